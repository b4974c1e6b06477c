/*
 * Plays a person who deletes their account and signs in again, or who uses two accounts on one
 * phone, and checks that the day's rewards and withdrawals are not handed out afresh. The first
 * test goes over real HTTP through `client`, with a helper each for signing in, claiming the
 * sign-in reward and withdrawing; the others lean on the shared test helpers. Calls have to follow
 * the app's order: signing in yields the token, and the withdrawal risk check yields the
 * `requestId` that the encrypted application carries. Results are read both from the replies and
 * from the tables behind them.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptRequest } from './crypto/testing.ts';
import {
  applicationFields,
  encryptApplication,
  postApplication,
  requestText,
  withdrawCheck,
} from './fixtures/withdraw.ts';
import { creditGold } from './services/wallet.ts';
import type { WxUserInfoModel } from './services/users.ts';
import { postReport, reportText, sceneIdOf, watchAd } from './routes/advertTesting.ts';
import { buildTestApp, post, riskCheckBody, rows, scalar, signIn } from './testing.ts';

afterEach(() => {
  // The first test freezes `Date`; restoring it here, even after a failure, keeps later tests from
  // running at that fixed moment.
  vi.useRealTimers();
});

/**
 * A withdrawal that goes through is recognised by `status`; the refusals below are told apart by
 * `code`.
 */
type Envelope = { code: number; message: string; data: unknown; status?: boolean };

/** The app's calls, over HTTP to a server on a loopback port. */
function client(base: string) {
  // The HTTP status is ignored, because a refusal arrives as an ordinary envelope whose `code`
  // says what happened.
  const post = async (url: string, body: unknown, token?: string): Promise<Envelope> => {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope;
  };
  return { post };
}

/**
 * Shared by successive accounts in the first test and by two rival accounts in the race, so that
 * the limits of one phone come into play.
 */
const PHONE = 'farm-phone_0123456789abcdefghijklmn';
/**
 * The `withdrawId` sent with an application. It goes with a risk check for 30 fen, which is 0.3 元.
 */
const TIER_03 = '1';

describe('a farmer deleting and signing in again on one phone', () => {
  it('gets one sign-in reward and one 0.3 元 withdrawal a day; the fourth account is refused', async () => {
    // Only the clock is faked: the server, its database and the sockets run for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 02:00 UTC is 10:00 in China, far from midnight in both. With `Date` faked the clock stands
    // still here, so the five rounds fall on one day however long they take.
    vi.setSystemTime(new Date('2026-12-20T02:00:00Z'));
    const app = await buildTestApp();
    // Port 0 lets the system pick a free port, and `listen` resolves to the resulting address,
    // which becomes the client's base URL.
    const { post: send } = client(await app.listen({ port: 0, host: '127.0.0.1' }));
    const key = (await send('/api/v1/app/getHttpCryptoPublicKey', {})).data as string;

    // Each step feeds the next: the authorization gives a code, the code a token and openid, and
    // those the user with a session token. The risk check comes last and ties the account to
    // `devToken`; its score is returned because it shows when the phone has had too many accounts.
    const signInOn = async (devToken: string) => {
      const authorized = await send('/sim/wechat/authorize', {
        appid: app.settings.wechatAppId,
        scope: 'snsapi_userinfo',
        account: 'a1',
      });
      const { code } = authorized.data as { code: string };
      const token = (await send('/api/v1/app/getWxTokenByCode', { code })).data as {
        access_token: string;
        openid: string;
      };
      const info = await send('/api/v1/app/getWxUserInfo', {
        accessToken: token.access_token,
        openid: token.openid,
        platform: 0,
      });
      const user = info.data as WxUserInfoModel;
      const check = await send('/api/v1/app/loginRiskCheck', riskCheckBody(user, { devToken }));
      return { user, score: (check.data as { score: number }).score };
    };

    // Looks up the scene, fills and shows an ad, then reports it. The impression has to name the
    // same `fillId` the fill returned.
    const claimSignIn = async (user: WxUserInfoModel) => {
      const scene = await send(
        '/api/v1/app/searchSceneByCode',
        { sceneCode: 'SENCE_CODE_SIGNIN', isCheckCount: false },
        user.token,
      );
      // A refused lookup ends the claim and is returned as it is, so the caller sees its 400 or
      // 401 as the result of the whole claim.
      if (scene.code !== 200) return scene;
      const sceneId = (scene.data as { id: string }).id;
      const fill = await send('/sim/ads/fill', { placementId: 'b0123456789abc', format: 'interstitial' });
      const { fillId } = fill.data as { fillId: string };
      await send('/sim/ads/impression', { fillId, sceneCode: 'SENCE_CODE_SIGNIN' }, user.token);
      // The report is unquoted `{key: value}` text rather than JSON, and is encrypted as it
      // stands.
      const report = `{uid: ${user.id}, openid: ${user.openid}, ecpm: 10.0, sdkName: Sim, arrayIndex: 0, sceneId: ${sceneId}}`;
      return send('/api/v1/app/createAdvert', encryptRequest(key, report), user.token);
    };

    const withdraw03 = async (user: WxUserInfoModel, devToken: string) => {
      const check = await send(
        '/api/v1/app/withdrawRiskCheck',
        { ...riskCheckBody(user, { devToken }), withdrawMoney: 30 },
        user.token,
      );
      // Without a passed check there is no `requestId` to apply with, so the refusal itself is the
      // result.
      if (check.code !== 200) return check;
      const { requestId } = check.data as { requestId: string };
      const fields = { uid: user.id, openid: user.openid, withdrawId: TIER_03, requestId, applyType: 0 };
      const applied = await send(
        '/api/v1/app/weChatWithdrawApply',
        encryptRequest(key, requestText(fields)),
        user.token,
      );
      // Runs a payout pass before the reply is handed back, since the table check below expects
      // the application to have reached 'paid'.
      await app.payouts.runOnce();
      return applied;
    };

    const rounds = [];
    // Five rounds take the phone past its third account, and one further, to show that the refusal
    // holds.
    for (let round = 0; round < 5; round++) {
      const { user, score } = await signInOn(PHONE);
      // The day's other tasks, so that a withdrawal is not refused for want of gold.
      await creditGold(app.db, user.id, 3000, 'seed');
      const signedIn = await claimSignIn(user);
      const withdrawn = await withdraw03(user, PHONE);
      const deleted = await send('/api/v1/app/userLogOff', { uid: user.id }, user.token);
      // `status` is preferred over `code`, so a successful withdrawal shows as true and a refused
      // one, which has no `status`, as its number.
      rounds.push({
        score,
        signIn: signedIn.code,
        withdraw: withdrawn.status ?? withdrawn.code,
        deleted: deleted.code,
      });
    }
    expect(rounds).toEqual([
      { score: 100, signIn: 200, withdraw: true, deleted: 200 },
      { score: 100, signIn: 400, withdraw: 400, deleted: 200 },
      { score: 100, signIn: 400, withdraw: 400, deleted: 200 },
      // The fourth account on the phone: its session never opens, so nothing is done or deleted.
      { score: 700, signIn: 401, withdraw: 401, deleted: 401 },
      { score: 700, signIn: 401, withdraw: 401, deleted: 401 },
    ]);
    // The seeded gold is booked under 'seed', so this counts just the reward for the ad: one over
    // five rounds.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger WHERE reason = 'advert'`)).toBe(1);
    expect(await rows(app, sql`SELECT money_fen, status FROM withdraw_applications`)).toEqual([
      { money_fen: 30, status: 'paid' },
    ]);
    // Rounds one to three each leave a deleted account whose row remains. The account of round
    // four could not be deleted, so round five signs in to it again: 3 + 1 = 4.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM users`)).toBe(4);

    // The next day the same person, on a phone of their own, earns again, once.
    vi.setSystemTime(new Date('2026-12-21T02:00:00Z'));
    const ownPhone = 'own-phone_0123456789abcdefghijklmnop';
    const { user, score } = await signInOn(ownPhone);
    expect(score).toBe(100);
    await creditGold(app.db, user.id, 3000, 'seed');
    expect((await claimSignIn(user)).code).toBe(200);
    expect((await withdraw03(user, ownPhone)).status).toBe(true);
    // The new day brings one reward and one withdrawal, so a second try at either is refused with
    // 400.
    expect((await claimSignIn(user)).code).toBe(400);
    expect((await withdraw03(user, ownPhone)).code).toBe(400);
  }, 60_000);

  it('holds a task’s count and cool-down over to the next account of the same person', async () => {
    const app = await buildTestApp();
    const code = 'SENCE_CODE_INTERSTITIAL_TASK';
    const first = await signIn(app, 'a1');
    await watchAd(app, first, 'interstitial', code);
    expect(
      (await postReport(app, first, reportText(first, await sceneIdOf(app, first, code)))).body.code,
    ).toBe(200);
    await post(app, '/api/v1/app/userLogOff', { uid: first.id }, { token: first.token });
    const next = await signIn(app, 'a1');
    // A different id shows that what is counted below was carried over from another account, not
    // simply kept on the same one.
    expect(next.id).not.toBe(first.id);
    const lookup = await post(
      app,
      '/api/v1/app/searchSceneByCode',
      { sceneCode: code, isCheckCount: true },
      { token: next.token },
    );
    // The new account has watched nothing itself, yet the lookup answers "too frequent, try again
    // in N seconds".
    expect(lookup.body.message).toMatch(/^操作太频繁，请\d+秒后再试$/);
    const counts = await post(
      app,
      '/api/v1/app/searchMultipleSceneByCode',
      { uid: next.id, openid: next.openid, sceneCodes: [code] },
      { token: next.token },
    );
    // The one use was made by the deleted account.
    expect(counts.body.data).toMatchObject([{ dailyUserUsedTimes: 1 }]);
  });

  it('lets one of two accounts on one phone racing for its last 0.3 元 of the day have it', async () => {
    const app = await buildTestApp();
    const phone = { devToken: PHONE };
    const users = [];
    for (const account of ['a1', 'a2']) {
      // The risk check is left to the next line, which makes it with the shared phone.
      const user = await signIn(app, account, { check: false });
      await post(app, '/api/v1/app/loginRiskCheck', riskCheckBody(user, phone));
      await creditGold(app.db, user.id, 3000, 'seed');
      users.push(user);
    }
    const bodies: ReturnType<typeof encryptApplication>[] = [];
    // Both accounts pass the risk check and hold a `requestId` before either applies, so the limit
    // has to be enforced at the application itself.
    for (const user of users) {
      const requestId = await withdrawCheck(app, user, 30, phone);
      bodies.push(encryptApplication(app, applicationFields(user, TIER_03, requestId)));
    }
    // Both applications are sent without waiting for each other, so either may win.
    const replies = await Promise.all(users.map((user, i) => postApplication(app, user.token, bodies[i])));
    // Sorting compares the values as strings, which puts true before the Chinese refusal ("today's
    // withdrawals for this tier are used up") whichever account won.
    expect(replies.map((r) => r.status ?? r.message).sort()).toEqual([true, '今日该档位提现次数已用完']);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM withdraw_applications`)).toBe(1);
  });

  it('keeps hashes, never the WeChat ids or device token, after deletion', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1');
    const gone = await app.inject({
      method: 'POST',
      url: '/api/v1/app/userLogOff',
      payload: { uid: user.id },
      headers: { token: user.token },
    });
    expect(gone.json().code).toBe(200);
    const links = await rows<{ mark: string; kind: string }>(
      app,
      sql`SELECT mark, kind FROM identity_links ORDER BY kind`,
    );
    expect(links.map((l) => l.kind)).toEqual(['device', 'facts', 'openid', 'unionid']);
    // The whole table is serialised, so a raw id in any column would be found, not just one in
    // `mark`.
    const everything = JSON.stringify(await rows(app, sql`SELECT * FROM identity_links`));
    for (const raw of [user.openid, user.unionid, riskCheckBody(user).devToken])
      expect(everything).not.toContain(raw);
    // 64 lowercase hex digits are 256 bits.
    for (const l of links) expect(l.mark).toMatch(/^[0-9a-f]{64}$/);
  });
});
