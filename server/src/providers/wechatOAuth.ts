import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../envelope.ts';
import type { WechatProfile } from '../services/users.ts';
import { jsonOf, joinUrl, ProviderUnreachable, request } from './http.ts';
import type { WechatLoginSettings } from './settings.ts';
import type { WechatProvider, WxTokenModel } from './wechat.ts';

export const MSG_WECHAT_BUSY = '微信服务繁忙，请稍后再试';

/** WeChat's answers to an authorisation code that cannot be redeemed (invalid, used, expired). */
const BAD_CODE = new Set([40029, 40163, 42003]);
/** The token is no good (invalid, expired, not this openid's): the person authorises again. */
const BAD_TOKEN = new Set([40001, 40003, 40014, 42001, 42002, 40030, 41001]);
/** Our app id or secret is refused: an operator's fault, never the person's. */
const BAD_APP = new Set([40125, 40013, 40001, 41002, 41004]);
/** Busy or rate-limited: try again later. */
const BUSY = new Set([-1, 45009, 45011]);

interface WechatError {
  errcode?: number;
  errmsg?: string;
}

const REFRESH_KEPT = 10_000;

/** The OAuth2 code exchange, token refresh and profile of WeChat's open platform. */
export class WechatOAuthClient implements WechatProvider {
  /** Refresh tokens by access token, so an expired access token can be renewed once. */
  private readonly refreshTokens = new Map<string, string>();

  constructor(
    private readonly settings: WechatLoginSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  private async call(
    path: string,
    params: Record<string, string>,
  ): Promise<Record<string, unknown> & WechatError> {
    const url = `${joinUrl(this.settings.apiUrl, path)}?${new URLSearchParams(params)}`;
    let body: unknown;
    try {
      const reply = await request('WeChat OAuth', url, { method: 'GET' }, this.settings.timeoutMs);
      body = reply.status === 200 ? jsonOf(reply) : undefined;
      if (!body || typeof body !== 'object') {
        this.log.warn({ path, status: reply.status }, 'WeChat OAuth answered without JSON');
        throw new ApiError(MSG_WECHAT_BUSY, 503);
      }
    } catch (err) {
      if (err instanceof ProviderUnreachable) {
        this.log.warn({ path, timedOut: err.timedOut }, err.message);
        throw new ApiError(MSG_WECHAT_BUSY, 503);
      }
      throw err;
    }
    return body as Record<string, unknown> & WechatError;
  }

  /** Throws for a fault of ours or WeChat's; answers whether the error is the person's token or code. */
  private failure(path: string, body: WechatError, personal: Set<number>): 'personal' {
    const code = Number(body.errcode);
    if (personal.has(code)) return 'personal';
    if (BAD_APP.has(code))
      this.log.error({ path, errcode: code }, 'WeChat refuses WECHAT_APP_ID / WECHAT_APP_SECRET');
    else if (BUSY.has(code)) this.log.warn({ path, errcode: code }, 'WeChat OAuth is busy or rate-limited');
    else this.log.warn({ path, errcode: code, errmsg: body.errmsg }, 'WeChat OAuth refused');
    throw new ApiError(MSG_WECHAT_BUSY, 503);
  }

  private token(body: Record<string, unknown>): WxTokenModel | undefined {
    const { access_token, openid, refresh_token, scope, expires_in, unionid } = body;
    if (typeof access_token !== 'string' || typeof openid !== 'string' || !access_token || !openid)
      return undefined;
    const refresh = typeof refresh_token === 'string' ? refresh_token : '';
    if (refresh) {
      if (this.refreshTokens.size >= REFRESH_KEPT)
        this.refreshTokens.delete(this.refreshTokens.keys().next().value!);
      this.refreshTokens.set(access_token, refresh);
    }
    return {
      access_token,
      openid,
      unionid: typeof unionid === 'string' ? unionid : '',
      scope: typeof scope === 'string' ? scope : '',
      expires_in: typeof expires_in === 'number' ? expires_in : 7200,
      refresh_token: refresh,
    };
  }

  async exchangeCode(code: string): Promise<WxTokenModel | undefined> {
    const path = '/sns/oauth2/access_token';
    const body = await this.call(path, {
      appid: this.settings.appId,
      secret: this.settings.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    if (body.errcode) {
      // 40001 at the exchange means our secret, not the person's code.
      this.failure(path, body, BAD_CODE);
      return undefined;
    }
    const token = this.token(body);
    if (!token) throw new ApiError(MSG_WECHAT_BUSY, 503);
    return token;
  }

  /** A fresh access token for one that expired; undefined when the refresh token is gone too. */
  async refresh(refreshToken: string): Promise<WxTokenModel | undefined> {
    const path = '/sns/oauth2/refresh_token';
    const body = await this.call(path, {
      appid: this.settings.appId,
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
    if (body.errcode) {
      this.failure(path, body, new Set([40030, 42002, 40001]));
      return undefined;
    }
    return this.token(body);
  }

  async userInfo(accessToken: string, openid: string): Promise<WechatProfile | undefined> {
    const path = '/sns/userinfo';
    let body = await this.call(path, { access_token: accessToken, openid, lang: 'zh_CN' });
    if (Number(body.errcode) === 42001) {
      const refreshToken = this.refreshTokens.get(accessToken);
      this.refreshTokens.delete(accessToken);
      const renewed = refreshToken ? await this.refresh(refreshToken) : undefined;
      if (!renewed || renewed.openid !== openid) return undefined;
      body = await this.call(path, { access_token: renewed.access_token, openid, lang: 'zh_CN' });
    }
    if (body.errcode) {
      this.failure(path, body, BAD_TOKEN);
      return undefined;
    }
    if (body.openid !== openid) return undefined;
    return {
      openid,
      unionid: typeof body.unionid === 'string' ? body.unionid : '',
      nickname: typeof body.nickname === 'string' ? body.nickname : '',
      headimgurl: typeof body.headimgurl === 'string' ? body.headimgurl : '',
      sex: typeof body.sex === 'number' ? body.sex : 0,
    };
  }
}
