import { describe, expect, it } from 'vitest';
import { applyScreenFactors, h, r, screenFactors, sp, w } from './screen';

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
});
