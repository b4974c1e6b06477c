/*
 * Checks that overlapping calls share one run and that a finished run, successful or failed, makes
 * way for a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './oneAtATime';

function pending() {
  // The promise executor runs synchronously, so this is assigned before the return below reads it.
  let settle!: { resolve: (v: number) => void; reject: (e: Error) => void };
  const promise = new Promise<number>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('oneAtATime', () => {
  it('joins a call made while a run is under way, and runs again once it has ended', async () => {
    const runs = [pending(), pending()];
    // The mock records a call before running its body, so the first call sees length 1 and takes
    // runs[0].
    const action = vi.fn(() => runs[action.mock.calls.length - 1].promise);
    const once = oneAtATime(action);
    const first = once();
    const second = once();
    expect(action).toHaveBeenCalledOnce();
    runs[0].resolve(1);
    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);
    const third = once();
    expect(action).toHaveBeenCalledTimes(2);
    runs[1].resolve(2);
    await expect(third).resolves.toBe(2);
  });

  it('lets a failed run end like a successful one', async () => {
    const action = vi.fn(async () => {
      throw new Error('refused');
    });
    const once = oneAtATime(action);
    await expect(Promise.all([once(), once()])).rejects.toThrow('refused');
    await expect(once()).rejects.toThrow('refused');
    // Three calls but two runs: the first two shared one failure.
    expect(action).toHaveBeenCalledTimes(2);
  });
});
