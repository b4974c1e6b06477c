import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';

export interface TransferRequest {
  /** Our bill number: a second transfer with it answers the first one's outcome, never pays again. */
  billNo: string;
  openid: string;
  moneyFen: number;
  /** A transfer was tried before under this bill number: its outcome is asked for before anything is sent. */
  queryFirst?: boolean;
}

export type TransferResult =
  { status: 'success'; paymentNo: string } | { status: 'processing' } | { status: 'failed'; reason: string };

/** What the server asks of WeChat Pay's transfer to a user's wallet ("change"). */
export interface WechatPayProvider {
  transfer(request: TransferRequest, now?: Date): Promise<TransferResult>;
}

/** What the simulated service decides for a new (or still processing) transfer. */
export type TransferOutcome =
  { status: 'success' } | { status: 'processing' } | { status: 'failed'; reason: string };

/**
 * Stands in for WeChat Pay. Its book is a table of its own, as WeChat's would be a system of
 * its own: it outlives a crash of our server, and one bill number is one row, paid at most
 * once. Outcomes are settable for tests; by default every transfer succeeds.
 */
export class SimulatedWechatPay implements WechatPayProvider {
  outcome: (request: TransferRequest) => TransferOutcome = () => ({ status: 'success' });

  constructor(private readonly db: Db) {}

  async transfer(request: TransferRequest, now = new Date()): Promise<TransferResult> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('sim_wechat_transfers')
        .values({
          bill_no: request.billNo,
          openid: request.openid,
          money_fen: request.moneyFen,
          status: 'processing',
          payment_no: '',
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) =>
          oc.column('bill_no').doUpdateSet((eb) => ({ calls: eb('sim_wechat_transfers.calls', '+', 1) })),
        )
        .returning(['status', 'reason', 'payment_no', 'openid', 'money_fen'])
        .executeTakeFirstOrThrow();
      if (inserted.openid !== request.openid || inserted.money_fen !== request.moneyFen)
        return { status: 'failed', reason: '商户单号重复，参数不一致' };
      if (inserted.status === 'success') return { status: 'success', paymentNo: inserted.payment_no };
      if (inserted.status === 'failed') return { status: 'failed', reason: inserted.reason };
      const outcome = this.outcome(request);
      if (outcome.status === 'processing') return outcome;
      const paymentNo = outcome.status === 'success' ? `1000${randomBytes(12).toString('hex')}` : '';
      await trx
        .updateTable('sim_wechat_transfers')
        .set({
          status: outcome.status,
          reason: outcome.status === 'failed' ? outcome.reason : '',
          payment_no: paymentNo,
          updated_at: at,
        })
        .where('bill_no', '=', request.billNo)
        .where('status', '=', 'processing')
        .execute();
      return outcome.status === 'success' ? { status: 'success', paymentNo } : outcome;
    });
  }
}
