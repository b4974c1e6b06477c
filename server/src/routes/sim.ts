import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../envelope.ts';
import { currentUser, requireUser } from '../plugins/auth.ts';
import { list, record, responseSchema, string } from '../replies.ts';
import { text } from '../schemas.ts';
import { RateLimiter } from '../services/rateLimit.ts';
import { sharedPictureHeaders } from '../securityHeaders.ts';
import { avatarPath, avatarSvg, simulatedAccount, simulatedAccounts } from '../providers/wechat.ts';

/**
 * Every write to a simulator counts against one budget per address (shared by all the
 * simulators): they are open to anyone, signed in or not. Call it inside the plugin.
 */
export function limitSimWrites(app: FastifyInstance): void {
  const perAddress = new RateLimiter(app.db, 'sim-ip', app.settings.simPerMinute, 60_000);
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') await perAddress.assert(request.ip);
  });
}

/** Stand-ins for the outside services: WeChat's OAuth sheet and the SMS phone. */
export async function simRoutes(app: FastifyInstance): Promise<void> {
  limitSimWrites(app);
  const accounts = list(record({ key: string, nickname: string, headimgurl: string }));
  app.get('/sim/wechat/accounts', { schema: { response: responseSchema({ data: accounts }) } }, async () =>
    ok(
      simulatedAccounts.map((a) => ({
        key: a.key,
        nickname: a.nickname,
        headimgurl: app.settings.publicUrl + avatarPath(a.key),
      })),
    ),
  );

  app.get<{ Params: { file: string } }>(
    '/sim/wechat/avatar/:file',
    { config: { securityHeaders: sharedPictureHeaders } },
    async (request, reply) => {
      const match = /^(\w+)\.svg$/.exec(request.params.file);
      const account = match ? simulatedAccount(match[1]) : undefined;
      if (!account) throw new ApiError('头像不存在', 404);
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(avatarSvg(account));
    },
  );

  app.post<{ Body: { appid: string; scope: string; state?: string; account: string } }>(
    '/sim/wechat/authorize',
    {
      schema: {
        response: responseSchema({ data: record({ code: string }) }),
        body: {
          type: 'object',
          required: ['appid', 'scope', 'account'],
          properties: {
            appid: text(64),
            scope: text(64),
            state: text(128),
            account: text(16),
          },
        },
      },
    },
    async (request) => {
      if (!app.wechat) throw new ApiError('模拟微信未开启', 404);
      return ok({ code: await app.wechat.authorize(request.body) });
    },
  );

  const outbox = list(record({ phone: string, text: string, sentAt: string }));
  const outboxSchema = { response: responseSchema({ data: outbox }) };
  app.get('/sim/sms/outbox', { onRequest: requireUser, schema: outboxSchema }, async (request) => {
    if (!app.settings.smsOutbox || !app.sms) throw new ApiError('短信发件箱未开启', 404);
    return ok(app.sms.outboxOf(currentUser(request).id));
  });
}

/** The client's own address, as the app's IP echo asks for it; nothing simulated, so in every profile. */
export async function ipEchoRoute(app: FastifyInstance): Promise<void> {
  // Plain JSON, as public echo services answer.
  const schema = { response: { 200: record({ origin: string }) } };
  app.get('/ip', { schema }, async (request) => ({
    origin: request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, ''),
  }));
}
