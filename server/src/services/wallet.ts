import type { Transaction } from 'kysely';
import { preparedQuery, type Db, type Schema } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { chinaDay, chinaMonth } from './chinaTime.ts';
import { addDayTotal, ledgerSource, markActive } from './dayTotals.ts';
import type { UserRow } from './sessions.ts';

/** The wallet summary the app shows. Money amounts are in fen, gold in gold. */
export interface WalletModel {
  id: string;
  uid: string;
  openid: string;
  todayGold: number;
  monthWithdraw: number;
  withdrawable: number;
  todayLevelMoney: number;
  monthLevelMoney: number;
}

/** Creates the user's empty wallet unless it has one. */
export async function openWallet(db: Db, uid: string, now = new Date()): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('wallets')
    .values({ uid, gold: 0, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute();
}

/** Runs `work` in the caller's transaction when `db` is one, else in a new one. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Schema>) : db.transaction().execute(work);
}

// Every movement's statements, built once (see `preparedQuery`).
const addToBalance = preparedQuery(4, (db, uid: string, amount: number, least: number, at: string) =>
  db
    .updateTable('wallets')
    .set((eb) => ({ gold: eb('gold', '+', amount), updated_at: at }))
    .where('uid', '=', uid)
    .where('gold', '>=', least)
    .returning('gold'),
);

const addLedgerRow = preparedQuery(
  6,
  (db, uid: string, amount: number, balanceAfter: number, reason: string, day: string, at: string) =>
    db
      .insertInto('gold_ledger')
      .values({ uid, amount, balance_after: balanceAfter, reason, china_day: day, created_at: at }),
);

const addToGoldDay = preparedQuery(3, (db, day: string, uid: string, amount: number) =>
  db
    .insertInto('gold_days')
    .values({ china_day: day, uid, gold: amount })
    .onConflict((oc) =>
      oc.columns(['china_day', 'uid']).doUpdateSet((eb) => ({ gold: eb('gold_days.gold', '+', amount) })),
    ),
);

/**
 * Moves `amount` gold (negative: a debit) with its ledger row, in one transaction; yields the
 * new balance. The update is conditional, so a debit never takes a balance below zero even
 * when movements race: on PostgreSQL the row lock of the UPDATE orders them, and the
 * condition is checked again against the committed balance. Given a transaction, it runs
 * inside it, so the movement stands or falls with the caller's other writes.
 */
export async function moveGold(
  db: Db,
  uid: string,
  amount: number,
  reason: string,
  now = new Date(),
): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount === 0)
    throw new Error(`gold movement must be a non-zero integer, got ${amount}`);
  return inTransaction(db, async (trx) => {
    const at = now.toISOString();
    const [row] = await addToBalance(trx, uid, amount, -amount, at);
    if (!row) {
      const exists = await trx.selectFrom('wallets').select('id').where('uid', '=', uid).executeTakeFirst();
      throw exists ? new ApiError('金币余额不足', 400) : new ApiError('钱包不存在', 404);
    }
    const day = chinaDay(now);
    await addLedgerRow(trx, uid, amount, row.gold, reason, day, at);
    if (amount > 0) await addToGoldDay(trx, day, uid, amount);
    await addDayTotal(trx, day, amount > 0 ? 'gold_in' : 'gold_out', ledgerSource(reason), Math.abs(amount));
    await markActive(trx, uid, day);
    return row.gold;
  });
}

/** Adds `amount` gold (a positive integer) to the balance with its ledger row; yields the new balance. */
export async function creditGold(
  db: Db,
  uid: string,
  amount: number,
  reason: string,
  now = new Date(),
): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new Error(`gold credit must be a positive integer, got ${amount}`);
  return moveGold(db, uid, amount, reason, now);
}

/** Gold earned on the current China day; spending does not lower it. */
export async function todayGold(db: Db, uid: string, now = new Date()): Promise<number> {
  const row = await db
    .selectFrom('gold_days')
    .select('gold')
    .where('china_day', '=', chinaDay(now))
    .where('uid', '=', uid)
    .executeTakeFirst();
  return Number(row?.gold ?? 0);
}

// The summary in one query: the balance, what was earned today, what was paid out this month
// and what the user's juniors earned them today and this month.
const walletWithToday = preparedQuery(4, (db, uid: string, day: string, monthFrom: string, monthTo: string) =>
  db
    .selectFrom('wallets as w')
    .select((eb) => [
      'w.id',
      'w.gold',
      // The day's credits are kept as they happen: one row, however many movements.
      eb
        .selectFrom('gold_days as d')
        .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('d.gold'), sub.lit(0)).as('total'))
        .where('d.china_day', '=', day)
        .where('d.uid', '=', eb.ref('w.uid'))
        .as('today'),
      eb
        .selectFrom('withdraw_applications as a')
        .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('a.money_fen'), sub.lit(0)).as('total'))
        .where('a.uid', '=', eb.ref('w.uid'))
        .where('a.status', '=', 'paid')
        .where('a.paid_at', '>=', monthFrom)
        .where('a.paid_at', '<', monthTo)
        .as('monthWithdraw'),
      eb
        .selectFrom('agent_incomes as i')
        .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('i.gold'), sub.lit(0)).as('total'))
        .where('i.superior', '=', eb.ref('w.uid'))
        .where('i.china_day', '=', day)
        .as('todayLevelGold'),
      eb
        .selectFrom('agent_incomes as i')
        .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('i.gold'), sub.lit(0)).as('total'))
        .where('i.superior', '=', eb.ref('w.uid'))
        .where('i.created_at', '>=', monthFrom)
        .where('i.created_at', '<', monthTo)
        .as('monthLevelGold'),
    ])
    .where('w.uid', '=', uid),
);

export async function walletSummary(db: Db, user: UserRow, now = new Date()): Promise<WalletModel> {
  const day = chinaDay(now);
  const month = chinaMonth(now);
  let [wallet] = await walletWithToday(db, user.id, day, month.from, month.to);
  // Reads do not write: the wallet is made only for an account that somehow has none.
  if (!wallet) {
    await openWallet(db, user.id, now);
    [wallet] = await walletWithToday(db, user.id, day, month.from, month.to);
  }
  return {
    id: String(wallet.id),
    uid: user.id,
    openid: user.openid,
    todayGold: Number(wallet.today ?? 0),
    monthWithdraw: Number(wallet.monthWithdraw ?? 0),
    withdrawable: wallet.gold,
    // Shares are kept in gold; the summary speaks fen (100 gold a fen).
    todayLevelMoney: Number(wallet.todayLevelGold ?? 0) / 100,
    monthLevelMoney: Number(wallet.monthLevelGold ?? 0) / 100,
  };
}
