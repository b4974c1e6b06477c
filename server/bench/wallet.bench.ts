// Signed-in queryWallet at concurrency 50, each server in a process of its own: on SQLite,
// one instance on PostgreSQL, two instances on PostgreSQL (the load split between them), next
// to a bare Fastify route measured in the same run. Loopback only; ends by itself.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { riskCheckBody } from '../src/fixtures/flows.ts';
import type { WxUserInfoModel } from '../src/services/users.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS || 8);
const CONNECTIONS = 50;
const ROUNDS = 4;
const children: ChildProcess[] = [];
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-wallet-'));

function serve(mode: 'bare' | 'tavimo', env: Record<string, string> = {}): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), mode], {
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL || 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    // Its request log is read and dropped, as a log collector would take it.
    let seen: string | null = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (seen === null) return;
      seen += chunk.toString();
      const url = /^LISTENING (\S+)$/m.exec(seen)?.[1];
      if (url) {
        seen = null;
        resolve(url);
      }
    });
  });
}

async function post(base: string, route: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

/** A signed-in user whose token passed the login check, and the queryWallet request of it. */
async function walletRequest(base: string) {
  const appid = process.env.WECHAT_APP_ID || 'wx0123456789abcdef';
  const { code } = (
    await post(base, '/sim/wechat/authorize', { appid, scope: 'snsapi_userinfo', account: 'a1' })
  ).data;
  const token = (await post(base, '/api/v1/app/getWxTokenByCode', { code })).data;
  const user = (
    await post(base, '/api/v1/app/getWxUserInfo', {
      accessToken: token.access_token,
      openid: token.openid,
      platform: 0,
    })
  ).data;
  await post(base, '/api/v1/app/loginRiskCheck', riskCheckBody(user as unknown as WxUserInfoModel));
  return {
    path: '/api/v1/app/queryWallet',
    headers: { 'content-type': 'application/json', token: String(user.token) },
    body: JSON.stringify({ uid: user.id, openid: user.openid }),
  };
}

type Target = { url: string; path: string; headers?: Record<string, string>; body?: string };

async function load(targets: Target[], seconds = SECONDS) {
  // Warm up, then measure; with several targets the connections are split between them.
  const run = (seconds: number) =>
    Promise.all(
      targets.map((t) =>
        autocannon({
          url: t.url + t.path,
          method: 'POST',
          headers: t.headers ?? { 'content-type': 'application/json' },
          body: t.body ?? '{}',
          connections: CONNECTIONS / targets.length,
          duration: seconds,
        }),
      ),
    );
  await run(2);
  const results = await run(seconds);
  const errors = results.reduce((n, r) => n + r.errors + r.non2xx, 0);
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors,
  };
}

/** The round of median throughput, with the errors of all rounds. */
function medianRound(rounds: Awaited<ReturnType<typeof load>>[]) {
  const middle = [...rounds].sort((a, b) => a.rps - b.rps)[Math.floor(rounds.length / 2)];
  return { ...middle, errors: rounds.reduce((n, r) => n + r.errors, 0) };
}

const line = (name: string, r: { rps: number; p99: number; errors: number }, bare?: number) =>
  console.log(
    `  ${name.padEnd(34)} ${Math.round(r.rps).toLocaleString('en-US').padStart(8)} req/s  p99 ${String(r.p99).padStart(4)} ms` +
      (bare ? `  ${(bare / r.rps).toFixed(2)}× the bare route's time per request` : '') +
      (r.errors ? `  (${r.errors} errors)` : ''),
  );

let cluster: Awaited<ReturnType<typeof startPostgres>> | undefined;
try {
  console.log(
    `queryWallet, signed in, c = ${CONNECTIONS}, ${SECONDS} s each, log level ${process.env.LOG_LEVEL || 'info'}:`,
  );
  const bareUrl = await serve('bare');
  const sqliteUrl = await serve('tavimo', { DATA_DIR: path.join(temp, 'sqlite') });
  cluster = await startPostgres({ durable: true });
  const pgEnv = {
    DATABASE_URL: cluster.url,
    DATA_DIR: path.join(temp, 'pg'),
    KEY_DIR: path.join(temp, 'keys'),
  };
  const [pgA, pgB] = await Promise.all([serve('tavimo', pgEnv), serve('tavimo', pgEnv)]);
  const pgRequest = await walletRequest(pgA);
  const cases: Record<string, Target[]> = {
    'bare Fastify route': [{ url: bareUrl, path: '/bare' }],
    'SQLite, one instance': [{ url: sqliteUrl, ...(await walletRequest(sqliteUrl)) }],
    'PostgreSQL, one instance': [{ url: pgA, ...pgRequest }],
    'PostgreSQL, two instances': [
      { url: pgA, ...pgRequest },
      { url: pgB, ...pgRequest },
    ],
  };
  // Rounds in turns, the bare route in every round, so a change in the machine's speed hits
  // all sides alike.
  const rounds: Record<string, Awaited<ReturnType<typeof load>>[]> = Object.fromEntries(
    Object.keys(cases).map((name) => [name, []]),
  );
  for (let r = 0; r < ROUNDS; r++)
    for (const [name, targets] of Object.entries(cases))
      rounds[name].push(await load(targets, SECONDS / ROUNDS));
  const bare = medianRound(rounds['bare Fastify route']);
  for (const [name, list] of Object.entries(rounds))
    line(name, medianRound(list), name === 'bare Fastify route' ? undefined : bare.rps);
  console.log(
    `  (rounds of ${SECONDS / ROUNDS} s in turns; req/s per round: ` +
      Object.entries(rounds)
        .map(([name, list]) => `${name.split(',')[0]} ${list.map((r) => Math.round(r.rps)).join(' ')}`)
        .join('; ') +
      ')',
  );
  const one = medianRound(rounds['PostgreSQL, one instance']).rps;
  const two = medianRound(rounds['PostgreSQL, two instances']).rps;
  console.log(
    `  PostgreSQL (fsync and synchronous commit on) two instances / one: ${(two / one).toFixed(2)}×`,
  );
} catch (err) {
  console.log(`wallet benchmark could not run: ${(err as Error).message}`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  cluster?.stop();
  fs.rmSync(temp, { recursive: true, force: true });
}
