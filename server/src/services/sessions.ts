import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';

const SESSION_DAYS = 30;

export interface UserRow {
  id: string;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  phone: string | null;
  platform: number;
  is_agent: number;
  is_banned: number;
  is_web: number;
  superior: string | null;
  created_at: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class SessionStore {
  constructor(private readonly db: Db) {}

  /** Issues a random 256-bit token; only its hash is kept. */
  create(userId: string, now = new Date()): string {
    const token = randomBytes(32).toString('base64url');
    const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now.toISOString(), expires.toISOString());
    return token;
  }

  /** The user a live token belongs to, or undefined for a missing, unknown, revoked or expired one. */
  userFor(token: string | undefined, now = new Date()): UserRow | undefined {
    if (!token) return undefined;
    return this.db
      .prepare(
        `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
      )
      .get(hashToken(token), now.toISOString()) as UserRow | undefined;
  }

  revoke(token: string, now = new Date()): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(now.toISOString(), hashToken(token));
  }

  revokeAll(userId: string, now = new Date()): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(now.toISOString(), userId);
  }
}
