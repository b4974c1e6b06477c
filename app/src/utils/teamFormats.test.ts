/*
 * Pins the exact texts that several formatting helpers produce: masked ids, a one-month time
 * range, grouped numbers, yuan amounts and gold rows. Each helper is fed a table of inputs, mostly
 * edge cases. The time range is also computed under several device time zones, because its result
 * has to be in China time everywhere.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { goldAmountText } from '../pages/my/goldRecord/goldRecordTexts';
import { GetDateTime } from './getDateTime';
import { maskUid } from './maskUid';
import { fenToShortYuanText, formatNumber } from './numberFormat';

describe('maskUid', () => {
  // Five to fifteen characters show only the first four, the 19-character id also its last four,
  // and four characters none. The run of marks has the same length each time, so it does not tell
  // how long the id is.
  it.each([
    ['1234567890123456789', '1234✱✱✱✱✱✱6789'],
    ['123456789012345', '1234✱✱✱✱✱✱'],
    ['12345678', '1234✱✱✱✱✱✱'],
    ['12345', '1234✱✱✱✱✱✱'],
    ['1234', '✱✱✱✱✱✱'],
    ['', ''],
    [undefined, ''],
  ])('masks %s as %s', (uid, masked) => {
    expect(maskUid(uid)).toBe(masked);
  });
});

describe('GetDateTime.getOneMonthTimeRange', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  /** An instant given by its China wall-clock fields. */
  const inChina = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(Date.UTC(y, mo, d, h - 8, mi, s, 789));

  // A day missing from the previous month rolls forward: 31 March 2025 goes to 31 February, which
  // is 3 March, or 2 March in the leap year 2024. The start is at midnight, the end keeps its
  // time.
  it.each([
    [[2026, 0, 15, 9, 30, 5], '2025-12-15 00:00:00', '2026-01-15 09:30:05'],
    [[2025, 2, 31, 12, 0, 0], '2025-03-03 00:00:00', '2025-03-31 12:00:00'],
    [[2024, 2, 31, 12, 0, 0], '2024-03-02 00:00:00', '2024-03-31 12:00:00'],
    [[2025, 4, 31, 23, 59, 59], '2025-05-01 00:00:00', '2025-05-31 23:59:59'],
    [[2024, 1, 29, 8, 0, 0], '2024-01-29 00:00:00', '2024-02-29 08:00:00'],
    [[2026, 0, 1, 0, 0, 0], '2025-12-01 00:00:00', '2026-01-01 00:00:00'],
    [[2025, 11, 31, 18, 5, 9], '2025-12-01 00:00:00', '2025-12-31 18:05:09'],
  ])('on %j China time runs from %s to %s', ([y, mo, d, h, mi, s], start, end) => {
    expect(GetDateTime.getOneMonthTimeRange(inChina(y, mo, d, h, mi, s))).toEqual({ start, end });
  });

  it.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Pacific/Kiritimati'])(
    'is the same China-time range with the device in %s',
    (tz) => {
      process.env.TZ = tz;
      // 01:30 UTC on 15 January: the 14th in New York, the 15th in China and on Kiritimati.
      const range = GetDateTime.getOneMonthTimeRange(new Date(Date.UTC(2026, 0, 15, 1, 30, 5)));
      expect(range).toEqual({ start: '2025-12-15 00:00:00', end: '2026-01-15 09:30:05' });
    },
  );
});

describe('number texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
  ])('formatNumber(%d) is %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  // Trailing zeros are cut down to one decimal, so 150 gives 1.5 and 100 gives 1.0, while 35 keeps
  // both digits.
  it.each([
    [35, '0.35'],
    [150, '1.5'],
    [100, '1.0'],
    [3, '0.03'],
  ])('the yuan of %d fen is %s', (fen, text) => {
    expect(fenToShortYuanText(fen)).toBe(text);
  });

  it.each([
    [{ type: 0, amount: 300 }, '+300金币'],
    [{ type: 1, amount: 3000 }, '-3000金币'],
    [{ type: 2, amount: 5 }, ''],
    [{ type: 0, amount: undefined }, ''],
  ])('a gold row of %j shows %j', (record, text) => {
    expect(goldAmountText(record)).toBe(text);
  });
});
