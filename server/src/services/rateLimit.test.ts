/*
 * Checks the fixed-window counter through the rows it stores as well as its answers. Times are
 * passed in, so a window can end without any waiting, and the limiter's name joined to the key
 * picks the row. The last test looks at the table itself and needs a PostgreSQL database.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildTestApp, scalar, testDatabaseUrl } from '../testing.ts';
import { RateLimiter } from './rateLimit.ts';

describe('RateLimiter', () => {
  it('counts uses in fixed windows: a window keeps its end, the first use after it starts the next', async () => {
    const app = await buildTestApp();
    const limiter = new RateLimiter(app.db, 'test', 2, 60_000);
    const windowOf = () =>
      app.db
        .selectFrom('rate_windows')
        .select(['window_start', 'count', 'expires_at'])
        .where('key', '=', 'test:k')
        .executeTakeFirstOrThrow();
    const t0 = 1_000_000;
    // The steps run in order on one row, each building on the count the last one left. The third
    // use is refused yet still counted, giving 3 against a limit of 2, and does not push the
    // window's end back.
    const steps: Array<[at: number, allowed: boolean, window: { start: number; count: number }]> = [
      [t0, true, { start: t0, count: 1 }],
      [t0 + 10, true, { start: t0, count: 2 }],
      [t0 + 59_999, false, { start: t0, count: 3 }],
      // The window ends at t0 + 60 000: that moment belongs to the next one.
      [t0 + 60_000, true, { start: t0 + 60_000, count: 1 }],
      [t0 + 60_001, true, { start: t0 + 60_000, count: 2 }],
      [t0 + 500_000, true, { start: t0 + 500_000, count: 1 }],
    ];
    for (const [at, allowed, { start, count }] of steps) {
      expect(await limiter.take('k', at)).toBe(allowed);
      expect(await windowOf()).toEqual({ window_start: start, count, expires_at: start + 60_000 });
    }
    // Keys and limits apart.
    expect(await limiter.count('other', t0 + 500_001)).toBe(1);
    // The same key under another limiter name has its own row, so it starts at 1.
    expect(await new RateLimiter(app.db, 'else', 2, 60_000).count('k', t0 + 500_001)).toBe(1);
  });

  it('lets exactly the limit through when many uses race', async () => {
    const app = await buildTestApp();
    const limiter = new RateLimiter(app.db, 'race', 5, 60_000);
    const now = Date.now();
    // One shared `now` puts all twenty in the same window. Each upsert returns its own count, 1 to
    // 20, and only 1 to 5 are within the limit.
    const answers = await Promise.all(Array.from({ length: 20 }, () => limiter.take('k', now)));
    expect(answers.filter(Boolean)).toHaveLength(5);
  });

  // Each decrypted body counts a window: logged, each count would wait for a disk flush.
  it.runIf(testDatabaseUrl)('keeps its windows out of the write-ahead log on PostgreSQL', async () => {
    const app = await buildTestApp();
    // `u` is how PostgreSQL's catalogue marks an unlogged table.
    expect(await scalar(app, sql`SELECT relpersistence FROM pg_class WHERE relname = 'rate_windows'`)).toBe(
      'u',
    );
  });
});
