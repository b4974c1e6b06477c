import { preparedQuery, type Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { metrics } from '../metrics.ts';

export const MSG_TOO_FREQUENT = '请求过于频繁，请稍后再试';

// A use within the key's window, or the key's first: only the count changes, so the expiry
// index is left alone.
const countInWindow = preparedQuery(3, (db, key: string, now: number, expires: number) =>
  db
    .insertInto('rate_windows')
    .values({ key, window_start: now, count: 1, expires_at: expires })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ count: eb('rate_windows.count', '+', 1) }))
        .where('rate_windows.expires_at', '>', now),
    )
    .returning('count'),
);

// The first use after the key's window ended starts the next one.
const startWindow = preparedQuery(3, (db, key: string, now: number, expires: number) =>
  db
    .updateTable('rate_windows')
    .set({ window_start: now, count: 1, expires_at: expires })
    .where('key', '=', key)
    .where('expires_at', '<=', now)
    .returning('count'),
);

/**
 * Fixed-window counter per key, kept in the database so every server instance counts the
 * same uses and a restart forgets nothing. One upsert per use (and an update when a window
 * starts anew): flat however many keys there are.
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
    const args = [`${this.name}:${key}`, now, now + this.windowMs] as const;
    // Another instance may start the window between the two; the next try then counts in it.
    for (let attempt = 0; attempt < 3; attempt++) {
      const [counted] = await countInWindow(db, ...args);
      if (counted) return counted.count;
      const [started] = await startWindow(db, ...args);
      if (started) return started.count;
    }
    throw new Error(`the rate window of ${args[0]} kept changing`);
  }
}

/** Drops the windows that are over; they would start afresh anyway. */
export async function purgeRateWindows(db: Db, now = Date.now()): Promise<number> {
  const res = await db.deleteFrom('rate_windows').where('expires_at', '<=', now).executeTakeFirst();
  return Number(res.numDeletedRows);
}
