import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { withdrawCheckBody } from '../fixtures/withdraw.ts';
import type { Settings } from '../settings.ts';
import type { WxUserInfoModel } from '../services/users.ts';
import { buildTestApp, riskCheckBody, signIn } from '../testing.ts';

type Caller = { user: WxUserInfoModel; address: string };

async function send(app: FastifyInstance, url: string, body: object, { user, address }: Caller) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { token: user.token },
    remoteAddress: address,
  });
  return (res.json() as { code: number }).code;
}

const fill = { placementId: 'b0123456789abc', format: 'interstitial' };
const noSuchFill = (i: number) => ({
  fillId: i.toString(16).padStart(32, '0'),
  sceneCode: 'SENCE_CODE_SIGNIN',
});
const authorize = (app: FastifyInstance) => ({
  appid: app.settings.wechatAppId,
  scope: 'snsapi_userinfo',
  account: 'a1',
});

/** One write endpoint's budget: the calls of one key past `limit` are refused, another key's are not. */
interface Budget {
  endpoint: string;
  key: 'user' | 'address';
  limit: number;
  settings: Partial<Settings>;
  body: (app: FastifyInstance, caller: Caller, i: number) => object;
}

const generous = {
  loginChecksPerMinute: 100,
  loginChecksPerAddressMinute: 100,
  withdrawChecksPerMinute: 100,
  withdrawChecksPerAddressMinute: 100,
  simPerMinute: 100,
};

describe('write budgets', () => {
  it.each<Budget>([
    {
      endpoint: '/api/v1/app/withdrawRiskCheck',
      key: 'user',
      limit: 3,
      settings: { ...generous, withdrawChecksPerMinute: 3 },
      body: (_, { user }) => withdrawCheckBody(user, 30),
    },
    {
      endpoint: '/api/v1/app/withdrawRiskCheck',
      key: 'address',
      limit: 3,
      settings: { ...generous, withdrawChecksPerAddressMinute: 3 },
      body: (_, { user }) => withdrawCheckBody(user, 30),
    },
    // Asked before the app keeps its token: a uid of nobody still counts (the sign-in counted the real one).
    {
      endpoint: '/api/v1/app/loginRiskCheck',
      key: 'user',
      limit: 3,
      settings: { ...generous, loginChecksPerMinute: 3 },
      body: (_, { user }) => riskCheckBody(user, { uid: `9${user.id}` }),
    },
    {
      endpoint: '/api/v1/app/loginRiskCheck',
      key: 'address',
      limit: 3,
      settings: { ...generous, loginChecksPerAddressMinute: 3 },
      body: (_, { user }, i) => riskCheckBody(user, { uid: `${user.id}${i}` }),
    },
    {
      endpoint: '/sim/ads/fill',
      key: 'user',
      limit: 3,
      settings: { ...generous, adsPerMinute: 3 },
      body: () => fill,
    },
    {
      endpoint: '/sim/ads/impression',
      key: 'user',
      limit: 3,
      settings: { ...generous, adsPerMinute: 3 },
      body: (_, __, i) => noSuchFill(i),
    },
    {
      endpoint: '/sim/ads/fill',
      key: 'address',
      limit: 3,
      settings: { ...generous, simPerMinute: 3 },
      body: () => fill,
    },
    {
      endpoint: '/sim/wechat/authorize',
      key: 'address',
      limit: 3,
      settings: { ...generous, simPerMinute: 3 },
      body: (app) => authorize(app),
    },
    {
      endpoint: '/api/v1/app/createFeedback',
      key: 'user',
      limit: 3,
      settings: { ...generous, feedbackPerHour: 3 },
      body: (_, { user }, i) => ({ uid: user.id, content: `第${i}条反馈` }),
    },
  ])(
    '$endpoint: $limit per $key',
    async ({ endpoint, key, limit, settings, body }) => {
      const app = await buildTestApp(settings);
      const [first, second] = [await signIn(app, 'a1'), await signIn(app, 'a2')];
      const caller: Caller = { user: first, address: '10.0.0.1' };
      const codes = [];
      for (let i = 0; i <= limit; i++) codes.push(await send(app, endpoint, body(app, caller, i), caller));
      expect(codes.slice(0, limit)).not.toContain(429);
      expect(codes[limit]).toBe(429);
      // Another key of the same kind has its own budget.
      const other: Caller = key === 'user' ? { ...caller, user: second } : { ...caller, address: '10.0.0.2' };
      expect(await send(app, endpoint, body(app, other, limit + 1), other)).not.toBe(429);
    },
    30_000,
  );
});
