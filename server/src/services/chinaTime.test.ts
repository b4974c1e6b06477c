import { describe, expect, it } from 'vitest';
import { chinaDay, chinaMonth } from './chinaTime.ts';

describe('chinaDay', () => {
  it.each([
    ['2025-03-01T00:00:00Z', '2025-03-01'],
    ['2025-03-01T15:59:59.999Z', '2025-03-01'],
    ['2025-03-01T16:00:00Z', '2025-03-02'],
    ['2024-12-31T17:30:00Z', '2025-01-01'],
  ])('%s is %s in China', (at, day) => {
    expect(chinaDay(new Date(at))).toBe(day);
  });
});

describe('chinaMonth', () => {
  it.each([
    ['2025-03-15T04:00:00Z', '2025-02-28T16:00:00.000Z', '2025-03-31T16:00:00.000Z'],
    ['2024-12-31T17:30:00Z', '2024-12-31T16:00:00.000Z', '2025-01-31T16:00:00.000Z'],
    ['2025-12-31T15:59:59Z', '2025-11-30T16:00:00.000Z', '2025-12-31T16:00:00.000Z'],
  ])('%s lies in the China month [%s, %s)', (at, from, to) => {
    expect(chinaMonth(new Date(at))).toEqual({ from, to });
  });
});
