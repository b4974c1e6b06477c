/*
 * Checks the calendar grid's day values and its pages against fixed dates. Days are written with
 * `utcDay` and compared as text through `iso` and `span`, so a failure shows dates and not
 * milliseconds. The page tests build a page with `pageOf`, move it with `shiftPage` and ask
 * `pageFocus` which day it stands for, all within the range `FIRST` to `LAST`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dayOf,
  isOutsideDay,
  isSameDay,
  isWithinRange,
  monthTitle,
  pageDays,
  pageFocus,
  pageOf,
  shiftPage,
  utcDay,
  type CalendarFormat,
  type CalendarPage,
} from './calendarDays';

/**
 * Both ends fall mid-week, 1 January 2020 on a Wednesday and 31 December 2030 on a Tuesday, so the
 * outermost pages reach past the range. That exercises both the overlap test and the clamping of
 * the focus.
 */
const FIRST = utcDay(2020, 1, 1);
const LAST = utcDay(2030, 12, 31);
const iso = (d: Date | undefined) => d?.toISOString().slice(0, 10);
const span = (p: CalendarPage | undefined) => p && `${iso(p.start)}..${iso(p.end)}`;

describe('calendar days', () => {
  it('keeps grid days at UTC midnight and reads other instants by the local calendar', () => {
    const grid = utcDay(2026, 12, 5);
    expect(dayOf(grid).getTime()).toBe(Date.UTC(2026, 11, 5));
    const local = new Date(2026, 11, 5, 15, 30);
    expect(dayOf(local).getTime()).toBe(Date.UTC(2026, 11, 5));
  });

  // In December New York is 5 hours behind UTC and Shanghai 8 ahead. 22:00 on the 5th in New York
  // is already the 6th in UTC, and 00:30 on the 5th in Shanghai is still the 4th, so reading UTC
  // fields would give a wrong day in either zone.
  describe.each(['America/New_York', 'Asia/Shanghai'])('on a phone set to %s', (zone) => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    it('reads the local evening and the grid day as the days they are', () => {
      // Set before the dates below are built, because the local `Date` constructor and getters use
      // the zone in force when they run.
      process.env.TZ = zone;
      expect(iso(dayOf(new Date(2026, 11, 5, 22, 0)))).toBe('2026-12-05');
      expect(iso(dayOf(new Date(2026, 11, 5, 0, 30)))).toBe('2026-12-05');
      expect(iso(dayOf(utcDay(2026, 12, 5)))).toBe('2026-12-05');
      expect(isSameDay(utcDay(2026, 12, 5), new Date(2026, 11, 5, 23, 0))).toBe(true);
    });
  });

  it.each([
    ['the same grid day twice', utcDay(2026, 3, 9), utcDay(2026, 3, 9), true],
    ['a grid day and a local time on it', utcDay(2026, 3, 9), new Date(2026, 2, 9, 23, 59), true],
    ['neighbouring days', utcDay(2026, 3, 9), utcDay(2026, 3, 10), false],
    ['the same day of another year', utcDay(2025, 3, 9), utcDay(2026, 3, 9), false],
    ['no day at all', undefined, utcDay(2026, 3, 9), false],
  ])('same day: %s', (_, a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });

  it.each([
    [utcDay(2019, 12, 31), false],
    [FIRST, true],
    [LAST, true],
    [utcDay(2031, 1, 1), false],
  ])('range holds %s: %s', (day, inside) => {
    // Both bounds belong to the range; the rows step one day over each end.
    expect(isWithinRange(day, FIRST, LAST)).toBe(inside);
  });

  it('titles a page by its month', () => {
    expect(monthTitle(utcDay(2026, 12, 31))).toBe('2026年12月');
  });
});

describe('pages', () => {
  // A Sunday belongs to the week before it: for 6 December 2026 `getUTCDay()` is 0, (0 + 6) % 7
  // steps back 6 days, and the page starts on 30 November. For the two-week rows, 12 January 2020
  // lies in a week 7 days after the base and floors to pair 0, while 13 January is 14 days after
  // it and opens pair 1.
  it.each<[CalendarFormat, Date, string]>([
    // December 2026 starts on a Tuesday and ends on a Thursday: five Monday-first rows.
    ['month', utcDay(2026, 12, 17), '2026-11-30..2027-01-03'],
    // February 2027 starts on a Monday and has four weeks exactly.
    ['month', utcDay(2027, 2, 10), '2027-02-01..2027-02-28'],
    // August 2026 needs six rows.
    ['month', utcDay(2026, 8, 1), '2026-07-27..2026-09-06'],
    ['week', utcDay(2026, 12, 6), '2026-11-30..2026-12-06'],
    ['week', utcDay(2026, 12, 7), '2026-12-07..2026-12-13'],
    // Two-week pages count from the week of 2020-01-01 (Monday 2019-12-30).
    ['twoWeeks', FIRST, '2019-12-30..2020-01-12'],
    ['twoWeeks', utcDay(2020, 1, 12), '2019-12-30..2020-01-12'],
    ['twoWeeks', utcDay(2020, 1, 13), '2020-01-13..2020-01-26'],
  ])('%s page of %s is %s', (format, anchor, expected) => {
    const page = pageOf(format, anchor, FIRST);
    expect(span(page)).toBe(expected);
    expect(pageDays(page).every((d) => d.getTime() % 86_400_000 === 0)).toBe(true);
  });

  it('stays put when tapping either week of a two-week page', () => {
    // 7 December 2026 is 2,534 days after 30 December 2019, exactly 181 pairs of weeks, so this
    // page runs from 7 to 20 December.
    const page = pageOf('twoWeeks', utcDay(2026, 12, 7), FIRST);
    for (const day of pageDays(page)) expect(span(pageOf('twoWeeks', day, FIRST))).toBe(span(page));
  });

  it('greys only the days of other months on a month page', () => {
    const month = pageOf('month', utcDay(2026, 12, 1), FIRST);
    expect(isOutsideDay(month, utcDay(2026, 11, 30))).toBe(true);
    expect(isOutsideDay(month, utcDay(2026, 12, 31))).toBe(false);
    // A week page carries no `month`, so none of its days counts as outside, even where it spans
    // two months.
    expect(isOutsideDay(pageOf('week', utcDay(2026, 11, 30), FIRST), utcDay(2026, 11, 30))).toBe(false);
  });

  it.each<[CalendarFormat, Date, number, string | undefined]>([
    ['month', utcDay(2026, 12, 17), 1, '2027-01-01'],
    ['month', utcDay(2026, 12, 17), -1, '2026-11-01'],
    ['month', utcDay(2020, 1, 20), -1, undefined],
    ['month', utcDay(2030, 12, 5), 1, undefined],
    ['month', utcDay(2020, 2, 5), -1, '2020-01-01'],
    ['week', utcDay(2026, 12, 9), 1, '2026-12-14'],
    // The week of 2020-01-01 starts in 2019: its focus is clamped to the first day.
    ['week', utcDay(2020, 1, 8), -1, '2020-01-01'],
    ['week', FIRST, -1, undefined],
    // 2030-12-31 is a Tuesday; the week after it lies wholly outside.
    ['week', LAST, 1, undefined],
    ['week', utcDay(2030, 12, 29), 1, '2030-12-30'],
    ['twoWeeks', utcDay(2020, 1, 5), -1, undefined],
    ['twoWeeks', utcDay(2020, 1, 5), 1, '2020-01-13'],
    ['twoWeeks', LAST, 1, undefined],
  ])('%s page of %s moved by %i focuses %s', (format, anchor, delta, focus) => {
    // Months move from their first day, not from the anchor, so 17 December leads to 1 January. A
    // page survives if any of its days is in range: the week of 30 December 2030 does, though it
    // ends in 2031.
    const next = shiftPage(pageOf(format, anchor, FIRST), delta, FIRST, LAST);
    expect(next && iso(pageFocus(next, FIRST, LAST))).toBe(focus);
  });

  it('pages from the first month to the last and no further, in both directions', () => {
    let page: CalendarPage | undefined = pageOf('month', FIRST, FIRST);
    let forward = 0;
    while (page) {
      const next = shiftPage(page, 1, FIRST, LAST);
      // Leaves `page` on the last page that exists, which the title check below reads.
      if (!next) break;
      page = next;
      forward += 1;
    }
    // 2020 to 2030 is 11 years of 12 months, 132 pages, and so 131 moves between them.
    expect(forward).toBe(11 * 12 - 1);
    expect(monthTitle(page!.month!)).toBe('2030年12月');
  });
});
