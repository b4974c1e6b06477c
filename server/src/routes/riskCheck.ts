import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../envelope.ts';
import { assertOwnIds, requireUser } from '../plugins/auth.ts';
import { lookupIpInfo } from '../services/ipInfo.ts';
import { runRiskCheck, type RiskCheckLoginModel, type RiskCheckWithdrawModel } from '../services/risk.ts';
import { RateLimiter } from '../services/rateLimit.ts';
import { findUser, hasRecentSession, revokeRecentSessions } from '../services/users.ts';

/** The login check runs between sign-in and the app keeping its new token. */
const LOGIN_CHECK_WINDOW_MS = 10 * 60_000;

const text = (maxLength = 256) => ({ type: 'string', maxLength });

const loginModelProperties = {
  uid: text(32),
  devToken: text(),
  appId: { type: 'integer' },
  appVersion: text(64),
  devicePlatform: text(64),
  deviceType: text(),
  deviceBrand: text(),
  osVersion: text(),
  nickname: text(),
  mobile: text(32),
  openid: text(128),
  unionid: text(128),
  avatarUrl: text(2048),
  ip: text(),
  longitude: text(64),
  latitude: text(64),
  organization: text(),
  region: text(),
  city: text(),
};
const loginModelSchema = {
  type: 'object',
  required: Object.keys(loginModelProperties),
  properties: loginModelProperties,
};
const withdrawModelSchema = {
  type: 'object',
  required: ['withdrawMoney', ...Object.keys(loginModelProperties)],
  properties: { ...loginModelProperties, withdrawMoney: { type: 'integer', minimum: 0 } },
};

export async function riskCheckRoutes(app: FastifyInstance): Promise<void> {
  const loginCheckLimiter = new RateLimiter(app.db, 'login-check-ip', 20, 60_000);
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
      if (!(await loginCheckLimiter.take(request.ip))) throw new ApiError('请求过于频繁，请稍后再试', 429);
      const user = await findUser(app.db, request.body.uid);
      if (
        !user ||
        user.openid !== request.body.openid ||
        !(await hasRecentSession(app.db, user.id, LOGIN_CHECK_WINDOW_MS))
      )
        throw new ApiError('登录状态无效，请重新登录', 403);
      const result = await runRiskCheck(app.db, 'login', user, request.body);
      // The app drops a refused session, but the server must not rely on that.
      if (result.score > app.settings.riskLoginScore)
        await revokeRecentSessions(app.db, user.id, LOGIN_CHECK_WINDOW_MS);
      return ok(result);
    },
  );

  app.post<{ Body: RiskCheckWithdrawModel }>(
    '/api/v1/app/withdrawRiskCheck',
    { onRequest: requireUser, schema: { body: withdrawModelSchema } },
    async (request) =>
      ok(await runRiskCheck(app.db, 'withdraw', assertOwnIds(request, request.body), request.body)),
  );
}
