/*
 * Runs two server instances against one PostgreSQL database and checks that they behave as one:
 * state created through the first must hold on the second. Sessions, replay refusal and rate
 * limits are exercised over HTTP, through `call` and `signInOver`; the gold race calls `moveGold`
 * directly on both instances' databases and then compares the balance with the ledger. The `apps`
 * and `urls` of `buildTestInstances` are used in pairs, so index 0 is one instance in both. The
 * suite runs only when `testDatabaseUrl` is set.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from './db/migrations/index.ts';
import { encryptedBodySchema, type EncryptedBody } from './crypto/index.ts';
import { encryptRequest } from './crypto/testing.ts';
import { ok } from './envelope.ts';
import { moveGold } from './services/wallet.ts';
import type { WxUserInfoModel } from './services/users.ts';
import { buildTestInstances, riskCheckBody, rows, scalar, testDatabaseUrl } from './testing.ts';

type Envelope = { code: number; message: string; data: unknown };

/**
 * Returns the envelope and drops the HTTP status, so the codes expected below are those in the
 * body.
 */
async function call(base: string, path: string, body: unknown = {}, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/** The whole sign-in as the app makes it, over HTTP to one instance. */
async function signInOver(base: string, appId: string, account = 'a1'): Promise<WxUserInfoModel> {
  const { code } = (
    await call(base, '/sim/wechat/authorize', { appid: appId, scope: 'snsapi_userinfo', account })
  ).data as { code: string };
  const token = (await call(base, '/api/v1/app/getWxTokenByCode', { code })).data as {
    access_token: string;
    openid: string;
  };
  const info = await call(base, '/api/v1/app/getWxUserInfo', {
    accessToken: token.access_token,
    openid: token.openid,
    platform: 0,
  });
  const user = info.data as WxUserInfoModel;
  const check = await call(base, '/api/v1/app/loginRiskCheck', riskCheckBody(user));
  // Asserted here so that a refused check fails at its source, not later as an unexplained 401.
  expect(check.code).toBe(200);
  return user;
}

describe.runIf(testDatabaseUrl)('two instances on one PostgreSQL', () => {
  it('start together on an empty database: one migration run, one key set', async () => {
    const { apps, urls } = await buildTestInstances(2);
    // One row per known migration: a second run that recorded its work again would raise the
    // count.
    expect(await scalar(apps[0], sql`SELECT COUNT(*) FROM tavimo_migrations`)).toBe(
      Object.keys(migrations).length,
    );
    const keys = await Promise.all(urls.map((u) => call(u, '/api/v1/app/getHttpCryptoPublicKey')));
    // Without this, two replies that both lacked a key would pass the equality below.
    expect(keys[0].data).toEqual(expect.any(String));
    expect(keys[1].data).toBe(keys[0].data);
  });

  it('share sessions, replay refusal and rate limits', async () => {
    // Each instance gets an endpoint that opens an encrypted body, as the money endpoints do.
    const { apps, urls } = await buildTestInstances(2, { chatPerMinute: 2 }, (app) =>
      app.post('/test/open', { schema: { body: encryptedBodySchema } }, async (request) =>
        ok((await app.crypto.open(request.body as EncryptedBody)).toRecord()),
      ),
    );
    const [a, b] = urls;
    const user = await signInOver(a, apps[0].settings.wechatAppId);
    const wallet = { uid: user.id, openid: user.openid };
    // The session was opened on A, so B accepting its token shows that sessions are not held in
    // one process.
    expect((await call(b, '/api/v1/app/queryWallet', wallet, { token: user.token })).code).toBe(200);

    // An encrypted body accepted by A is refused by B.
    const publicKey = (await call(a, '/api/v1/app/getHttpCryptoPublicKey')).data as string;
    // Encrypted once and sent twice, so B receives exactly the body A has already opened.
    const body = encryptRequest(publicKey, '{uid: 1}');
    expect((await call(a, '/test/open', body)).code).toBe(200);
    expect((await call(b, '/test/open', body)).code).toBe(409);

    // A budget spent on A holds on B.
    const ask = (base: string) =>
      fetch(`${base}/v1/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${apps[0].settings.chatApiKey}`,
        },
        body: JSON.stringify({ model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] }),
      }).then((r) => r.status);
    // The awaits in the array run one after another. With a budget of 2 a minute, A's two calls
    // use it up and the third, on B, gets 429. This helper reads the HTTP status, unlike `call`.
    expect([await ask(a), await ask(a), await ask(b)]).toEqual([200, 200, 429]);

    // Signing out on B ends the session on A.
    expect((await call(b, '/api/v1/app/logout', {}, { token: user.token })).code).toBe(200);
    // The same request with the same token was accepted before the sign-out, so the 401 comes from
    // the session having ended.
    expect((await call(a, '/api/v1/app/queryWallet', wallet, { token: user.token })).code).toBe(401);
  });

  it('keep the balance and the ledger exact under 200 racing credits and debits', async () => {
    const { apps, urls } = await buildTestInstances(2);
    const user = await signInOver(urls[0], apps[0].settings.wechatAppId);
    // The opening balance also makes a ledger row, which the row count below has to allow for.
    await moveGold(apps[0].db, user.id, 500, 'seed');
    // Indexes divisible by 3 are debits: 67 of 40 take 2680, and 133 of 15 bring 1995. Together
    // with the 500 seeded that would end at -185, so at least 5 debits must be refused even if
    // every credit lands.
    const amounts = Array.from({ length: 200 }, (_, i) => (i % 3 === 0 ? -40 : 15));
    // Even indexes go to the first instance and odd ones to the second. `allSettled` waits for the
    // refused movements too and keeps the results in the order of `amounts`.
    const results = await Promise.allSettled(
      amounts.map((amount, i) => moveGold(apps[i % 2].db, user.id, amount, 'race')),
    );
    // What was applied depends on how the race went, so the expected balance is worked out from
    // the movements that reported success.
    const applied = amounts.filter((_, i) => results[i].status === 'fulfilled');
    // Refusals are only ever "not enough gold", never a lost or doubled movement.
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 400 });
    const balance = await scalar(apps[1], sql`SELECT gold FROM wallets WHERE uid = ${user.id}`);
    // A movement lost after reporting success, or booked twice, would make the two sides differ.
    expect(balance).toBe(500 + applied.reduce((s, x) => s + x, 0));
    const [ledger] = await rows<{ n: number; total: number; lowest: number }>(
      apps[0],
      sql`SELECT COUNT(*) AS n, SUM(amount) AS total, MIN(balance_after) AS lowest FROM gold_ledger WHERE uid = ${user.id}`,
    );
    // The extra row is the seed, and because its 500 is in the ledger too, the sum of amounts has
    // to equal the wallet's balance.
    expect(ledger).toEqual({ n: applied.length + 1, total: balance, lowest: expect.any(Number) });
    // The lowest `balance_after` covers each step on the way, so a balance that dipped below zero
    // and recovered would still show.
    expect(ledger.lowest).toBeGreaterThanOrEqual(0);
  });
});
