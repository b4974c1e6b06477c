/*
 * Checks the day totals in money_days from four sides: rebuilt from the records, written together
 * with a user's active day or not at all, added to by many connections at once, and carried over
 * from a table that had no shards yet. Movements go in through the services, and the results are
 * read back with dayTotals, goldHeld or SQL that sums over the shards, since one row may hold only
 * part of a total. The last test builds its own store from the earlier migrations and then reopens
 * it with openDatabase; the others start from buildTestApp.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isPostgres, openDatabase, SQLITE_FILE } from '../db/index.ts';
import { backfillMoneyDays, migrations } from '../db/migrations/index.ts';
import type { Db as MigrationDb } from '../db/migrations/shared.ts';
import { withdraw } from '../fixtures/withdraw.ts';
import { postReport, reportText, sceneIdOf, watchAd } from '../routes/advertTesting.ts';
import { buildTestApp, freshStore, rows, scalar, signIn, testDatabaseUrl } from '../testing.ts';
import { chinaDay } from './chinaTime.ts';
import { addDayTotal, dayTotals, goldHeld, markActiveOnce } from './dayTotals.ts';
import { adjustGold, decideWithdrawal } from './operations.ts';
import { signInWechatUser } from './users.ts';
import { creditGold, moveGold } from './wallet.ts';

/**
 * Serves both as the scene of the rewarded video and as the item its gold is counted under in
 * advert_gold.
 */
const VIDEO = 'SENCE_CODE_ADVIDEO_TASK';

describe('the day totals', () => {
  it('are what the records add up to, so a book kept before them is filled in alike', async () => {
    const app = await buildTestApp({ decryptPerMinute: 1000 });
    const [a, b] = [await signIn(app, 'a1'), await signIn(app, 'a2')];
    for (const user of [a, b]) {
      await watchAd(app, user, 'rewardedVideo', VIDEO);
      expect(
        (await postReport(app, user, reportText(user, await sceneIdOf(app, user, VIDEO)))).body.code,
      ).toBe(200);
      await watchAd(app, user, 'interstitial', 'SENCE_CODE_INTERSTITIAL_TASK');
      await adjustGold(app.db, 'test', user.id, 60_000, '补发');
    }
    // A negative adjustment is what brings operator_debit into gold_out.
    await adjustGold(app.db, 'test', b.id, -1_000, '重复发放');
    await withdraw(app, a, '1', 30);
    await withdraw(app, b, '3', 500);
    const [review] = await rows<{ id: number }>(
      app,
      sql`SELECT id FROM withdraw_applications WHERE status = 'review'`,
    );
    // The refused application gives its gold back, which yields withdraw_refund. The other one
    // stays open for the payout run below, so the order of these two steps matters.
    await decideWithdrawal(app.db, 'test', Number(review.id), 'reject', '风险');
    await app.payouts.runOnce();

    // Summing per day, metric and item hides which shard a value sits on, so live writes and the
    // backfill compare equal even if they spread rows differently. Number() is needed because
    // PostgreSQL hands large sums back as strings. active_users is left out of the comparison.
    const totals = () =>
      rows<{ china_day: string; metric: string; item: string; value: number }>(
        app,
        sql`SELECT china_day, metric, item, sum(value) AS value FROM money_days WHERE metric != 'active_users'
          GROUP BY china_day, metric, item ORDER BY china_day, metric, item`,
      ).then((list) => list.map((t) => ({ ...t, value: Number(t.value) })));
    const kept = await totals();
    // Guards the comparison below from passing on too little: each kind of movement made above
    // must have left a total.
    expect(kept.map((t) => `${t.metric}:${t.item}`)).toEqual(
      expect.arrayContaining([
        'ad_views:rewardedVideo',
        'ad_views:interstitial',
        `advert_gold:${VIDEO}`,
        'gold_in:advert',
        'gold_in:operator',
        'gold_in:withdraw_refund',
        'gold_out:operator_debit',
        'gold_out:withdraw',
        'new_users:',
        'paid_fen:',
      ]),
    );
    // Of the two withdrawals, 30 and 500, only the first was paid, so the rejected one must not
    // show here.
    expect(kept.find((t) => t.metric === 'paid_fen')?.value).toBe(30);
    await sql`DELETE FROM money_days`.execute(app.db);
    await sql`DELETE FROM active_days`.execute(app.db);
    await backfillMoneyDays(app.db);
    expect(await totals()).toEqual(kept);
  });
});

it('count a signed-in user as active with the day, or neither when the count cannot be written', async () => {
  const app = await buildTestApp();
  const day = '2026-04-01';
  // Makes the second write of markActive fail while the first, into active_days, succeeds. Each
  // database needs its own means: a check constraint on PostgreSQL, an aborting trigger on SQLite.
  const refuse = isPostgres(app.db)
    ? sql`ALTER TABLE money_days ADD CONSTRAINT refuse CHECK (metric <> 'active_users')`
    : sql`CREATE TRIGGER refuse BEFORE INSERT ON money_days WHEN NEW.metric = 'active_users'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`;
  await refuse.execute(app.db);
  // The rollback must take the active_days row with it. Were it kept, the retry would hit the
  // conflict, get no uid back and never add to active_users. The in-memory set must not hold the
  // user either, as it would skip the retry.
  await expect(markActiveOnce(app.db, '20260401', day)).rejects.toThrow();
  await sql
    .raw(isPostgres(app.db) ? 'ALTER TABLE money_days DROP CONSTRAINT refuse' : 'DROP TRIGGER refuse')
    .execute(app.db);
  // The next request counts them, once.
  await markActiveOnce(app.db, '20260401', day);
  // This call ends at the in-memory set, without touching the database.
  await markActiveOnce(app.db, '20260401', day);
  expect(await dayTotals(app.db, day, day)).toEqual([
    { china_day: day, metric: 'active_users', item: '', value: 1 },
  ]);
});

describe('the day totals spread over shards', () => {
  it('add up exactly however many connections write them at once', async () => {
    const app = await buildTestApp();
    const now = new Date();
    const day = chinaDay(now);
    const profile = (i: number) => ({ openid: `o${i}`, unionid: '', nickname: 'n', headimgurl: '', sex: 0 });
    const users = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signInWechatUser(app.db, profile(i), 0)),
    );
    // Many movements of every user at once, over all of the pool's connections; the debits
    // after the credits, so that none is refused.
    const credits = users.flatMap((u, i) =>
      Array.from({ length: 15 }, (_, k) => ({
        uid: u.id,
        gold: (i + 1) * (k + 1),
        reason: k % 2 ? 'advert' : 'operator',
      })),
    );
    // User i gets (i + 1) × 120 gold over 15 credits: 64 parts as operator (even k) and 56 as
    // advert (odd k). Across the 12 users that makes 4992 and 4368.
    await Promise.all(credits.map((c) => creditGold(app.db, c.uid, c.gold, c.reason, now)));
    await Promise.all(
      users.flatMap((u, i) => [1, 2, 3].map((k) => moveGold(app.db, u.id, -(i + k), 'operator_debit', now))),
    );

    const sumOf = (reason: string) =>
      credits.filter((c) => c.reason === reason).reduce((n, c) => n + c.gold, 0);
    // User i is debited (i + 1) + (i + 2) + (i + 3) = 3i + 6, so 6 for the first, 39 for the last
    // and 270 together.
    const debited = users.reduce((n, _, i) => n + 3 * i + 6, 0);
    const totals = Object.fromEntries(
      (await dayTotals(app.db, day, day)).map((t) => [`${t.metric}:${t.item}`, t.value]),
    );
    // An exact match: a lost update would lower a sum, and a stray metric would add a key.
    expect(totals).toEqual({
      'new_users:': users.length,
      'active_users:': users.length,
      'gold_in:advert': sumOf('advert'),
      'gold_in:operator': sumOf('operator'),
      'gold_out:operator_debit': debited,
    });
    // 4368 + 4992 - 270 = 9090, first against the arithmetic, then against the wallets themselves.
    expect(await goldHeld(app.db)).toBe(sumOf('advert') + sumOf('operator') - debited);
    expect(await goldHeld(app.db)).toBe(Number(await scalar(app, sql`SELECT sum(gold) FROM wallets`)));
    // The PostgreSQL shard comes from the backend's pid, so more than one shard proves that
    // several connections took part.
    const shards = Number(await scalar(app, sql`SELECT count(DISTINCT shard) FROM money_days`));
    if (isPostgres(app.db)) expect(shards).toBeGreaterThan(1);
    else expect(shards).toBe(1);
  });

  it('take up the totals kept before them as shard 0, and add to them', async () => {
    const { dir, schema } = await freshStore();
    // Opened directly, because openDatabase would bring the schema up to date before the old rows
    // are in.
    const raw: MigrationDb = testDatabaseUrl
      ? new Kysely({
          dialect: new PostgresDialect({
            pool: new pg.Pool({
              connectionString: testDatabaseUrl,
              options: `-c search_path=${schema}`,
              max: 1,
            }),
          }),
        })
      : new Kysely({
          dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, SQLITE_FILE)) }),
        });
    // The schema as the release before the shards left it, with totals in it.
    await raw.schema
      .createTable('tavimo_migrations')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    // Names compare as text, so one that begins with "013" and goes on sorts after '013' and is
    // left out. Each applied name is recorded for openDatabase to find.
    for (const name of Object.keys(migrations).filter((n) => n < '013')) {
      await migrations[name].up(raw);
      await raw.insertInto('tavimo_migrations').values({ name, applied_at: 'x' }).execute();
    }
    await raw
      .insertInto('money_days')
      .values([
        { china_day: '2026-03-01', metric: 'gold_in', item: 'advert', value: 700 },
        { china_day: '2026-03-01', metric: 'gold_out', item: 'withdraw', value: 200 },
        { china_day: '2026-03-02', metric: 'gold_in', item: 'advert', value: 5 },
      ])
      .execute();
    // Closed before the store is opened again, so that openDatabase works on it alone.
    await raw.destroy();

    const db = await openDatabase({ databaseUrl: testDatabaseUrl, dataDir: dir, searchPath: schema });
    try {
      // Sorted by value, which differs in each row, to give a fixed order.
      expect(await db.selectFrom('money_days').select(['shard', 'value']).orderBy('value').execute()).toEqual(
        [
          { shard: 0, value: 5 },
          { shard: 0, value: 200 },
          { shard: 0, value: 700 },
        ],
      );
      // 20 additions of 3 make 60, so 700 becomes 760. On PostgreSQL they may land on other shards
      // than the old row, on SQLite they add to shard 0 itself.
      await Promise.all(
        Array.from({ length: 20 }, () =>
          db.transaction().execute((trx) => addDayTotal(trx, '2026-03-01', 'gold_in', 'advert', 3)),
        ),
      );
      // dayTotals promises no order of rows, hence arrayContaining.
      expect(await dayTotals(db, '2026-03-01', '2026-03-02')).toEqual(
        expect.arrayContaining([
          { china_day: '2026-03-01', metric: 'gold_in', item: 'advert', value: 760 },
          { china_day: '2026-03-01', metric: 'gold_out', item: 'withdraw', value: 200 },
          { china_day: '2026-03-02', metric: 'gold_in', item: 'advert', value: 5 },
        ]),
      );
      // 760 + 5 - 200.
      expect(await goldHeld(db)).toBe(565);
    } finally {
      // The SQLite file lies in this directory, so the database is closed before the directory is
      // removed.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
