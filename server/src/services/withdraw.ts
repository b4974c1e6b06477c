import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { ReplayClaim } from '../crypto/index.ts';
import type { Db } from '../db/index.ts';
import type { WithdrawApplicationsTable, WithdrawStatus } from '../db/schema.ts';
import { ApiError } from '../envelope.ts';
import { countGold, metrics } from '../metrics.ts';
import { readPage, type Page } from './paging.ts';
import { countPersonUse, marksOf, personUses, tierCounter, uncountPersonUse } from './persons.ts';
import type { UserRow } from './sessions.ts';
import { chinaDay } from './chinaTime.ts';
import { inTransaction, moveGold } from './wallet.ts';

/** 10000 gold is one yuan, so one fen is 100 gold. */
export const GOLD_PER_FEN = 100;

export type ApplicationRow = Selectable<WithdrawApplicationsTable>;

/** One tier as the app reads it. */
export interface WithdrawModel {
  id: string;
  /** Yuan as a decimal text, e.g. "0.3". */
  quota: string;
  /** Uses left today. */
  frequency: number;
  type: number;
  isInfinite: number;
  sort: number;
  daySuccessCount: number;
}

/** Fen as the shortest decimal yuan text: 30 → "0.3", 100 → "1", 1234 → "12.34". */
export function fenToQuota(fen: number): string {
  const whole = Math.floor(fen / 100);
  const cents = fen % 100;
  if (cents === 0) return String(whole);
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** The tiers with what each has left for the user today, by slot. */
export async function listTiers(db: Db, uid: string, now = new Date()): Promise<WithdrawModel[]> {
  const tiers = await db
    .selectFrom('withdraw_tiers as t')
    .leftJoin('withdraw_tier_uses as u', (join) =>
      join.onRef('u.tier_id', '=', 't.id').on('u.uid', '=', uid).on('u.china_day', '=', chinaDay(now)),
    )
    .select(['t.id', 't.money_fen', 't.frequency', 't.is_infinite', 't.type', 't.sort', 'u.count'])
    .orderBy('t.sort')
    .execute();
  const person = await personUses(
    db,
    await marksOf(db, uid),
    tiers.map((t) => tierCounter(t.id)),
    chinaDay(now),
  );
  return tiers.map((t) => {
    // The person's and devices' uses count too: they carry those of earlier accounts.
    const used = Math.max(t.count ?? 0, person.get(tierCounter(t.id))?.used ?? 0);
    return {
      id: t.id,
      quota: fenToQuota(t.money_fen),
      frequency: t.is_infinite ? t.frequency : Math.max(0, t.frequency - used),
      type: t.type,
      isInfinite: t.is_infinite,
      sort: t.sort,
      daySuccessCount: used,
    };
  });
}

export interface ApplyRequest {
  withdrawId: string;
  requestId: string;
  applyType: number;
}

export interface ApplyRules {
  /** The highest risk score that still passes. */
  riskThreshold: number;
  /** How long a withdrawal risk check may be used after it was made. */
  checkValidMs: number;
  /** Amounts up to this (fen) are paid without an operator's review. */
  autoApproveMaxFen: number;
}

/** Our bill number: "TW", the China day, 20 random hex digits (WeChat takes up to 32). */
function newBillNo(now: Date): string {
  return `TW${chinaDay(now).replaceAll('-', '')}${randomBytes(10).toString('hex')}`;
}

/**
 * Why a withdrawal risk check cannot open this application; undefined when it can. Read
 * after the claim of the check failed, to name the reason (or to find that this very
 * request was applied already).
 */
async function refusalOfCheck(
  db: Db,
  user: UserRow,
  request: ApplyRequest,
  moneyFen: number,
  rules: ApplyRules,
  now: Date,
): Promise<ApiError | ApplicationRow> {
  const check = await db
    .selectFrom('risk_checks')
    .select(['uid', 'kind', 'score', 'withdraw_money', 'created_at', 'used_at'])
    .where('request_id', '=', request.requestId)
    .executeTakeFirst();
  if (!check || check.uid !== user.id || check.kind !== 'withdraw')
    return new ApiError('风控校验无效，请重新提交', 403);
  if (check.used_at !== null) {
    const earlier = await db
      .selectFrom('withdraw_applications')
      .selectAll()
      .where('request_id', '=', request.requestId)
      .executeTakeFirst();
    // The same request again: it was applied once, and that is the answer.
    if (earlier && earlier.uid === user.id && earlier.tier_id === request.withdrawId) return earlier;
    return new ApiError('风控校验已使用，请重新提交', 409);
  }
  if (check.created_at < new Date(now.getTime() - rules.checkValidMs).toISOString())
    return new ApiError('风控校验已过期，请重新提交', 403);
  if (check.score > rules.riskThreshold) return new ApiError('当前设备存在风险，不予提现', 403);
  if (check.withdraw_money !== moneyFen) return new ApiError('风控校验金额与提现档位不符', 400);
  return new ApiError('风控校验无效，请重新提交', 403);
}

/**
 * Applies for one tier. In one transaction: the request's body is recorded (`claim`), the
 * risk check is claimed (used once), the tier use is counted, the gold is taken with its
 * ledger row, and the application is recorded; any refusal rolls all of it back. Each step
 * is a conditional write that PostgreSQL's row locks order, and the condition is checked
 * again on the committed row, so racing requests cannot pass the same check, the last use or
 * the same gold twice. The same request again yields the application it made (`created`
 * false).
 */
export async function applyWithdrawal(
  db: Db,
  user: UserRow,
  request: ApplyRequest,
  rules: ApplyRules,
  claim: ReplayClaim,
  now = new Date(),
): Promise<{ application: ApplicationRow; created: boolean }> {
  if (request.applyType !== 0) throw new ApiError('不支持的提现方式', 400);
  const tier = await db
    .selectFrom('withdraw_tiers')
    .selectAll()
    .where('id', '=', request.withdrawId)
    .executeTakeFirst();
  if (!tier) throw new ApiError('提现档位不存在', 404);
  const at = now.toISOString();
  const day = chinaDay(now);

  const applied = await db.transaction().execute(async (trx) => {
    // First, so a racing copy of the body is refused before it takes any lock of the money.
    await claim(trx);
    const claimed = await trx
      .updateTable('risk_checks')
      .set({ used_at: at })
      .where('request_id', '=', request.requestId)
      .where('uid', '=', user.id)
      .where('kind', '=', 'withdraw')
      .where('used_at', 'is', null)
      .where('score', '<=', rules.riskThreshold)
      .where('withdraw_money', '=', tier.money_fen)
      .where('created_at', '>=', new Date(now.getTime() - rules.checkValidMs).toISOString())
      .returning('request_id')
      .executeTakeFirst();
    if (!claimed) {
      const refusal = await refusalOfCheck(trx, user, request, tier.money_fen, rules, now);
      if (refusal instanceof ApiError) throw refusal;
      return { application: refusal, created: false };
    }

    const use = await trx
      .insertInto('withdraw_tier_uses')
      .values({ uid: user.id, tier_id: tier.id, china_day: day, count: 1 })
      .onConflict((oc) => {
        const update = oc
          .columns(['uid', 'tier_id', 'china_day'])
          .doUpdateSet((eb) => ({ count: eb('withdraw_tier_uses.count', '+', 1) }));
        return tier.is_infinite ? update : update.where('withdraw_tier_uses.count', '<', tier.frequency);
      })
      .returning('count')
      .executeTakeFirst();
    if (
      !use ||
      (!tier.is_infinite && use.count > tier.frequency) ||
      !(await countPersonUse(
        trx,
        await marksOf(trx, user.id),
        tierCounter(tier.id),
        day,
        tier.is_infinite ? -1 : tier.frequency,
        at,
      ))
    )
      throw new ApiError('今日该档位提现次数已用完', 400);

    const gold = tier.money_fen * GOLD_PER_FEN;
    const billNo = newBillNo(now);
    await moveGold(trx, user.id, -gold, `withdraw:${billNo}`, now);
    const status: WithdrawStatus = tier.money_fen <= rules.autoApproveMaxFen ? 'pending' : 'review';
    const application = await trx
      .insertInto('withdraw_applications')
      .values({
        bill_no: billNo,
        uid: user.id,
        openid: user.openid,
        tier_id: tier.id,
        request_id: request.requestId,
        money_fen: tier.money_fen,
        gold,
        china_day: day,
        status,
        remark: status === 'review' ? '等待人工审核' : '系统审核中',
        retry_at: null,
        payment_no: null,
        created_at: at,
        updated_at: at,
        paid_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { application, created: true };
  });
  if (applied.created) metrics.withdrawals.inc({ state: applied.application.status });
  return applied;
}

/**
 * Ends an application that was not paid and gives its gold back, with its ledger row and
 * the day's tier use, exactly once: only the update that moves it out of `from` refunds.
 * Yields false when it was not in `from` (someone else settled it).
 */
export async function refundApplication(
  db: Db,
  id: number,
  from: 'paying' | 'review',
  to: 'failed' | 'rejected',
  remark: string,
  now = new Date(),
): Promise<boolean> {
  const at = now.toISOString();
  return inTransaction(db, async (trx) => {
    const ended = await trx
      .updateTable('withdraw_applications')
      .set({ status: to, remark, retry_at: null, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', from)
      .returning(['uid', 'tier_id', 'china_day', 'gold', 'bill_no'])
      .executeTakeFirst();
    if (!ended) return false;
    // The tier use before the wallet: the order in which applications take both.
    await trx
      .updateTable('withdraw_tier_uses')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('uid', '=', ended.uid)
      .where('tier_id', '=', ended.tier_id)
      .where('china_day', '=', ended.china_day)
      .where('count', '>', 0)
      .execute();
    await uncountPersonUse(trx, await marksOf(trx, ended.uid), tierCounter(ended.tier_id), ended.china_day);
    await moveGold(trx, ended.uid, ended.gold, `withdraw_refund:${ended.bill_no}`, now);
    return true;
  });
}

/** An operator's decision on an application that waits for review. */
export async function reviewWithdrawal(
  db: Db,
  id: number,
  decision: 'approve' | 'reject',
  reason = '',
  now = new Date(),
): Promise<ApplicationRow> {
  const at = now.toISOString();
  const done =
    decision === 'approve'
      ? await db
          .updateTable('withdraw_applications')
          .set({ status: 'pending', remark: '人工审核通过', updated_at: at })
          .where('id', '=', id)
          .where('status', '=', 'review')
          .executeTakeFirst()
          .then((r) => r.numUpdatedRows > 0n)
      : await refundApplication(db, id, 'review', 'rejected', reason || '审核未通过', now);
  const row = await db
    .selectFrom('withdraw_applications')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError(`提现申请 ${id} 不存在`, 404);
  if (!done) throw new ApiError(`提现申请 ${id} 不在审核中（${row.status}）`, 409);
  metrics.withdrawals.inc({ state: decision === 'approve' ? 'pending' : 'rejected' });
  if (decision === 'reject') countGold('withdraw_refund', row.gold);
  return row;
}

/** The status numbers the app shows: 0 under review, 1 paid, 2 failed, 3 paying. */
const appStatus: Record<WithdrawStatus, number> = {
  review: 0,
  pending: 0,
  paying: 3,
  paid: 1,
  failed: 2,
  rejected: 2,
};

export interface WithdrawalRecord {
  uid: string;
  openid: string;
  applyMoney: number;
  status: number;
  createTime: string;
  remark: string;
}

/** One page of the user's applications, newest first, with the real total. */
export async function withdrawRecords(
  db: Db,
  uid: string,
  pageIndex: number,
  pageSize: number,
): Promise<Page<WithdrawalRecord>> {
  return readPage(
    db.selectFrom('withdraw_applications').where('uid', '=', uid),
    (q) =>
      q
        .select(['uid', 'openid', 'money_fen', 'status', 'created_at', 'remark'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    { pageIndex, pageSize },
    (r) => ({
      uid: r.uid,
      openid: r.openid,
      applyMoney: r.money_fen,
      status: appStatus[r.status],
      createTime: r.created_at,
      remark: r.remark,
    }),
    { exactTotal: true },
  );
}
