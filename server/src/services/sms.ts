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

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  attempts: number;
  expires_at: string;
  consumed_at: string | null;
}

/** SMS verification codes for binding a phone number to an account. */
export class SmsCodeService {
  // Per number, so nobody floods one phone, whoever asks.
  private readonly perMinute = new RateLimiter(1, 60_000);
  private readonly perDay = new RateLimiter(10, 86_400_000);

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly provider: SmsProvider,
  ) {}

  private hash(salt: string, phone: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${salt}:${phone}:${code}`).digest();
  }

  /** Sends a new code to `phone`; it replaces the user's earlier codes for that number. */
  send(uid: string, phone: string, now = new Date()): void {
    if (!isMobileNumber(phone)) throw new ApiError(MSG_BAD_PHONE, 400);
    const t = now.getTime();
    if (!this.perMinute.take(phone, t) || !this.perDay.take(phone, t)) throw new ApiError(MSG_TOO_OFTEN, 429);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('base64url');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sms_codes WHERE uid = ? AND phone = ?').run(uid, phone);
      this.db
        .prepare(
          `INSERT INTO sms_codes (uid, phone, salt, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          phone,
          salt,
          this.hash(salt, phone, code).toString('hex'),
          now.toISOString(),
          new Date(t + CODE_TTL_MS).toISOString(),
        );
    })();
    this.provider.send(phone, smsText(code), uid, now);
  }

  /**
   * Binds `phone` to the user when `code` is the one sent for it. A wrong code uses up an
   * attempt; a number bound elsewhere is refused and the code stays usable.
   */
  bindPhone(uid: string, phone: string, code: string, now = new Date()): void {
    const row = this.db
      .prepare('SELECT * FROM sms_codes WHERE uid = ? AND phone = ? ORDER BY id DESC LIMIT 1')
      .get(uid, phone) as CodeRow | undefined;
    if (!row || row.consumed_at || row.expires_at <= now.toISOString())
      throw new ApiError(MSG_CODE_EXPIRED, 400);
    if (row.attempts >= MAX_ATTEMPTS) throw new ApiError(MSG_TOO_MANY_ATTEMPTS, 400);
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(this.hash(row.salt, phone, code), expected)) {
      this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      throw new ApiError(MSG_WRONG_CODE, 400);
    }
    this.db.transaction(() => {
      const owner = this.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as
        string | undefined;
      if (owner !== undefined && owner !== uid) throw new ApiError(MSG_PHONE_TAKEN, 409);
      this.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, uid);
      this.db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ?').run(now.toISOString(), row.id);
    })();
  }
}
