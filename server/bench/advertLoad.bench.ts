// createAdvert and the task center's scene query under load at concurrency 50, each server in
// a process of its own: on SQLite, one instance on PostgreSQL, two on PostgreSQL (fsync and
// synchronous commit on), next to the bare route in every round. Every report is a fresh
// encrypted body spending a network-confirmed view of its own; the users, their sessions and
// the views are seeded directly. Loopback only; ends by itself.
import { constants, privateDecrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { loadOrCreateServerKeys } from '../src/crypto/serverKeys.ts';
import { encryptRequest } from '../src/crypto/testing.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { SessionStore } from '../src/services/sessions.ts';
import { signInWechatUser } from '../src/services/users.ts';
import { confirmViews, grantableVideoScene } from './advertSeed.ts';
import { CONNECTIONS, cpuMsOf, inTurns, serve, stopServers, type Target } from './http.ts';
import { median } from './stats.ts';

const ROUNDS = 6;
const SECONDS = 2;
// PostgreSQL takes reports in two rounds of each size (one instance, two), SQLite in one.
const USERS = { sqlite: 3_000, postgres: 4_000 };
// Enough for every round and warm-up at 3 000 reports per second on SQLite, and at 4 000 on
// PostgreSQL's one and two instances together, within each user's decryption budget of the
// minute (30 by default).
const REPORTS_PER_USER = 24;
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-advert-load-'));
const keyDir = path.join(temp, 'keys');

interface Seeded {
  reports: Array<{ headers: Record<string, string>; body: string }>;
  scenes: { headers: Record<string, string>; body: string };
}

/** Users with a passed login check, a confirmed view for each of their reports, and the reports. */
async function seed(db: Db, prefix: string, users: number): Promise<Seeded> {
  const sceneId = await grantableVideoScene(db);
  // Every scene code in one batch, as the task center asks.
  const codes = (await db.selectFrom('scenes').select('scene_code').execute()).map((s) => s.scene_code);
  const sessions = new SessionStore(db);
  const publicKey = loadOrCreateServerKeys(keyDir).publicKeyBase64;
  const reports: Seeded['reports'] = [];
  let scenes: Seeded['scenes'] | undefined;
  for (let u = 0; u < users; u++) {
    const user = await signInWechatUser(
      db,
      {
        openid: `${prefix}_${u}`,
        unionid: `${prefix}_u_${u}`,
        nickname: `bench ${u}`,
        headimgurl: '',
        sex: 0,
      },
      0,
    );
    const token = await sessions.create(user.id);
    await sessions.settlePending(user.id, 60_000, true);
    await confirmViews(db, user.id, REPORTS_PER_USER, `${prefix}-`);
    const headers = { 'content-type': 'application/json', token };
    const text = `{uid: ${user.id}, openid: ${user.openid}, ecpm: 125.0, sdkName: bench, arrayIndex: 0, sceneId: ${sceneId}}`;
    for (let k = 0; k < REPORTS_PER_USER; k++)
      reports.push({ headers, body: JSON.stringify(encryptRequest(publicKey, text)) });
    scenes ??= { headers, body: JSON.stringify({ uid: user.id, openid: user.openid, sceneCodes: codes }) };
  }
  // Users take turns, as many phones reporting at once would.
  reports.sort((a, b) => (a.body < b.body ? -1 : 1));
  return { reports, scenes: scenes! };
}

/** Hands out the seeded reports one by one; counts what was asked once they ran out. */
function reportsOf(seeded: Seeded) {
  let next = 0;
  const refused = new Map<string, number>();
  return {
    take: () => seeded.reports[Math.min(next++, seeded.reports.length - 1)],
    sent: () => next,
    // The answers other than a grant, by message.
    seen: (body: string) => {
      const reply = JSON.parse(body) as { code: number; message: string };
      if (reply.code !== 200) refused.set(reply.message, (refused.get(reply.message) ?? 0) + 1);
    },
    refused: () => [...refused].map(([message, n]) => `${n} × ${message}`).join(', '),
  };
}

let cluster: Awaited<ReturnType<typeof startPostgres>> | undefined;
const dbs: Db[] = [];
try {
  console.log(
    `createAdvert and the scene query, c = ${CONNECTIONS}, log level ${process.env.LOG_LEVEL || 'info'}:`,
  );
  const bareUrl = await serve('bare');
  const sqliteDir = path.join(temp, 'sqlite');
  const sqliteUrl = await serve('tavimo', { DATA_DIR: sqliteDir, KEY_DIR: keyDir });
  cluster = await startPostgres({ durable: true });
  const pgEnv = { DATABASE_URL: cluster.url, DATA_DIR: path.join(temp, 'pg'), KEY_DIR: keyDir };
  const [pgA, pgB] = await Promise.all([serve('tavimo', pgEnv), serve('tavimo', pgEnv)]);

  // The servers have migrated both databases; the seed goes straight in.
  const sqlite = await openDatabase({ databaseUrl: '', dataDir: sqliteDir });
  const pg = await openDatabase({ databaseUrl: cluster.url, dataDir: temp });
  dbs.push(sqlite, pg);
  const started = performance.now();
  const [sqliteSeed, pgSeed] = [await seed(sqlite, 'sq', USERS.sqlite), await seed(pg, 'pg', USERS.postgres)];
  console.log(
    `  seeded ${sqliteSeed.reports.length.toLocaleString('en-US')} views on SQLite, ${pgSeed.reports.length.toLocaleString('en-US')} on PostgreSQL` +
      ` (${REPORTS_PER_USER} a user) in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  const sqliteReports = reportsOf(sqliteSeed);
  const pgReports = reportsOf(pgSeed);
  const advert = (url: string, reports: ReturnType<typeof reportsOf>): Target => ({
    url,
    path: '/api/v1/app/createAdvert',
    next: reports.take,
    onReply: reports.seen,
  });
  const sceneQuery = (url: string, seeded: Seeded): Target => ({
    url,
    path: '/api/v1/app/searchMultipleSceneByCode',
    ...seeded.scenes,
  });

  // The raw private-key operation on one core, next to which the SQLite figure is read.
  const keys = loadOrCreateServerKeys(keyDir);
  const block = Buffer.from(JSON.parse(sqliteSeed.reports[0].body).key, 'base64');
  const rawRate = () => {
    let n = 0;
    const start = performance.now();
    while (performance.now() - start < 500) {
      privateDecrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, block);
      n++;
    }
    return (n * 1000) / (performance.now() - start);
  };
  // Measured just before each SQLite round: the machine's speed changes from one moment to
  // the next (it may be shared), so each round is read against the rate of its own moment.
  const raws: number[] = [];

  console.log('createAdvert:');
  const [cpuBefore, sentBefore] = [await cpuMsOf(sqliteUrl), sqliteReports.sent()];
  const ads = await inTurns(
    bareUrl,
    {
      'SQLite, one instance': [advert(sqliteUrl, sqliteReports)],
      'PostgreSQL, one instance': [advert(pgA, pgReports)],
      'PostgreSQL, two instances': [advert(pgA, pgReports), advert(pgB, pgReports)],
    },
    { rounds: ROUNDS, seconds: SECONDS, before: { 'SQLite, one instance': () => raws.push(rawRate()) } },
  );
  const cpuPerReport = ((await cpuMsOf(sqliteUrl)) - cpuBefore) / (sqliteReports.sent() - sentBefore);
  const raw = raws.reduce((a, b) => a + b, 0) / raws.length;
  const granted = async (db: Db) =>
    Number(
      (
        await db
          .selectFrom('ad_confirmations')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('spent_at', 'is not', null)
          .executeTakeFirstOrThrow()
      ).n,
    );
  for (const [name, db, reports, seeded] of [
    ['SQLite', sqlite, sqliteReports, sqliteSeed],
    ['PostgreSQL', pg, pgReports, pgSeed],
  ] as const) {
    const sent = reports.sent();
    console.log(
      `  ${name}: ${await granted(db)} of ${sent} reports granted` +
        (sent > seeded.reports.length
          ? ` (the seeded ${seeded.reports.length} ran out: the rest were replays, so these figures do not hold)`
          : '') +
        `; refused: ${reports.refused() || 'none'}` +
        ' (a report handed out as a round ended may never have been sent)',
    );
  }
  const sq = ads['SQLite, one instance'];
  const bareRound = ads['bare Fastify route'];
  const shares = sq.rounds.map((r, i) => (100 * r.rps) / raws[i]).sort((a, b) => a - b);
  const share = median(shares);
  console.log(
    `  raw RSA-2048 private-key operations, one core, just before each SQLite round: ${raws.map((r) => Math.round(r).toLocaleString('en-US')).join(' ')} /s;` +
      ` SQLite createAdvert at ${share.toFixed(1)}% of it, the median of the rounds (aim ≥ 40%: ${share >= 40 ? 'met' : 'not met'};` +
      ` rounds ${shares.map((x) => x.toFixed(1)).join(' ')}),` +
      ` p99 ${(sq.p99 / Math.max(sq.p50, 1)).toFixed(1)}× its median (aim ≤ 5; the bare route's:` +
      ` ${(bareRound.p99 / Math.max(bareRound.p50, 1)).toFixed(1)}×)`,
  );
  // The private-key step runs on worker threads, so the server can use more than one core.
  console.log(
    `  SQLite server CPU per report, its threads included: ${cpuPerReport.toFixed(2)} ms` +
      ` (one raw private-key operation: ${(1000 / raw).toFixed(2)} ms)`,
  );
  const [one, two] = [ads['PostgreSQL, one instance'], ads['PostgreSQL, two instances']];
  // Each round of two instances next to the round of one just before it, the least noisy
  // pairs; the median pair is the figure, as for SQLite.
  const byRound = two.rounds.map((r, i) => r.rps / one.rounds[i].rps).sort((a, b) => a - b);
  const scale = median(byRound);
  console.log(
    `  PostgreSQL two instances / one, the median of the rounds: ${scale.toFixed(2)}× (aim ≥ 1.7: ${scale >= 1.7 ? 'met' : 'not met'});` +
      ` rounds ${byRound.map((x) => x.toFixed(2)).join(' ')}; median rounds ${(two.rps / one.rps).toFixed(2)}×`,
  );

  console.log(`scene query (${JSON.parse(sqliteSeed.scenes.body).sceneCodes.length} codes):`);
  const sc = await inTurns(
    bareUrl,
    {
      'SQLite, one instance': [sceneQuery(sqliteUrl, sqliteSeed)],
      'PostgreSQL, one instance': [sceneQuery(pgA, pgSeed)],
      'PostgreSQL, two instances': [sceneQuery(pgA, pgSeed), sceneQuery(pgB, pgSeed)],
    },
    { rounds: ROUNDS, seconds: SECONDS },
  );
  const sceneScale = sc['PostgreSQL, two instances'].rps / sc['PostgreSQL, one instance'].rps;
  console.log(`  PostgreSQL two instances / one: ${sceneScale.toFixed(2)}×`);
} catch (err) {
  console.log(`advert load benchmark could not run: ${(err as Error).message}`);
} finally {
  await stopServers();
  for (const db of dbs) await db.destroy();
  cluster?.stop();
  fs.rmSync(temp, { recursive: true, force: true });
}
