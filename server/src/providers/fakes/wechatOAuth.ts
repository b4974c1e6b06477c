/*
 * Plays WeChat's sign-in service from memory. `authorize` issues a code for an account, the code
 * is exchanged for an access and a refresh token, the access token opens the user info, and the
 * refresh token buys a new pair. Each step looks its credential up in its own map, whose grant
 * carries the account, openid and expiry forward.
 */
import { createHash, randomBytes } from 'node:crypto';
import { json, listen, type FakeRequest, type FakeServer } from './server.ts';

interface Grant {
  account: string;
  openid: string;
  expiresAt: number;
}

/**
 * One prefix letter and 27 characters of the hash make 28. The same seed gives the same id, so an
 * account keeps its identity across sign-ins.
 */
const id28 = (prefix: string, seed: string) =>
  prefix + createHash('sha256').update(seed).digest('base64url').slice(0, 27);

/**
 * WeChat's open-platform OAuth2 API: code exchange, refresh and user info, with WeChat's
 * error codes. `authorize` stands for the person's consent in the WeChat app.
 */
export class FakeWechatOAuth {
  readonly appId = `wx${randomBytes(8).toString('hex')}`;
  readonly appSecret = randomBytes(16).toString('hex');
  server!: FakeServer;
  /** WeChat's error for the next call, whatever it is (a rate limit, a busy system). */
  nextError: number | undefined;
  /** Whether accounts carry a unionid (the app is bound to an open-platform account). */
  withUnionid = true;
  private readonly codes = new Map<string, Grant & { used: boolean }>();
  private readonly access = new Map<string, Grant>();
  private readonly refresh = new Map<string, Grant>();

  static async start(): Promise<FakeWechatOAuth> {
    const fake = new FakeWechatOAuth();
    fake.server = await listen((req) => fake.handle(req));
    return fake;
  }

  openid(account: string): string {
    // Seeded with the app id, unlike the unionid, whose seed is the account alone. Another
    // instance therefore gives the same account a different openid but the same unionid.
    return id28('o', `${this.appId}:${account}`);
  }

  /**
   * A `ttlMs` of 0 gives a code that is already expired, since the expiry check includes the exact
   * moment.
   */
  authorize(account: string, ttlMs = 5 * 60_000): string {
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, {
      account,
      openid: this.openid(account),
      expiresAt: Date.now() + ttlMs,
      used: false,
    });
    return code;
  }

  /** Ends every access token now, as two hours would. */
  expireAccessTokens(): void {
    // The entries stay in the map, so user info answers "expired" (42001) and not "invalid"
    // (40001). Refresh tokens are untouched and can still renew.
    for (const grant of this.access.values()) grant.expiresAt = 0;
  }

  private tokenFor(grant: Grant) {
    const accessToken = randomBytes(24).toString('base64url');
    const refreshToken = randomBytes(24).toString('base64url');
    // Each token gets its own copy of the grant, so expiring one leaves the others alone.
    this.access.set(accessToken, { ...grant, expiresAt: Date.now() + 7200_000 });
    this.refresh.set(refreshToken, { ...grant, expiresAt: Date.now() + 30 * 86400_000 });
    return {
      access_token: accessToken,
      expires_in: 7200,
      refresh_token: refreshToken,
      openid: grant.openid,
      scope: 'snsapi_userinfo',
      ...(this.withUnionid ? { unionid: id28('u', `union:${grant.account}`) } : {}),
    };
  }

  private handle(req: FakeRequest) {
    const q = req.url.searchParams;
    // Refusals go out with HTTP 200, so a client has to look at `errcode` and not at the status.
    const error = (errcode: number, errmsg: string) => json(200, { errcode, errmsg });
    // Handled ahead of `nextError`, so giving consent doesn't use up an error meant for the API
    // call after it.
    if (req.method === 'POST' && req.url.pathname === '/fake/authorize') {
      const { appid, account } = JSON.parse(req.body || '{}') as { appid?: string; account?: string };
      if (appid !== this.appId || !account) return json(400, { errcode: 40013, errmsg: 'invalid appid' });
      return json(200, { code: this.authorize(account) });
    }
    if (this.nextError !== undefined) {
      const code = this.nextError;
      this.nextError = undefined;
      return error(code, 'fake error');
    }
    const now = Date.now();
    switch (req.url.pathname) {
      case '/sns/oauth2/access_token': {
        if (q.get('appid') !== this.appId) return error(40013, 'invalid appid');
        if (q.get('secret') !== this.appSecret) return error(40125, 'invalid appsecret');
        if (q.get('grant_type') !== 'authorization_code') return error(40002, 'invalid grant_type');
        const grant = this.codes.get(q.get('code') ?? '');
        if (!grant) return error(40029, 'invalid code');
        if (grant.used) return error(40163, 'code been used');
        if (grant.expiresAt <= now) return error(42003, 'code expired');
        // Marked and kept, not deleted: a second exchange then gets 40163 for a used code, where
        // an unknown one gets 40029.
        grant.used = true;
        return json(200, this.tokenFor(grant));
      }
      case '/sns/oauth2/refresh_token': {
        if (q.get('appid') !== this.appId) return error(40013, 'invalid appid');
        const token = q.get('refresh_token') ?? '';
        const grant = this.refresh.get(token);
        if (!grant) return error(40030, 'invalid refresh_token');
        if (grant.expiresAt <= now) return error(42002, 'refresh_token expired');
        const renewed = this.tokenFor(grant);
        // A refresh token works once; repeating it gets 40030. Access tokens issued earlier stay
        // valid until their own expiry.
        this.refresh.delete(token);
        return json(200, renewed);
      }
      case '/sns/userinfo': {
        const grant = this.access.get(q.get('access_token') ?? '');
        if (!grant) return error(40001, 'invalid credential, access_token is invalid or not latest');
        if (grant.expiresAt <= now) return error(42001, 'access_token expired');
        // The token alone is not enough: the openid sent must be the one it was issued for.
        if (q.get('openid') !== grant.openid) return error(40003, 'invalid openid');
        return json(200, {
          openid: grant.openid,
          nickname: `微信用户${grant.account}`,
          sex: 0,
          province: '',
          city: '',
          country: 'CN',
          headimgurl: 'https://thirdwx.qlogo.cn/mmopen/fake/132',
          privilege: [],
          ...(this.withUnionid ? { unionid: id28('u', `union:${grant.account}`) } : {}),
        });
      }
    }
    return error(40066, 'invalid url');
  }
}
