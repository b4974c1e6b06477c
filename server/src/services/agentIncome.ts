import type { Db } from '../db/index.ts';
import { readPage, type Page } from './paging.ts';
import type { ApplicationRow } from './withdraw.ts';
import { GOLD_PER_FEN } from './withdraw.ts';
import { chinaDay, chinaMonth, chinaTime } from './chinaTime.ts';
import { creditGold, inTransaction } from './wallet.ts';

/** One share an agent earned, as the app reads it. Money in fen. */
export interface IncomeListModel {
  id: number;
  uid: string;
  superior: string | null;
  withdrawId: string | null;
  isAgent: number;
  withdrawMoney: number;
  agentIncome: number;
  agentMoney: number;
  createTime: string;
  updateTime: string;
}

export const AGENT_SHARE_REASON = 'agent_share';

/**
 * Credits the agent's share of a junior's withdrawal that was just paid, inside the caller's
 * transaction. The withdrawal's unique key makes it once, however often this runs for it.
 * Nothing is owed when the junior has no leader, the leader is no (longer an) agent or is
 * banned, or the share rounds to no gold.
 */
export async function creditAgentShare(
  db: Db,
  application: Pick<ApplicationRow, 'id' | 'uid' | 'money_fen' | 'bill_no'>,
  sharePercent: number,
  now: Date,
): Promise<number> {
  const gold = Math.floor((application.money_fen * GOLD_PER_FEN * sharePercent) / 100);
  if (gold <= 0) return 0;
  return inTransaction(db, async (trx) => {
    const leader = await trx
      .selectFrom('users as j')
      .innerJoin('users as s', 's.id', 'j.superior')
      .select('s.id')
      .where('j.id', '=', application.uid)
      .where('s.is_agent', '=', 1)
      .where('s.is_banned', '=', 0)
      .where('s.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!leader) return 0;
    const inserted = await trx
      .insertInto('agent_incomes')
      .values({
        withdraw_id: application.id,
        uid: application.uid,
        superior: leader.id,
        withdraw_money: application.money_fen,
        share_percent: sharePercent,
        gold,
        china_day: chinaDay(now),
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('withdraw_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return 0;
    await creditGold(trx, leader.id, gold, `${AGENT_SHARE_REASON}:${application.bill_no}`, now);
    return gold;
  });
}

function toIncome(r: {
  id: number;
  uid: string;
  superior: string;
  withdraw_id: number;
  withdraw_money: number;
  share_percent: number;
  gold: number;
  created_at: string;
}): IncomeListModel {
  const time = chinaTime(r.created_at);
  return {
    id: Number(r.id),
    uid: r.uid,
    superior: r.superior,
    withdrawId: String(r.withdraw_id),
    isAgent: 1,
    withdrawMoney: Number(r.withdraw_money),
    agentIncome: r.share_percent / 100,
    agentMoney: Number(r.gold) / GOLD_PER_FEN,
    createTime: time,
    updateTime: time,
  };
}

/** A page of the shares the agent earned this China month, the newest first. */
export async function agentMonthIncome(
  db: Db,
  superior: string,
  pageIndex: number,
  pageSize: number,
  now = new Date(),
): Promise<Page<IncomeListModel>> {
  const month = chinaMonth(now);
  const base = db
    .selectFrom('agent_incomes')
    .where('superior', '=', superior)
    .where('created_at', '>=', month.from)
    .where('created_at', '<', month.to);
  return readPage(
    base,
    (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
    { pageIndex, pageSize },
    toIncome,
  );
}
