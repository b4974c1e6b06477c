/*
 * Exercises the tap guard on a fake clock, so windows open and close without real waiting. The
 * guard keeps its windows in one map for the whole module, which is why each test starts by
 * clearing it. The first group covers the fixed one-second window, the second the variant that
 * holds the window until a promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetThrottle, throttle, throttleUntilDone } from './throttle';

beforeEach(() => {
  // The fake timers replace `Date` too, so the guard's default `Date.now()` moves with
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  resetThrottle();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('throttle', () => {
  it('runs the first call at once and drops the calls within the second', () => {
    const action = vi.fn();
    expect(throttle('hongbao', action)).toBe(true);
    expect(action).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(999);
    expect(throttle('hongbao', action)).toBe(false);
    expect(action).toHaveBeenCalledOnce();
  });

  it('runs again once the second has passed, opening a new window from then', () => {
    const action = vi.fn();
    throttle('qiandao', action);
    // At exactly 1000 ms the window is over, as the guard drops calls only while `now < until`.
    // The new window lasts until 2000, so the call at 1500 is dropped.
    vi.advanceTimersByTime(1000);
    expect(throttle('qiandao', action)).toBe(true);
    vi.advanceTimersByTime(500);
    expect(throttle('qiandao', action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('shares one window between the buttons of one tag and none between tags', () => {
    const login = vi.fn();
    const redPacket = vi.fn();
    const sms = vi.fn();
    throttle('hongbao', login);
    throttle('hongbao', redPacket);
    throttle('getsmsCode', sms);
    expect(login).toHaveBeenCalledOnce();
    expect(redPacket).not.toHaveBeenCalled();
    expect(sms).toHaveBeenCalledOnce();
  });

  it('keeps the window open after an action that fails, and reports only unexpected failures', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The guard tells an expected failure by its `name` alone.
    const failed = Object.assign(new Error('offline'), { name: 'RequestFailed' });
    throttle('revenue', () => Promise.reject(failed));
    throttle('sign', () => {
      throw new Error('bug');
    });
    // Lets the rejection handler of `revenue` run first, so that a wrong report of it would be
    // counted below.
    await Promise.resolve();
    expect(throttle('revenue', vi.fn())).toBe(false);
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0][0])).toContain('"sign"');
    log.mockRestore();
  });
});

describe('throttleUntilDone', () => {
  it('keeps the window open while a slow look-up runs, and for the second when it is quick', async () => {
    let finish = () => {};
    // Each call puts its own resolver in `finish`, so `finish()` ends the latest look-up.
    const slow = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(throttleUntilDone('advertTask', slow)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(throttleUntilDone('advertTask', slow)).toBe(false);
    finish();
    // Runs the pending promise callbacks without moving the clock. The window then ends at
    // max(1000, 5000) = 5000 ms after the start, which is now, so the next call runs.
    await vi.advanceTimersByTimeAsync(0);
    expect(throttleUntilDone('advertTask', slow)).toBe(true);
    expect(slow).toHaveBeenCalledTimes(2);

    finish();
    await vi.advanceTimersByTimeAsync(1000);
    const quick = vi.fn(async () => {});
    throttleUntilDone('sign', quick);
    // The quick action has finished, but its window still ends at max(1000, 0) = 1000 ms after the
    // tap.
    await vi.advanceTimersByTimeAsync(500);
    expect(throttleUntilDone('sign', quick)).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(throttleUntilDone('sign', quick)).toBe(true);
  });

  it('opens again after a failed action', async () => {
    const failing = vi.fn(() => Promise.reject(Object.assign(new Error('x'), { name: 'RequestFailed' })));
    throttleUntilDone('adVideoTask', failing);
    // The rejection also ends the unlimited window, which falls back to one second from the tap.
    await vi.advanceTimersByTimeAsync(1000);
    expect(throttleUntilDone('adVideoTask', failing)).toBe(true);
  });
});
