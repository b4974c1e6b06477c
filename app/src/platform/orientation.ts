import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Holds the screen in portrait. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (e) {
    // Desktop browsers (and pages not in full screen) cannot lock; the app stays a phone-width column.
    if (Capacitor.isNativePlatform()) throw e;
  }
}
