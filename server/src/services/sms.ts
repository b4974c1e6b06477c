import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import type { SmsProvider } from '../providers/sms.ts';
import { RateLimiter } from './rateLimit.ts';

const CODE_TTL_MS = 5 * 60_000;
const MAX_ATTEMPTS = 5;

export const MSG_BAD_PHONE = '手机号格式不正确';
export const MSG_TOO_OFTEN = '发送过于频繁，请稍后再试';
export const MSG_WRONG_CODE = '验证码错误';
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';
export const MSG_TOO_MANY_ATTEMPTS = '验证码错误次数过多，请重新获取';
export const MSG_PHONE_TAKEN = '该手机号已绑定其他账号';

export function isMobileNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

export function smsText(code: string): string {
  return `【Tavimo】您的验证码是${code}，5分钟内有效。`;
}

/**
 * The sending budgets, each a fixed window counted in the database. A number's budget is
 * kept per account, so nobody can use up the owner's by asking for codes to it; the
 * account's and the address's budgets keep one sender from reaching many numbers.
 */
const SEND_BUDGETS = [
  { name: 'sms-number', limit: 1, windowMs: 60_000, key: (s: SendRequest) => `${s.phone}:${s.uid}` },
  { name: 'sms-number-day', limit: 10, windowMs: 86_400_000, key: (s: SendRequest) => `${s.phone}:${s.uid}` },
  { name: 'sms-account', limit: 2, windowMs: 60_000, key: (s: SendRequest) => s.uid },
  { name: 'sms-account-day', limit: 20, windowMs: 86_400_000, key: (s: SendRequest) => s.uid },
  { name: 'sms-address', limit: 5, windowMs: 60_000, key: (s: SendRequest) => s.address },
  { name: 'sms-address-day', limit: 50, windowMs: 86_400_000, key: (s: SendRequest) => s.address },
] as const;

interface SendRequest {
  uid: string;
  phone: string;
  /** The client's address. */
  address: string;
}

/** SMS verification codes for binding a phone number to an account. */
export class SmsCodeService {
  private readonly budgets: Array<{ limiter: RateLimiter; key: (s: SendRequest) => string }>;

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly provider: SmsProvider,
  ) {
    this.budgets = SEND_BUDGETS.map((b) => ({
      limiter: new RateLimiter(db, b.name, b.limit, b.windowMs),
      key: b.key,
    }));
  }

  private hash(salt: string, phone: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${salt}:${phone}:${code}`).digest();
  }

  /** Sends a new code to `phone`; it replaces the user's earlier codes for that number. */
  async send(uid: string, phone: string, address: string, now = new Date()): Promise<void> {
    if (!isMobileNumber(phone)) throw new ApiError(MSG_BAD_PHONE, 400);
    const t = now.getTime();
    const request = { uid, phone, address };
    // In order, stopping at the first one used up, so a refused send costs the wider budgets nothing.
    for (const budget of this.budgets)
      if (!(await budget.limiter.take(budget.key(request), t))) throw new ApiError(MSG_TOO_OFTEN, 429);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('base64url');
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sms_codes').where('uid', '=', uid).where('phone', '=', phone).execute();
      await trx
        .insertInto('sms_codes')
        .values({
          uid,
          phone,
          salt,
          code_hash: this.hash(salt, phone, code).toString('hex'),
          created_at: now.toISOString(),
          expires_at: new Date(t + CODE_TTL_MS).toISOString(),
        })
        .execute();
    });
    try {
      await this.provider.send({ phone, code, text: smsText(code) }, uid, now);
    } catch (err) {
      // Not sent: the code must not wait to be guessed.
      await this.db.deleteFrom('sms_codes').where('uid', '=', uid).where('phone', '=', phone).execute();
      throw err;
    }
  }

  /**
   * Binds `phone` to the user when `code` is the one sent for it. A wrong code uses up an
   * attempt; a number bound elsewhere is refused and the code stays usable.
   */
  async bindPhone(uid: string, phone: string, code: string, now = new Date()): Promise<void> {
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('uid', '=', uid)
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.consumed_at || row.expires_at <= now.toISOString())
      throw new ApiError(MSG_CODE_EXPIRED, 400);
    if (row.attempts >= MAX_ATTEMPTS) throw new ApiError(MSG_TOO_MANY_ATTEMPTS, 400);
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(this.hash(row.salt, phone, code), expected)) {
      // Counted in the row, so guesses sent to several instances at once share the five attempts.
      await this.db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      throw new ApiError(MSG_WRONG_CODE, 400);
    }
    await this.db.transaction().execute(async (trx) => {
      const consumed = await trx
        .updateTable('sms_codes')
        .set({ consumed_at: now.toISOString() })
        .where('id', '=', row.id)
        .where('consumed_at', 'is', null)
        .where('attempts', '<', MAX_ATTEMPTS)
        .executeTakeFirst();
      if (Number(consumed.numUpdatedRows) !== 1) throw new ApiError(MSG_CODE_EXPIRED, 400);
      const owner = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (owner !== undefined && owner.id !== uid) throw new ApiError(MSG_PHONE_TAKEN, 409);
      await trx.updateTable('users').set({ phone }).where('id', '=', uid).execute();
    });
  }
}
