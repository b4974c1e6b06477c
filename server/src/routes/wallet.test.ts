/*
 * Tests the wallet query over HTTP: who may ask, and what a user sees before and after a credit.
 * The credit goes in through the service, so the second answer shows that the endpoint reads the
 * stored balance afresh.
 */
import { describe, expect, it } from 'vitest';
import { creditGold } from '../services/wallet.ts';
import { buildTestApp, post, signIn } from '../testing.ts';

describe('queryWallet', () => {
  it('asks for a login before it looks at the body', async () => {
    const app = await buildTestApp();
    // An empty body would fail the schema with 400; getting 401 shows that the session is checked
    // first.
    expect((await post(app, '/api/v1/app/queryWallet', {})).body.code).toBe(401);
  });

  it('answers zeros for a new user, then the gold credited today', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    const query = () =>
      post(app, '/api/v1/app/queryWallet', { uid: user.id, openid: user.openid }, { token: user.token });

    const fresh = await query();
    expect(fresh.body.code).toBe(200);
    expect(fresh.body.data).toEqual({
      id: expect.any(String),
      uid: user.id,
      openid: user.openid,
      todayGold: 0,
      monthWithdraw: 0,
      withdrawable: 0,
      todayLevelMoney: 0,
      monthLevelMoney: 0,
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(fresh.body.data as object)).toEqual([
      'id',
      'uid',
      'openid',
      'todayGold',
      'monthWithdraw',
      'withdrawable',
      'todayLevelMoney',
      'monthLevelMoney',
    ]);

    await creditGold(app.db, user.id, 1234, 'ad');
    expect((await query()).body.data).toMatchObject({ todayGold: 1234, withdrawable: 1234 });
  });

  it('needs a signed-in user', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    // The ids are right here and only the token is absent.
    expect(
      (await post(app, '/api/v1/app/queryWallet', { uid: user.id, openid: user.openid })).body.code,
    ).toBe(401);
  });
});
