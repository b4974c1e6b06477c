/*
 * The reads of a signed-in user as the history grows: queryWallet, gold records page 1, team
 * list page 1, the task center's scene query and today's ranking, on SQLite with 100 000
 * users and 1 000 ledger rows next to 1 000 000 (the measured user holding a tenth of them, a
 * tenth as many juniors, a year of scene days against one). Both databases are seeded
 * directly in SQL and measured in rounds in turns. Prints figures only; never fails.
 * Run: npx tsx server/bench/scale.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/index.ts';
import { Ranking } from '../src/services/ranking.ts';
import { goldRecords } from '../src/services/records.ts';
import { searchMultipleSceneByCode } from '../src/services/scenes.ts';
import { juniors } from '../src/services/membership.ts';
import { findUser } from '../src/services/users.ts';
import { chinaDay } from '../src/services/chinaTime.ts';
import { walletSummary } from '../src/services/wallet.ts';
import { median } from './stats.ts';

const USERS = 100_000;
const SIZES = [1_000, 1_000_000];
const ROUNDS = 7;
const ROUND_MS = 300;
const AIM = 1.5;
const HEAVY = '10000001';

/** `rows` ledger rows over the last 30 days, a tenth of them the measured user's. */
async function seed(db: Db, rows: number): Promise<void> {
  // Whole numbers in the SQL text: bound, a number is a float to SQLite, and ids are made of them.
  const now = sql.lit(Math.floor(Date.now() / 1000));
  const juniorCount = rows / 100;
  const sceneDays = rows >= 1_000_000 ? 365 : 1;
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(USERS - 1)})
    INSERT INTO users (id, openid, unionid, nickname, headimgurl, sex, platform, is_banned, superior, created_at)
    SELECT CAST(10000000 + i AS TEXT), 'bench_' || i, 'bench_u_' || i, '用户' || i, '', 0, 0,
      CASE WHEN i % 100 = 0 THEN 1 ELSE 0 END,
      CASE WHEN i >= 2 AND i < ${sql.lit(2 + juniorCount)} THEN ${HEAVY} END,
      strftime('%Y-%m-%dT%H:%M:%fZ', ${now} - i * 60, 'unixepoch')
    FROM n`.execute(db);
  await sql`
    INSERT INTO wallets (uid, gold, created_at, updated_at)
    SELECT id, 1000000, created_at, created_at FROM users`.execute(db);
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(rows - 1)}),
    t(i, at) AS (SELECT i, ${now} - (i % 30) * 86400 - (i % 997) FROM n)
    INSERT INTO gold_ledger (uid, amount, balance_after, reason, china_day, created_at)
    SELECT CASE WHEN i % 10 = 0 THEN ${HEAVY} ELSE CAST(10000000 + (i * 7) % ${sql.lit(USERS)} AS TEXT) END,
      1 + (i * 7919) % 500, 1 + (i * 7919) % 500, 'advert',
      date(at + 28800, 'unixepoch'), strftime('%Y-%m-%dT%H:%M:%fZ', at, 'unixepoch')
    FROM t`.execute(db);
  await sql`
    INSERT INTO gold_days (china_day, uid, gold)
    SELECT china_day, uid, sum(amount) FROM gold_ledger GROUP BY china_day, uid`.execute(db);
  await sql`
    WITH RECURSIVE d(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM d WHERE i < ${sql.lit(sceneDays - 1)})
    INSERT INTO scene_uses (uid, scene_id, china_day, used, last_used_at)
    SELECT ${HEAVY}, s.id, date(${now} + 28800 - d.i * 86400, 'unixepoch'), 1,
      strftime('%Y-%m-%dT%H:%M:%fZ', ${now} - d.i * 86400, 'unixepoch')
    FROM d CROSS JOIN scenes s`.execute(db);
  // Fresh statistics, as a database that has been running has them.
  await sql`ANALYZE`.execute(db);
}

/** Milliseconds per call of `work`, over about ROUND_MS. */
async function perCall(work: () => Promise<unknown>): Promise<number> {
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ROUND_MS) {
    await work();
    n++;
  }
  return (performance.now() - start) / n;
}

async function reads(db: Db) {
  const user = await findUser(db, HEAVY);
  if (!user) throw new Error('the measured user is missing');
  const codes = (await db.selectFrom('scenes').select('scene_code').execute()).map((s) => s.scene_code);
  const month = { from: new Date(Date.now() - 31 * 86_400_000).toISOString(), to: new Date().toISOString() };
  const ranking = new Ranking(db);
  const day = chinaDay(new Date());
  return {
    queryWallet: () => walletSummary(db, user),
    'gold records, page 1': () => goldRecords(db, HEAVY, month, 1, 10),
    'team list, page 1': () => juniors(db, HEAVY, 1, 10),
    [`scene query (${codes.length} codes)`]: () => searchMultipleSceneByCode(db, HEAVY, codes),
    'ranking, uncached': () => ranking.compute(day),
  };
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-scale-'));
const dbs: Db[] = [];
try {
  const sets: Record<string, () => Promise<unknown>>[] = [];
  for (const rows of SIZES) {
    const dataDir = path.join(temp, String(rows));
    fs.mkdirSync(dataDir);
    const db = await openDatabase({ databaseUrl: '', dataDir, poolSize: 1, searchPath: '' });
    dbs.push(db);
    const started = performance.now();
    await seed(db, rows);
    console.log(
      `SQLite: seeded ${USERS.toLocaleString('en-US')} users, ${rows.toLocaleString('en-US')} ledger rows in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    sets.push(await reads(db));
  }
  const names = Object.keys(sets[0]);
  const times = sets.map(() => Object.fromEntries(names.map((n) => [n, [] as number[]])));
  for (const set of sets) for (const name of names) await perCall(set[name]);
  // Rounds in turns, so a change in the machine's speed hits both sizes alike.
  for (let r = 0; r < ROUNDS; r++)
    for (const name of names)
      for (const [k, set] of sets.entries()) times[k][name].push(await perCall(set[name]));
  const ms = (x: number) => `${x < 1 ? x.toFixed(3) : x.toFixed(2)} ms`;
  const spread = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
  console.log(`  median of ${ROUNDS} rounds in turns (spread min–max); ratio = 1 000 000 rows / 1 000 rows`);
  for (const name of names) {
    const [small, large] = times.map((t) => t[name]);
    const ratio = median(large) / median(small);
    console.log(
      `  ${name.padEnd(26)} ${ms(median(small)).padStart(9)} (${spread(small)})  →  ${ms(median(large)).padStart(9)} (${spread(large)})` +
        `  ${ratio.toFixed(2)}×  (aim ≤ ${AIM}: ${ratio <= AIM ? 'met' : 'not met'})`,
    );
  }
} catch (err) {
  console.log(`scale benchmark could not run: ${(err as Error).message}`);
} finally {
  for (const db of dbs) await db.destroy();
  fs.rmSync(temp, { recursive: true, force: true });
}
