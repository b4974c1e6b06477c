/*
 * Tests withdrawals from the encrypted application to the payout, mostly over HTTP against an app
 * built for each test. A run first signs users in and credits gold, then gets a risk check for an
 * amount, encrypts an application that names that check, and posts it; payouts move only when a
 * test calls the worker, save in the test with two server instances. One fen costs 100 gold, so
 * tier 0.3 takes 3000. Many tests compare the wallet balance with the sum of the ledger, since the
 * two must move together.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { WAIT_FOR_MS } from '../../../scripts/lib/testBudgets.mjs';
import { REPLAY_MESSAGE } from '../crypto/index.ts';
import {
  applicationFields,
  encryptApplication,
  postApplication,
  withdraw,
  withdrawCheck,
} from '../fixtures/withdraw.ts';
import { creditGold, moveGold } from '../services/wallet.ts';
import type { WxUserInfoModel } from '../services/users.ts';
import { buildTestApp, buildTestInstances, post, rows, scalar, signIn, testDatabaseUrl } from '../testing.ts';

const TIER_03 = '1'; // 0.3 yuan, once a day
const TIER_1 = '2'; // 1 yuan, three times a day
const TIER_5 = '3'; // 5 yuan: above the automatic limit, waits for review

/**
 * Gives an app, a user with gold and a second user without any. The per-minute limits are raised
 * so that tests sending up to 50 applications meet the rule under test and not a limit. Passing 0
 * skips the credit, so that a test can seed an exact sum itself.
 */
async function setUp(gold = 10_000) {
  const app = await buildTestApp({
    decryptPerMinute: 1000,
    withdrawChecksPerMinute: 1000,
    withdrawChecksPerAddressMinute: 1000,
  });
  const user = await signIn(app, 'a1');
  const other = await signIn(app, 'a2');
  if (gold) await creditGold(app.db, user.id, gold, 'seed');
  return { app, user, other };
}

const goldOf = (app: FastifyInstance, uid: string) =>
  scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${uid}`);
/**
 * Each change of gold has its ledger row, so this sum must equal goldOf; a difference means that
 * one was written without the other.
 */
const ledgerSum = (app: FastifyInstance, uid: string) =>
  scalar(app, sql`SELECT SUM(amount) FROM gold_ledger WHERE uid = ${uid}`);
const applications = (app: FastifyInstance) =>
  rows<{ id: number; status: string; money_fen: number; remark: string }>(
    app,
    sql`SELECT id, status, money_fen, remark FROM withdraw_applications ORDER BY id`,
  );

async function tiers(app: FastifyInstance, user: WxUserInfoModel) {
  const res = await post(app, '/api/v1/app/queryWithdraw', { uid: user.id }, { token: user.token });
  return res.body;
}

describe('queryWithdraw', () => {
  it('answers the six tiers by slot with the uses left today', async () => {
    const { app, user, other } = await setUp();
    expect(await withdraw(app, user, TIER_1, 100)).toMatchObject({ code: 200, status: true });
    const body = await tiers(app, user);
    expect(body.code).toBe(200);
    // frequency is what is left today, not the daily limit: tier 2 allows three, one is taken, two
    // remain. daySuccessCount is already 1 although no payout has run.
    expect(body.data).toEqual({
      list: [
        { id: '1', quota: '0.3', frequency: 1, type: 0, isInfinite: 0, sort: 0, daySuccessCount: 0 },
        { id: '2', quota: '1', frequency: 2, type: 0, isInfinite: 0, sort: 1, daySuccessCount: 1 },
        { id: '3', quota: '5', frequency: 2, type: 0, isInfinite: 0, sort: 2, daySuccessCount: 0 },
        { id: '4', quota: '10', frequency: 1, type: 0, isInfinite: 0, sort: 3, daySuccessCount: 0 },
        { id: '5', quota: '20', frequency: 1, type: 0, isInfinite: 0, sort: 4, daySuccessCount: 0 },
        { id: '6', quota: '50', frequency: 1, type: 0, isInfinite: 0, sort: 5, daySuccessCount: 0 },
      ],
    });
    // Another user's allowance is their own, and nobody may ask for someone else's.
    expect(((await tiers(app, other)).data as { list: { frequency: number }[] }).list[1].frequency).toBe(3);
    const foreign = await post(app, '/api/v1/app/queryWithdraw', { uid: user.id }, { token: other.token });
    expect(foreign.body).toMatchObject({ code: 403, data: null });
  });
});

/**
 * One refused request of the table below, built from the signed-in users. A token of null sends it
 * with no session; leaving the token out sends it with the user's.
 */
type Case = (ctx: {
  app: FastifyInstance;
  user: WxUserInfoModel;
  other: WxUserInfoModel;
}) => Promise<{ body: object; token?: string | null }>;

/** An application of tier 0.3 by `user` with a fresh check, changed by `change`. */
const fresh =
  (change: (f: ReturnType<typeof applicationFields>, ctx: Parameters<Case>[0]) => object = (f) => f): Case =>
  async (ctx) => {
    const requestId = await withdrawCheck(ctx.app, ctx.user, 30);
    const fields = { ...applicationFields(ctx.user, TIER_03, requestId) };
    // The change is made before encryption, so the altered fields arrive in a body that opens
    // properly and the refusal comes from the fields themselves.
    return { body: encryptApplication(ctx.app, change(fields, ctx) as Record<string, string | number>) };
  };

/**
 * Varies only the risk check or the tier and leaves the other fields valid, so that the refusal
 * can be traced to the check. makeCheck may also alter the stored check before its id is used.
 */
const withCheck =
  (makeCheck: (ctx: Parameters<Case>[0]) => Promise<string>, withdrawId = TIER_03): Case =>
  async (ctx) => {
    const requestId = await makeCheck(ctx);
    return { body: encryptApplication(ctx.app, applicationFields(ctx.user, withdrawId, requestId)) };
  };

describe('weChatWithdrawApply', () => {
  it('takes the gold with its ledger row, uses up the check and records a pending application', async () => {
    const { app, user } = await setUp(5000);
    const requestId = await withdrawCheck(app, user, 30);
    const res = await postApplication(
      app,
      user.token,
      encryptApplication(app, applicationFields(user, TIER_03, requestId)),
    );
    expect(res).toMatchObject({ code: 200, message: '提现申请成功', status: true });
    // 30 fen take 3000 of the 5000 gold at once, while the application is still pending.
    expect(await goldOf(app, user.id)).toBe(2000);
    expect(await ledgerSum(app, user.id)).toBe(2000);
    expect(await applications(app)).toEqual([
      { id: expect.any(Number), status: 'pending', money_fen: 30, remark: '系统审核中' },
    ]);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM risk_checks WHERE used_at IS NOT NULL`)).toBe(1);
  });

  it.each<[string, Case, { code: number; message: string }]>([
    [
      'no session',
      async (ctx) => ({ ...(await fresh()(ctx)), token: null }),
      { code: 401, message: '登录已过期，请重新登录' },
    ],
    [
      "another user's uid",
      fresh((f, { other }) => ({ ...f, uid: other.id })),
      { code: 403, message: '无权操作其他用户的数据' },
    ],
    [
      "another user's openid",
      fresh((f, { other }) => ({ ...f, openid: other.openid })),
      { code: 403, message: '无权操作其他用户的数据' },
    ],
    [
      "another user's risk check",
      withCheck(({ app, other }) => withdrawCheck(app, other, 30)),
      { code: 403, message: '风控校验无效，请重新提交' },
    ],
    [
      'a login risk check',
      withCheck(
        async ({ app, user }) =>
          scalar(
            app,
            sql`SELECT request_id FROM risk_checks WHERE uid = ${user.id} AND kind = 'login'`,
          ) as Promise<string>,
      ),
      { code: 403, message: '风控校验无效，请重新提交' },
    ],
    [
      'an unknown risk check',
      withCheck(async () => '00000000-0000-4000-8000-000000000000'),
      { code: 403, message: '风控校验无效，请重新提交' },
    ],
    [
      'a risk check used by an earlier application',
      async (ctx) => {
        // One check serves two applications. The second asks for tier 1 yuan because tier 0.3 has
        // no use left; its amount differs from the check's and 7000 gold would not cover it, yet
        // the answer is that the check is used, so that rule is tested first.
        const requestId = await withdrawCheck(ctx.app, ctx.user, 30);
        const first = await postApplication(
          ctx.app,
          ctx.user.token,
          encryptApplication(ctx.app, applicationFields(ctx.user, TIER_03, requestId)),
        );
        // Without this a failed first application would go unnoticed and the refusal below would
        // prove something else.
        if (first.code !== 200) throw new Error(first.message);
        return { body: encryptApplication(ctx.app, applicationFields(ctx.user, TIER_1, requestId)) };
      },
      { code: 409, message: '风控校验已使用，请重新提交' },
    ],
    [
      'a risk check older than ten minutes',
      withCheck(async ({ app, user }) => {
        const requestId = await withdrawCheck(app, user, 30);
        // The stored time is moved back ten minutes and one second, just past the limit, instead
        // of waiting.
        const old = new Date(Date.now() - 10 * 60_000 - 1000).toISOString();
        await sql`UPDATE risk_checks SET created_at = ${old} WHERE request_id = ${requestId}`.execute(app.db);
        return requestId;
      }),
      { code: 403, message: '风控校验已过期，请重新提交' },
    ],
    [
      'a risk check that failed',
      withCheck(({ app, user }) => withdrawCheck(app, user, 30, { deviceType: 'sdk_gphone64' })),
      { code: 403, message: '当前设备存在风险，不予提现' },
    ],
    [
      "a risk check for another amount than the tier's",
      withCheck(({ app, user }) => withdrawCheck(app, user, 100)),
      { code: 400, message: '风控校验金额与提现档位不符' },
    ],
    [
      'a tier with no uses left today',
      async (ctx) => {
        // Takes the single daily use. 7000 gold remain, enough for another 3000, so the gold
        // cannot be the cause of the refusal.
        const first = await withdraw(ctx.app, ctx.user, TIER_03, 30);
        if (first.code !== 200) throw new Error(first.message);
        return fresh()(ctx);
      },
      { code: 400, message: '今日该档位提现次数已用完' },
    ],
    [
      'too little gold',
      async (ctx) => {
        // 2999 is one short of the 3000 needed. The ledger row is changed along with the wallet,
        // or the comparison of the two at the end of the test would fail.
        await sql`UPDATE wallets SET gold = 2999 WHERE uid = ${ctx.user.id}`.execute(ctx.app.db);
        await sql`UPDATE gold_ledger SET amount = 2999 WHERE uid = ${ctx.user.id}`.execute(ctx.app.db);
        return fresh()(ctx);
      },
      { code: 400, message: '金币余额不足' },
    ],
    [
      'a replayed body',
      async (ctx) => {
        // The first posting succeeds and the very same ciphertext is returned for the second, so
        // the refusal is of the body, not of its fields.
        const { body } = await fresh()(ctx);
        const first = await postApplication(ctx.app, ctx.user.token, body);
        if (first.code !== 200) throw new Error(first.message);
        return { body };
      },
      { code: 409, message: '重复的请求' },
    ],
    ['an unknown tier', fresh((f) => ({ ...f, withdrawId: '99' })), { code: 404, message: '提现档位不存在' }],
    [
      'another way of payment',
      fresh((f) => ({ ...f, applyType: 1 })),
      { code: 400, message: '不支持的提现方式' },
    ],
    [
      'an extra field',
      fresh((f) => ({ ...f, gold: 999999 })),
      { code: 400, message: '请求数据含未知字段 gold' },
    ],
    [
      'a field missing',
      fresh(({ requestId: _, ...f }) => f),
      { code: 400, message: '请求数据缺少字段 requestId' },
    ],
    [
      'a body that does not decrypt',
      async () => ({ body: { key: 'AAAA', data: 'AAAA', iv: 'AAAA' } }),
      { code: 500, message: '请求数据解密失败' },
    ],
  ])('refuses %s and changes nothing', async (_, makeCase, refusal) => {
    const ctx = await setUp();
    const { app, user } = ctx;
    const { body, token } = await makeCase(ctx);
    // Taken after makeCase, because some cases make a successful application first; only what the
    // refused request does may count.
    const before = {
      gold: await goldOf(app, user.id),
      ledger: await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`),
      applications: await applications(app),
      used: await scalar(app, sql`SELECT COUNT(*) FROM risk_checks WHERE used_at IS NOT NULL`),
      uses: await rows(app, sql`SELECT tier_id, count FROM withdraw_tier_uses ORDER BY tier_id`),
    };
    const res = await postApplication(app, token === null ? undefined : user.token, body);
    expect(res.code).toBe(refusal.code);
    expect(res.message).toBe(refusal.message);
    expect(res.status).toBeUndefined();
    expect({
      gold: await goldOf(app, user.id),
      ledger: await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`),
      applications: await applications(app),
      used: await scalar(app, sql`SELECT COUNT(*) FROM risk_checks WHERE used_at IS NOT NULL`),
      uses: await rows(app, sql`SELECT tier_id, count FROM withdraw_tier_uses ORDER BY tier_id`),
    }).toEqual(before);
    // Compares the ledger with the balance too, since an unchanged row count would not show a
    // changed amount.
    expect(await ledgerSum(app, user.id)).toBe(before.gold);
  });

  // Each row gives a label, a function that returns a supplier of bodies, and how many of the 20
  // replies must report success. Fresh encryptions all succeed with the id of one application; of
  // the copies of one body one succeeds and 19 are refused as replays.
  it.each<[string, (app: FastifyInstance, fields: Record<string, string | number>) => () => object, number]>([
    // Fresh encryptions of one request: not replays of a body, the same application asked again.
    ['fresh encryptions of it', (app, fields) => () => encryptApplication(app, fields), 20],
    [
      'copies of one body',
      (app, fields) => {
        const body = encryptApplication(app, fields);
        return () => body;
      },
      1,
    ],
  ])(
    'makes one application of one request sent 20 times as %s, however they race',
    async (_, bodies, applied) => {
      const { app, user } = await setUp();
      const requestId = await withdrawCheck(app, user, 30);
      const next = bodies(app, applicationFields(user, TIER_03, requestId));
      // All 20 are started before any reply is awaited, so they overlap in the server.
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => postApplication(app, user.token, next())),
      );
      const outcomes = replies.map((r) => (r.status ? 'applied' : r.message));
      expect(outcomes.filter((o) => o === 'applied')).toHaveLength(applied);
      expect(outcomes.filter((o) => o !== 'applied')).toEqual(Array(20 - applied).fill(REPLAY_MESSAGE));
      expect(new Set(replies.filter((r) => r.status).map((r) => (r.data as { id: string }).id)).size).toBe(1);
      expect(await applications(app)).toHaveLength(1);
      expect(await goldOf(app, user.id)).toBe(7000);
      expect(await ledgerSum(app, user.id)).toBe(7000);
    },
  );

  // Once opened a body is spent, refused or not: else it would pass later, once the state allows it.
  type Ctx = Awaited<ReturnType<typeof setUp>>;
  // Label, expected refusal, the step that makes the application fail, the tier, and the step that
  // removes the obstacle.
  type Refused = [string, string, (ctx: Ctx) => Promise<unknown>, string, (ctx: Ctx) => Promise<unknown>];
  // The gold case spends 7001 of 10,000 and leaves 2999; crediting 1 makes exactly the 3000
  // needed.
  it.each<Refused>([
    [
      'too little gold',
      '金币余额不足',
      ({ app, user }) => moveGold(app.db, user.id, -7001, 'spent'),
      TIER_03,
      ({ app, user }) => creditGold(app.db, user.id, 1, 'seed'),
    ],
    [
      'no use of the tier left today',
      '今日该档位提现次数已用完',
      ({ app, user }) => withdraw(app, user, TIER_03, 30),
      TIER_03,
      // As on the next day.
      async ({ app }) => {
        await sql`DELETE FROM withdraw_tier_uses`.execute(app.db);
        await sql`DELETE FROM person_uses`.execute(app.db);
      },
    ],
    [
      'an unknown tier',
      '提现档位不存在',
      async () => {},
      '99',
      ({ app }) =>
        app.db
          .insertInto('withdraw_tiers')
          .values({ id: '99', money_fen: 30, frequency: 1, sort: 6, created_at: new Date().toISOString() })
          .execute(),
    ],
  ])(
    'refuses a body refused for %s as a replay once the application would pass',
    async (_, refusal, refuse, tier, allow) => {
      const ctx = await setUp();
      const { app, user } = ctx;
      await refuse(ctx);
      // The check is made after the state is spoiled and is not used up by the refusal: the same
      // requestId passes in the last step.
      const fields = applicationFields(user, tier, await withdrawCheck(app, user, 30));
      const body = encryptApplication(app, fields);
      expect(await postApplication(app, user.token, body)).toMatchObject({ message: refusal, data: null });
      await allow(ctx);
      const before = { gold: await goldOf(app, user.id), applications: await applications(app) };
      expect(await postApplication(app, user.token, body)).toEqual({
        code: 409,
        message: REPLAY_MESSAGE,
        data: null,
      });
      expect({ gold: await goldOf(app, user.id), applications: await applications(app) }).toEqual(before);
      // The state does allow it now: the same request freshly encrypted is applied.
      expect(await postApplication(app, user.token, encryptApplication(app, fields))).toMatchObject({
        status: true,
      });
    },
  );

  it('keeps one balance exact under 50 concurrent applications, and never below zero', async () => {
    const { app, user } = await setUp(0);
    // Lifts the daily limit of the tier, so that gold alone decides how many of the 50 pass.
    await sql`UPDATE withdraw_tiers SET is_infinite = 1 WHERE id = ${TIER_03}`.execute(app.db);
    // 31,500 gold pay for ten applications at 3000 and leave 1500, too little for an eleventh; so
    // 10 pass and 40 are refused.
    await creditGold(app.db, user.id, 10 * 3000 + 1500, 'seed');
    // One check per application: sharing one would make them the same request and not 50 competing
    // ones.
    const checks = await Promise.all(Array.from({ length: 50 }, () => withdrawCheck(app, user, 30)));
    const replies = await Promise.all(
      checks.map((requestId) =>
        postApplication(
          app,
          user.token,
          encryptApplication(app, applicationFields(user, TIER_03, requestId)),
        ),
      ),
    );
    expect(replies.filter((r) => r.status === true)).toHaveLength(10);
    expect(replies.filter((r) => r.message === '金币余额不足')).toHaveLength(40);
    expect(await goldOf(app, user.id)).toBe(1500);
    expect(await ledgerSum(app, user.id)).toBe(1500);
    // The final balance would hide a dip below zero that was made good later, so the balance noted
    // in each ledger row is looked at too.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger WHERE balance_after < 0`)).toBe(0);
    expect(await applications(app)).toHaveLength(10);
    // The 40 refused applications must leave their checks unused.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM risk_checks WHERE used_at IS NOT NULL`)).toBe(10);
  });

  it('lets the last use of a tier go to one of many racing applications', async () => {
    const { app, user } = await setUp(100_000);
    // Twelve race for three uses. The 100,000 gold would cover ten, so the uses and not the gold
    // set the number: three times 10,000 are taken and 70,000 stay.
    const checks = await Promise.all(Array.from({ length: 12 }, () => withdrawCheck(app, user, 100)));
    const replies = await Promise.all(
      checks.map((requestId) =>
        postApplication(app, user.token, encryptApplication(app, applicationFields(user, TIER_1, requestId))),
      ),
    );
    expect(replies.filter((r) => r.status === true)).toHaveLength(3);
    expect(await goldOf(app, user.id)).toBe(100_000 - 3 * 10_000);
  });
});

describe('payout', () => {
  // The simulated WeChat side keeps one row per bill number with a count of the calls made for it,
  // which is how the tests tell a single transfer from a repeated one.
  const transfers = (app: FastifyInstance) =>
    rows(app, sql`SELECT bill_no, money_fen, status, calls FROM sim_wechat_transfers ORDER BY bill_no`);

  it('pays a small amount at once, once, and counts it in this month', async () => {
    const { app, user } = await setUp();
    await withdraw(app, user, TIER_03, 30);
    // runOnce returns how many applications it took up; the second run finds nothing due.
    expect(await app.payouts.runOnce()).toBe(1);
    expect(await app.payouts.runOnce()).toBe(0);
    expect(await applications(app)).toEqual([
      { id: expect.any(Number), status: 'paid', money_fen: 30, remark: '已到账微信零钱' },
    ]);
    expect(await transfers(app)).toEqual([
      { bill_no: expect.stringMatching(/^TW\d{8}[0-9a-f]{20}$/), money_fen: 30, status: 'success', calls: 1 },
    ]);
    const wallet = await post(
      app,
      '/api/v1/app/queryWallet',
      { uid: user.id, openid: user.openid },
      { token: user.token },
    );
    // monthWithdraw is in fen, 30 for 0.3 yuan, while withdrawable is in gold.
    expect(wallet.body.data).toMatchObject({ monthWithdraw: 30, withdrawable: 7000 });
  });

  it('holds a larger amount for review: approved it is paid, rejected it is refunded once', async () => {
    const { app, user } = await setUp(200_000);
    await withdraw(app, user, TIER_5, 500);
    await withdraw(app, user, TIER_5, 500);
    const [first, second] = await applications(app);
    expect([first.status, second.status]).toEqual(['review', 'review']);
    expect(await app.payouts.runOnce()).toBe(0);

    const { reviewWithdrawal } = await import('../services/withdraw.ts');
    await reviewWithdrawal(app.db, first.id, 'approve');
    await reviewWithdrawal(app.db, second.id, 'reject', '账号行为异常');
    // A decision closes the review: a second rejection would refund again, and an approval would
    // pay an amount already refunded.
    await expect(reviewWithdrawal(app.db, second.id, 'reject')).rejects.toThrow('不在审核中');
    await expect(reviewWithdrawal(app.db, second.id, 'approve')).rejects.toThrow('不在审核中');
    expect(await app.payouts.runOnce()).toBe(1);

    expect((await applications(app)).map((a) => [a.status, a.remark])).toEqual([
      ['paid', '已到账微信零钱'],
      ['rejected', '账号行为异常'],
    ]);
    // Two applications took 50,000 each from 200,000; the rejected one gave its 50,000 back.
    expect(await goldOf(app, user.id)).toBe(150_000);
    expect(await ledgerSum(app, user.id)).toBe(150_000);
    // The rejected use of the tier is given back.
    expect(((await tiers(app, user)).data as { list: { frequency: number }[] }).list[2].frequency).toBe(1);
  });

  it('refunds a failed transfer exactly once, even when two workers record it', async () => {
    const { app, user } = await setUp();
    // The simulated WeChat answers from this function, so a test sets the fate of a transfer
    // before the worker runs.
    app.wechatPay.outcome = () => ({ status: 'failed', reason: '收款用户未实名' });
    await withdraw(app, user, TIER_03, 30);
    // claim takes an application up without paying it, which lets the test hand the same one to
    // pay twice.
    const claimed = await app.payouts.claim();
    expect(claimed).toBeDefined();
    // A second worker that took the same application up (its lease ran out) records the same failure.
    await Promise.all([app.payouts.pay(claimed!), app.payouts.pay(claimed!)]);
    expect(await app.payouts.runOnce()).toBe(0);
    expect(await applications(app)).toEqual([
      { id: expect.any(Number), status: 'failed', money_fen: 30, remark: '收款用户未实名' },
    ]);
    expect(await goldOf(app, user.id)).toBe(10_000);
    // A pair of rows, minus 3000 and plus 3000, shows one refund; a balance alone would not tell
    // how it came about.
    expect(
      await rows(
        app,
        sql`SELECT amount FROM gold_ledger WHERE uid = ${user.id} AND reason LIKE 'withdraw%' ORDER BY id`,
      ),
    ).toEqual([{ amount: -3000 }, { amount: 3000 }]);
    // The day's use comes back with the gold, and the record shows the reason.
    expect(((await tiers(app, user)).data as { list: { frequency: number }[] }).list[0].frequency).toBe(1);
    const records = await post(
      app,
      '/api/v1/app/getWithdrawApplyByUid',
      { uid: user.id, openid: user.openid, pageIndex: 1, pageSize: 10 },
      { token: user.token },
    );
    // In this list status 2 stands for the failed application, and applyMoney is in fen.
    expect(records.body.data).toMatchObject({
      total: 1,
      list: [{ status: 2, remark: '收款用户未实名', applyMoney: 30 }],
    });
  });

  it('asks again under the same bill number while WeChat is processing, and pays once', async () => {
    const { app, user } = await setUp();
    app.wechatPay.outcome = () => ({ status: 'processing' });
    await withdraw(app, user, TIER_03, 30);
    expect(await app.payouts.runOnce()).toBe(1);
    expect((await applications(app))[0].status).toBe('paying');
    // Not due again until the retry time.
    expect(await app.payouts.runOnce()).toBe(0);
    app.wechatPay.outcome = () => ({ status: 'success' });
    // Claims as if a minute had passed, beyond the retry time, so that the test need not wait.
    const later = await app.payouts.claim(new Date(Date.now() + 60_000));
    await app.payouts.pay(later!);
    expect((await applications(app))[0].status).toBe('paid');
    // One row with two calls: the second request used the same bill number, so WeChat saw one
    // transfer.
    expect(await transfers(app)).toMatchObject([{ status: 'success', calls: 2 }]);
  });

  it('lets two workers drain 20 applications with each paid once', async () => {
    const { app, user } = await setUp(0);
    await sql`UPDATE withdraw_tiers SET is_infinite = 1 WHERE id = ${TIER_03}`.execute(app.db);
    await creditGold(app.db, user.id, 20 * 3000, 'seed');
    for (let i = 0; i < 20; i++) expect((await withdraw(app, user, TIER_03, 30)).status).toBe(true);
    const { PayoutWorker } = await import('../services/payouts.ts');
    // A second worker on the same database and the same simulated WeChat, so a double payment
    // would show in the shared counts.
    const second = new PayoutWorker(app.db, app.wechatPay, {
      leaseMs: 60_000,
      processingRetryMs: 1000,
      agentSharePercent: 10,
    });
    const [a, b] = await Promise.all([app.payouts.runOnce(), second.runOnce()]);
    expect(a + b).toBe(20);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM withdraw_applications WHERE status = 'paid'`)).toBe(20);
    // 20 paid applications could still hide a repeated call, so the calls are summed as well.
    expect(await scalar(app, sql`SELECT SUM(calls) FROM sim_wechat_transfers WHERE status = 'success'`)).toBe(
      20,
    );
  });
});

// Runs only where a test database address is configured.
it.skipIf(!testDatabaseUrl)(
  'two server instances, each with its own worker, pay every application once',
  async () => {
    // No test code calls runOnce here: both instances poll on their own every 10 ms and compete
    // for the same applications.
    const { apps } = await buildTestInstances(2, {
      payoutWorker: true,
      payoutIntervalMs: 10,
      decryptPerMinute: 1000,
      withdrawChecksPerMinute: 1000,
    });
    // Requests go to the first instance alone; the second one is there for its worker.
    const [app] = apps;
    const user = await signIn(app, 'a1');
    await sql`UPDATE withdraw_tiers SET is_infinite = 1 WHERE id = ${TIER_03}`.execute(app.db);
    await creditGold(app.db, user.id, 30 * 3000, 'seed');
    for (let i = 0; i < 30; i++) expect((await withdraw(app, user, TIER_03, 30)).status).toBe(true);
    // The workers run in the background, so the count is polled until all 30 are paid or the time
    // is up.
    await expect
      .poll(() => scalar(app, sql`SELECT COUNT(*) FROM withdraw_applications WHERE status = 'paid'`), {
        timeout: WAIT_FOR_MS,
      })
      .toBe(30);
    // DISTINCT folds equal rows, so a single row means every transfer succeeded on its first call.
    expect(await rows(app, sql`SELECT DISTINCT calls, status FROM sim_wechat_transfers`)).toEqual([
      { calls: 1, status: 'success' },
    ]);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM sim_wechat_transfers`)).toBe(30);
  },
);

describe('account deletion', () => {
  it('waits until no withdrawal is on its way, and keeps the paid record for the books', async () => {
    const { app, user } = await setUp();
    await withdraw(app, user, TIER_03, 30);
    const logOff = () => post(app, '/api/v1/app/userLogOff', { uid: user.id }, { token: user.token });
    expect((await logOff()).body).toMatchObject({
      code: 409,
      message: '有提现申请正在处理中，请到账后再注销账号',
    });
    // The gold taken for the pending application stays taken; the refused deletion neither refunds
    // nor clears it.
    expect(await goldOf(app, user.id)).toBe(7000);
    await app.payouts.runOnce();
    expect((await logOff()).body.code).toBe(200);
    expect(await applications(app)).toEqual([expect.objectContaining({ status: 'paid', money_fen: 30 })]);
    // The user row stays, with its openid replaced by a marker that holds the user id.
    expect(await scalar(app, sql`SELECT openid FROM users WHERE id = ${user.id}`)).toBe(`deleted:${user.id}`);
    // WeChat's own book keeps the transfer.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM sim_wechat_transfers`)).toBe(1);
  });
});

describe('getWithdrawApplyByUid', () => {
  // body is spread last, so a test can override the paging or even the uid.
  const page = (app: FastifyInstance, user: WxUserInfoModel, body: Record<string, unknown>) =>
    post(
      app,
      '/api/v1/app/getWithdrawApplyByUid',
      { uid: user.id, openid: user.openid, pageIndex: 1, pageSize: 10, ...body },
      { token: user.token },
    );

  it('pages the own applications newest first with the real total', async () => {
    const { app, user, other } = await setUp(100_000);
    await withdraw(app, user, TIER_03, 30);
    await withdraw(app, user, TIER_1, 100);
    await withdraw(app, user, TIER_5, 500);
    await creditGold(app.db, other.id, 10_000, 'seed');
    await withdraw(app, other, TIER_03, 30);
    // Pays the 30 and the 100 fen; the 500 stay in review, which gives the first page one entry of
    // status 0 and one of status 1.
    await app.payouts.runOnce();
    const first = await page(app, user, { pageSize: 2 });
    expect(first.body.data).toEqual({
      pageIndex: 1,
      pageSize: 2,
      total: 3,
      list: [
        {
          uid: user.id,
          openid: user.openid,
          applyMoney: 500,
          status: 0,
          createTime: expect.any(String),
          remark: '等待人工审核',
        },
        {
          uid: user.id,
          openid: user.openid,
          applyMoney: 100,
          status: 1,
          createTime: expect.any(String),
          remark: '已到账微信零钱',
        },
      ],
    });
    // Page 2 of size 2 holds the third and oldest application; page 3 is empty but keeps the
    // total.
    expect((await page(app, user, { pageIndex: 2, pageSize: 2 })).body.data).toMatchObject({
      total: 3,
      list: [{ applyMoney: 30 }],
    });
    expect((await page(app, user, { pageIndex: 3, pageSize: 2 })).body.data).toMatchObject({
      total: 3,
      list: [],
    });
  });

  // The first four fail on the paging bounds with 400; the last one has valid paging and is
  // refused for the foreign uid.
  it.each([
    ['a page size above 50', { pageSize: 51 }, 400],
    ['a page size of 0', { pageSize: 0 }, 400],
    ['page 0', { pageIndex: 0 }, 400],
    ['a fractional page', { pageIndex: 1.5 }, 400],
    ["another user's uid", { uid: '99999999' }, 403],
  ])('refuses %s', async (_, body, code) => {
    const { app, user } = await setUp();
    expect((await page(app, user, body)).body.code).toBe(code);
  });
});
