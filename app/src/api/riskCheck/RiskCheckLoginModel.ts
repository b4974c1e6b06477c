import type { Zod } from '../decoding';
import { lazySchema } from '../lazySchema';

/** The body of the login risk check; the withdrawal check sends the same facts plus the amount. */
export interface RiskCheckLoginModel {
  uid: string;
  /** The risk SDK's device token. */
  devToken: string;
  appId: number;
  appVersion: string;
  devicePlatform: string;
  deviceType: string;
  deviceBrand: string;
  osVersion: string;
  nickname: string;
  /** "" when the user has bound no phone. */
  mobile: string;
  openid: string;
  unionid: string;
  avatarUrl: string;
  ip: string;
  longitude: string;
  latitude: string;
  organization: string;
  region: string;
  city: string;
}

/** The keys in the order the server reads them. */
export const LOGIN_MODEL_KEYS = [
  'uid',
  'devToken',
  'appId',
  'appVersion',
  'devicePlatform',
  'deviceType',
  'deviceBrand',
  'osVersion',
  'nickname',
  'mobile',
  'openid',
  'unionid',
  'avatarUrl',
  'ip',
  'longitude',
  'latitude',
  'organization',
  'region',
  'city',
] as const satisfies readonly (keyof RiskCheckLoginModel)[];

export const riskCheckShape = (z: Zod) => ({
  uid: z.string(),
  devToken: z.string(),
  appId: z.int(),
  appVersion: z.string(),
  devicePlatform: z.string(),
  deviceType: z.string(),
  deviceBrand: z.string(),
  osVersion: z.string(),
  nickname: z.string(),
  mobile: z.string(),
  openid: z.string(),
  unionid: z.string(),
  avatarUrl: z.string(),
  ip: z.string(),
  longitude: z.string(),
  latitude: z.string(),
  organization: z.string(),
  region: z.string(),
  city: z.string(),
});

/** A copy of `model` holding exactly `keys`, in that order. */
export function ordered<T, K extends keyof T>(model: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, model[k]])) as Pick<T, K>;
}

const schema = lazySchema((z) => z.object(riskCheckShape(z)));

export const RiskCheckLoginModel = {
  fromJson(json: unknown): RiskCheckLoginModel {
    return schema().parse(json);
  },

  toJson(model: RiskCheckLoginModel): RiskCheckLoginModel {
    return ordered(model, LOGIN_MODEL_KEYS);
  },
};
