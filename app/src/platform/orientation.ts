import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Holds the screen in portrait. */
export async function lockPortrait(): Promise<void> {
  // In a browser the plugin's web side only forwards to the Screen Orientation API; asking
  // it directly spares loading that code before the app can start.
  if (!Capacitor.isNativePlatform()) {
    // Desktop browsers (and pages not in full screen) cannot lock; the app stays a phone-width column.
    await globalThis.screen?.orientation?.lock?.('portrait').catch(() => {});
    return;
  }
  await ScreenOrientation.lock({ orientation: 'portrait' });
}
