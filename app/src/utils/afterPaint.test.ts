/*
 * Tests the timing of afterPaint with frames and time under manual control. The fake window queues
 * frame callbacks until a test calls its frame function, while its timers run on vitest's fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './afterPaint';

/** A window whose frames come only when `frame()` is called. */
function fakeWindow(visibilityState: DocumentVisibilityState) {
  let callbacks: FrameRequestCallback[] = [];
  const win = {
    document: { visibilityState },
    requestAnimationFrame: (cb: FrameRequestCallback) => callbacks.push(cb),
    // The global is looked up when called, so the fake timers installed before each test are the
    // ones used.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  } as unknown as Window;
  const frame = () => {
    // The queue is swapped before it runs, so a callback requested during this frame waits for the
    // next one.
    const due = callbacks;
    callbacks = [];
    due.forEach((cb) => cb(0));
  };
  return { win, frame };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('afterPaint', () => {
  it('settles after the frame that follows the painted one, not before', async () => {
    const { win, frame } = fakeWindow('visible');
    const settled = vi.fn();
    void afterPaint(win).then(settled);
    frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).not.toHaveBeenCalled();
    frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledOnce();
  });

  it.each([
    ['a hidden page, at once', 'hidden', 0],
    ['a visible page that draws no frame, at the fallback', 'visible', 1000],
  ] as const)('settles for %s', async (_, visibility, ms) => {
    const { win } = fakeWindow(visibility);
    const settled = vi.fn();
    void afterPaint(win).then(settled);
    // The visible case is still pending at 999 ms and settles at 1000; the hidden one needs only
    // the step below.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(settled).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledOnce();
  });
});
