import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../envelope.ts';
import { assertOwnIds, currentUser, requestToken, requireUser } from '../plugins/auth.ts';
import { linkMarks } from '../services/persons.ts';
import { SmsCodeService } from '../services/sms.ts';
import { integer, text } from '../schemas.ts';
import { deleteAccount, signInWechatUser, toWxUserInfo } from '../services/users.ts';

/** Sign-in through WeChat, sign-out, account deletion and phone binding. */
export async function wxLoginRoutes(app: FastifyInstance): Promise<void> {
  const smsCodes = new SmsCodeService(app.db, app.secrets.smsCode, app.providers.sms);

  app.post<{ Body: { code: string } }>(
    '/api/v1/app/getWxTokenByCode',
    { schema: { body: { type: 'object', required: ['code'], properties: { code: text(256) } } } },
    async (request) => {
      const token = await app.providers.wechat.exchangeCode(request.body.code);
      if (!token) throw new ApiError('微信授权码无效或已过期，请重新授权', 400);
      return ok(token);
    },
  );

  app.post<{ Body: { accessToken: string; openid: string; platform?: number } }>(
    '/api/v1/app/getWxUserInfo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['accessToken', 'openid'],
          properties: { accessToken: text(256), openid: text(128), platform: integer(0, 255) },
        },
      },
    },
    async (request) => {
      const { accessToken, openid, platform = 0 } = request.body;
      const profile = await app.providers.wechat.userInfo(accessToken, openid, app.settings.publicUrl);
      if (!profile) throw new ApiError('微信授权已失效，请重新授权', 400);
      const user = await signInWechatUser(app.db, profile, platform);
      await linkMarks(app.db, user.id, app.identities.wechat(profile), new Date());
      return ok(toWxUserInfo(user, await app.sessions.create(user.id)));
    },
  );

  app.post(
    '/api/v1/app/logout',
    { onRequest: requireUser, schema: { body: { type: 'object' } } },
    async (request) => {
      await app.sessions.revoke(requestToken(request)!);
      return ok(null);
    },
  );

  app.post<{ Body: { uid: string } }>(
    '/api/v1/app/userLogOff',
    {
      onRequest: requireUser,
      schema: { body: { type: 'object', required: ['uid'], properties: { uid: text(32) } } },
    },
    async (request) => {
      const user = assertOwnIds(request, request.body);
      await deleteAccount(app.db, user.id);
      app.providers.sms.forget?.(user.id);
      return ok(null);
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/api/v1/app/sendPhoneSms',
    {
      onRequest: requireUser,
      schema: { body: { type: 'object', required: ['phone'], properties: { phone: text(32) } } },
    },
    async (request) => {
      await smsCodes.send(currentUser(request).id, request.body.phone, request.ip);
      return ok(null);
    },
  );

  app.post<{ Body: { phone: string; code: string; uid: string } }>(
    '/api/v1/app/bindingPhone',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'uid'],
          properties: { phone: text(32), code: text(16), uid: text(32) },
        },
      },
    },
    async (request) => {
      const user = assertOwnIds(request, request.body);
      await smsCodes.bindPhone(user.id, request.body.phone, request.body.code);
      return ok(null);
    },
  );
}
