/*
 * Tests teams of agents and their juniors: binding and unbinding, the agent's 10 % share of a
 * junior's withdrawal, the paged records and the daily ranking. Most tests start from setUp, which
 * gives a leader, a bound junior and an outsider, and send requests through call, which signs them
 * with one user's token. Gold is credited directly by the wallet service; a withdrawal then needs
 * a payout run before a share can appear. Checks read both the replies and the tables, so a
 * refusal must also leave the data as it was.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withdraw } from '../fixtures/withdraw.ts';
import { creditGold } from '../services/wallet.ts';
import { bindJunior, MSG_CIRCLE, MSG_SAME_PERSON, setUserFlag } from '../services/membership.ts';
import type { WxUserInfoModel } from '../services/users.ts';
import { buildTestApp, post, riskCheckBody, rows, scalar, signIn } from '../testing.ts';

/**
 * The tests pass this tier to withdraw together with 30, the same amount in fen; it costs the
 * junior 3000 gold.
 */
const TIER_03 = '1'; // 0.3 yuan, paid at once

/** A leader (agent) with one junior and an outsider who leads nobody. */
async function setUp() {
  const app = await buildTestApp({ decryptPerMinute: 1000 });
  const leader = await signIn(app, 'a1');
  const junior = await signIn(app, 'a2');
  const outsider = await signIn(app, 'a3');
  // Being an agent and having a junior are stored apart. The share tests below take away one or
  // the other and expect no share in either case.
  await setUserFlag(app.db, leader.id, 'agent', true);
  await bindJunior(app.db, junior.id, leader.id);
  return { app, leader, junior, outsider };
}

type Team = Awaited<ReturnType<typeof setUp>>;

/**
 * Resolves to the reply's envelope, so the code that tests compare is the one in the body. The
 * token names the caller while the body may name somebody else, which the refusal cases make use
 * of.
 */
const call = (app: FastifyInstance, user: WxUserInfoModel, path: string, body: object) =>
  post(app, `/api/v1/app/${path}`, body, { token: user.token }).then((r) => r.body);

/** The one-month range as the app computes it, in "yyyy-MM-dd HH:mm:ss". */
function range(days = 30) {
  // Adds eight hours and then reads the clock as UTC, which gives China wall time on a machine in
  // any time zone. For example, 2026-01-01T20:00:00Z becomes 2026-01-02 04:00:00. Cutting at 19
  // characters drops the milliseconds and the Z, which the server's time format does not take.
  const china = (at: number) => new Date(at + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  return { startTime: china(Date.now() - days * 86_400_000), endTime: china(Date.now()) };
}

/**
 * Spread into request bodies, and into one expected reply, since the server echoes both numbers.
 */
const page = { pageIndex: 1, pageSize: 10 };

describe('team', () => {
  it('lists the juniors without their phone numbers or WeChat ids', async () => {
    const { app, leader, junior } = await setUp();
    // A phone number is stored first, so that its absence from the row below proves something.
    await sql`UPDATE users SET phone = '13800000000' WHERE id = ${junior.id}`.execute(app.db);
    const body = await call(app, leader, 'queryJunior', { uid: leader.id, ...page });
    expect(body).toMatchObject({ code: 200, data: { pageIndex: 1, pageSize: 10, total: 1 } });
    const [row] = (body.data as { list: Record<string, unknown>[] }).list;
    // Compares the whole row: an added field with a value, such as the phone, fails the test. The
    // two WeChat ids stay in the reply as empty strings.
    expect(row).toEqual({
      id: junior.id,
      nickname: junior.nickname,
      headimgurl: junior.headimgurl,
      openid: '',
      unionid: '',
      sex: junior.sex,
      platform: junior.platform,
      isBanned: 0,
    });
  });

  it('unbinds a junior at the own leader’s request, with an audit row', async () => {
    const { app, leader, junior } = await setUp();
    const body = await call(app, leader, 'agentUnBindingUser', { suid: leader.id, uid: junior.id });
    expect(body).toMatchObject({ code: 200, message: '解绑成功' });
    expect(await scalar(app, sql`SELECT superior FROM users WHERE id = ${junior.id}`)).toBeNull();
    // The audit row keeps the former leader, which the users row has just lost, and names who did
    // it.
    expect(
      await rows(app, sql`SELECT action, uid, superior, actor FROM team_audit WHERE action = 'unbind'`),
    ).toEqual([{ action: 'unbind', uid: junior.id, superior: leader.id, actor: `leader:${leader.id}` }]);
    // The junior has no leader now, so repeating the call gets the same 403 as asking for a
    // stranger's junior, and not a second success.
    const again = await call(app, leader, 'agentUnBindingUser', { suid: leader.id, uid: junior.id });
    expect(again).toMatchObject({ code: 403, message: '该用户不是您的下级' });
  });

  // Picks both the calling user and the ids that a case puts into its body.
  type Who = 'leader' | 'junior' | 'outsider';
  // Each row holds the case's name, the caller, the path, a function that builds the body, the
  // expected code and a part of the message. The body is a function because user ids exist only
  // once setUp has run.
  it.each<[string, Who, string, (ids: Record<Who, string>) => object, number, string]>([
    [
      "unbinding another leader's junior",
      'outsider',
      'agentUnBindingUser',
      (u) => ({ suid: u.outsider, uid: u.junior }),
      403,
      '该用户不是您的下级',
    ],
    [
      'unbinding in the name of the leader',
      'outsider',
      'agentUnBindingUser',
      (u) => ({ suid: u.leader, uid: u.junior }),
      403,
      '无权操作',
    ],
    [
      "reading another user's juniors",
      'outsider',
      'queryJunior',
      (u) => ({ uid: u.leader, ...page }),
      403,
      '无权操作',
    ],
    [
      "reading another agent's income",
      'outsider',
      'queryAgentMonthIncomeList',
      (u) => ({ suid: u.leader, ...page }),
      403,
      '无权操作',
    ],
    [
      "reading another user's gold records",
      'outsider',
      'getGoldRecordListApp',
      (u) => ({ uid: u.junior, ...range(), ...page }),
      403,
      '无权操作',
    ],
    [
      "reading another user's income records",
      'outsider',
      'queryIncomeList',
      (u) => ({ uid: u.junior, ...range(), ...page }),
      403,
      '无权操作',
    ],
    [
      'a malformed range',
      'junior',
      'getGoldRecordListApp',
      (u) => ({ uid: u.junior, startTime: '2026-01-01T00:00:00', endTime: '2026-01-02 00:00:00', ...page }),
      400,
      '时间格式',
    ],
    [
      'a date that does not exist',
      'junior',
      'queryIncomeList',
      (u) => ({ uid: u.junior, startTime: '2025-02-29 00:00:00', endTime: '2025-03-02 00:00:00', ...page }),
      400,
      '时间格式',
    ],
    [
      'a range longer than 32 days',
      'junior',
      'getGoldRecordListApp',
      (u) => ({ uid: u.junior, ...range(33), ...page }),
      400,
      '不能超过 32 天',
    ],
    [
      'a range that ends before it starts',
      'junior',
      'queryIncomeList',
      (u) => ({ uid: u.junior, startTime: '2026-01-02 00:00:00', endTime: '2026-01-01 00:00:00', ...page }),
      400,
      '不能晚于',
    ],
    [
      'a range text too long',
      'junior',
      'getGoldRecordListApp',
      (u) => ({
        uid: u.junior,
        startTime: '2026-01-01 00:00:00.000',
        endTime: '2026-01-02 00:00:00',
        ...page,
      }),
      400,
      'startTime',
    ],
    [
      'a page size out of range',
      'leader',
      'queryJunior',
      (u) => ({ uid: u.leader, pageIndex: 1, pageSize: 51 }),
      400,
      'pageSize',
    ],
    [
      'an invite from a user who is no agent',
      'outsider',
      'bindInviter',
      (u) => ({ uid: u.outsider, superior: u.junior }),
      400,
      '邀请人不是团长',
    ],
    [
      'an invite for a user who has a leader',
      'junior',
      'bindInviter',
      (u) => ({ uid: u.junior, superior: u.leader }),
      409,
      '已经绑定过团长',
    ],
    [
      'an invite to oneself',
      'leader',
      'bindInviter',
      (u) => ({ uid: u.leader, superior: u.leader }),
      400,
      '不能绑定自己',
    ],
  ])('refuses %s', async (_name, who, path, body, code, message) => {
    const users = await setUp();
    const ids = { leader: users.leader.id, junior: users.junior.id, outsider: users.outsider.id };
    const reply = await call(users.app, users[who], path, body(ids));
    expect(reply.code).toBe(code);
    // A part of the message is enough, so a schema error needs to name just the field, such as
    // pageSize.
    expect(reply.message).toContain(message);
    // Checked after every case, not just the unbinding ones: no refused call may change the
    // junior's leader.
    expect(await scalar(users.app, sql`SELECT superior FROM users WHERE id = ${ids.junior}`)).toBe(
      ids.leader,
    );
  });

  // The outsider is new and has no leader, so the first invite meets the conditions that the
  // refusals above break one by one.
  it('binds a new user through the invite once, and not again after an unbinding', async () => {
    const { app, leader, outsider } = await setUp();
    expect(await call(app, outsider, 'bindInviter', { uid: outsider.id, superior: leader.id })).toMatchObject(
      {
        code: 200,
      },
    );
    expect(await scalar(app, sql`SELECT superior FROM users WHERE id = ${outsider.id}`)).toBe(leader.id);
    // This clears the superior column. The 409 that follows must therefore rest on a record of the
    // earlier binding that outlives the unbinding.
    await call(app, leader, 'agentUnBindingUser', { suid: leader.id, uid: outsider.id });
    const again = await call(app, outsider, 'bindInviter', { uid: outsider.id, superior: leader.id });
    expect(again).toMatchObject({ code: 409, message: '已经绑定过团长' });
  });

  it('binds no account older than a day through an invite', async () => {
    const { app, leader, outsider } = await setUp();
    // 25 hours is one hour past the limit of a day. Nothing else about the outsider has changed,
    // so the age alone causes the refusal.
    const old = new Date(Date.now() - 25 * 3_600_000).toISOString();
    await sql`UPDATE users SET created_at = ${old} WHERE id = ${outsider.id}`.execute(app.db);
    const body = await call(app, outsider, 'bindInviter', { uid: outsider.id, superior: leader.id });
    expect(body).toMatchObject({ code: 409, message: '只有新用户可以接受邀请' });
  });

  it('refuses an invite or a bind that would close a circle of three', async () => {
    const { app, leader, junior, outsider } = await setUp();
    // leader → junior → outsider: each the leader of the next.
    await setUserFlag(app.db, junior.id, 'agent', true);
    // Junior now leads the outsider while still being led by the leader, which makes a chain of
    // three.
    await bindJunior(app.db, outsider.id, junior.id);
    await setUserFlag(app.db, outsider.id, 'agent', true);
    // The outsider is an agent and not the leader's direct junior, so comparing just the two users
    // would miss the circle; the check has to follow the chain upwards.
    const body = await call(app, leader, 'bindInviter', { uid: leader.id, superior: outsider.id });
    expect(body).toMatchObject({ code: 400, message: MSG_CIRCLE });
    // The same bond made directly through the service must fail too, so the rule does not depend
    // on the invite route.
    await expect(bindJunior(app.db, leader.id, outsider.id)).rejects.toThrow(MSG_CIRCLE);
    // Neither attempt may leave a half-made bond behind.
    expect(await scalar(app, sql`SELECT superior FROM users WHERE id = ${leader.id}`)).toBeNull();
  });

  it('takes an invite once per person: a new account after deleting the bound one is refused', async () => {
    const { app, leader, outsider } = await setUp();
    expect(await call(app, outsider, 'bindInviter', { uid: outsider.id, superior: leader.id })).toMatchObject(
      {
        code: 200,
      },
    );
    await call(app, outsider, 'userLogOff', { uid: outsider.id });
    // The same WeChat account signs in again and gets a new user id. A bar tied to the old id
    // would let it through, so the earlier invite has to be remembered by something that belongs
    // to the person.
    const again = await signIn(app, 'a3');
    expect(again.id).not.toBe(outsider.id);
    const body = await call(app, again, 'bindInviter', { uid: again.id, superior: leader.id });
    expect(body).toMatchObject({ code: 409, message: '已经绑定过团长' });
  });

  it('refuses an invite from an account on the same phone as the new one', async () => {
    const app = await buildTestApp();
    // Both accounts report this one device token in their risk check, and that is what links them.
    const phone = { devToken: 'dev_the-leaders-phone_0123456789abc' };
    const onPhone = async (account: string) => {
      // The sign-in's own check is switched off, and the risk check is posted by hand with the
      // shared token.
      const user = await signIn(app, account, { check: false });
      await post(app, '/api/v1/app/loginRiskCheck', riskCheckBody(user, phone));
      return user;
    };
    const leader = await onPhone('a1');
    await setUserFlag(app.db, leader.id, 'agent', true);
    const second = await onPhone('a2');
    // Second is new, unbound and invited by a real agent, so the shared phone is the one thing
    // left to refuse.
    const body = await call(app, second, 'bindInviter', { uid: second.id, superior: leader.id });
    expect(body).toMatchObject({ code: 400, message: MSG_SAME_PERSON });
    // Someone on a phone of their own takes the same invite.
    const other = await signIn(app, 'a3');
    expect(await call(app, other, 'bindInviter', { uid: other.id, superior: leader.id })).toMatchObject({
      code: 200,
    });
  });
});

describe('agent share', () => {
  const shares = (app: FastifyInstance) =>
    rows(app, sql`SELECT uid, superior, withdraw_money, gold FROM agent_incomes`);

  // The share in numbers: the junior withdraws 30 fen, 10 % of that is 3 fen, and at 100 gold per
  // fen the leader gets 300 gold. However often the payment is recorded, that amount must arrive
  // once.
  it('credits the agent 10 % once when the worker records the same payment twice or retries', async () => {
    const { app, leader, junior } = await setUp();
    await creditGold(app.db, junior.id, 10_000, 'seed');
    await withdraw(app, junior, TIER_03, 30);
    // The claimed application is kept and handed to pay three times, so all the attempts concern
    // one and the same bill.
    const claimed = await app.payouts.claim();
    // Two workers record the same success (the second took it up after the lease ran out) …
    await Promise.all([app.payouts.pay(claimed!), app.payouts.pay(claimed!)]);
    // … and a worker that crashed before recording pays under the same bill number again.
    await sql`UPDATE withdraw_applications SET status = 'paying'`.execute(app.db);
    // With the status put back to paying, the application looks unfinished, so the status alone
    // cannot stop a second share.
    await app.payouts.pay(claimed!);
    expect(await shares(app)).toEqual([
      { uid: junior.id, superior: leader.id, withdraw_money: 30, gold: 300 },
    ]);
    // The leader's ledger holds a single movement. Together with the wallet below, it shows that
    // the share was neither booked nor added twice.
    expect(await rows(app, sql`SELECT amount, reason FROM gold_ledger WHERE uid = ${leader.id}`)).toEqual([
      { amount: 300, reason: expect.stringMatching(/^agent_share:TW/) },
    ]);
    expect(await scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${leader.id}`)).toBe(300);

    // The wallet reports the share as money, in fen: 3 for today and 3 for the month, not 300
    // gold.
    const wallet = await call(app, leader, 'queryWallet', { uid: leader.id, openid: leader.openid });
    expect(wallet.data).toMatchObject({ todayLevelMoney: 3, monthLevelMoney: 3 });
    const income = await call(app, leader, 'queryAgentMonthIncomeList', { suid: leader.id, ...page });
    // agentIncome is the rate, 0.1, and agentMoney the result, 3 out of 30. The creation time must
    // carry the China offset, +08:00.
    expect(income.data).toEqual({
      ...page,
      total: 1,
      list: [
        {
          id: expect.any(Number),
          uid: junior.id,
          superior: leader.id,
          withdrawId: expect.any(String),
          isAgent: 1,
          withdrawMoney: 30,
          agentIncome: 0.1,
          agentMoney: 3,
          createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/),
          updateTime: expect.any(String),
        },
      ],
    });
  });

  // Each case takes away one condition for a share and leaves the others in place.
  it.each([
    [
      'the junior has no leader',
      async (app: FastifyInstance, u: Team) => {
        await sql`UPDATE users SET superior = NULL WHERE id = ${u.junior.id}`.execute(app.db);
      },
    ],
    [
      'the leader is no agent any more',
      async (app: FastifyInstance, u: Team) => {
        await setUserFlag(app.db, u.leader.id, 'agent', false);
      },
    ],
    [
      'the leader is banned',
      async (app: FastifyInstance, u: Team) => {
        await setUserFlag(app.db, u.leader.id, 'ban', true);
      },
    ],
  ])('pays no share when %s', async (_name, arrange) => {
    const users = await setUp();
    const { app, junior } = users;
    await creditGold(app.db, junior.id, 10_000, 'seed');
    // Runs before the withdrawal is requested, so both the request and the payout meet the changed
    // state.
    await arrange(app, users);
    await withdraw(app, junior, TIER_03, 30);
    // One application is still processed: losing the share must not hold up the junior's own
    // withdrawal.
    expect(await app.payouts.runOnce()).toBe(1);
    expect(await shares(app)).toEqual([]);
  });
});

describe('records', () => {
  it('pages the gold movements with their Chinese remarks, newest first', async () => {
    const { app, leader, junior } = await setUp();
    await creditGold(app.db, junior.id, 10_000, 'operator');
    await withdraw(app, junior, TIER_03, 30);
    // The newest row comes first: 10,000 - 3000 leaves 7000 in the wallet. The spending has type 1
    // and a positive amount, so the type, not the sign, tells it from the credit of type 0.
    const gold = await call(app, junior, 'getGoldRecordListApp', { uid: junior.id, ...range(), ...page });
    expect(gold.data).toMatchObject({
      total: 2,
      list: [
        { uid: junior.id, amount: 3000, walletGold: 7000, type: 1, remark: '金币提现' },
        { uid: junior.id, amount: 10_000, walletGold: 10_000, type: 0, remark: '系统发放' },
      ],
    });
    // The income row is written when the payment is recorded, so the payout has to run before the
    // query below.
    await app.payouts.runOnce();
    // Here the junior reads the income that their own withdrawal brought the leader; the 3 is the
    // leader's money.
    const income = await call(app, junior, 'queryIncomeList', { uid: junior.id, ...range(), ...page });
    expect(income.data).toMatchObject({
      total: 1,
      list: [{ uid: junior.id, superior: leader.id, isAgent: 1, withdrawMoney: 30, agentMoney: 3 }],
    });
    // A range that ended before the movements shows none of them.
    const past = await call(app, junior, 'getGoldRecordListApp', {
      uid: junior.id,
      startTime: '2020-01-01 00:00:00',
      endTime: '2020-01-31 23:59:59',
      ...page,
    });
    expect(past.data).toMatchObject({ total: 0, list: [] });
  });
});

describe('ranking', () => {
  it('ranks today’s earners by gold, leaves out banned users and masks their ids', async () => {
    const { app, leader, junior, outsider } = await setUp();
    await creditGold(app.db, junior.id, 500, 'operator');
    // A second credit on the same day, so the ranking has to add up 500 + 700 = 1200.
    await creditGold(app.db, junior.id, 700, 'operator');
    await creditGold(app.db, leader.id, 900, 'operator');
    await creditGold(app.db, outsider.id, 5000, 'operator');
    // The ban comes after the credit of 5000, the highest of all, so gold earned earlier must not
    // keep a banned user on the list.
    await setUserFlag(app.db, outsider.id, 'ban', true);
    // Yesterday's gold does not count.
    await sql`UPDATE gold_ledger SET china_day = '2000-01-01' WHERE uid = ${leader.id}`.execute(app.db);
    // The day is stored in both tables, so both are moved and keep agreeing with each other.
    await sql`UPDATE gold_days SET china_day = '2000-01-01' WHERE uid = ${leader.id}`.execute(app.db);
    // Has to follow the two updates, which move every row the leader has by then. The leader
    // therefore counts with 100 and not with 1000.
    await creditGold(app.db, leader.id, 100, 'operator');
    const body = await call(app, junior, 'dataReport/queryDataReportRankingList', { type: 0 });
    // Comparing the whole reply proves the order, 1200 before 100, and the outsider's absence. It
    // also fixes the mask: the first four characters of the id and then six ✱, even for the
    // caller's own row.
    expect(body).toEqual({
      code: 200,
      message: 'success',
      data: [
        {
          uid: `${junior.id.slice(0, 4)}✱✱✱✱✱✱`,
          nickname: junior.nickname,
          headimgurl: junior.headimgurl,
          todayGold: 1200,
        },
        {
          uid: `${leader.id.slice(0, 4)}✱✱✱✱✱✱`,
          nickname: leader.nickname,
          headimgurl: leader.headimgurl,
          todayGold: 100,
        },
      ],
    });
  });
});
