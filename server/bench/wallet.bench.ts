// Signed-in queryWallet at concurrency 50, each server in a process of its own: on SQLite,
// one instance on PostgreSQL, two instances on PostgreSQL (the load split between them), next
// to a bare Fastify route measured in the same run. Loopback only; ends by itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { riskCheckBody } from '../src/fixtures/flows.ts';
import type { WxUserInfoModel } from '../src/services/users.ts';
import { CONNECTIONS, inTurns, serve, stopServers } from './http.ts';

/**
 * The total for each contender, not for a turn: inTurns gets SECONDS / ROUNDS, so the default 8 s
 * over 4 rounds makes turns of 2 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 8);
const ROUNDS = 4;
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-wallet-'));

/**
 * Sends JSON and returns the parsed envelope without looking at the HTTP status or the code field,
 * so a refused step shows up later, as missing fields in data.
 */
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
  // The steps build on each other: the simulated authorization gives a code, the code gives an
  // access token and openid, and these give the user with the session token that queryWallet is
  // asked with.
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

/**
 * Declared outside the try so that the finally block can reach it; it stays undefined when a step
 * before the cluster's start fails.
 */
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
  // Both instances get the same database and key folder, which is why the one request signed in
  // through pgA can also be sent to pgB below.
  const [pgA, pgB] = await Promise.all([serve('tavimo', pgEnv), serve('tavimo', pgEnv)]);
  const pgRequest = await walletRequest(pgA);
  const r = await inTurns(
    bareUrl,
    {
      'SQLite, one instance': [{ url: sqliteUrl, ...(await walletRequest(sqliteUrl)) }],
      'PostgreSQL, one instance': [{ url: pgA, ...pgRequest }],
      'PostgreSQL, two instances': [
        { url: pgA, ...pgRequest },
        { url: pgB, ...pgRequest },
      ],
    },
    { rounds: ROUNDS, seconds: SECONDS / ROUNDS },
  );
  const two = r['PostgreSQL, two instances'].rps / r['PostgreSQL, one instance'].rps;
  console.log(`  PostgreSQL (fsync and synchronous commit on) two instances / one: ${two.toFixed(2)}×`);
} catch (err) {
  console.log(`wallet benchmark could not run: ${(err as Error).message}`);
} finally {
  // The servers go first, since they still hold connections to the cluster and files under temp;
  // the folder is removed last.
  await stopServers();
  cluster?.stop();
  fs.rmSync(temp, { recursive: true, force: true });
}
