import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildTestApp, post, riskCheckBody, rows, scalar, signIn } from '../testing.ts';
import { creditGold } from '../services/wallet.ts';
import type { WxUserInfoModel } from '../services/users.ts';

async function authorize(app: Awaited<ReturnType<typeof buildTestApp>>, body: Record<string, string> = {}) {
  return post(app, '/sim/wechat/authorize', {
    appid: app.settings.wechatAppId,
    scope: 'snsapi_userinfo',
    state: 'sxslmm_wsm_umfwz_ymzdh',
    account: 'a1',
    ...body,
  });
}

describe('WeChat sign-in', () => {
  it('signs in through the simulated provider and creates the user once', async () => {
    const app = await buildTestApp();
    const { code } = (await authorize(app)).body.data as { code: string };
    const exchanged = await post(app, '/api/v1/app/getWxTokenByCode', { code });
    expect(exchanged.body.code).toBe(200);
    const token = exchanged.body.data as Record<string, unknown>;
    expect(Object.keys(token)).toEqual([
      'access_token',
      'openid',
      'unionid',
      'scope',
      'expires_in',
      'refresh_token',
    ]);
    expect(token).toMatchObject({ scope: 'snsapi_userinfo', expires_in: 7200 });

    const info = await post(
      app,
      '/api/v1/app/getWxUserInfo',
      { accessToken: token.access_token, openid: token.openid, platform: 0 },
      { host: 'evil.test' },
    );
    expect(info.body.code).toBe(200);
    const user = info.body.data as Record<string, unknown>;
    expect(Object.keys(user)).toEqual([
      'id',
      'nickname',
      'headimgurl',
      'openid',
      'unionid',
      'sex',
      'phone',
      'platform',
      'isAgent',
      'isBanned',
      'isWeb',
      'superior',
      'token',
    ]);
    expect(user).toMatchObject({
      openid: token.openid,
      unionid: token.unionid,
      phone: null,
      superior: null,
      isAgent: 0,
      isBanned: 0,
      platform: 0,
    });
    expect(user.id).toMatch(/^\d{8}$/);
    expect(user.headimgurl).toBe(`${app.settings.publicUrl}/sim/wechat/avatar/a1.svg`);
    expect(user.headimgurl).not.toContain('evil.test');
    // The token opens nothing until the login check of this sign-in passed.
    expect(await app.sessions.userFor(user.token as string)).toBeUndefined();
    expect(
      (await post(app, '/api/v1/app/loginRiskCheck', riskCheckBody(user as unknown as WxUserInfoModel))).body
        .code,
    ).toBe(200);
    expect((await app.sessions.userFor(user.token as string))?.id).toBe(user.id);
    expect(await scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${user.id}`)).toBe(0);

    const again = await signIn(app, 'a1');
    expect(again.id).toBe(user.id);
    expect(again.token).not.toBe(user.token);
    expect((await signIn(app, 'a2')).id).not.toBe(user.id);
  });

  it('redeems a code once only', async () => {
    const app = await buildTestApp();
    const { code } = (await authorize(app)).body.data as { code: string };
    expect((await post(app, '/api/v1/app/getWxTokenByCode', { code })).body.code).toBe(200);
    const second = await post(app, '/api/v1/app/getWxTokenByCode', { code });
    expect(second.body).toMatchObject({
      code: 400,
      message: '微信授权码无效或已过期，请重新授权',
      data: null,
    });
  });

  it.each([
    ['unknown', async () => 'no-such-code'],
    [
      'expired',
      async (app: Awaited<ReturnType<typeof buildTestApp>>, code: string) => {
        await sql`UPDATE wx_auth_codes SET expires_at = '2000-01-01T00:00:00.000Z'`.execute(app.db);
        return code;
      },
    ],
  ])('refuses an %s code', async (_, pick) => {
    const app = await buildTestApp();
    const { code } = (await authorize(app)).body.data as { code: string };
    const res = await post(app, '/api/v1/app/getWxTokenByCode', { code: await pick(app, code) });
    expect(res.body.code).toBe(400);
    expect(res.body.message).toBe('微信授权码无效或已过期，请重新授权');
  });

  it.each([
    [{ appid: 'wx0000000000000000' }, 'appid 无效'],
    [{ scope: 'snsapi_base' }, 'scope 参数错误'],
    [{ account: 'zz' }, '微信账号不存在'],
  ])('authorize refuses %o', async (body, message) => {
    const app = await buildTestApp();
    expect((await authorize(app, body)).body).toMatchObject({ code: 400, message });
  });

  it('refuses user info for an access token of another openid or an expired one', async () => {
    const app = await buildTestApp();
    const codeOf = async (account: string) =>
      ((await authorize(app, { account })).body.data as { code: string }).code;
    const t1 = (await post(app, '/api/v1/app/getWxTokenByCode', { code: await codeOf('a1') })).body.data as {
      access_token: string;
      openid: string;
    };
    const t2 = (await post(app, '/api/v1/app/getWxTokenByCode', { code: await codeOf('a2') })).body.data as {
      openid: string;
    };
    const mixed = await post(app, '/api/v1/app/getWxUserInfo', {
      accessToken: t1.access_token,
      openid: t2.openid,
      platform: 0,
    });
    expect(mixed.body.code).toBe(400);

    await sql`UPDATE wx_access_tokens SET expires_at = '2000-01-01T00:00:00.000Z'`.execute(app.db);
    const expired = await post(app, '/api/v1/app/getWxUserInfo', {
      accessToken: t1.access_token,
      openid: t1.openid,
      platform: 0,
    });
    expect(expired.body).toMatchObject({ code: 400, message: '微信授权已失效，请重新授权' });
    expect(await scalar(app, sql`SELECT COUNT(*) FROM users`)).toBe(0);
  });

  it('keeps codes and tokens only as hashes', async () => {
    const app = await buildTestApp();
    const { code } = (await authorize(app)).body.data as { code: string };
    const token = (await post(app, '/api/v1/app/getWxTokenByCode', { code })).body.data as {
      access_token: string;
    };
    const stored = JSON.stringify([
      await rows(app, sql`SELECT * FROM wx_auth_codes`),
      await rows(app, sql`SELECT * FROM wx_access_tokens`),
    ]);
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(token.access_token);
  });
});

describe('sign-out and account deletion', () => {
  it('logout ends the session of the request only', async () => {
    const app = await buildTestApp();
    const first = await signIn(app);
    const second = await signIn(app);
    expect((await post(app, '/api/v1/app/logout', {}, { token: first.token })).body.code).toBe(200);
    const q = { uid: first.id, openid: first.openid };
    expect((await post(app, '/api/v1/app/queryWallet', q, { token: first.token })).body.code).toBe(401);
    expect((await post(app, '/api/v1/app/queryWallet', q, { token: second.token })).body.code).toBe(200);
    expect((await post(app, '/api/v1/app/logout', {})).body.code).toBe(401);
  });

  it('userLogOff deletes the personal data, keeps the books anonymised, ends every session and leaves others alone', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1');
    const other = await signIn(app, 'a2');
    const laterSession = await signIn(app, 'a1');
    await creditGold(app.db, user.id, 50, 'test');
    await creditGold(app.db, other.id, 70, 'test');
    await post(app, '/api/v1/app/sendPhoneSms', { phone: '13800138000' }, { token: user.token });
    const smsCode = /验证码是(\d{6})/.exec(app.sms.outboxOf(user.id)[0].text)![1];
    const bound = { phone: '13800138000', code: smsCode, uid: user.id };
    expect((await post(app, '/api/v1/app/bindingPhone', bound, { token: user.token })).body.code).toBe(200);
    // Something in every table to delete (each sign-in made one login check).
    for (const table of ['wallets', 'gold_ledger', 'sms_codes', 'risk_checks'])
      expect(
        await scalar(app, sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE uid = ${user.id}`),
      ).toBeGreaterThan(0);

    const res = await post(app, '/api/v1/app/userLogOff', { uid: user.id }, { token: user.token });
    expect(res.body.code).toBe(200);

    for (const token of [user.token, laterSession.token])
      expect((await post(app, '/api/v1/app/logout', {}, { token })).body.code).toBe(401);
    for (const table of ['sms_codes', 'risk_checks'])
      expect(await scalar(app, sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE uid = ${user.id}`)).toBe(0);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM sessions WHERE user_id = ${user.id}`)).toBe(0);
    // The books stay: the wallet and its ledger under the id, whose row names nobody any more.
    for (const table of ['wallets', 'gold_ledger'])
      expect(await scalar(app, sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE uid = ${user.id}`)).toBe(1);
    const [anonymous] = await rows(
      app,
      sql`SELECT openid, unionid, nickname, headimgurl, phone, deleted_at FROM users WHERE id = ${user.id}`,
    );
    expect(anonymous).toMatchObject({ unionid: '', nickname: '', headimgurl: '', phone: null });
    expect(anonymous.openid).not.toBe(user.openid);
    expect(anonymous.deleted_at).toEqual(expect.any(String));
    expect(
      await scalar(
        app,
        sql`SELECT COUNT(*) FROM users WHERE openid = ${user.openid} OR unionid = ${user.unionid} OR phone = '13800138000'`,
      ),
    ).toBe(0);
    expect(app.sms.outboxOf(user.id)).toEqual([]);

    const wallet = await post(
      app,
      '/api/v1/app/queryWallet',
      { uid: other.id, openid: other.openid },
      { token: other.token },
    );
    expect(wallet.body.data).toMatchObject({ withdrawable: 70 });

    // Signing in again starts a new, empty account.
    const fresh = await signIn(app, 'a1');
    expect(fresh.id).not.toBe(user.id);
    const freshWallet = await post(
      app,
      '/api/v1/app/queryWallet',
      { uid: fresh.id, openid: fresh.openid },
      { token: fresh.token },
    );
    expect(freshWallet.body.data).toMatchObject({ withdrawable: 0 });
  });
});
