import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';

let webLock: WakeLockSentinel | null = null;
let reacquiring = false;

/** A browser drops the lock whenever the page is hidden; it is taken again on return. */
async function requestWebLock(): Promise<void> {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator))
    throw new Error('Screen Wake Lock API not available in this browser');
  void webLock?.release();
  webLock = await navigator.wakeLock.request('screen');
  if (reacquiring) return;
  reacquiring = true;
  const again = () => {
    if (document.visibilityState === 'visible') void requestWebLock().catch(() => {});
  };
  document.addEventListener('visibilitychange', again);
  document.addEventListener('fullscreenchange', again);
}

/** Keeps the screen on while the app is in front. Not every browser can; then the screen may sleep. */
export async function keepScreenOn(): Promise<void> {
  try {
    // In a browser the plugin's web side is this same request; asked directly, no code to load first.
    await (Capacitor.isNativePlatform() ? KeepAwake.keepAwake() : requestWebLock());
  } catch {
    // unsupported here, or refused (a browser asks for a visible page)
  }
}
