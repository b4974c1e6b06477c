/*
 * The console's overview (today, 7 and 30 days) with 1 000 and with 1 000 000 ledger rows
 * spread over the last 30 days (seeded directly, with the day totals they would have kept),
 * on SQLite, then on PostgreSQL; the aim is the large book within 1.5× of the small one.
 * Prints figures only; never fails.  Run: npx tsx server/bench/console.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { openDatabase, type Db } from '../src/db/index.ts';
import { isPostgres } from '../src/db/migrations/index.ts';
import { overview } from '../src/services/consoleReads.ts';
import { chinaDay } from '../src/services/chinaTime.ts';
import { median } from './stats.ts';

/**
 * The order matters: `measure` takes the first size as the small book and the second as the large
 * one, and its printed labels name these two sizes.
 */
const SIZES = [1_000, 1_000_000];
const AIM = 1.5;
/**
 * Timing rounds for each period; BENCH_RUNS replaces the 9, and an unset or empty variable keeps
 * it.
 */
const RUNS = Number(process.env.BENCH_RUNS || 9);
/**
 * Rows per INSERT. Each value is a bound parameter, so a batch of users with 8 columns takes 16
 * 000 of them, under SQLite's default limit of 32 766 and PostgreSQL's 65 535. A larger batch or
 * more columns must stay below both.
 */
const BATCH = 2_000;
const REASONS = ['advert', 'advert', 'advert', 'agent_share', 'operator', 'withdraw', 'withdraw_refund'];

/**
 * Fills one empty book: users, ledger and withdrawals first, then the day totals, which are summed
 * from the ledger and so need its rows in place.
 */
async function seed(db: Db, ledgerRows: number): Promise<void> {
  const now = Date.now();
  // A tenth as many users as ledger rows, held between 100 and 100 000: 1 000 rows give 100 users,
  // 1 000 000 give 100 000, so a user has ten rows in either book.
  const users = Math.max(100, Math.min(100_000, ledgerRows / 10));
  const id = (i: number) => String(10_000_000 + i);
  // Scatters rows over 30 days in steps of 7919 s, wrapping at 2 592 000 s: row 1 is 7919 s old,
  // row 328 wraps round to 5432 s. The step shares no factor with the span, so a million rows all
  // get different seconds.
  const when = (i: number) => new Date(now - ((i * 7919) % (30 * 86_400)) * 1000);
  for (let from = 0; from < users; from += BATCH)
    await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(BATCH, users - from) }, (_, k) => ({
          id: id(from + k),
          openid: `bench_${from + k}`,
          unionid: `bench_u_${from + k}`,
          nickname: `用户${from + k}`,
          headimgurl: '',
          sex: 0,
          platform: 0,
          created_at: when(from + k).toISOString(),
        })),
      )
      .execute();
  for (let from = 0; from < ledgerRows; from += BATCH)
    await db
      .insertInto('gold_ledger')
      .values(
        Array.from({ length: Math.min(BATCH, ledgerRows - from) }, (_, k) => {
          const i = from + k;
          const reason = REASONS[i % REASONS.length];
          // Only `withdraw` is negative, which later divides the rows into gold_in and gold_out.
          // Sizes run from 1 to 300: row 5 is a `withdraw` of -6.
          const amount = (reason === 'withdraw' ? -1 : 1) * (1 + (i % 300));
          // One moment serves both china_day and created_at, so a row's day cannot disagree with
          // its time.
          const at = when(i);
          return {
            uid: id(i % users),
            amount,
            balance_after: 1000,
            reason: `${reason}:${i}`,
            china_day: chinaDay(at),
            created_at: at.toISOString(),
          };
        }),
      )
      .execute();
  // A steady queue and some paid withdrawals, whatever the size of the book.
  await db
    .insertInto('withdraw_applications')
    .values(
      Array.from({ length: 200 }, (_, i) => ({
        bill_no: `B${i}`,
        uid: id(i % users),
        openid: `bench_${i % users}`,
        tier_id: '3',
        request_id: `r${i}`,
        money_fen: 500,
        gold: 50_000,
        china_day: chinaDay(when(i)),
        status: i % 2 ? ('paid' as const) : ('review' as const),
        retry_at: null,
        payment_no: null,
        created_at: when(i).toISOString(),
        updated_at: when(i).toISOString(),
        paid_at: i % 2 ? when(i).toISOString() : null,
      })),
    )
    .execute();
  // The day totals the movements would have kept, summed once.
  const source = sql<string>`substr(reason, 1, instr(reason, ':') - 1)`;
  // PostgreSQL has no `instr`, so each database gets its own way to cut `advert:14` down to
  // `advert`. The colon and the numbers stand in the SQL text because the expression is used in
  // both SELECT and GROUP BY, and PostgreSQL would not match the two if each had its own bound
  // parameter.
  const pgSource = sql<string>`split_part(reason, ':', 1)`;
  const src = isPostgres(db) ? pgSource : source;
  // Totals are stored as positive numbers in both directions: withdrawals of -6 and -13 sum to
  // -19, and the sign -1 turns that into 19.
  for (const [metric, sign, op] of [
    ['gold_in', 1, '>'],
    ['gold_out', -1, '<'],
  ] as const)
    await db
      .insertInto('money_days')
      .columns(['china_day', 'metric', 'item', 'value'])
      .expression((eb) =>
        eb
          .selectFrom('gold_ledger')
          .select([
            'china_day',
            sql.lit(metric).as('metric'),
            src.as('item'),
            sql<number>`sum(amount) * ${sql.lit(sign)}`.as('value'),
          ])
          .where('amount', op, 0)
          .groupBy(['china_day', src]),
      )
      .execute();
  // Counted from the ledger itself, since a user with several reasons on one day would be counted
  // more than once if per-reason counts were added up.
  await db
    .insertInto('money_days')
    .columns(['china_day', 'metric', 'item', 'value'])
    .expression((eb) =>
      eb
        .selectFrom('gold_ledger')
        .select([
          'china_day',
          sql.lit('active_users').as('metric'),
          sql.lit('').as('item'),
          sql<number>`count(DISTINCT uid)`.as('value'),
        ])
        .groupBy('china_day'),
    )
    .execute();
  // Comes after the last insert, so the query planner sees the real table sizes rather than
  // guesses made for empty tables.
  await sql`ANALYZE`.execute(db);
}

/**
 * Mean milliseconds per call, one call at a time. The first call is not timed, which keeps one-off
 * costs such as cold caches out of the mean.
 */
async function time(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await work();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

// Both books are open at once and timed in alternating rounds, so a change in the machine's
// load meanwhile falls on both alike.
async function measure(name: string, open: () => Promise<{ db: Db; close: () => Promise<void> }>) {
  const books: Array<{ size: number; db: Db; close: () => Promise<void> }> = [];
  for (const size of SIZES) {
    const book = await open();
    const started = Date.now();
    await seed(book.db, size);
    console.log(
      `${name}: seeded ${size.toLocaleString('en-US')} ledger rows in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    books.push({ size, ...book });
  }
  for (const days of [1, 7, 30]) {
    // `rounds[i]` belongs to `books[i]`, so the pair taken from it below comes out in the order of
    // SIZES.
    const rounds: number[][] = books.map(() => []);
    for (let r = 0; r < RUNS; r++)
      for (const [i, book] of books.entries()) rounds[i].push(await time(50, () => overview(book.db, days)));
    const [small, large] = rounds.map(median);
    // Above 1 means the large book is slower: 1.20 ms against 1.50 ms gives 1.25×, which meets the
    // aim.
    const ratio = large / small;
    console.log(
      `  overview of ${String(days).padStart(2)} d: ${ms(small)} at 1 000 rows, ${ms(large)} at 1 000 000: ` +
        `${ratio.toFixed(2)}× (aim ≤ ${AIM}×: ${ratio <= AIM ? 'met' : 'not met'})`,
    );
  }
  for (const book of books) await book.close();
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-console-'));
let cluster: Awaited<ReturnType<typeof startPostgres>> | undefined;
try {
  // Shared by both databases, so no name is used twice: directories 0 and 1 for SQLite, then
  // schemas bench_2 and bench_3.
  let n = 0;
  await measure('SQLite', async () => {
    const dir = path.join(temp, String(n++));
    fs.mkdirSync(dir);
    const db = await openDatabase({ databaseUrl: '', dataDir: dir, poolSize: 1, searchPath: '' });
    return { db, close: () => db.destroy() };
  });
  // Started only after the SQLite run, so it takes no machine time from those figures, and they
  // are already printed if it cannot start.
  cluster = await startPostgres();
  const url = cluster.url;
  await measure('PostgreSQL', async () => {
    const schema = `bench_${n++}`;
    // Both books live in one cluster, each in its own schema. A short-lived connection creates the
    // schema first, because the book's own connection below is opened with it as search path.
    const admin = await openDatabase({ databaseUrl: url, dataDir: temp, poolSize: 1, searchPath: '' });
    await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin);
    await admin.destroy();
    const db = await openDatabase({ databaseUrl: url, dataDir: temp, poolSize: 4, searchPath: schema });
    return { db, close: () => db.destroy() };
  });
} catch (err) {
  console.log(`console benchmark could not run: ${(err as Error).message}`);
} finally {
  cluster?.stop();
  fs.rmSync(temp, { recursive: true, force: true });
}
