import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's back key; yields the unsubscribe. While a listener is registered, Android no
 * longer closes the app on its own. In a browser this does nothing: the browser's back
 * button is handled through history (core/backKey).
 */
export function onBackButton(fn: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', () => fn());
  return () => void handle.then((h) => h.remove());
}
