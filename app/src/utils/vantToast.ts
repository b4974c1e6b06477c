// Function calls do not pull in their component's CSS the way template tags do.
import 'vant/es/toast/style';

import { showToast as show, type ToastOptions } from 'vant';

/** Vant's toast, announced as a status message rather than as an unnamed dialog. */
export function showToast(options: ToastOptions): void {
  show(options);
  // After the render that `show` has queued.
  queueMicrotask(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    }
  });
}
