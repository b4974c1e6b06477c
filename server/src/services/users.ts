import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { UserRow } from './sessions.ts';
import { openWallet } from './wallet.ts';

/** What WeChat tells us about the person signing in. */
export interface WechatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/** The signed-in user as the app stores it; the key order is part of the contract. */
export interface WxUserInfoModel {
  id: string;
  nickname: string;
  headimgurl: string;
  openid: string;
  unionid: string;
  sex: number;
  phone: string | null;
  platform: number;
  isAgent: number;
  isBanned: number;
  isWeb: number;
  superior: string | null;
  token: string;
}

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

function newUserId(db: Db): string {
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck();
  for (;;) {
    const id = String(randomInt(10_000_000, 100_000_000));
    if (!exists.get(id)) return id;
  }
}

/**
 * The account of this WeChat user, created with its wallet on the first sign-in. Name and
 * picture follow WeChat on every sign-in, as people change them there.
 */
export function signInWechatUser(
  db: Db,
  profile: WechatProfile,
  platform: number,
  now = new Date(),
): UserRow {
  return db.transaction(() => {
    const existing = db.prepare('SELECT id FROM users WHERE openid = ?').pluck().get(profile.openid) as
      string | undefined;
    if (existing) {
      db.prepare('UPDATE users SET nickname = ?, headimgurl = ?, sex = ?, unionid = ? WHERE id = ?').run(
        profile.nickname,
        profile.headimgurl,
        profile.sex,
        profile.unionid,
        existing,
      );
      return findUser(db, existing)!;
    }
    const id = newUserId(db);
    db.prepare(
      `INSERT INTO users (id, openid, unionid, nickname, headimgurl, sex, platform, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      profile.openid,
      profile.unionid,
      profile.nickname,
      profile.headimgurl,
      profile.sex,
      platform,
      now.toISOString(),
    );
    openWallet(db, id, now);
    return findUser(db, id)!;
  })();
}

export function toWxUserInfo(user: UserRow, token: string): WxUserInfoModel {
  return {
    id: user.id,
    nickname: user.nickname,
    headimgurl: user.headimgurl,
    openid: user.openid,
    unionid: user.unionid,
    sex: user.sex,
    phone: user.phone,
    platform: user.platform,
    isAgent: user.is_agent,
    isBanned: user.is_banned,
    isWeb: user.is_web,
    superior: user.superior,
    token,
  };
}

/**
 * Deletes the account and everything kept about it. Tables keyed by user reference
 * users(id) ON DELETE CASCADE, so sessions, wallet, ledger, SMS codes and risk records go
 * with the user row, all or nothing.
 */
export function deleteAccount(db: Db, uid: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM users WHERE id = ?').run(uid);
  })();
}

/** Whether a live session for the user was issued within the last `withinMs`. */
export function hasRecentSession(db: Db, uid: string, withinMs: number, now = new Date()): boolean {
  const since = new Date(now.getTime() - withinMs).toISOString();
  return Boolean(
    db
      .prepare(
        `SELECT 1 FROM sessions WHERE user_id = ? AND created_at >= ? AND revoked_at IS NULL AND expires_at > ?`,
      )
      .pluck()
      .get(uid, since, now.toISOString()),
  );
}

/** Ends the sessions a user was issued in the last `withinMs`: a sign-in the risk check refused. */
export function revokeRecentSessions(db: Db, uid: string, withinMs: number, now = new Date()): number {
  const since = new Date(now.getTime() - withinMs).toISOString();
  return db
    .prepare(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND created_at >= ? AND revoked_at IS NULL',
    )
    .run(now.toISOString(), uid, since).changes;
}
