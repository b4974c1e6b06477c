import type { FastifyInstance } from 'fastify';
import { WECHATPAY_NOTIFY_PATH } from '../providers/settings.ts';
import { resultOfBill, UnsignedReply } from '../providers/wechatPayTransfer.ts';

/**
 * WeChat Pay's notice of a finished transfer. Its signature is checked over the body exactly
 * as sent and its resource opened under the APIv3 key before anything is looked up; the
 * outcome is then recorded as the payout worker would, once however often it comes.
 */
export async function wechatPayNoticeRoutes(app: FastifyInstance): Promise<void> {
  // This scope alone keeps the raw body: the signature is over its bytes, not over parsed JSON.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );
  const refuse = (status: number) => ({ status, body: { code: 'FAIL', message: '失败' } });

  const refusal = {
    type: 'object',
    required: ['code', 'message'],
    properties: { code: { type: 'string' }, message: { type: 'string' } },
  };
  const schema = { response: { '4xx': refusal } };

  app.post(WECHATPAY_NOTIFY_PATH, { schema }, async (request, reply) => {
    const client = app.providers.wechatPayClient!;
    const raw = typeof request.body === 'string' ? request.body : '';
    const headers = { get: (name: string) => request.headers[name] as string | undefined };
    let answer = refuse(400);
    try {
      const bill = client.openNotice(headers, raw);
      const result = resultOfBill(bill);
      const application = await app.db
        .selectFrom('withdraw_applications')
        .select(['id', 'money_fen', 'openid'])
        .where('bill_no', '=', bill.out_bill_no)
        .executeTakeFirst();
      if (!application) answer = refuse(404);
      else if (
        (bill.transfer_amount !== undefined && bill.transfer_amount !== application.money_fen) ||
        (bill.openid !== undefined && bill.openid !== application.openid)
      ) {
        request.log.error({ billNo: bill.out_bill_no }, 'WeChat Pay notice disagrees with the withdrawal');
        answer = refuse(400);
      } else {
        if (result.status !== 'processing') await app.payouts.record(application.id, result);
        return reply.status(204).send();
      }
    } catch (err) {
      request.log.warn(
        { fault: err instanceof UnsignedReply ? err.fault : (err as Error).message },
        'WeChat Pay notice refused',
      );
      answer = refuse(err instanceof UnsignedReply ? 401 : 400);
    }
    return reply.status(answer.status).send(answer.body);
  });
}
