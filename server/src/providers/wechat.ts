import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { hashToken } from '../services/sessions.ts';
import type { WechatProfile } from '../services/users.ts';

/** The code exchange's answer, as WeChat's OAuth servers give it. */
export interface WxTokenModel {
  access_token: string;
  openid: string;
  unionid: string;
  scope: string;
  expires_in: number;
  refresh_token: string;
}

/** What the app's server asks of WeChat's OAuth servers. */
export interface WechatProvider {
  /** Redeems an authorisation code once; undefined for an unknown, used or expired code. */
  exchangeCode(code: string, now?: Date): Promise<WxTokenModel | undefined>;
  /**
   * The profile behind an access token, which must belong to `openid`. `origin` is the
   * server's public address, the base of the picture URLs.
   */
  userInfo(
    accessToken: string,
    openid: string,
    origin: string,
    now?: Date,
  ): Promise<WechatProfile | undefined>;
}

export const WECHAT_SCOPE = 'snsapi_userinfo';
const CODE_TTL_MS = 5 * 60_000;
const ACCESS_TOKEN_TTL_S = 2 * 3600;

export interface SimulatedAccount {
  key: string;
  nickname: string;
  sex: number;
  colour: string;
}

/** The people the simulated WeChat sheet lets one sign in as. */
export const simulatedAccounts: readonly SimulatedAccount[] = [
  { key: 'a1', nickname: '晴天小鱼', sex: 2, colour: '#4C9AFF' },
  { key: 'a2', nickname: '山间清风', sex: 1, colour: '#36B37E' },
  { key: 'a3', nickname: '橘子汽水', sex: 0, colour: '#FF8B00' },
];

export function simulatedAccount(key: string): SimulatedAccount | undefined {
  return simulatedAccounts.find((a) => a.key === key);
}

export function avatarPath(key: string): string {
  return `/sim/wechat/avatar/${key}.svg`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function avatarSvg(account: SimulatedAccount): string {
  const initial = escapeXml(Array.from(account.nickname)[0] ?? '?');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">` +
    `<rect width="132" height="132" fill="${account.colour}"/>` +
    `<text x="66" y="66" dy="0.35em" text-anchor="middle" font-size="64" fill="#fff" ` +
    `font-family="sans-serif">${initial}</text></svg>`
  );
}

/** Like WeChat's: 28 characters, stable per person and app. */
function derivedId(prefix: string, seed: string): string {
  return prefix + createHash('sha256').update(seed).digest('base64url').slice(0, 27);
}

/**
 * Stands in for WeChat's OAuth servers: the simulated authorisation sheet mints codes here,
 * and the app's server redeems them as it would with WeChat.
 */
export class LocalWechatProvider implements WechatProvider {
  constructor(
    private readonly db: Db,
    private readonly appId: string,
  ) {}

  openid(key: string): string {
    return derivedId('o', `${this.appId}:${key}`);
  }

  unionid(key: string): string {
    return derivedId('u', `union:${key}`);
  }

  /** The person's consent on the sheet: a single-use code for `account`. */
  async authorize(
    request: { appid: string; scope: string; account: string },
    now = new Date(),
  ): Promise<string> {
    if (request.appid !== this.appId) throw new ApiError('appid 无效', 400);
    if (request.scope !== WECHAT_SCOPE) throw new ApiError('scope 参数错误', 400);
    if (!simulatedAccount(request.account)) throw new ApiError('微信账号不存在', 400);
    const at = now.toISOString();
    await this.db.deleteFrom('wx_auth_codes').where('expires_at', '<=', at).execute();
    const code = randomBytes(24).toString('base64url');
    await this.db
      .insertInto('wx_auth_codes')
      .values({
        code_hash: hashToken(code),
        account: request.account,
        created_at: at,
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      })
      .execute();
    return code;
  }

  async exchangeCode(code: string, now = new Date()): Promise<WxTokenModel | undefined> {
    const at = now.toISOString();
    // One conditional update: a code redeemed on two instances at once still works once.
    const row = await this.db
      .updateTable('wx_auth_codes')
      .set({ used_at: at })
      .where('code_hash', '=', hashToken(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .returning('account')
      .executeTakeFirst();
    if (!row) return undefined;
    const accessToken = randomBytes(32).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    const openid = this.openid(row.account);
    await this.db.deleteFrom('wx_access_tokens').where('expires_at', '<=', at).execute();
    await this.db
      .insertInto('wx_access_tokens')
      .values({
        token_hash: hashToken(accessToken),
        refresh_hash: hashToken(refreshToken),
        account: row.account,
        openid,
        created_at: at,
        expires_at: new Date(now.getTime() + ACCESS_TOKEN_TTL_S * 1000).toISOString(),
      })
      .execute();
    return {
      access_token: accessToken,
      openid,
      unionid: this.unionid(row.account),
      scope: WECHAT_SCOPE,
      expires_in: ACCESS_TOKEN_TTL_S,
      refresh_token: refreshToken,
    };
  }

  async userInfo(
    accessToken: string,
    openid: string,
    origin: string,
    now = new Date(),
  ): Promise<WechatProfile | undefined> {
    const row = await this.db
      .selectFrom('wx_access_tokens')
      .select(['account', 'openid'])
      .where('token_hash', '=', hashToken(accessToken))
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    const account = row && row.openid === openid ? simulatedAccount(row.account) : undefined;
    if (!account) return undefined;
    return {
      openid,
      unionid: this.unionid(account.key),
      nickname: account.nickname,
      headimgurl: origin + avatarPath(account.key),
      sex: account.sex,
    };
  }
}
