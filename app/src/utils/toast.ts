import type { ToastOptions } from 'vant';

type VantToast = typeof import('./vantToast');
let vantToast: Promise<VantToast> | undefined;

// The toast component and its CSS load with the first toast: the start-up shows none.
function show(options: ToastOptions): void {
  vantToast ??= import('./vantToast');
  vantToast.then(
    ({ showToast }) => void showToast(options),
    (e: unknown) => {
      // A later toast tries again (a browser that lost the network for a moment).
      vantToast = undefined;
      console.warn('toast not shown', options.message, e);
    },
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
