/**
 * Calendar-day arithmetic for the grid. A day is a Date at 00:00 UTC of that calendar day:
 * that is the value the grid hands out, so callers can use its time value as a key.
 * Any other instant (such as "now") counts by the phone's local calendar.
 */
export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

export const calendarFormats: readonly CalendarFormat[] = ['month', 'twoWeeks', 'week'];

export const formatLabels: Record<CalendarFormat, string> = { month: '月', twoWeeks: '2周', week: '周' };

/** Weeks start on Monday, as calendars in China do. */
export const weekdayLabels = ['一', '二', '三', '四', '五', '六', '日'] as const;

const DAY_MS = 86_400_000;

export function utcDay(year: number, month: number, date: number): Date {
  return new Date(Date.UTC(year, month - 1, date));
}

function isUtcMidnight(date: Date): boolean {
  return date.getTime() % DAY_MS === 0;
}

/** The calendar day of `date`, as the grid's day value. */
export function dayOf(date: Date): Date {
  if (isUtcMidnight(date)) return new Date(date.getTime());
  return utcDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (!a || !b) return false;
  return dayOf(a).getTime() === dayOf(b).getTime();
}

export function addDays(day: Date, n: number): Date {
  return new Date(day.getTime() + n * DAY_MS);
}

export function startOfWeek(day: Date): Date {
  return addDays(day, -((day.getUTCDay() + 6) % 7));
}

export function firstOfMonth(day: Date, monthDelta = 0): Date {
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + monthDelta, 1));
}

function lastOfMonth(day: Date): Date {
  return addDays(firstOfMonth(day, 1), -1);
}

export function clampDay(day: Date, firstDay: Date, lastDay: Date): Date {
  const t = Math.min(Math.max(day.getTime(), dayOf(firstDay).getTime()), dayOf(lastDay).getTime());
  return new Date(t);
}

export function isWithinRange(day: Date, firstDay: Date, lastDay: Date): boolean {
  const t = dayOf(day).getTime();
  return t >= dayOf(firstDay).getTime() && t <= dayOf(lastDay).getTime();
}

export function monthTitle(day: Date): string {
  return `${day.getUTCFullYear()}年${day.getUTCMonth() + 1}月`;
}

function monthIndex(day: Date): number {
  return day.getUTCFullYear() * 12 + day.getUTCMonth();
}

/** One page of the grid: its first and last shown day (whole weeks) and its month, if a month page. */
export interface CalendarPage {
  format: CalendarFormat;
  start: Date;
  end: Date;
  /** The month a month page belongs to; days of other months on it are drawn as outside. */
  month?: Date;
}

/**
 * The page of `format` that holds `anchor`. Two-week pages are counted from the week of
 * `firstDay`, so paging and tapping never shift them under the finger.
 */
export function pageOf(format: CalendarFormat, anchor: Date, firstDay: Date): CalendarPage {
  const day = dayOf(anchor);
  if (format === 'month') {
    const month = firstOfMonth(day);
    return { format, start: startOfWeek(month), end: addDays(startOfWeek(lastOfMonth(month)), 6), month };
  }
  const week = startOfWeek(day);
  if (format === 'week') return { format, start: week, end: addDays(week, 6) };
  const base = startOfWeek(dayOf(firstDay));
  const pairs = Math.floor((week.getTime() - base.getTime()) / (14 * DAY_MS));
  const start = addDays(base, pairs * 14);
  return { format, start, end: addDays(start, 13) };
}

export function pageDays(page: CalendarPage): Date[] {
  const count = Math.round((page.end.getTime() - page.start.getTime()) / DAY_MS) + 1;
  return Array.from({ length: count }, (_, i) => addDays(page.start, i));
}

export function isOutsideDay(page: CalendarPage, day: Date): boolean {
  return page.month !== undefined && monthIndex(day) !== monthIndex(page.month);
}

/** The page `delta` pages away, or undefined when it would lie wholly outside the range. */
export function shiftPage(
  page: CalendarPage,
  delta: number,
  firstDay: Date,
  lastDay: Date,
): CalendarPage | undefined {
  const next =
    page.format === 'month'
      ? pageOf('month', firstOfMonth(page.month!, delta), firstDay)
      : pageOf(page.format, addDays(page.start, delta * (page.format === 'week' ? 7 : 14)), firstDay);
  const first = dayOf(firstDay).getTime();
  const last = dayOf(lastDay).getTime();
  if (next.month) {
    const m = monthIndex(next.month);
    return m >= monthIndex(dayOf(firstDay)) && m <= monthIndex(dayOf(lastDay)) ? next : undefined;
  }
  return next.end.getTime() >= first && next.start.getTime() <= last ? next : undefined;
}

/** The focused day a page stands for once the user pages to it: its first day within the range. */
export function pageFocus(page: CalendarPage, firstDay: Date, lastDay: Date): Date {
  return clampDay(page.month ?? page.start, firstDay, lastDay);
}
