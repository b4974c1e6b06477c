import { orNull } from './nullable';
import { lazySchema } from '../lazySchema';

/** The signed-in user, as the server sends it and as the session stores it. */
export interface WxUserInfoModel {
  /** This app's user id: the `uid` of requests. */
  id: string;
  nickname: string;
  headimgurl: string;
  openid: string;
  unionid: string;
  sex: number;
  phone: string | null;
  platform: number;
  /** 1 for a team leader. */
  isAgent: number;
  isBanned: number;
  isWeb: number;
  /** Id of the user's team leader. */
  superior: string | null;
  /** Session token for the "token" request header. */
  token: string;
}

const schema = lazySchema((z) =>
  z.object({
    id: z.string(),
    nickname: z.string(),
    headimgurl: z.string(),
    openid: z.string(),
    unionid: z.string(),
    sex: z.int(),
    phone: orNull(z.string()),
    platform: z.int(),
    isAgent: z.int(),
    isBanned: z.int(),
    isWeb: z.int(),
    superior: orNull(z.string()),
    token: z.string(),
  }),
);

// The stored JSON keeps this order.
const KEYS = [
  'id',
  'nickname',
  'headimgurl',
  'openid',
  'unionid',
  'sex',
  'phone',
  'platform',
  'isAgent',
  'isBanned',
  'isWeb',
  'superior',
  'token',
] as const satisfies readonly (keyof WxUserInfoModel)[];

export const WxUserInfoModel = {
  /** What it reads off the wire. */
  schema,

  /** Throws when a required key is missing or of the wrong type; unknown keys are dropped. */
  fromJson(json: unknown): WxUserInfoModel {
    return schema().parse(json);
  },

  toJson(user: WxUserInfoModel): Record<(typeof KEYS)[number], unknown> {
    return Object.fromEntries(KEYS.map((k) => [k, user[k]])) as Record<(typeof KEYS)[number], unknown>;
  },
};
