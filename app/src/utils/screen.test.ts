/*
 * Checks the scaling arithmetic, the CSS variables and `calc()` strings built from it, and the way
 * the factors follow a column element. The first tests call the pure functions directly. The last
 * one replaces `ResizeObserver` and the window size, then triggers the observer's callback by hand
 * and counts the style writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyScreenFactors, h, installScreenUnits, r, screenFactors, sp, w } from './screen';

describe('screen units', () => {
  it.each([
    // width, height → w, h (heights under 700 count as 700), r = the smaller, sp = w
    [360, 690, 1, 700 / 690, 1, 1],
    [360, 800, 1, 800 / 690, 1, 1],
    [480, 600, 480 / 360, 700 / 690, 700 / 690, 480 / 360],
    [320, 1380, 320 / 360, 2, 320 / 360, 320 / 360],
  ])('%i × %i', (width, height, fw, fh, fr, fsp) => {
    const f = screenFactors(width, height);
    expect(f.w).toBeCloseTo(fw, 6);
    expect(f.h).toBeCloseTo(fh, 6);
    expect(f.r).toBeCloseTo(fr, 6);
    expect(f.sp).toBeCloseTo(fsp, 6);
  });

  it('publishes the factors as px per design unit and writes sizes against them', () => {
    const el = document.createElement('div');
    applyScreenFactors(el, screenFactors(720, 1380));
    expect(el.style.getPropertyValue('--tv-w')).toBe('2.0000px');
    expect(el.style.getPropertyValue('--tv-h')).toBe('2.0000px');
    expect([w(45), h(50), r(8), sp(14)]).toEqual([
      'calc(45 * var(--tv-w))',
      'calc(50 * var(--tv-h))',
      'calc(8 * var(--tv-r))',
      'calc(14 * var(--tv-sp))',
    ]);
  });

  describe('following the column', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('writes the factors from the window at once, then follows what the column measures, writing only changes', () => {
      // Holds the callback handed to the observer. The stub never calls it by itself, so the test
      // decides when a measurement arrives.
      let report = () => {};
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            report = callback;
          }
          observe() {}
          disconnect() {}
        },
      );
      // Wider than the column's limit of 480, so the first width factor is 480 / 360 = 1.3333 and
      // not 1000 / 360.
      vi.stubGlobal('innerWidth', 1000);
      vi.stubGlobal('innerHeight', 1380);
      const column = document.createElement('div');
      const size = { width: 480, height: 1380 };
      // The getters read `size` on each access, so changing that object resizes the column.
      Object.defineProperty(column, 'clientWidth', { get: () => size.width });
      Object.defineProperty(column, 'clientHeight', { get: () => size.height });
      const writes = vi.spyOn(column.style, 'setProperty');

      installScreenUnits(column);
      // The column is as wide as it gets in a wide window, and nothing was measured for it.
      expect(column.style.getPropertyValue('--tv-w')).toBe(`${(480 / 360).toFixed(4)}px`);
      // One write for each of the four variables.
      expect(writes).toHaveBeenCalledTimes(4);

      // The column measures 480 × 1380, the same as the estimate from the window, so nothing is
      // written.
      report();
      expect(writes).toHaveBeenCalledTimes(4);
      size.width = 360;
      report();
      expect(column.style.getPropertyValue('--tv-w')).toBe('1.0000px');
      // A changed width rewrites all four variables, even though the height factor stays at 2.
      expect(writes).toHaveBeenCalledTimes(8);
    });
  });
});
