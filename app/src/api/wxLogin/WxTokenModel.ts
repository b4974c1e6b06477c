import { lazySchema } from '../lazySchema';

/** The code exchange's reply; the app uses the access token and the open id. */
export interface WxTokenModel {
  access_token: string;
  openid: string;
  unionid: string;
  scope: string;
  expires_in: number;
  refresh_token: string;
}

const schema = lazySchema((z) =>
  z.object({
    access_token: z.string(),
    openid: z.string(),
    unionid: z.string(),
    scope: z.string(),
    expires_in: z.int(),
    refresh_token: z.string(),
  }),
);

export const WxTokenModel = {
  /** What it reads off the wire. */
  schema,

  fromJson(json: unknown): WxTokenModel {
    return schema().parse(json);
  },

  toJson(token: WxTokenModel): WxTokenModel {
    const { access_token, openid, unionid, scope, expires_in, refresh_token } = token;
    return { access_token, openid, unionid, scope, expires_in, refresh_token };
  },
};
