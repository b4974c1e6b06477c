import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { ADVERT_REASON } from './adverts.ts';
import { readPage, type Page } from './paging.ts';
import { chinaClock, chinaTime, fromChinaClock } from './chinaTime.ts';
import { AGENT_SHARE_REASON, type IncomeListModel } from './agentIncome.ts';
import { GOLD_PER_FEN } from './withdraw.ts';

/** The app asks for about a month; a little more covers the longest month and the day begun. */
export const MAX_RANGE_DAYS = 32;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "yyyy-MM-dd HH:mm:ss" read as China time; undefined when it is not a real date-time. */
function readChinaTime(text: string): Date | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = fromChinaClock(y, mo, d, h, mi, s);
  // Date.UTC rolls 31 February over into March: such a text is refused, not moved.
  const back = chinaClock(at);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined;
  return at;
}

/** The range of a records request as ISO times [from, to], checked. */
export function readRange(startTime: string, endTime: string): { from: string; to: string } {
  const from = readChinaTime(startTime);
  const to = readChinaTime(endTime);
  if (!from || !to) throw new ApiError('时间格式应为 yyyy-MM-dd HH:mm:ss', 400);
  if (from > to) throw new ApiError('开始时间不能晚于结束时间', 400);
  if (to.getTime() - from.getTime() > MAX_RANGE_DAYS * 86_400_000)
    throw new ApiError(`查询时间范围不能超过 ${MAX_RANGE_DAYS} 天`, 400);
  return { from: from.toISOString(), to: new Date(to.getTime() + 999).toISOString() };
}

/** What a movement was, in the user's words, by the ledger's reason (before any ":"). */
const REMARKS: Record<string, string> = {
  [ADVERT_REASON]: '观看广告奖励',
  withdraw: '金币提现',
  withdraw_refund: '提现失败退回',
  [AGENT_SHARE_REASON]: '下级提现分成',
  operator: '系统发放',
};

export function remarkFor(reason: string, amount: number): string {
  return REMARKS[reason.split(':')[0]] ?? (amount > 0 ? '金币奖励' : '金币扣除');
}

/** One gold movement as the app reads it: 0 a credit, 1 a debit, the amount without sign. */
export interface GoldRecordModel {
  id: string;
  uid: string;
  amount: number;
  walletGold: number;
  type: number;
  remark: string;
  createTime: string;
  updateTime: string;
}

/** A page of the user's gold movements within the range, the newest first. */
export async function goldRecords(
  db: Db,
  uid: string,
  range: { from: string; to: string },
  pageIndex: number,
  pageSize: number,
): Promise<Page<GoldRecordModel>> {
  const base = db
    .selectFrom('gold_ledger')
    .where('uid', '=', uid)
    .where('created_at', '>=', range.from)
    .where('created_at', '<=', range.to);
  return readPage(
    base,
    (q) =>
      q
        .select(['id', 'uid', 'amount', 'balance_after', 'reason', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    { pageIndex, pageSize },
    (r) => {
      const amount = Number(r.amount);
      const time = chinaTime(r.created_at);
      return {
        id: String(r.id),
        uid: r.uid,
        amount: Math.abs(amount),
        walletGold: Number(r.balance_after),
        type: amount >= 0 ? 0 : 1,
        remark: remarkFor(r.reason, amount),
        createTime: time,
        updateTime: time,
      };
    },
  );
}

/**
 * A page of the user's paid withdrawals within the range, the newest first, each with the
 * share its agent earned from it (0 when none did).
 */
export async function incomeRecords(
  db: Db,
  uid: string,
  range: { from: string; to: string },
  pageIndex: number,
  pageSize: number,
): Promise<Page<IncomeListModel>> {
  const base = db
    .selectFrom('withdraw_applications as a')
    .where('a.uid', '=', uid)
    .where('a.status', '=', 'paid')
    .where('a.paid_at', '>=', range.from)
    .where('a.paid_at', '<=', range.to);
  return readPage(
    base,
    (q) =>
      q
        .leftJoin('agent_incomes as i', 'i.withdraw_id', 'a.id')
        .select([
          'a.id',
          'a.money_fen',
          'a.paid_at',
          'a.updated_at',
          'i.superior',
          'i.gold',
          'i.share_percent',
        ])
        .orderBy('a.paid_at', 'desc')
        .orderBy('a.id', 'desc'),
    { pageIndex, pageSize },
    (r) => ({
      id: Number(r.id),
      uid,
      superior: r.superior,
      withdrawId: String(r.id),
      isAgent: r.superior ? 1 : 0,
      withdrawMoney: Number(r.money_fen),
      agentIncome: (r.share_percent ?? 0) / 100,
      agentMoney: Number(r.gold ?? 0) / GOLD_PER_FEN,
      createTime: chinaTime(r.paid_at ?? r.updated_at),
      updateTime: chinaTime(r.updated_at),
    }),
  );
}
