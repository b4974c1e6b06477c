/*
 * Checks both cool-down classes against in-memory preferences, with fake timers standing in for
 * the seconds. `Cooldown` rests at 120 and `RedEnvelopeCooldown` at 0, so the same saved number
 * can mean idle for one and running for the other. The cases follow the value through load, tick,
 * save and stop, and the last group disposes a cool-down while its load is still waiting for the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cooldown, formatSeconds } from './cooldown';
import { RedEnvelopeCooldown, chestCooldown } from './floatingRewards';
import type { PreferenceStore } from '../../platform/preferences';
import { memoryPreferences } from '../../testing/preferences';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('formatSeconds', () => {
  it.each([
    [120, '02:00'],
    [119, '01:59'],
    [60, '01:00'],
    [5, '00:05'],
    [0, '00:00'],
  ])('%i reads %s', (s, text) => expect(formatSeconds(s)).toBe(text));
});

describe('Cooldown', () => {
  // The displayed and the saved value part at the end: tick 1 gives 119, tick 120 gives 0, and
  // tick 121 resets the display to 120 without saving, so the key keeps 0.
  it('counts 119 down to 0, saving each second, and is idle again on the tick after 0', async () => {
    const { prefs, read } = memoryPreferences();
    const c = new Cooldown('remainingSeconds1', prefs);
    c.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.seconds.value, c.formatted(), read('remainingSeconds1')]).toEqual([119, '01:59', 119]);
    await vi.advanceTimersByTimeAsync(119_000);
    expect([c.seconds.value, read('remainingSeconds1')]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.seconds.value, c.isRunning, read('remainingSeconds1')]).toEqual([120, false, 0]);
  });

  // Columns are the case, the saved value, the seconds after loading and whether a timer runs. 0
  // lies within the range and differs from the idle 120, so it starts a timer; 500 and -3 are out
  // of range and read as idle.
  it.each<[string, unknown, number, boolean]>([
    ['nothing saved', undefined, 120, false],
    ['57 saved: resumes there', 57, 57, true],
    ['0 saved: counting, idle on the first tick', 0, 0, true],
    ['a value past the cool-down', 500, 120, false],
    ['a negative value', -3, 120, false],
  ])('restores %s', async (_, saved, seconds, running) => {
    const { prefs } = memoryPreferences(saved === undefined ? {} : { remainingSeconds2: saved });
    const c = new Cooldown('remainingSeconds2', prefs);
    await c.load();
    expect([c.seconds.value, c.isRunning]).toEqual([seconds, running]);
    // Only the saved 0 goes on: its first tick finds a value below 1 and goes idle without
    // counting down.
    if (seconds === 0) {
      await vi.advanceTimersByTimeAsync(1000);
      expect([c.seconds.value, c.isRunning]).toEqual([120, false]);
    }
  });

  // The second start at 600 ms clears the first timer, which would have ticked at 1000 ms. At 1200
  // ms nothing has been taken off yet; the first tick comes at 1600 ms.
  it('keeps one timer: starting again restarts the second', async () => {
    const c = new Cooldown('k', memoryPreferences().prefs);
    c.start();
    await vi.advanceTimersByTimeAsync(600);
    c.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(c.seconds.value).toBe(120);
    await vi.advanceTimersByTimeAsync(400);
    expect(c.seconds.value).toBe(119);
  });
});

describe('RedEnvelopeCooldown', () => {
  // With nothing saved the seconds are 0, which means ready here. The first tap sets them to 120,
  // so the second finds a value other than 0 and returns false without running the action.
  it('is full and ready the first time; a tap runs the action once and starts over at 120', async () => {
    const { prefs, read } = memoryPreferences();
    const e = new RedEnvelopeCooldown(prefs);
    await e.load();
    expect([e.redEnvelopRemainingSeconds.value, e.progress.value]).toEqual([0, 1]);
    const onTap = vi.fn();
    expect(e.tap(onTap)).toBe(true);
    expect(e.tap(onTap)).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect([e.redEnvelopRemainingSeconds.value, e.progress.value]).toEqual([120, 0]);
    // Sixty ticks leave 60, and the ring stands at 1 - 60 / 120 = 0.5.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([
      e.redEnvelopRemainingSeconds.value,
      e.progress.value,
      read('redEnvelopRemainingSeconds'),
    ]).toEqual([60, 0.5, 60]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([e.redEnvelopRemainingSeconds.value, e.progress.value]).toEqual([0, 1]);
    // At 0 the timer still runs until its next tick, so it is stopped by hand.
    e.stop();
  });

  it('continues from 57 when shown again, and only advances while shown', async () => {
    const { prefs } = memoryPreferences({ redEnvelopRemainingSeconds: 57 });
    const e = new RedEnvelopeCooldown(prefs);
    await e.load();
    expect(e.redEnvelopRemainingSeconds.value).toBe(57);
    // Two ticks save 56 and then 55. The 30 seconds after `stop` are not made up for: no clock
    // time is stored, only the seconds left.
    await vi.advanceTimersByTimeAsync(2000);
    e.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    const again = new RedEnvelopeCooldown(prefs);
    await again.load();
    expect(again.redEnvelopRemainingSeconds.value).toBe(55);
    expect(again.tap(vi.fn())).toBe(false);
    again.stop();
  });
});

describe('a cool-down whose screen goes while its saved seconds are read', () => {
  // Both classes offer `load`, `dispose` and `isRunning`, so one body covers them, with `make`
  // building the one under test.
  it.each([
    ['the chest', 'remainingSeconds', (prefs: PreferenceStore) => chestCooldown(prefs)],
    [
      'the red envelope',
      'redEnvelopRemainingSeconds',
      (prefs: PreferenceStore) => new RedEnvelopeCooldown(prefs),
    ],
  ])('%s starts no timer afterwards, and a new screen has the key to itself', async (_, key, make) => {
    const { prefs, read } = memoryPreferences({ [key]: 60 });
    let release = () => {};
    const slow: PreferenceStore = {
      ...prefs,
      // Keeps the read pending until `release` is called. `load` calls `getInt` before it first
      // waits, so `release` is already the real one when the test uses it.
      getInt: (k) => new Promise((resolve) => (release = () => resolve(prefs.getInt(k)))),
    };
    const left = make(slow);
    const loading = left.load();
    // Disposed while `load` waits: it then still sets the seconds and calls `start`, which returns
    // at once because of the `disposed` flag.
    left.dispose();
    release();
    await loading;
    expect(left.isRunning).toBe(false);

    const back = make(prefs);
    await back.load();
    await vi.advanceTimersByTimeAsync(3000);
    // One timer counts the key: three seconds take three off.
    expect(read(key)).toBe(57);
    // After `dispose` nothing is written any more, so three further seconds leave the key at 57.
    back.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(read(key)).toBe(57);
  });
});
