import type { Db } from '../db/index.ts';
import { countGold, metrics } from '../metrics.ts';
import type { TransferResult, WechatPayProvider } from '../providers/wechatPay.ts';
import { addDayTotal } from './dayTotals.ts';
import { creditAgentShare } from './agentIncome.ts';
import { chinaDay } from './chinaTime.ts';
import { refundApplication, type ApplicationRow } from './withdraw.ts';

export interface PayoutOptions {
  /**
   * How long a claimed application belongs to the worker that claimed it. After that (a
   * crash, a hung transfer) any worker may take it up again: the bill number keeps the
   * transfer from being paid twice.
   */
  leaseMs: number;
  /** Until a transfer that WeChat reports as processing is asked about again. */
  processingRetryMs: number;
  /** Percent of a paid withdrawal that the junior's agent earns. */
  agentSharePercent: number;
}

/**
 * Moves approved applications through the WeChat transfer: pending → paying → paid, or
 * failed with the gold returned. Every instance may run one; a claim is a conditional
 * update, so one application is worked on by one worker at a time.
 */
export class PayoutWorker {
  /** Tests stop here to stand for a crash between the transfer and its recording. */
  afterTransfer: (application: ApplicationRow, result: TransferResult) => Promise<void> = async () => {};

  constructor(
    private readonly db: Db,
    private readonly provider: WechatPayProvider,
    private readonly options: PayoutOptions,
  ) {}

  /**
   * Takes one application that is due: a pending one, or one being paid whose lease has run
   * out. Candidates that another worker claims first are skipped.
   */
  async claim(now = new Date()): Promise<ApplicationRow | undefined> {
    const at = now.toISOString();
    const due = await this.db
      .selectFrom('withdraw_applications')
      .select(['id', 'status', 'retry_at'])
      .where((eb) =>
        eb.or([
          eb('status', '=', 'pending'),
          eb.and([eb('status', '=', 'paying'), eb('retry_at', '<=', at)]),
        ]),
      )
      .orderBy('id')
      .limit(8)
      .execute();
    const leaseEnd = new Date(now.getTime() + this.options.leaseMs).toISOString();
    for (const candidate of due) {
      let claim = this.db
        .updateTable('withdraw_applications')
        .set((eb) => ({
          status: 'paying',
          retry_at: leaseEnd,
          attempts: eb('attempts', '+', 1),
          updated_at: at,
        }))
        .where('id', '=', candidate.id)
        .where('status', '=', candidate.status);
      // The lease read is the one renewed: a worker that renewed it meanwhile keeps it.
      if (candidate.status === 'paying') claim = claim.where('retry_at', '=', candidate.retry_at);
      const row = await claim.returningAll().executeTakeFirst();
      if (row) return row;
    }
    return undefined;
  }

  /** Pays one claimed application and records the outcome. */
  async pay(application: ApplicationRow, now = () => new Date()): Promise<TransferResult> {
    let result: TransferResult;
    try {
      result = await this.provider.transfer({
        billNo: application.bill_no,
        openid: application.openid,
        moneyFen: application.money_fen,
        queryFirst: application.attempts > 1,
      });
    } catch {
      // No answer says nothing about the money: ask again later under the same bill number.
      result = { status: 'processing' };
    }
    await this.afterTransfer(application, result);
    metrics.payouts.inc({ outcome: result.status === 'success' ? 'paid' : result.status });
    await this.record(application.id, result, now());
    return result;
  }

  /**
   * Records an outcome heard for a withdrawal being paid, from the transfer's reply or from a
   * payment notice. Each step is conditional on the status, so an outcome heard twice (a
   * replayed notice, a notice after the reply) changes the withdrawal once.
   */
  async record(id: number, result: TransferResult, at = new Date()): Promise<void> {
    if (result.status === 'success') {
      // The agent's share goes with the one update that marks the withdrawal paid: a worker
      // that records the same payment again finds it paid already and credits nothing.
      const share = await this.db.transaction().execute(async (trx) => {
        const paid = await trx
          .updateTable('withdraw_applications')
          .set({
            status: 'paid',
            payment_no: result.paymentNo,
            remark: '已到账微信零钱',
            paid_at: at.toISOString(),
            retry_at: null,
            updated_at: at.toISOString(),
          })
          .where('id', '=', id)
          .where('status', '=', 'paying')
          .returning(['id', 'uid', 'money_fen', 'bill_no'])
          .executeTakeFirst();
        if (!paid) return null;
        await addDayTotal(trx, chinaDay(at), 'paid_fen', '', paid.money_fen);
        return creditAgentShare(trx, paid, this.options.agentSharePercent, at);
      });
      if (share !== null) {
        metrics.withdrawals.inc({ state: 'paid' });
        countGold('agent_share', share);
      }
    } else if (result.status === 'failed') {
      if (await refundApplication(this.db, id, 'paying', 'failed', result.reason, at)) {
        metrics.withdrawals.inc({ state: 'failed' });
        metrics.payoutRefunds.inc();
        const refunded = await this.db
          .selectFrom('withdraw_applications')
          .select('gold')
          .where('id', '=', id)
          .executeTakeFirst();
        if (refunded) countGold('withdraw_refund', refunded.gold);
      }
    } else {
      await this.db
        .updateTable('withdraw_applications')
        .set({
          retry_at: new Date(at.getTime() + this.options.processingRetryMs).toISOString(),
          remark: '微信打款处理中',
          updated_at: at.toISOString(),
        })
        .where('id', '=', id)
        .where('status', '=', 'paying')
        .execute();
    }
  }

  /** Works until nothing is due (or `goOn` says stop); yields how many applications it took up. */
  async runOnce(goOn: () => boolean = () => true): Promise<number> {
    let n = 0;
    while (goOn()) {
      const application = await this.claim();
      if (!application) break;
      await this.pay(application);
      n++;
    }
    return n;
  }

  /** Runs every `everyMs` until `stop`, which lets the payout in hand finish and takes up no other. */
  schedule(everyMs: number, onError: (err: unknown) => void): { stop(): Promise<void> } {
    let stopped = false;
    let running: Promise<unknown> = Promise.resolve();
    let timer: NodeJS.Timeout | undefined;
    const tick = () => {
      running = this.runOnce(() => !stopped)
        .catch(onError)
        .finally(() => {
          if (!stopped) timer = setTimeout(tick, everyMs).unref();
        });
    };
    timer = setTimeout(tick, everyMs).unref();
    return {
      async stop() {
        stopped = true;
        clearTimeout(timer);
        await running;
      },
    };
  }
}
