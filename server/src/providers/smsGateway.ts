import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../envelope.ts';
import { jsonOf, ProviderUnreachable, request } from './http.ts';
import type { SmsGatewaySettings } from './settings.ts';
import type { SmsMessage, SmsProvider } from './sms.ts';

export const MSG_SMS_FAILED = '短信发送失败，请稍后再试';

/**
 * Sends verification codes through an HTTP SMS gateway: a JSON POST with the number, the
 * approved sign name and template, and the code as the template's parameter, under a bearer
 * key. The gateway answers `{"code":"OK"}` or a refusal code. The code is never logged.
 */
export class SmsGatewayClient implements SmsProvider {
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    let status = 0;
    let code = '';
    try {
      const reply = await request(
        'SMS gateway',
        this.settings.url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.settings.key}` },
          body: JSON.stringify({
            phone: message.phone,
            signName: this.settings.signName,
            templateId: this.settings.templateId,
            templateParams: { code: message.code },
          }),
        },
        this.settings.timeoutMs,
      );
      status = reply.status;
      code = String((jsonOf(reply) as { code?: unknown } | undefined)?.code ?? '');
    } catch (err) {
      if (!(err instanceof ProviderUnreachable)) throw err;
      this.log.warn({ timedOut: err.timedOut }, err.message);
      throw new ApiError(MSG_SMS_FAILED, 502);
    }
    if (status === 200 && code === 'OK') return;
    this.log.warn({ status, code }, 'SMS gateway refused the message');
    if (code === 'INVALID_PHONE') throw new ApiError('手机号格式不正确', 400);
    if (code === 'RATE_LIMITED' || status === 429) throw new ApiError('发送过于频繁，请稍后再试', 429);
    throw new ApiError(MSG_SMS_FAILED, 502);
  }
}
