import { Capacitor } from '@capacitor/core';

/**
 * Holds the screen in portrait in a browser. On the phone the app sets no lock of its own:
 * the main activity's `sensorPortrait` in the Android manifest keeps it portrait both ways
 * up, and a runtime portrait lock would allow upright only.
 */
export async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  // Desktop browsers (and pages not in full screen) cannot lock; the app stays a phone-width column.
  await globalThis.screen?.orientation?.lock?.('portrait').catch(() => {});
}
