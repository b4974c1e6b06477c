import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `fn(true)` when the app comes to the front and `fn(false)` when it leaves; yields the unsubscribe. */
export function onAppStateChange(fn: (isActive: boolean) => void): () => void {
  if (!Capacitor.isNativePlatform()) {
    const onVisibility = () => fn(!document.hidden);
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
  const handle = App.addListener('appStateChange', ({ isActive }) => fn(isActive));
  return () => void handle.then((h) => h.remove());
}
