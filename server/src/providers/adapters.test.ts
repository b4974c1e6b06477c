/*
 * Runs the WeChat sign-in, SMS and risk providers against their fakes and checks which code and
 * message each upstream failure turns into. All cases but one build a production app on the fakes
 * and go through its routes; the other makes the SMS client directly, to hand it a logger whose
 * output can be read. Faults are provoked through the fakes' switches or through environment
 * values laid over theirs. What the user can put right has to stay apart from what the service got
 * wrong.
 */
import pino from 'pino';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInThroughWechat } from '../fixtures/production.ts';
import { buildProductionApp, fakesForTest } from '../productionTesting.ts';
import { post, riskCheckBody } from '../testing.ts';
import type { Fakes } from './fakes/index.ts';
import { SmsGatewayClient } from './smsGateway.ts';
import { loadProviderSettings } from './settings.ts';

// Each case builds a production app and signs in through the fakes: generous on a busy machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

let fakes: Fakes;
// New fakes for each case, because cases change them and do not put them back: a `delayMs` of 5000
// would carry over into the next one.
beforeEach(async () => {
  fakes = await fakesForTest();
});
afterEach(async () => {
  await fakes.close();
});

describe('WeChat sign-in against WeChat OAuth', () => {
  it('signs in with the openid and unionid WeChat gives, and without a unionid when it has none', async () => {
    const app = await buildProductionApp(fakes);
    const user = await signInThroughWechat(app, fakes, 'a1');
    expect(user.openid).toBe(fakes.wechat.openid('a1'));
    expect(user.unionid).toMatch(/^u.{27}$/);
    expect(user.nickname).toBe('微信用户a1');
    // Switched while the app is running. The second sign-in uses another account, so nothing
    // stored for a1 can affect the result.
    fakes.wechat.withUnionid = false;
    expect((await signInThroughWechat(app, fakes, 'b2')).unionid).toBe('');
  });

  it('maps a bad, used or expired code to the message asking to authorise again', async () => {
    const app = await buildProductionApp(fakes);
    const used = fakes.wechat.authorize('a1');
    // Spends the code, so the loop below sends it a second time. The expired one is made with -1
    // and has never been sent.
    await post(app, '/api/v1/app/getWxTokenByCode', { code: used });
    const expired = fakes.wechat.authorize('a1', -1);
    for (const code of ['not-a-code', used, expired]) {
      const res = await post(app, '/api/v1/app/getWxTokenByCode', { code });
      expect(res.body).toMatchObject({ code: 400, message: '微信授权码无效或已过期，请重新授权' });
    }
  });

  // The last column is the error the fake gives next; with undefined, the wrong secret or app id
  // itself brings the refusal. Both wrong values keep the length production asks for (32
  // characters, and 2 + 16 = 18), or the settings would be refused before any request was made.
  it.each([
    ['a bad app secret', { WECHAT_APP_SECRET: 'f'.repeat(32) }, undefined],
    ['a rate limit', {}, 45011],
    ['a busy system', {}, -1],
    ['a wrong app id', { WECHAT_APP_ID: 'wx' + 'f'.repeat(16) }, undefined],
  ])('answers %s as busy, never as the person’s fault', async (_case, env, nextError) => {
    const app = await buildProductionApp(fakes, env);
    fakes.wechat.nextError = nextError;
    const res = await post(app, '/api/v1/app/getWxTokenByCode', { code: fakes.wechat.authorize('a1') });
    expect(res.body).toMatchObject({ code: 503, message: '微信服务繁忙，请稍后再试' });
  });

  it('answers busy when WeChat does not answer in time', async () => {
    const app = await buildProductionApp(fakes, { WECHAT_TIMEOUT_MS: '200' });
    // The client gives up after 200 ms and the fake waits 5000, so the answer checked below is the
    // one for a timeout.
    fakes.wechat.server.delayMs = 5000;
    const res = await post(app, '/api/v1/app/getWxTokenByCode', { code: fakes.wechat.authorize('a1') });
    expect(res.body).toMatchObject({ code: 503, message: '微信服务繁忙，请稍后再试' });
  });

  it('renews an expired access token with its refresh token; a token WeChat does not know is refused', async () => {
    const app = await buildProductionApp(fakes);
    const token = (await post(app, '/api/v1/app/getWxTokenByCode', { code: fakes.wechat.authorize('a1') }))
      .body.data as { access_token: string; openid: string };
    // The next request still sends the old access token and no refresh token, so a 200 means the
    // server renewed it with one it had kept.
    fakes.wechat.expireAccessTokens();
    const info = await post(app, '/api/v1/app/getWxUserInfo', {
      accessToken: token.access_token,
      openid: token.openid,
    });
    expect(info.body.code).toBe(200);
    const unknown = await post(app, '/api/v1/app/getWxUserInfo', {
      accessToken: 'made-up',
      openid: token.openid,
    });
    expect(unknown.body).toMatchObject({ code: 400, message: '微信授权已失效，请重新授权' });
  });
});

describe('SMS through the gateway', () => {
  it('sends the code with the template and sign name; the bound number is the one the code went to', async () => {
    const app = await buildProductionApp(fakes);
    const user = await signInThroughWechat(app, fakes);
    const auth = { token: user.token };
    expect((await post(app, '/api/v1/app/sendPhoneSms', { phone: '13800138000' }, auth)).body.code).toBe(200);
    // The code is read from the message the fake gateway received. Binding with it shows that the
    // code sent out is the one the server checks against.
    const [sent] = fakes.sms.delivered;
    expect(sent).toMatchObject({
      phone: '13800138000',
      signName: fakes.sms.signName,
      templateId: fakes.sms.templateId,
    });
    const bound = await post(
      app,
      '/api/v1/app/bindingPhone',
      { phone: '13800138000', code: sent.code, uid: user.id },
      auth,
    );
    expect(bound.body.code).toBe(200);
  });

  // The gateway's status is not simply passed on: its 500 comes out as 502, a fault behind the
  // server, while the rate limit and the refused number keep 429 and 400.
  it.each([
    ['a rate limit', { status: 429, code: 'RATE_LIMITED' }, 429, '发送过于频繁，请稍后再试'],
    ['a refused number', { status: 400, code: 'INVALID_PHONE' }, 400, '手机号格式不正确'],
    ['a gateway fault', { status: 500, code: 'SYSTEM_ERROR' }, 502, '短信发送失败，请稍后再试'],
  ])('maps %s, and the unsent code cannot be used', async (_case, refusal, code, message) => {
    const app = await buildProductionApp(fakes);
    const user = await signInThroughWechat(app, fakes);
    fakes.sms.nextRefusal = refusal;
    const res = await post(app, '/api/v1/app/sendPhoneSms', { phone: '13800138000' }, { token: user.token });
    expect(res.body).toMatchObject({ code, message });
    // A row left here would be a code that the user never received but that could still be checked
    // against.
    const rows = await app.db.selectFrom('sms_codes').select('id').where('uid', '=', user.id).execute();
    expect(rows).toEqual([]);
  });

  it('maps a wrong key and a timeout to a failed send, and never logs the code', async () => {
    const lines: string[] = [];
    // `done` takes an error as its first argument. `void` turns the number returned by `push` into
    // undefined; without it the stream would take that number for a failed write.
    const log = pino(
      { level: 'debug' },
      new Writable({ write: (c, _e, done) => done(void lines.push(String(c))) }),
    );
    const settings = loadProviderSettings(fakes.env, 'production', 'https://x.test').sms;
    const message = {
      phone: '13800138000',
      code: '482913',
      text: '【Tavimo】您的验证码是482913，5分钟内有效。',
    };
    const wrongKey = new SmsGatewayClient({ ...settings, key: 'wrong-key-0123456789' }, log);
    await expect(wrongKey.send(message)).rejects.toMatchObject({
      code: 502,
      message: '短信发送失败，请稍后再试',
    });
    fakes.sms.server.delayMs = 5000;
    const slow = new SmsGatewayClient({ ...settings, timeoutMs: 200 }, log);
    await expect(slow.send(message)).rejects.toMatchObject({ code: 502 });
    // One line at least for each of the two failures. Without this the next check would pass on an
    // empty log.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    // The code is in both `code` and `text` of the message, so logging either one fails here.
    expect(lines.join('')).not.toContain('482913');
  });
});

describe('the risk check with the device-token verifier', () => {
  it('scores a token the verifier accepts as normal and one it rejects as a bad device', async () => {
    const app = await buildProductionApp(fakes);
    const user = await signInThroughWechat(app, fakes);
    const check = (devToken: string) =>
      post(
        app,
        '/api/v1/app/withdrawRiskCheck',
        { ...riskCheckBody(user, { devToken }), withdrawMoney: 30 },
        { token: user.token },
      );
    // Both tokens have the same form and the same length, 41 characters, so the fake's `rejected`
    // set is what tells them apart.
    const good = 'dev_good_0123456789abcdefghijklmnopqrstuv';
    const bad = 'dev_bad_0123456789abcdefghijklmnopqrstuvw';
    fakes.risk.rejected.add(bad);
    expect((await check(good)).body.data).toMatchObject({ score: 100, data: 'normal' });
    expect((await check(bad)).body.data).toMatchObject({ score: 700, data: 'bad_device_token' });
    // A token of the wrong form is refused without asking.
    expect((await check('short')).body.data).toMatchObject({ data: 'bad_device_token' });
    // The answer for 'short' is the same as for a rejected token, so only the fake's own record
    // shows that it was not asked.
    expect(fakes.risk.asked).not.toContain('short');
  });

  it('answers busy, and opens nothing, when the verifier does not answer in time', async () => {
    const app = await buildProductionApp(fakes, { RISK_TIMEOUT_MS: '200' });
    const user = await signInThroughWechat(app, fakes);
    // Set after the sign-in, so nothing the sign-in does can run into the delay.
    fakes.risk.server.delayMs = 5000;
    const res = await post(
      app,
      '/api/v1/app/withdrawRiskCheck',
      { ...riskCheckBody(user), withdrawMoney: 30 },
      { token: user.token },
    );
    expect(res.body).toMatchObject({ code: 503, message: '风控服务繁忙，请稍后再试' });
    const rows = await app.db.selectFrom('risk_checks').select('kind').where('uid', '=', user.id).execute();
    // The `login` row was there from the sign-in. No second row means the unanswered check left
    // nothing for a withdrawal to build on.
    expect(rows.map((r) => r.kind)).toEqual(['login']);
  });
});
