const two = (n: number) => String(n).padStart(2, '0');

/** China keeps UTC+8 all year; the server reads every records range as China time. */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The UTC fields of `wall` as "yyyy-MM-dd HH:mm:ss" (fractions of a second dropped). */
function formatWall(wall: Date): string {
  const date = `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
  return `${date} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
}

export const GetDateTime = {
  /**
   * From midnight on today's day number in the previous month, to now, both in China time,
   * so a device in another zone asks for the same instants as one in China. A day number the
   * previous month lacks carries over into the next (31 March → 3 March), as `Date` does.
   */
  getOneMonthTimeRange(now = new Date()): { start: string; end: string } {
    const china = new Date(now.getTime() + CHINA_OFFSET_MS);
    const start = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() - 1, china.getUTCDate()));
    return { start: formatWall(start), end: formatWall(china) };
  },
};
