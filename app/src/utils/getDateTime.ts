const two = (n: number) => String(n).padStart(2, '0');

/** A local time as "yyyy-MM-dd HH:mm:ss" (fractions of a second dropped). */
export function formatLocalDateTime(at: Date): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export const GetDateTime = {
  /**
   * From local midnight on today's day number in the previous month, to now. A day number
   * the previous month lacks carries over into the next (31 March → 3 March), which is what
   * `Date` does with it.
   */
  getOneMonthTimeRange(now = new Date()): { start: string; end: string } {
    const start = new Date(now.getFullYear(), now.getMonth() - 1, now.getDate());
    return { start: formatLocalDateTime(start), end: formatLocalDateTime(now) };
  },
};
