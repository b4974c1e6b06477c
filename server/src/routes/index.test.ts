import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { WxUserInfoModel } from '../services/users.ts';
import { buildTestApp, post, riskCheckBody, signIn } from '../testing.ts';

type Body = (me: WxUserInfoModel, other: WxUserInfoModel) => Record<string, unknown>;

/** Everything a refused request could have touched. */
function snapshot(app: FastifyInstance) {
  return JSON.stringify(
    ['users', 'sessions', 'wallets', 'gold_ledger', 'sms_codes', 'risk_checks'].map((t) =>
      app.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
    ),
  );
}

describe('user-scoped endpoints', () => {
  it.each<[string, string, Body]>([
    ['queryWallet', 'another uid', (me, o) => ({ uid: o.id, openid: me.openid })],
    ['queryWallet', 'another openid', (me, o) => ({ uid: me.id, openid: o.openid })],
    ['userLogOff', 'another uid', (_, o) => ({ uid: o.id })],
    ['bindingPhone', 'another uid', (_, o) => ({ phone: '13800138000', code: '123456', uid: o.id })],
    ['withdrawRiskCheck', 'another uid', (me, o) => ({ ...riskCheckBody(me), uid: o.id, withdrawMoney: 30 })],
    [
      'withdrawRiskCheck',
      'another openid',
      (me, o) => ({ ...riskCheckBody(me), openid: o.openid, withdrawMoney: 30 }),
    ],
  ])('%s refuses %s and changes nothing', async (endpoint, _, bodyFor) => {
    const app = await buildTestApp();
    const me = await signIn(app, 'a1');
    const other = await signIn(app, 'a2');
    await post(app, '/api/v1/app/sendPhoneSms', { phone: '13800138000' }, { token: me.token });
    const before = snapshot(app);

    const res = await post(app, `/api/v1/app/${endpoint}`, bodyFor(me, other), { token: me.token });
    expect(res.body).toMatchObject({ code: 403, message: '无权操作其他用户的数据', data: null });
    expect(snapshot(app)).toBe(before);
  });
});
