import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../envelope.ts';
import { assertOwnIds, requireUser } from '../plugins/auth.ts';
import { lookupIpInfo } from '../services/ipInfo.ts';
import { runRiskCheck, type RiskCheckLoginModel, type RiskCheckWithdrawModel } from '../services/risk.ts';
import { INT32_MAX, integer, text } from '../schemas.ts';
import { RateLimiter } from '../services/rateLimit.ts';
import { findUser, hasRecentSession, revokeRecentSessions } from '../services/users.ts';

/** The login check runs between sign-in and the app keeping its new token. */
const LOGIN_CHECK_WINDOW_MS = 10 * 60_000;
const loginCheckLimiter = new RateLimiter(20, 60_000);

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
  const thresholds: Record<string, number> = {
    RISK_CONTROL_LOGIN_SCORE: app.settings.riskLoginScore,
    RISK_CONTROL_WITHDRAW_SCORE: app.settings.riskWithdrawScore,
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

  // The app has no token of the new session yet: a session issued just now stands in for it.
  app.post<{ Body: RiskCheckLoginModel }>(
    '/api/v1/app/loginRiskCheck',
    { schema: { body: loginModelSchema } },
    async (request) => {
      // Asked without a token: keep strangers from probing or flooding the records.
      if (!loginCheckLimiter.take(request.ip)) throw new ApiError('请求过于频繁，请稍后再试', 429);
      const user = findUser(app.db, request.body.uid);
      if (
        !user ||
        user.openid !== request.body.openid ||
        !hasRecentSession(app.db, user.id, LOGIN_CHECK_WINDOW_MS)
      )
        throw new ApiError('登录状态无效，请重新登录', 403);
      const result = runRiskCheck(app.db, 'login', user, request.body);
      // The app drops a refused session, but the server must not rely on that.
      if (result.score > app.settings.riskLoginScore)
        revokeRecentSessions(app.db, user.id, LOGIN_CHECK_WINDOW_MS);
      return ok(result);
    },
  );

  app.post<{ Body: RiskCheckWithdrawModel }>(
    '/api/v1/app/withdrawRiskCheck',
    { onRequest: requireUser, schema: { body: withdrawModelSchema } },
    async (request) =>
      ok(runRiskCheck(app.db, 'withdraw', assertOwnIds(request, request.body), request.body)),
  );
}
