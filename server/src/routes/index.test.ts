/*
 * Checks that endpoints which take a user's ids in the body refuse ids of somebody else and leave
 * the stored data as it was. Two accounts sign in; the first sends the request with its own token
 * but with one id of the second. A text dump of the tables taken before the request is then
 * compared with one taken after it.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { WxUserInfoModel } from '../services/users.ts';
import { buildTestApp, post, riskCheckBody, rows, signIn } from '../testing.ts';

/**
 * A function rather than a fixed object, because the ids exist only once both accounts have signed
 * in.
 */
type Body = (me: WxUserInfoModel, other: WxUserInfoModel) => Record<string, unknown>;

/** Everything a refused request could have touched. */
async function snapshot(app: FastifyInstance) {
  const tables = ['users', 'sessions', 'wallets', 'gold_ledger', 'sms_codes', 'risk_checks'];
  // Sorting on the first column keeps the row order steady, so two equal states give equal text.
  return JSON.stringify(
    await Promise.all(tables.map((t) => rows(app, sql`SELECT * FROM ${sql.table(t)} ORDER BY 1`))),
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
    // Sent before the snapshot, so whatever this request writes is part of the baseline.
    await post(app, '/api/v1/app/sendPhoneSms', { phone: '13800138000' }, { token: me.token });
    const before = await snapshot(app);

    const res = await post(app, `/api/v1/app/${endpoint}`, bodyFor(me, other), { token: me.token });
    expect(res.body).toMatchObject({ code: 403, message: '无权操作其他用户的数据', data: null });
    expect(await snapshot(app)).toBe(before);
  });
});
