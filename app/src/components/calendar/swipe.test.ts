/*
 * Checks the three swipe decisions by plain numbers: the axis of a drag, how far the page follows
 * it, and where it ends.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, lockAxis, swipeResult } from './swipe';

describe('paging swipe', () => {
  it.each([
    [3, 2, undefined],
    [20, 4, 'x'],
    [-20, 4, 'x'],
    [6, 30, 'y'],
    [10, 10, 'y'],
  ])('a drag of (%i, %i) locks to %s', (dx, dy, axis) => {
    expect(lockAxis(dx, dy)).toBe(axis);
  });

  // At a width of 360 a drag is long beyond 90 px. One of 40 px turns the page only as a flick,
  // which needs more than 0.35 px per ms and more than 16 px.
  it.each([
    ['a long drag left', -120, 0, true, true, 1],
    ['a long drag right', 120, 0, true, true, -1],
    ['a short slow drag', -40, 0.1, true, true, 0],
    ['a short quick flick left', -40, -0.8, true, true, 1],
    ['a long drag flicked back', -120, 0.8, true, true, 0],
    ['a flick that turned back', -40, 0.8, true, true, 0],
    ['a long drag left on the last page', -200, -1, true, false, 0],
    ['a long drag right on the first page', 200, 1, false, true, 0],
  ])('%s gives %i', (_, dx, vx, canPrev, canNext, result) => {
    expect(swipeResult({ dx, vx, width: 360, canPrev, canNext })).toBe(result);
  });

  it('drags freely between pages and with resistance past the ends', () => {
    expect(dragOffset(-80, true, true)).toBe(-80);
    // Towards a missing page only a quarter of the movement shows: 80 px become 20.
    expect(dragOffset(-80, true, false)).toBe(-20);
    expect(dragOffset(80, false, true)).toBe(20);
  });
});
