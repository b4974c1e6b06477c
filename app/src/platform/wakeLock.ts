import { KeepAwake } from '@capacitor-community/keep-awake';

/** Keeps the screen on while the app is in front. Not every browser can; then the screen may sleep. */
export async function keepScreenOn(): Promise<void> {
  try {
    await KeepAwake.keepAwake();
  } catch {
    // unsupported here, or refused (a browser asks for a visible page)
  }
}
