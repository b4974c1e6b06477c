import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { farmTeam, fourOnFarmPhone } from '../fixtures/farm.ts';
import { deviceTokenOf } from '../fixtures/flows.ts';
import { withdraw } from '../fixtures/withdraw.ts';
import { recordAdConfirmation } from '../services/adCallback.ts';
import { suspiciousLists } from '../services/consoleReads.ts';
import { createOperator } from '../services/operations.ts';
import { purgeExpired } from '../services/purge.ts';
import { bindJunior, setUserFlag } from '../services/membership.ts';
import { creditGold } from '../services/wallet.ts';
import { buildTestApp, rows, scalar, signIn } from '../testing.ts';
import { CONSOLE_COOKIE, CSRF_HEADER } from './console.ts';

const TIER_5 = '3'; // 5 yuan: waits for review
const NEW_PASSWORD = 'a-long-new-password';

interface Operator {
  cookie: string;
  csrf: string;
}

async function signInOperator(
  app: FastifyInstance,
  name: string,
  password: string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/console/api/sign-in',
    payload: { name, password },
    headers,
  });
}

/** An operator of `role`, signed in, with the first password already replaced. */
async function operator(app: FastifyInstance, role: string, name = role): Promise<Operator> {
  const { password } = await createOperator(app.db, 'test', name, role);
  const first = await signInOperator(app, name, password);
  const cookie = first.headers['set-cookie'] as string;
  const { csrfToken } = first.json() as { csrfToken: string };
  const changed = await app.inject({
    method: 'POST',
    url: '/console/api/password',
    payload: { current: password, next: NEW_PASSWORD },
    headers: { cookie: cookie.split(';')[0], [CSRF_HEADER]: csrfToken },
  });
  expect(changed.statusCode).toBe(200);
  return { cookie: cookie.split(';')[0], csrf: csrfToken };
}

function call(
  app: FastifyInstance,
  who: Operator | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  return app.inject({
    method,
    url,
    payload,
    headers: who ? { cookie: who.cookie, [CSRF_HEADER]: who.csrf } : {},
  });
}

/** Every change route with a body that would pass its checks. */
const CHANGES: Array<[string, (uid: string, withdrawal: number) => object]> = [
  ['/console/api/withdrawals/review', (_, w) => ({ ids: [w], decision: 'approve' })],
  ['/console/api/users/:uid/ban', () => ({ on: true, reason: '刷量' })],
  ['/console/api/users/:uid/agent', () => ({ on: true })],
  ['/console/api/users/:uid/gold', () => ({ amount: 100, reason: '补发' })],
  ['/console/api/users/:uid/leader', () => ({})],
  ['/console/api/feedback/1/handled', () => ({})],
  ['/console/api/system-items/APP_IS_SHOW_RANKING_LIST', () => ({ value: '0' })],
  ['/console/api/versions?code=2&version=1.0.1', () => ({})],
];

async function withReviewQueue() {
  const app = await buildTestApp({ decryptPerMinute: 1000 });
  const user = await signIn(app, 'a1');
  await creditGold(app.db, user.id, 200_000, 'operator');
  await withdraw(app, user, TIER_5, 500);
  await withdraw(app, user, TIER_5, 500);
  const ids = (await rows<{ id: number }>(app, sql`SELECT id FROM withdraw_applications ORDER BY id`)).map(
    (r) => Number(r.id),
  );
  await sql`INSERT INTO feedback (uid, content, created_at) VALUES (${user.id}, '提现太慢', ${new Date().toISOString()})`.execute(
    app.db,
  );
  return { app, user, ids };
}

const routeOf = (url: string, uid: string) => url.replace(':uid', uid);
const auditCount = (app: FastifyInstance) =>
  scalar(app, sql`SELECT count(*) FROM operator_audit`).then(Number);

// Each sign-in and password costs a memory-hard hash: generous budgets for a busy machine.
describe('the operator console', { timeout: 60_000 }, () => {
  it('refuses every change route to a viewer, and each to a change without the CSRF token', async () => {
    const { app, user, ids } = await withReviewQueue();
    const viewer = await operator(app, 'viewer');
    const admin = await operator(app, 'admin');
    const before = await auditCount(app);
    for (const [url, body] of CHANGES) {
      const path = routeOf(url, user.id);
      const asViewer = await call(app, viewer, 'POST', path, body(user.id, ids[0]));
      expect([path, asViewer.statusCode]).toEqual([path, 403]);
      const noToken = await app.inject({
        method: 'POST',
        url: path,
        payload: body(user.id, ids[0]),
        headers: { cookie: admin.cookie },
      });
      expect([path, noToken.statusCode, noToken.json().message]).toEqual([
        path,
        403,
        '请求缺少有效的 CSRF 令牌',
      ]);
      const wrongToken = await app.inject({
        method: 'POST',
        url: path,
        payload: body(user.id, ids[0]),
        headers: { cookie: admin.cookie, [CSRF_HEADER]: viewer.csrf },
      });
      expect(wrongToken.statusCode).toBe(403);
    }
    // Nothing changed, and nothing was recorded as changed.
    expect(await auditCount(app)).toBe(before);
    expect(
      Number(await scalar(app, sql`SELECT count(*) FROM withdraw_applications WHERE status = 'review'`)),
    ).toBe(2);
    expect(Number(await scalar(app, sql`SELECT is_banned FROM users WHERE id = ${user.id}`))).toBe(0);
    // A viewer still reads.
    expect((await call(app, viewer, 'GET', '/console/api/overview?days=7')).statusCode).toBe(200);
  });

  it('answers no console route without a session', async () => {
    const { app, user } = await withReviewQueue();
    const reads = [
      '/console/api/me',
      '/console/api/overview?days=1',
      '/console/api/withdrawals',
      '/console/api/withdrawals/1',
      `/console/api/users/find?q=${user.id}`,
      `/console/api/users/${user.id}`,
      `/console/api/users/${user.id}/ledger`,
      `/console/api/users/${user.id}/withdrawals`,
      `/console/api/users/${user.id}/juniors`,
      '/console/api/agents',
      '/console/api/feedback',
      '/console/api/system-items',
      '/console/api/versions',
      '/console/api/audit',
      '/console/api/suspicious',
    ];
    for (const url of reads)
      expect([url, (await call(app, undefined, 'GET', url)).statusCode]).toEqual([url, 401]);
    for (const [url, body] of [...CHANGES, ['/console/api/sign-out', () => ({})] as const]) {
      const path = routeOf(url, user.id);
      const res = await call(app, undefined, 'POST', path, body(user.id, 1));
      expect([path, res.statusCode]).toEqual([path, 401]);
    }
    // Refused before the body is read; and no other route takes a large body at all.
    const octets = { 'content-type': 'application/octet-stream' };
    const upload = await app.inject({
      method: 'POST',
      url: '/console/api/versions?code=2&version=1.0.1',
      payload: Buffer.alloc(1024 * 1024),
      headers: octets,
    });
    expect(upload.statusCode).toBe(401);
    const elsewhere = await app.inject({
      method: 'POST',
      url: '/console/api/sign-in',
      payload: Buffer.alloc(1024 * 1024),
      headers: octets,
    });
    expect(elsewhere.statusCode).toBe(413);
    const forged = await app.inject({
      method: 'GET',
      url: '/console/api/overview',
      headers: { cookie: `${CONSOLE_COOKIE}=not-a-session` },
    });
    expect(forged.statusCode).toBe(401);
  });

  it('shows a viewer the suspicious lists, each capped with the count left out', async () => {
    const app = await buildTestApp();
    const [first, ...others] = await fourOnFarmPhone(app);
    await farmTeam(app, app.db, others.slice(0, 2));
    const viewer = await operator(app, 'viewer');
    const res = await call(app, viewer, 'GET', '/console/api/suspicious');
    expect(res.statusCode).toBe(200);
    const accounts = [first, ...others]
      .map((u) => u.id)
      .sort()
      .map((uid) => ({ uid, deleted: uid === first.id }));
    const team = accounts.filter((a) => a.uid === others[0].id || a.uid === others[1].id);
    expect(res.json()).toEqual({
      manyAccounts: {
        list: [
          {
            kind: 'device',
            mark: expect.stringMatching(/^[0-9a-f]{12}$/),
            accounts,
            accountCount: 4,
            lastSeenAt: expect.any(String),
          },
        ],
        more: 0,
      },
      withdrawingDevices: { list: [expect.objectContaining({ accounts: team, accountCount: 2 })], more: 0 },
      sharedTrees: { list: [expect.objectContaining({ root: others[0].id, accounts: team })], more: 0 },
    });
    const cut = await suspiciousLists(app.db, 0, 2);
    expect(cut.manyAccounts).toEqual({ list: [], more: 1 });
    const [row] = (await suspiciousLists(app.db, 1, 2)).manyAccounts.list;
    expect([row.accounts, row.accountCount]).toEqual([accounts.slice(0, 2), 4]);
  });

  it('sets an HttpOnly, SameSite=Strict session cookie, Secure unless on loopback', async () => {
    const app = await buildTestApp();
    const { password } = await createOperator(app.db, 'test', 'alice', 'admin');
    const local = await signInOperator(app, 'alice', password, { host: '127.0.0.1:8080' });
    const cookie = local.headers['set-cookie'] as string;
    expect(cookie).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[\\w-]{43}; `));
    expect(cookie.split('; ')).toEqual(
      expect.arrayContaining(['Path=/console', 'HttpOnly', 'SameSite=Strict', 'Max-Age=43200']),
    );
    expect(cookie).not.toMatch(/Secure/);
    const remote = await signInOperator(app, 'alice', password, { host: 'console.example.com' });
    expect((remote.headers['set-cookie'] as string).split('; ')).toContain('Secure');
    const proxied = await signInOperator(app, 'alice', password, {
      host: '127.0.0.1:8080',
      'x-forwarded-for': '203.0.113.9',
    });
    expect((proxied.headers['set-cookie'] as string).split('; ')).toContain('Secure');
    // The first password opens nothing but the change of it.
    const session = { cookie: cookie.split(';')[0], csrf: (local.json() as { csrfToken: string }).csrfToken };
    const blocked = await call(app, session, 'GET', '/console/api/overview');
    expect([blocked.statusCode, blocked.json().message]).toEqual([403, '请先修改初始密码']);
    expect((await call(app, session, 'GET', '/console/api/me')).json()).toMatchObject({
      mustChangePassword: true,
    });

    // Signing out ends the session and clears the cookie; the purge drops it a week later.
    const out = await call(app, session, 'POST', '/console/api/sign-out');
    expect(out.headers['set-cookie']).toMatch(new RegExp(`^${CONSOLE_COOKIE}=; .*Max-Age=0`));
    expect((await call(app, session, 'GET', '/console/api/me')).statusCode).toBe(401);
    const later = await purgeExpired(
      app.db,
      app.identities.retentionMs,
      new Date(Date.now() + 8 * 86_400_000),
    );
    expect(later.operatorSessions).toBe(3);
  });

  it('limits sign-in attempts per name and per address, even with the right password', async () => {
    const app = await buildTestApp({ consoleSignInPerName: 3, consoleSignInPerAddress: 5 });
    const { password } = await createOperator(app.db, 'test', 'bob', 'viewer');
    const wrong = await Promise.all([1, 2, 3].map(() => signInOperator(app, 'bob', 'guess-guess')));
    expect(wrong.map((r) => r.statusCode)).toEqual([401, 401, 401]);
    const limited = await signInOperator(app, 'Bob', password);
    expect([limited.statusCode, limited.json().message]).toEqual([429, '登录尝试过多，请稍后再试']);
    expect(limited.headers['set-cookie']).toBeUndefined();
    // Other names from the same address: two more attempts, then the address is held too.
    const others = [];
    for (const name of ['carol', 'dave', 'erin'])
      others.push((await signInOperator(app, name, 'x')).statusCode);
    expect(others).toEqual([401, 429, 429]);
    const keys = await rows<{ key: string }>(app, sql`SELECT key FROM rate_windows ORDER BY key`);
    expect(keys.map((k) => k.key)).toEqual(
      expect.arrayContaining(['console-sign-in-name:bob', 'console-sign-in-ip:127.0.0.1']),
    );
  });

  // Each list holds a row here, so every column of every screen passes through its reply
  // shape, and the test app fails on a key the shape drops or a number it cuts.
  it('answers every read in full, every list with its rows', async () => {
    const { app, user, ids } = await withReviewQueue();
    // The applicant is an agent with a junior and a leader of its own.
    const leader = await signIn(app, 'a2');
    const junior = await signIn(app, 'a3');
    for (const agent of [leader, user]) await setUserFlag(app.db, agent.id, 'agent', true);
    await bindJunior(app.db, user.id, leader.id);
    await bindJunior(app.db, junior.id, user.id);
    const admin = await operator(app, 'admin');
    const credited = await call(app, admin, 'POST', `/console/api/users/${user.id}/gold`, {
      amount: 100,
      reason: '补发',
    });
    expect(credited.statusCode).toBe(200);
    const read = async (url: string) => {
      const res = await call(app, admin, 'GET', url);
      expect([url, res.statusCode]).toEqual([url, 200]);
      return res.json();
    };
    const overview = await read('/console/api/overview?days=7');
    expect(overview.days).toHaveLength(7);
    expect((await read('/console/api/withdrawals')).list).toHaveLength(2);
    const history = await read(`/console/api/withdrawals/${ids[0]}`);
    expect(history.riskChecks.length).toBeGreaterThan(0);
    expect(history.withdrawals).toHaveLength(2);
    expect(history.leader).toMatchObject({ id: leader.id, superior: null });
    expect(history.juniors).toEqual([expect.objectContaining({ id: junior.id })]);
    expect((await read(`/console/api/withdrawals/${ids[1]}`)).application.id).toBe(ids[1]);
    const detail = await read(`/console/api/users/find?q=${user.id}`);
    expect(detail.sessions.length).toBeGreaterThan(0);
    expect(detail.devices.length).toBeGreaterThan(0);
    expect(await read(`/console/api/users/${user.id}`)).toEqual(detail);
    expect((await read(`/console/api/users/${user.id}/ledger`)).list.length).toBeGreaterThan(1);
    expect((await read(`/console/api/users/${user.id}/withdrawals`)).list).toHaveLength(2);
    expect(detail.user.superior).toBe(leader.id);
    expect((await read(`/console/api/users/${leader.id}/juniors`)).list).toEqual([
      expect.objectContaining({ id: user.id }),
    ]);
    expect((await read('/console/api/agents')).list).toHaveLength(2);
    expect((await read('/console/api/feedback')).list).toHaveLength(1);
    expect((await read('/console/api/system-items')).length).toBeGreaterThan(0);
    expect((await read('/console/api/audit')).list.length).toBeGreaterThan(0);
  });

  it('reviews several withdrawals at once and keeps an audit row for every change', async () => {
    const { app, user, ids } = await withReviewQueue();
    const reviewer = await operator(app, 'reviewer');
    const admin = await operator(app, 'admin');
    const queue = await call(app, reviewer, 'GET', '/console/api/withdrawals?status=review');
    expect(queue.json().list.map((a: { id: number }) => Number(a.id))).toEqual(ids);
    const history = (await call(app, reviewer, 'GET', `/console/api/withdrawals/${ids[0]}`)).json();
    expect(history).toMatchObject({ user: { id: user.id }, earned: { operator: 200_000 } });
    expect(history.devices).toEqual([deviceTokenOf(user)]);

    const noReason = await call(app, reviewer, 'POST', '/console/api/withdrawals/review', {
      ids: [ids[1]],
      decision: 'reject',
    });
    expect([noReason.statusCode, noReason.json().message]).toEqual([400, '拒绝提现需要填写原因']);
    const approved = await call(app, reviewer, 'POST', '/console/api/withdrawals/review', {
      ids: [ids[0]],
      decision: 'approve',
    });
    expect(approved.json().results).toEqual([{ id: ids[0], ok: true, status: 'pending' }]);
    const refused = await call(app, reviewer, 'POST', '/console/api/withdrawals/review', {
      ids: [ids[0], ids[1]],
      decision: 'reject',
      reason: '同设备多账号',
    });
    expect(refused.json().results).toEqual([
      { id: ids[0], ok: false, message: `提现申请 ${ids[0]} 不在审核中（pending）` },
      { id: ids[1], ok: true, status: 'rejected' },
    ]);
    const reviewerCredit = await call(app, reviewer, 'POST', `/console/api/users/${user.id}/gold`, {
      amount: 5,
      reason: 'x',
    });
    expect(reviewerCredit.statusCode).toBe(403);

    const noWhy = await call(app, admin, 'POST', `/console/api/users/${user.id}/gold`, {
      amount: 500,
      reason: ' ',
    });
    expect([noWhy.statusCode, noWhy.json().message]).toEqual([400, '发放金币需要填写原因']);
    for (const [url, body] of [
      [`/console/api/users/${user.id}/gold`, { amount: 500, reason: '活动补发' }],
      [`/console/api/users/${user.id}/gold`, { amount: -200, reason: '重复发放' }],
      [`/console/api/users/${user.id}/ban`, { on: true, reason: '刷量' }],
      [`/console/api/users/${user.id}/ban`, { on: false }],
      [`/console/api/users/${user.id}/agent`, { on: true }],
      ['/console/api/feedback/1/handled', {}],
      ['/console/api/system-items/APP_IS_SHOW_RANKING_LIST', { value: '0' }],
    ] as const)
      expect([url, (await call(app, admin, 'POST', url, body)).statusCode]).toEqual([url, 200]);
    const agents = (await call(app, admin, 'GET', '/console/api/agents')).json();
    expect(agents).toEqual({ list: [expect.objectContaining({ id: user.id, juniors: 0 })], next: null });
    const noBanReason = await call(app, admin, 'POST', `/console/api/users/${user.id}/ban`, { on: true });
    expect(noBanReason.statusCode).toBe(400);
    const apk = await app.inject({
      method: 'POST',
      url: '/console/api/versions?code=2&version=1.0.1&notes=%E4%BF%AE%E5%A4%8D',
      payload: Buffer.from('PK\u0003\u0004 an apk'),
      headers: {
        cookie: admin.cookie,
        [CSRF_HEADER]: admin.csrf,
        'content-type': 'application/octet-stream',
      },
    });
    expect(apk.json()).toMatchObject({
      code: 2,
      version_no: '1.0.1',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    const audit = await rows<{ operator: string; action: string; target: string; reason: string }>(
      app,
      sql`SELECT operator, action, target, reason FROM operator_audit WHERE operator != 'test' ORDER BY id`,
    );
    expect(audit).toEqual([
      { operator: 'reviewer', action: 'operator.password', target: 'operator:reviewer', reason: '' },
      { operator: 'admin', action: 'operator.password', target: 'operator:admin', reason: '' },
      { operator: 'reviewer', action: 'withdrawal.approve', target: `withdrawal:${ids[0]}`, reason: '' },
      {
        operator: 'reviewer',
        action: 'withdrawal.reject',
        target: `withdrawal:${ids[1]}`,
        reason: '同设备多账号',
      },
      { operator: 'admin', action: 'gold.credit', target: `user:${user.id}`, reason: '活动补发' },
      { operator: 'admin', action: 'gold.debit', target: `user:${user.id}`, reason: '重复发放' },
      { operator: 'admin', action: 'user.ban', target: `user:${user.id}`, reason: '刷量' },
      { operator: 'admin', action: 'user.unban', target: `user:${user.id}`, reason: '' },
      { operator: 'admin', action: 'user.agent', target: `user:${user.id}`, reason: '' },
      { operator: 'admin', action: 'feedback.handled', target: 'feedback:1', reason: '' },
      { operator: 'admin', action: 'system.set', target: 'system:APP_IS_SHOW_RANKING_LIST', reason: '' },
      {
        operator: 'admin',
        action: 'version.publish',
        target: expect.stringMatching(/^version:\d+$/),
        reason: '',
      },
    ]);
    // The gold went through the ledger, naming its audit rows; the refusal refunded once.
    const ledger = await rows<{ amount: number; reason: string }>(
      app,
      sql`SELECT amount, reason FROM gold_ledger WHERE uid = ${user.id} ORDER BY id`,
    );
    expect(ledger.slice(3).map((l) => [Number(l.amount), l.reason.split(':')[0]])).toEqual([
      [50_000, 'withdraw_refund'],
      [500, 'operator'],
      [-200, 'operator_debit'],
    ]);
  });

  it('figures the overview from the day totals exactly as the records add up', async () => {
    const { app, user, ids } = await withReviewQueue();
    const admin = await operator(app, 'admin');
    await call(app, admin, 'POST', '/console/api/withdrawals/review', { ids: [ids[0]], decision: 'approve' });
    await app.payouts.runOnce();
    const view1 = {
      userId: user.id,
      placementId: 'p',
      sceneCode: 'SENCE_CODE_ADVIDEO_TASK',
      networkName: 'sim',
    };
    for (const [transId, adFormat, ecpmFen] of [
      ['t1', 'rewardedVideo', 12_000],
      ['t1', 'rewardedVideo', 12_000],
      ['t2', 'rewardedVideo', 8_000],
      ['t3', 'interstitial', 5_000],
    ] as const)
      await recordAdConfirmation(app.db, { ...view1, transId, adFormat, ecpmFen, timestamp: Date.now() });
    const view = (await call(app, admin, 'GET', '/console/api/overview?days=1')).json();
    expect(view).toMatchObject({
      newUsers: 1,
      dailyActiveUsers: 1,
      paid: 5,
      goldHeld: 100_000,
      owed: 10 + 5,
      withdrawalsWaiting: 1,
      goldIssued: { operator: 200_000 },
      // A view confirmed twice counts once; revenue is the eCPM over a thousand views.
      adViews: { rewardedVideo: 2, interstitial: 1 },
      adRevenueByFormat: { rewardedVideo: 0.2, interstitial: 0.05 },
      adRevenue: 0.25,
    });
    expect(view.margin).toBeCloseTo(0.25 - 5 - 15, 6);
    expect(Number(await scalar(app, sql`SELECT sum(gold) FROM wallets`))).toBe(view.goldHeld);
  });

  it('answers on a port of its own when one is set, and not beside the API then', async () => {
    const app = await buildTestApp({ consolePort: 1 });
    const beside = await app.inject({ method: 'GET', url: '/console/api/me' });
    expect(beside.statusCode).toBe(404);
    const own = app.consoleServer!;
    const res = await own.inject({ method: 'GET', url: '/console/api/me' });
    expect(res.statusCode).toBe(401);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});
