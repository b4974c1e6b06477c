import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { columnsOf, preparedQuery, type Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';

const SESSION_DAYS = 30;

export type UserRow = Selectable<UsersTable>;

export const USER_COLUMNS = columnsOf<UsersTable>({
  id: true,
  openid: true,
  unionid: true,
  nickname: true,
  headimgurl: true,
  sex: true,
  phone: true,
  platform: true,
  is_agent: true,
  is_banned: true,
  is_web: true,
  superior: true,
  created_at: true,
  deleted_at: true,
});
const OF_USER = USER_COLUMNS.map((c) => `u.${c}` as const);

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// Asked on every signed-in request.
const liveSessionUser = preparedQuery(2, (db, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(OF_USER)
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.activated_at', 'is not', null)
    .where('s.expires_at', '>', now)
    .where('u.deleted_at', 'is', null),
);

export class SessionStore {
  constructor(private readonly db: Db) {}

  /**
   * Issues a random 256-bit token; only its hash is kept. It opens nothing until the login
   * risk check of this sign-in passes (`settlePending`).
   */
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
    const [user] = await liveSessionUser(this.db, hashToken(token), now.toISOString());
    return user;
  }

  /**
   * Decides the sign-ins of the last `withinMs` whose login check is still due: a passed
   * check makes their tokens work, a refused one ends them. Sessions already in use are never
   * touched. Yields how many there were.
   */
  async settlePending(userId: string, withinMs: number, passed: boolean, now = new Date()): Promise<number> {
    const at = now.toISOString();
    const res = await this.db
      .updateTable('sessions')
      .set(passed ? { activated_at: at } : { revoked_at: at })
      .where('user_id', '=', userId)
      .where('activated_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('created_at', '>=', new Date(now.getTime() - withinMs).toISOString())
      .where('expires_at', '>', at)
      .executeTakeFirst();
    return Number(res.numUpdatedRows);
  }

  /** Whether a sign-in of the last `withinMs` still waits for its login check. */
  async hasPending(userId: string, withinMs: number, now = new Date()): Promise<boolean> {
    const row = await this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('activated_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('created_at', '>=', new Date(now.getTime() - withinMs).toISOString())
      .executeTakeFirst();
    return row !== undefined;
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
