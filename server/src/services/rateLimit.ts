import { preparedQuery, type Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';

export const MSG_TOO_FREQUENT = '请求过于频繁，请稍后再试';
import { metrics } from '../metrics.ts';

const countUse = preparedQuery(3, (db, key: string, now: number, expires: number) =>
  db
    .insertInto('rate_windows')
    .values({ key, window_start: now, count: 1, expires_at: expires })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_windows.expires_at', '<=', now);
        return {
          count: eb
            .case()
            .when(over)
            .then(1)
            .else(eb('rate_windows.count', '+', 1))
            .end(),
          window_start: eb.case().when(over).then(now).else(eb.ref('rate_windows.window_start')).end(),
          expires_at: eb.case().when(over).then(expires).else(eb.ref('rate_windows.expires_at')).end(),
        };
      }),
    )
    .returning('count'),
);

/**
 * Fixed-window counter per key, kept in the database so every server instance counts the
 * same uses and a restart forgets nothing. One upsert per use: flat however many keys there are.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    /** Keeps the keys of different limits apart in the shared table. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one use of `key` (in `db`'s transaction when it is one); false when the key has used up its window. */
  async take(key: string, now = Date.now(), db = this.db): Promise<boolean> {
    const allowed = (await this.count(key, now, db)) <= this.limit;
    if (!allowed) metrics.rateLimited.inc({ kind: this.name });
    return allowed;
  }

  /** Counts one use of `key`; a key that has used up its window is refused with a 429. */
  async assert(key: string, now = Date.now(), db = this.db): Promise<void> {
    if (!(await this.take(key, now, db))) throw new ApiError(MSG_TOO_FREQUENT, 429);
  }

  /** Counts one use and yields the uses in the current window, this one included. */
  async count(key: string, now = Date.now(), db = this.db): Promise<number> {
    const [row] = await countUse(db, `${this.name}:${key}`, now, now + this.windowMs);
    return row.count;
  }
}

/** Drops the windows that are over; they would start afresh anyway. */
export async function purgeRateWindows(db: Db, now = Date.now()): Promise<number> {
  const res = await db.deleteFrom('rate_windows').where('expires_at', '<=', now).executeTakeFirst();
  return Number(res.numDeletedRows);
}
