import type { ToastOptions } from 'vant';
import { lazyModule } from '../core/lazyModule';

// The toast component and its CSS load with the first toast: the start-up shows none. A
// later toast tries again after a failed load (a browser that lost the network for a moment).
const loadVantToast = lazyModule(() => import('./vantToast'));

function show(options: ToastOptions): void {
  loadVantToast().then(
    ({ showToast }) => void showToast(options),
    (e: unknown) => console.warn('toast not shown', options.message, e),
  );
}

/** The app's standard toast: white 16sp text on dark grey, centred, short. */
export class Toash {
  static showToast(text: string): void {
    show({
      message: text,
      position: 'middle',
      duration: 2000,
      className: 'tv-toast',
      forbidClick: false,
    });
  }

  /** The plain variant: black background. */
  static showPlainToast(text: string): void {
    show({ message: text, position: 'middle', duration: 2000, className: 'tv-toast tv-toast--plain' });
  }
}
