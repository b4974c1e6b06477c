import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import type { UserRow } from './sessions.ts';

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The calendar day in China (UTC+8) at `at`, as "YYYY-MM-DD": the day users mean by "today". */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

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

interface WalletRow {
  id: number;
  uid: string;
  gold: number;
}

/** Creates the user's empty wallet unless it has one. */
export function openWallet(db: Db, uid: string, now = new Date()): void {
  const at = now.toISOString();
  db.prepare('INSERT OR IGNORE INTO wallets (uid, gold, created_at, updated_at) VALUES (?, 0, ?, ?)').run(
    uid,
    at,
    at,
  );
}

/** Adds `amount` gold to the balance with its ledger row, in one transaction; yields the new balance. */
export function creditGold(db: Db, uid: string, amount: number, reason: string, now = new Date()): number {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new Error(`gold credit must be a positive integer, got ${amount}`);
  return db.transaction(() => {
    const at = now.toISOString();
    const row = db
      .prepare('UPDATE wallets SET gold = gold + ?, updated_at = ? WHERE uid = ? RETURNING gold')
      .get(amount, at, uid) as { gold: number } | undefined;
    if (!row) throw new ApiError('钱包不存在', 404);
    db.prepare(
      'INSERT INTO gold_ledger (uid, amount, balance_after, reason, china_day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(uid, amount, row.gold, reason, chinaDay(now), at);
    return row.gold;
  })();
}

/** Gold earned on the current China day; spending does not lower it. */
export function todayGold(db: Db, uid: string, now = new Date()): number {
  return db
    .prepare(
      'SELECT COALESCE(SUM(amount), 0) FROM gold_ledger WHERE uid = ? AND china_day = ? AND amount > 0',
    )
    .pluck()
    .get(uid, chinaDay(now)) as number;
}

export function walletSummary(db: Db, user: UserRow, now = new Date()): WalletModel {
  openWallet(db, user.id, now);
  const wallet = db.prepare('SELECT id, uid, gold FROM wallets WHERE uid = ?').get(user.id) as WalletRow;
  return {
    id: String(wallet.id),
    uid: user.id,
    openid: user.openid,
    todayGold: todayGold(db, user.id, now),
    // Withdrawals and team income have no records yet; they read as zero until they do.
    monthWithdraw: 0,
    withdrawable: wallet.gold,
    todayLevelMoney: 0,
    monthLevelMoney: 0,
  };
}
