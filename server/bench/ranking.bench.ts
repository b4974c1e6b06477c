/*
 * Today's ranking uncached with 1 000 000 ledger rows of 100 000 users (all of them today: the
 * worst case), and one user's gold records over a month with 10 000 rows, next to a
 * primary-key lookup of a user measured in the same run; on SQLite, then on PostgreSQL.
 * Prints figures only; never fails.  Run: npx tsx server/bench/ranking.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/index.ts';
import { Ranking } from '../src/services/ranking.ts';
import { goldRecords } from '../src/services/records.ts';
import { findUser } from '../src/services/users.ts';
import { chinaDay } from '../src/services/chinaTime.ts';

const USERS = 100_000;
const LEDGER_ROWS = 1_000_000;
const ONE_USER_ROWS = 10_000;
/**
 * Rows per INSERT. The users' 9 columns make 18 000 bound parameters a batch, which must stay
 * under SQLite's default limit of 32 766.
 */
const BATCH = 2_000;

/**
 * Fills an empty database and returns the id of the user with the long history, whom `measure`
 * then looks up and pages through. The gold_days totals are summed from the ledger, so they can
 * only follow it.
 */
async function seed(db: Db): Promise<string> {
  const now = Date.now();
  const at = new Date(now).toISOString();
  const day = chinaDay(new Date(now));
  const id = (i: number) => String(10_000_000 + i);
  for (let from = 0; from < USERS; from += BATCH)
    await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(BATCH, USERS - from) }, (_, k) => {
          // The index in the whole run, not in the batch, so ids and the banned hundredths carry
          // on across batches. The records user has index 1 and is therefore not banned.
          const i = from + k;
          return {
            id: id(i),
            openid: `bench_${i}`,
            unionid: `bench_u_${i}`,
            nickname: `用户${i}`,
            headimgurl: '',
            sex: 0,
            platform: 0,
            // Every hundredth user is banned: the ranking leaves them out.
            is_banned: i % 100 === 0 ? 1 : 0,
            created_at: at,
          };
        }),
      )
      .execute();
  // The records user gets 10 000 movements over the last month, everybody else the rest today.
  const heavy = id(1);
  // Builds ledger row `i` from its index alone, so the batches below can ask for any slice of the
  // book without keeping state between them.
  const rows = (i: number) => {
    if (i < ONE_USER_ROWS) {
      // Evenly spaced back in time, about 259 s apart: row 0 is now, row 5 000 is 15 days ago, and
      // the last stays just inside 30 days.
      const when = new Date(now - (i / ONE_USER_ROWS) * 30 * 86_400_000);
      return {
        uid: heavy,
        amount: 10,
        balance_after: i * 10,
        reason: 'advert',
        china_day: chinaDay(when),
        created_at: when.toISOString(),
      };
    }
    // Amounts from 1 to 500. USERS is a multiple of 500, so a user draws the same amount each time
    // their index comes round: user 10 001 gets 420 ten times, 4 200 in all. Day totals therefore
    // differ widely between users, which gives the ranking something to sort.
    const amount = 1 + ((i * 7919) % 500);
    return {
      uid: id(i % USERS),
      amount,
      balance_after: amount,
      reason: 'advert',
      china_day: day,
      created_at: at,
    };
  };
  for (let from = 0; from < LEDGER_ROWS; from += BATCH)
    await db
      .insertInto('gold_ledger')
      .values(Array.from({ length: Math.min(BATCH, LEDGER_ROWS - from) }, (_, k) => rows(from + k)))
      .execute();
  // What the credits would have kept up, summed once.
  await db
    .insertInto('gold_days')
    .columns(['china_day', 'uid', 'gold'])
    .expression((eb) =>
      eb
        .selectFrom('gold_ledger')
        .select(['china_day', 'uid', (sub) => sub.fn.sum('amount').as('gold')])
        .groupBy(['china_day', 'uid']),
    )
    .execute();
  // Fresh statistics, as a database that has been running has them.
  await sql`ANALYZE`.execute(db);
  return heavy;
}

/**
 * Calls run one after another and the first is left out of the mean. For the cached ranking this
 * keeps the call that may have to fill the cache out of the figure.
 */
async function time(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await work();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

/**
 * Three decimals below 1 ms, since a key lookup of 0.042 ms would otherwise print as 0.0.
 */
const ms = (x: number) => `${x < 1 ? x.toFixed(3) : x.toFixed(1)} ms`;

/**
 * Seeds one database, then times each read on it in turn; the quick reads get more runs, as a
 * single short call says little.
 */
async function measure(name: string, db: Db): Promise<void> {
  const started = Date.now();
  const heavy = await seed(db);
  console.log(
    `${name}: seeded ${USERS.toLocaleString('en-US')} users, ${LEDGER_ROWS.toLocaleString('en-US')} ledger rows in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  const ranking = new Ranking(db);
  const day = chinaDay(new Date());
  // A day wider than the 30 days seeded, and closed only after seeding, so neither the oldest nor
  // the newest row falls outside the range.
  const month = {
    from: new Date(Date.now() - 31 * 86_400_000).toISOString(),
    to: new Date().toISOString(),
  };
  // Run once for the printed line only, to show that the ranking found users and how much gold the
  // first one has.
  const top = await ranking.compute(day);
  // The yardstick: the ranking and both record pages are divided by this time, so the ratios can
  // be compared between machines better than bare milliseconds.
  const pk = await time(2_000, () => findUser(db, heavy));
  const rank = await time(200, () => ranking.compute(day));
  const first = await time(200, () => goldRecords(db, heavy, month, 1, 10));
  // Far into the 10 000 rows, to show what depth costs next to page 1.
  const deep = await time(50, () => goldRecords(db, heavy, month, 500, 10));
  const cached = await time(2_000, () => ranking.today());
  console.log(`  primary-key lookup of a user          ${ms(pk)}`);
  console.log(
    `  ranking, uncached (top ${top.length}, ${top[0]?.todayGold} gold first)  ${ms(rank)}  ${(rank / pk).toFixed(0)}× the lookup`,
  );
  console.log(`  ranking, cached                       ${ms(cached)}`);
  console.log(
    `  gold records of one user, page 1      ${ms(first)}  ${(first / pk).toFixed(1)}× the lookup (10 000 rows)`,
  );
  console.log(`  gold records, page 500                ${ms(deep)}  ${(deep / pk).toFixed(1)}× the lookup`);
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-ranking-'));
/**
 * Stays undefined if SQLite fails or the cluster does not start, so the cleanup below stops it
 * only when there is one.
 */
let cluster: Awaited<ReturnType<typeof startPostgres>> | undefined;
try {
  const sqlite = await openDatabase({ databaseUrl: '', dataDir: temp, poolSize: 1, searchPath: '' });
  await measure('SQLite', sqlite);
  // Closed before PostgreSQL starts, so the two are never measured with the other open, and its
  // files are released before the directory is removed.
  await sqlite.destroy();
  cluster = await startPostgres({ durable: true });
  const pg = await openDatabase({ databaseUrl: cluster.url, dataDir: temp, poolSize: 4, searchPath: '' });
  await measure('PostgreSQL', pg);
  await pg.destroy();
} catch (err) {
  console.log(`ranking benchmark could not run: ${(err as Error).message}`);
} finally {
  cluster?.stop();
  fs.rmSync(temp, { recursive: true, force: true });
}
