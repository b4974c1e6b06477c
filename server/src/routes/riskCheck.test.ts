/*
 * Tests the risk endpoints over HTTP: address lookup, score thresholds, and the checks made at
 * login and at withdrawal. The login check is the delicate part, as it takes no token and decides
 * whether a new sign-in's session starts to work. Its tests therefore sign in with check: false,
 * which leaves that decision open, then post to the endpoint and read the outcome from the reply,
 * the stored rows or a wallet request. Times are moved by rewriting rows, not by waiting.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { signInWechatUser, toWxUserInfo, type WxUserInfoModel } from '../services/users.ts';
import { buildTestApp, post, riskCheckBody, rows, scalar, signIn } from '../testing.ts';

const LOGIN = '/api/v1/app/loginRiskCheck';

/** A user signed in just now, made directly so a test can have more than the three simulated accounts. */
async function extraUser(app: FastifyInstance, n: number): Promise<WxUserInfoModel> {
  const user = await signInWechatUser(
    app.db,
    {
      openid: `o-extra-${n}`,
      unionid: `u-extra-${n}`,
      nickname: `用户${n}`,
      headimgurl: '',
      sex: 0,
    },
    0,
  );
  // The new session is what lets this user pass loginRiskCheck, which refuses an account with no
  // sign-in awaiting its check.
  return toWxUserInfo(user, await app.sessions.create(user.id));
}

describe('checkIpInfo', () => {
  it.each([
    [
      '127.0.0.1',
      {
        ip: '127.0.0.1',
        province: '本地',
        city: '本机网络',
        area: '局域网',
        org: '本地网络',
        lng: '0',
        lat: '0',
      },
    ],
    ['未知', { ip: '未知', province: null, city: null, area: null, org: null, lng: null, lat: null }],
  ])('answers %s without a session', async (ip, data) => {
    const app = await buildTestApp();
    expect((await post(app, '/api/v1/app/checkIpInfo', { ip })).body).toEqual({
      code: 200,
      message: 'success',
      data,
    });
  });
});

describe('getRiskControlScore', () => {
  it.each([
    ['RISK_CONTROL_LOGIN_SCORE', 450],
    ['RISK_CONTROL_WITHDRAW_SCORE', 300],
  ])('answers the threshold %s', async (type, value) => {
    // Two different values, so a mix-up of the two settings would show.
    const app = await buildTestApp({ riskLoginScore: 450, riskWithdrawScore: 300 });
    expect((await post(app, '/api/v1/app/getRiskControlScore', { type })).body).toMatchObject({
      code: 200,
      data: value,
    });
  });

  // toString and __proto__ are reachable on an ordinary object through its prototype. A plain
  // lookup by key would find something there, while the own-property test in the route refuses
  // them like an unknown name.
  it.each(['RISK_CONTROL_OTHER', '', 'toString', '__proto__'])('refuses the type "%s"', async (type) => {
    const app = await buildTestApp();
    expect((await post(app, '/api/v1/app/getRiskControlScore', { type })).body).toMatchObject({
      code: 400,
      message: '未知的风控分数类型',
      data: null,
    });
  });

  it('defaults to 600', async () => {
    const app = await buildTestApp();
    expect(
      (await post(app, '/api/v1/app/getRiskControlScore', { type: 'RISK_CONTROL_LOGIN_SCORE' })).body.data,
    ).toBe(600);
  });
});

describe('loginRiskCheck', () => {
  it('passes a browser device right after sign-in and records the check', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1', { check: false });
    const res = await post(app, LOGIN, riskCheckBody(user));
    expect(res.body.code).toBe(200);
    const data = res.body.data as Record<string, unknown>;
    // Compares the key order as well as the names, so adding or moving a field in the result
    // breaks this line.
    expect(Object.keys(data)).toEqual(['requestId', 'code', 'message', 'data', 'score']);
    expect(data).toMatchObject({ code: 0, message: 'ok', score: 100 });
    expect(data.requestId).toMatch(/^[0-9a-f-]{36}$/);
    // The whole table is read, so this also proves that one request leaves exactly one row.
    expect(await rows(app, sql`SELECT uid, kind, score FROM risk_checks`)).toEqual([
      { uid: user.id, kind: 'login', score: 100 },
    ]);
  });

  // Each case prepares its own refusal: the first three alter an id in the body, the last two
  // change the stored session and send a correct body.
  it.each<[string, (app: FastifyInstance, user: WxUserInfoModel) => Promise<Record<string, unknown>>]>([
    ['an unknown uid', async (_, user) => riskCheckBody(user, { uid: '12345678' })],
    ['an openid of someone else', async (_, user) => riskCheckBody(user, { openid: 'o-someone-else' })],
    ['a wrong unionid', async (_, user) => riskCheckBody(user, { unionid: `${user.unionid}x` })],
    [
      'a session older than ten minutes',
      async (app, user) => {
        // Eleven minutes is 660,000 ms, just past the window of 600,000 ms. The update has no
        // WHERE because this test has a single account.
        await sql`UPDATE sessions SET created_at = ${new Date(Date.now() - 11 * 60_000).toISOString()}`.execute(
          app.db,
        );
        return riskCheckBody(user);
      },
    ],
    [
      'a revoked session',
      async (app, user) => {
        await app.sessions.revokeAll(user.id);
        return riskCheckBody(user);
      },
    ],
  ])('refuses %s and records nothing', async (_, bodyFor) => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1', { check: false });
    const res = await post(app, LOGIN, await bodyFor(app, user));
    // The same code and message for each cause, so the reply does not tell a caller which of the
    // ids was wrong.
    expect(res.body).toMatchObject({ code: 403, message: '登录状态无效，请重新登录' });
    // The refusal is thrown before runRiskCheck is called, so no row may exist.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM risk_checks`)).toBe(0);
  });

  it('flags a device token seen on more than three accounts within the retention period', async () => {
    const app = await buildTestApp({ identityRetentionDays: 30 });
    const phone = { devToken: 'dev_one-shared-phone_0123456789abcdef' };
    const users = [];
    // Five accounts are made but only four are checked in the loop; the fifth is kept for the last
    // step with its session still pending.
    for (const n of [1, 2, 3, 4, 5]) users.push(await extraUser(app, n));
    const scores = [];
    for (const user of users.slice(0, 4))
      scores.push((await post(app, LOGIN, riskCheckBody(user, phone))).body.data);
    // Three accounts on one token are still accepted. The fourth makes the count exceed three, so
    // its score jumps from 100 to 700.
    expect(scores.map((s) => (s as { score: number }).score)).toEqual([100, 100, 100, 700]);
    // The same accounts again (a new sign-in) are still many; a check 31 days later no longer sees them.
    await app.sessions.create(users[0].id);
    // Scores 700 although this account got 100 the first time: the token is by now linked to four
    // accounts, and the order in which they came does not matter.
    expect((await post(app, LOGIN, riskCheckBody(users[0], phone))).body.data).toMatchObject({ score: 700 });
    // Ages the links past the 30 days set above. The fifth account then counts alone on this token
    // and gets 100 again.
    await sql`UPDATE identity_links SET last_seen_at = ${new Date(Date.now() - 31 * 86_400_000).toISOString()}`.execute(
      app.db,
    );
    expect((await post(app, LOGIN, riskCheckBody(users[4], phone))).body.data).toMatchObject({ score: 100 });
  });

  it('scores a banned user 1000', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1', { check: false });
    // The ban is set after sign-in, so the request still passes the id and session tests and
    // reaches the scoring.
    await sql`UPDATE users SET is_banned = 1`.execute(app.db);
    expect((await post(app, LOGIN, riskCheckBody(user))).body.data).toMatchObject({
      score: 1000,
      data: 'banned',
    });
  });

  // Probes a token by using it: 200 means the session is active, 401 that it is still pending or
  // has ended.
  const walletCode = async (app: FastifyInstance, user: WxUserInfoModel) =>
    (await post(app, '/api/v1/app/queryWallet', { uid: user.id, openid: user.openid }, { token: user.token }))
      .body.code;

  // The device fields are the only difference between the rows. The default threshold is 600 and a
  // score equal to it still passes, so the emulator's score must lie above that for its session to
  // end.
  it.each([
    ['a passed check makes the new token work', {}, 200],
    ['a refused check ends the new session', { deviceType: 'sdk_gphone64_x86_64' }, 401],
  ])('%s; before it, the token opens nothing', async (_, device, after) => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1', { check: false });
    // Shows that the 200 in the first row is the work of the check and not of the sign-in alone.
    expect(await walletCode(app, user)).toBe(401);
    await post(app, LOGIN, riskCheckBody(user, device));
    expect(await walletCode(app, user)).toBe(after);
  });

  it('cannot end a session already in use, nor one of a sign-in it was not given the unionid of', async () => {
    const app = await buildTestApp();
    // Signed in with the helper's default, so this session's check is already settled and nothing
    // is pending.
    const victim = await signIn(app, 'a1');
    // A device that fails the check: if one of the refused requests below were let through, it
    // would end a session, and the later wallet calls would show it.
    const emulator = { deviceType: 'sdk_gphone64_x86_64' };
    // Someone who knows the uid and openid, right after the victim's sign-in.
    expect((await post(app, LOGIN, riskCheckBody(victim, emulator))).body.code).toBe(403);
    // A second sign-in to the same account. Now a check is pending, so the next request can be
    // refused only for its unionid.
    const fresh = await signIn(app, 'a1', { check: false });
    expect(
      (await post(app, LOGIN, riskCheckBody(victim, { ...emulator, unionid: 'u-guessed' }))).body.code,
    ).toBe(403);
    // The older session lives beside the pending one and must not be touched by requests about the
    // latter.
    expect(await walletCode(app, victim)).toBe(200);
    // The fresh sign-in is still waiting for its own check, and passes it.
    expect((await post(app, LOGIN, riskCheckBody(fresh))).body.code).toBe(200);
    expect(await walletCode(app, fresh)).toBe(200);
  });

  it('is limited per user as well as per address', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1', { check: false });
    const codes = [];
    for (let i = 0; i < 6; i++)
      codes.push((await post(app, LOGIN, riskCheckBody(user, { unionid: 'wrong' }))).body.code);
    // Refused attempts use up the allowance too, because the limiters run before the ids are
    // compared. Five wrong guesses get 403, and the sixth is stopped with 429 before the user is
    // even looked up.
    expect(codes).toEqual([403, 403, 403, 403, 403, 429]);
  });

  it('answers a wrong body shape with a 400 envelope', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1', { check: false });
    // Takes devToken out and keeps the rest, so the missing field is the one thing wrong with the
    // body.
    const { devToken: _, ...withoutToken } = riskCheckBody(user);
    const res = await post(app, LOGIN, withoutToken);
    // Here the HTTP status is 400 as well, not just the code inside the envelope.
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
  });
});

describe('withdrawRiskCheck', () => {
  it('needs the signed-in user and records the amount', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    const body = { ...riskCheckBody(user, { deviceBrand: 'Emulator' }), withdrawMoney: 30 };
    // The same body is sent twice, first without a token: the session hook answers 401 before the
    // handler runs.
    expect((await post(app, '/api/v1/app/withdrawRiskCheck', body)).body.code).toBe(401);
    const res = await post(app, '/api/v1/app/withdrawRiskCheck', body, { token: user.token });
    // The inner code stays 0 even at a score of 700. This endpoint reports the score and does not
    // act on it, unlike the login check, which settles the session.
    expect(res.body.data).toMatchObject({ code: 0, score: 700, data: 'emulator' });
    const { requestId } = res.body.data as { requestId: string };
    // Selected by the returned requestId, so other checks in the table do not matter, and the id
    // in the reply is proved to be the stored one.
    expect(
      await rows(app, sql`SELECT kind, withdraw_money FROM risk_checks WHERE request_id = ${requestId}`),
    ).toEqual([
      {
        kind: 'withdraw',
        withdraw_money: 30,
      },
    ]);
  });
});
