import { showToast } from 'vant';
// Function calls do not pull in their component's CSS the way template tags do.
import 'vant/es/toast/style';

/** The app's standard toast: white 16sp text on dark grey, centred, short. */
export class Toash {
  static showToast(text: string): void {
    showToast({
      message: text,
      position: 'middle',
      duration: 2000,
      className: 'tv-toast',
      forbidClick: false,
    });
  }

  /** The plain variant: black background. */
  static showPlainToast(text: string): void {
    showToast({ message: text, position: 'middle', duration: 2000, className: 'tv-toast tv-toast--plain' });
  }
}
