import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { ApiError, ok } from '../envelope.ts';
import { assertOwnIds, requireUser } from '../plugins/auth.ts';
import { lookupIpInfo } from '../services/ipInfo.ts';
import { runRiskCheck, type RiskCheckLoginModel, type RiskCheckWithdrawModel } from '../services/risk.ts';
import { INT32_MAX, integer, text } from '../schemas.ts';
import { RateLimiter } from '../services/rateLimit.ts';
import { findUser } from '../services/users.ts';

/** The login check runs between sign-in and the app keeping its new token. */
const LOGIN_CHECK_WINDOW_MS = 10 * 60_000;

/** Compares without telling by its time how much of the text matched. */
function sameText(a: string, b: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

const loginModelProperties = {
  uid: text(32),
  devToken: text(256),
  appId: integer(0, INT32_MAX),
  appVersion: text(64),
  devicePlatform: text(64),
  deviceType: text(256),
  deviceBrand: text(256),
  osVersion: text(256),
  nickname: text(256),
  mobile: text(32),
  openid: text(128),
  unionid: text(128),
  avatarUrl: text(2048),
  ip: text(256),
  longitude: text(64),
  latitude: text(64),
  organization: text(256),
  region: text(256),
  city: text(256),
};
const loginModelSchema = {
  type: 'object',
  required: Object.keys(loginModelProperties),
  properties: loginModelProperties,
};
const withdrawModelSchema = {
  type: 'object',
  required: ['withdrawMoney', ...Object.keys(loginModelProperties)],
  properties: { ...loginModelProperties, withdrawMoney: integer(0, INT32_MAX) },
};

export async function riskCheckRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const perMinute = (name: string, limit: number) => new RateLimiter(app.db, name, limit, 60_000);
  const loginCheckPerAddress = perMinute('login-check-ip', settings.loginChecksPerAddressMinute);
  const loginCheckPerUser = perMinute('login-check-user', settings.loginChecksPerMinute);
  const withdrawCheckPerAddress = perMinute('withdraw-check-ip', settings.withdrawChecksPerAddressMinute);
  const withdrawCheckPerUser = perMinute('withdraw-check-user', settings.withdrawChecksPerMinute);
  const thresholds: Record<string, number> = {
    RISK_CONTROL_LOGIN_SCORE: settings.riskLoginScore,
    RISK_CONTROL_WITHDRAW_SCORE: settings.riskWithdrawScore,
  };

  app.post<{ Body: { ip: string } }>(
    '/api/v1/app/checkIpInfo',
    { schema: { body: { type: 'object', required: ['ip'], properties: { ip: text(1024) } } } },
    async (request) => ok(lookupIpInfo(request.body.ip)),
  );

  app.post<{ Body: { type: string } }>(
    '/api/v1/app/getRiskControlScore',
    { schema: { body: { type: 'object', required: ['type'], properties: { type: text(64) } } } },
    async (request) => {
      const threshold = Object.hasOwn(thresholds, request.body.type)
        ? thresholds[request.body.type]
        : undefined;
      if (threshold === undefined) throw new ApiError('未知的风控分数类型', 400);
      return ok(threshold);
    },
  );

  // The app asks before it keeps the new token, so the check cannot name its session. It is
  // bound instead to what only the signing-in client was given: the account's uid, openid
  // and unionid, within ten minutes of a sign-in whose check is still due. It decides those
  // sign-ins only; a session already in use is never ended by it.
  app.post<{ Body: RiskCheckLoginModel }>(
    '/api/v1/app/loginRiskCheck',
    { schema: { body: loginModelSchema } },
    async (request) => {
      // Asked without a token: keep strangers from probing or flooding the records.
      await loginCheckPerAddress.assert(request.ip);
      await loginCheckPerUser.assert(request.body.uid);
      const user = await findUser(app.db, request.body.uid);
      if (
        !user ||
        !sameText(user.openid, request.body.openid) ||
        !sameText(user.unionid, request.body.unionid) ||
        !(await app.sessions.hasPending(user.id, LOGIN_CHECK_WINDOW_MS))
      )
        throw new ApiError('登录状态无效，请重新登录', 403);
      const result = await runRiskCheck(
        app.db,
        app.identities,
        'login',
        user,
        request.body,
        app.providers.deviceVerifier,
      );
      // The app drops a refused session, but the server must not rely on that.
      await app.sessions.settlePending(
        user.id,
        LOGIN_CHECK_WINDOW_MS,
        result.score <= app.settings.riskLoginScore,
      );
      return ok(result);
    },
  );

  app.post<{ Body: RiskCheckWithdrawModel }>(
    '/api/v1/app/withdrawRiskCheck',
    { onRequest: requireUser, schema: { body: withdrawModelSchema } },
    async (request) => {
      const user = assertOwnIds(request, request.body);
      await withdrawCheckPerAddress.assert(request.ip);
      await withdrawCheckPerUser.assert(user.id);
      return ok(
        await runRiskCheck(
          app.db,
          app.identities,
          'withdraw',
          user,
          request.body,
          app.providers.deviceVerifier,
        ),
      );
    },
  );
}
