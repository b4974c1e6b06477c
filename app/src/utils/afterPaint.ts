/**
 * Settles once what is on the page now has been painted and the next frame has begun, so
 * that work started then holds up neither that frame nor the one after it. A hidden page
 * draws no frames: it settles at once, and at the latest after `fallbackMs`.
 */
export function afterPaint(win: Window = window, fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (win.document.visibilityState === 'hidden') return void win.setTimeout(resolve, 0);
    const timer = win.setTimeout(resolve, fallbackMs);
    // A frame callback runs before that frame's paint; a task queued from the next one, after it.
    win.requestAnimationFrame(() =>
      win.requestAnimationFrame(() =>
        win.setTimeout(() => {
          win.clearTimeout(timer);
          resolve();
        }, 0),
      ),
    );
  });
}

/** Settles when the page is next idle, at the latest after `timeoutMs`. */
export function whenIdle(win: Window = window, timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else win.setTimeout(resolve, 0);
  });
}
