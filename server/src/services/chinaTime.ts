/** China keeps UTC+8 all year: the zone users mean by "today" and "this month". */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** `at` moved so that its UTC fields read China's wall clock. */
export function chinaClock(at: Date): Date {
  return new Date(at.getTime() + CHINA_OFFSET_MS);
}

/** The instant at which China's wall clock reads these fields (months from 1). */
export function fromChinaClock(year: number, month: number, day = 1, h = 0, mi = 0, s = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, h, mi, s) - CHINA_OFFSET_MS);
}

/** The calendar day in China at `at`, as "YYYY-MM-DD". */
export function chinaDay(at: Date): string {
  return chinaClock(at).toISOString().slice(0, 10);
}

/** China time with its offset: what the app shows, whatever zone the phone is in. */
export function chinaTime(iso: string): string {
  const at = chinaClock(new Date(iso)).toISOString();
  return `${at.slice(0, 10)}T${at.slice(11, 19)}+08:00`;
}

type Month = Readonly<{ from: string; to: string }>;

// Every wallet summary asks for the month; it changes once a month.
let lastMonth: { day: string; month: Month } | undefined;

/** The China calendar month of `at` as ISO times [from, to). */
export function chinaMonth(at: Date): Month {
  const day = chinaDay(at);
  if (lastMonth?.day === day) return lastMonth.month;
  const [year, month] = day.split('-').map(Number);
  const start = (y: number, m: number) => fromChinaClock(y, m).toISOString();
  lastMonth = { day, month: Object.freeze({ from: start(year, month), to: start(year, month + 1) }) };
  return lastMonth.month;
}
