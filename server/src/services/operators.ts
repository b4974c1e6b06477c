/*
 * Keeps the console's operator accounts: their roles, password hashes and sign-in sessions. An
 * account starts with a one-time password whose scrypt hash is stored; signing in checks that hash
 * and opens a session, and later requests turn their token back into an operator through the
 * session table. Tokens are stored only as hashes, so each lookup hashes the token it is given
 * first. Changing a password replaces the hash and revokes the operator's other sessions in one
 * transaction.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { OperatorRole, OperatorsTable } from '../db/schema.ts';
import { ApiError } from '../envelope.ts';
import { RateLimiter } from './rateLimit.ts';
import { hashToken } from './sessions.ts';

export type OperatorRow = Selectable<OperatorsTable>;

export const OPERATOR_ROLES: readonly OperatorRole[] = ['viewer', 'reviewer', 'admin'];

/** What a route asks of its caller: reading, deciding withdrawals and feedback, or anything. */
export type Right = 'read' | 'review' | 'admin';

/**
 * Roles do not inherit from each other: each lists its rights in full, so a new right must be
 * added to every role that should have it.
 */
const RIGHTS: Record<OperatorRole, readonly Right[]> = {
  viewer: ['read'],
  reviewer: ['read', 'review'],
  admin: ['read', 'review', 'admin'],
};

export function hasRight(role: OperatorRole, right: Right): boolean {
  // A role read from the database may be one this table does not know; it then has no rights
  // instead of causing an error.
  return RIGHTS[role]?.includes(right) ?? false;
}

// 64 MiB and about a tenth of a second per guess: memory-hard enough that a stolen table is
// slow to try, cheap enough for a sign-in.
const SCRYPT = { N: 2 ** 16, r: 8, p: 1, maxmem: 128 * 1024 * 1024 } satisfies ScryptOptions;
const KEY_BYTES = 32;

/**
 * NFC makes an accented letter typed as one code point or as letter plus accent give the same key.
 * Changing this step, or KEY_BYTES, would make stored hashes stop matching.
 */
function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 never contains "$", so the split is unambiguous. A string with another prefix or
  // without a key part is refused before any derivation.
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // The cost numbers come from the stored string, so older hashes still verify after SCRYPT is
  // changed. `maxmem` is not stored: the present cost needs 128 * 65536 * 8 bytes, 64 MiB, which
  // is above Node's default limit, and raising N or r means raising `maxmem` with it.
  const got = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  // `timingSafeEqual` throws when the lengths differ, so the length test must come first.
  return got.length === expected.length && timingSafeEqual(got, expected);
}

// Compared against when the name is unknown, so an unknown name takes as long as a wrong password.
let decoyHash: Promise<string> | undefined;

export const PASSWORD_MIN_LENGTH = 10;
/**
 * The colon is not allowed, so a name that passes can never look like a "cli:<system user>" actor
 * in the audit.
 */
const NAME = /^[A-Za-z0-9_.-]{2,32}$/;

/** A password of 16 letters and digits people can type; shown once, never stored in clear. */
export function oneTimePassword(): string {
  // Leaves out characters that are easily confused when read aloud or copied, such as l, I, O, 0
  // and 1.
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return [...randomBytes(16)].map((b) => letters[b % letters.length]).join('');
}

/** Makes an operator with a one-time password, which must be changed at the first sign-in. */
export async function addOperator(
  db: Db,
  name: string,
  role: string,
  now = new Date(),
): Promise<{ operator: OperatorRow; password: string }> {
  if (!NAME.test(name)) throw new ApiError('操作员名称应为 2 到 32 个字母、数字或 _ . -', 400);
  if (!OPERATOR_ROLES.includes(role as OperatorRole))
    throw new ApiError(`角色应为 ${OPERATOR_ROLES.join('、')} 之一`, 400);
  const password = oneTimePassword();
  const at = now.toISOString();
  // A taken name makes the insert do nothing and return no row, which becomes the 409 below.
  // Leaving this to the database means two simultaneous calls for one name cannot both succeed.
  const operator = await db
    .insertInto('operators')
    .values({
      name,
      role: role as OperatorRole,
      password_hash: await hashPassword(password),
      must_change_password: 1,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!operator) throw new ApiError(`操作员 ${name} 已存在`, 409);
  // The only place the clear password leaves this function; the table has just its hash, so it
  // cannot be shown again later.
  return { operator, password };
}

/**
 * Counted from the sign-in and not extended by use: a session opened at 08:00 is over at 20:00.
 */
const SESSION_HOURS = 12;
export const MSG_SIGN_IN_FAILED = '用户名或密码错误';
export const MSG_SIGN_IN_LIMITED = '登录尝试过多，请稍后再试';

export interface OperatorSession {
  operator: OperatorRow;
  csrfToken: string;
}

export class OperatorSessions {
  private readonly perName: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(
    private readonly db: Db,
    limits: { perName: number; perAddress: number; windowMs: number },
  ) {
    this.perName = new RateLimiter(db, 'console-sign-in-name', limits.perName, limits.windowMs);
    this.perAddress = new RateLimiter(db, 'console-sign-in-ip', limits.perAddress, limits.windowMs);
  }

  /** Checks the password and opens a session; every attempt counts against the name and the address. */
  async signIn(
    name: string,
    password: string,
    address: string,
    now = new Date(),
  ): Promise<OperatorSession & { token: string }> {
    // Both limits are charged before any password work, so a refused attempt costs no scrypt run.
    // The name is lowercased so that "Admin" and "admin" share one count.
    const [byName, byAddress] = await Promise.all([
      this.perName.take(name.toLowerCase(), now.getTime()),
      this.perAddress.take(address, now.getTime()),
    ]);
    if (!byName || !byAddress) throw new ApiError(MSG_SIGN_IN_LIMITED, 429);
    const operator = await this.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst();
    // The promise is kept rather than its result, so simultaneous first sign-ins share one
    // derivation.
    decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const ok = await verifyPassword(password, operator?.password_hash ?? (await decoyHash));
    // Tested only after the verification has run, and with one message for both cases, so the
    // reply does not tell an unknown name from a wrong password.
    if (!operator || !ok) throw new ApiError(MSG_SIGN_IN_FAILED, 401);
    // The caller gets the raw token once and the table gets its hash. The CSRF token is stored as
    // it is, because `find` has to hand it back.
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('operator_sessions')
      .values({
        token_hash: hashToken(token),
        operator_id: operator.id,
        csrf_token: csrfToken,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SESSION_HOURS * 3_600_000).toISOString(),
        revoked_at: null,
      })
      .execute();
    return { token, operator, csrfToken };
  }

  /** The live session of `token`, or undefined. */
  async find(token: string | undefined, now = new Date()): Promise<OperatorSession | undefined> {
    if (!token) return undefined;
    // The operator is joined in on each lookup, so a changed role counts from the next request.
    // Times from `toISOString` share one UTC format and sort as text in time order; a session
    // expiring exactly at `now` is already over.
    const row = await this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .selectAll('o')
      .select('s.csrf_token')
      .where('s.token_hash', '=', hashToken(token))
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (!row) return undefined;
    // What remains is the whole operators row, including the `password_hash` that `changePassword`
    // checks against.
    const { csrf_token, ...operator } = row;
    return { operator, csrfToken: csrf_token };
  }

  /**
   * The row is kept and only marked revoked; an unknown token matches nothing and raises no error.
   */
  async signOut(token: string, now = new Date()): Promise<void> {
    await this.db
      .updateTable('operator_sessions')
      .set({ revoked_at: now.toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
  }
}

/** Replaces the password after checking the current one; the operator's other sessions end. */
export async function changePassword(
  db: Db,
  operator: OperatorRow,
  current: string,
  next: string,
  keepToken: string,
  now = new Date(),
): Promise<void> {
  // Checks the hash in the row the caller passes, not a fresh read, so that row should come from
  // the current request.
  if (!(await verifyPassword(current, operator.password_hash))) throw new ApiError('当前密码不正确', 400);
  if (next.length < PASSWORD_MIN_LENGTH) throw new ApiError(`新密码至少 ${PASSWORD_MIN_LENGTH} 个字符`, 400);
  if (next === current) throw new ApiError('新密码不能与当前密码相同', 400);
  const at = now.toISOString();
  // Hashed before the transaction opens, so the slow derivation does not hold it open.
  const hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0, updated_at: at })
      .where('id', '=', operator.id)
      .execute();
    // `keepToken` is the raw token of the session that stays signed in. Sessions revoked earlier
    // are left out so they keep their original time.
    await trx
      .updateTable('operator_sessions')
      .set({ revoked_at: at })
      .where('operator_id', '=', operator.id)
      .where('token_hash', '!=', hashToken(keepToken))
      .where('revoked_at', 'is', null)
      .execute();
  });
}
