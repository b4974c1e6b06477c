import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';

const SESSION_DAYS = 30;

export type UserRow = Selectable<UsersTable>;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class SessionStore {
  constructor(private readonly db: Db) {}

  /** Issues a random 256-bit token; only its hash is kept. */
  async create(userId: string, now = new Date()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute();
    return token;
  }

  /** The user a live token belongs to, or undefined for a missing, unknown, revoked or expired one. */
  async userFor(token: string | undefined, now = new Date()): Promise<UserRow | undefined> {
    if (!token) return undefined;
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('u')
      .where('s.token_hash', '=', hashToken(token))
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', now.toISOString())
      .where('u.deleted_at', 'is', null)
      .executeTakeFirst();
  }

  async revoke(token: string, now = new Date()): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now.toISOString() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeAll(userId: string, now = new Date()): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
