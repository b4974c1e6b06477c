import { StartupError } from '../startup.ts';

export type Profile = 'demo' | 'production';
/** Which adapter speaks for a provider: the in-process simulator or the real service's protocol. */
export type Adapter = 'simulator' | 'real';

export interface WechatLoginSettings {
  adapter: Adapter;
  /** WeChat's OAuth API, https://api.weixin.qq.com unless pointed elsewhere (staging, tests). */
  apiUrl: string;
  appId: string;
  appSecret: string;
  timeoutMs: number;
}

export interface WechatPaySettings {
  adapter: Adapter;
  apiUrl: string;
  mchId: string;
  /** The app id the transfers are made under; the sign-in's unless set. */
  appId: string;
  /** Serial number of the merchant's API certificate, named in every request's signature. */
  certSerial: string;
  privateKeyFile: string;
  /** WeChat Pay's public key that signs its replies and notices. */
  platformKeyFile: string;
  /** The id WeChat Pay names that key by in `Wechatpay-Serial`; empty accepts any. */
  platformKeyId: string;
  apiV3Key: string;
  /** The transfer scene registered with WeChat Pay for these payouts. */
  sceneId: string;
  /** Where WeChat Pay sends its notices; this server's own notice route unless set. */
  notifyUrl: string;
  timeoutMs: number;
}

export interface SmsGatewaySettings {
  adapter: Adapter;
  url: string;
  key: string;
  templateId: string;
  signName: string;
  timeoutMs: number;
}

export interface AdNetworkSettings {
  adapter: Adapter;
  /** The reward callbacks' shared secret; empty keeps one in the key folder (demo only). */
  callbackSecret: string;
}

export interface RiskSettings {
  adapter: Adapter;
  verifierUrl: string;
  verifierKey: string;
  timeoutMs: number;
}

export interface ProviderSettings {
  wechat: WechatLoginSettings;
  wechatPay: WechatPaySettings;
  sms: SmsGatewaySettings;
  ads: AdNetworkSettings;
  risk: RiskSettings;
}

/** The demo's stand-in values: known to everyone who read the README, so never production's. */
export const DEMO_VALUES = {
  CHAT_API_KEY: 'sk-0123456789abcdef0123456789abcdef',
  WECHAT_APP_ID: 'wx0123456789abcdef',
} as const;

export const WECHATPAY_NOTIFY_PATH = '/api/v1/wechatpay/notify';

function timeout(value: string | undefined, name: string): number {
  if (value === undefined || value === '') return 10_000;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new StartupError(`${name} must be a whole number of ms, got "${value}"`);
  return n;
}

export function profileOf(env: NodeJS.ProcessEnv): Profile {
  const value = env.TAVIMO_PROFILE || 'demo';
  if (value !== 'demo' && value !== 'production')
    throw new StartupError(`TAVIMO_PROFILE must be demo or production, got "${value}"`);
  return value;
}

function adapterOf(env: NodeJS.ProcessEnv, name: string, profile: Profile): Adapter {
  const value = env[name] || (profile === 'production' ? 'real' : 'simulator');
  if (value !== 'simulator' && value !== 'real')
    throw new StartupError(`${name} must be simulator or real, got "${value}"`);
  return value;
}

export function loadProviderSettings(
  env: NodeJS.ProcessEnv,
  profile: Profile,
  publicUrl: string,
): ProviderSettings {
  const demo = profile === 'demo';
  const appId = env.WECHAT_APP_ID || (demo ? DEMO_VALUES.WECHAT_APP_ID : '');
  return {
    wechat: {
      adapter: adapterOf(env, 'WECHAT_LOGIN_ADAPTER', profile),
      apiUrl: env.WECHAT_API_URL || 'https://api.weixin.qq.com',
      appId,
      appSecret: env.WECHAT_APP_SECRET || '',
      timeoutMs: timeout(env.WECHAT_TIMEOUT_MS, 'WECHAT_TIMEOUT_MS'),
    },
    wechatPay: {
      adapter: adapterOf(env, 'WECHAT_PAY_ADAPTER', profile),
      apiUrl: env.WECHAT_PAY_API_URL || 'https://api.mch.weixin.qq.com',
      mchId: env.WECHAT_PAY_MCH_ID || '',
      appId: env.WECHAT_PAY_APP_ID || appId,
      certSerial: env.WECHAT_PAY_CERT_SERIAL || '',
      privateKeyFile: env.WECHAT_PAY_PRIVATE_KEY_FILE || '',
      platformKeyFile: env.WECHAT_PAY_PLATFORM_KEY_FILE || '',
      platformKeyId: env.WECHAT_PAY_PLATFORM_KEY_ID || '',
      apiV3Key: env.WECHAT_PAY_API_V3_KEY || '',
      sceneId: env.WECHAT_PAY_SCENE_ID || '1000',
      notifyUrl: env.WECHAT_PAY_NOTIFY_URL || publicUrl + WECHATPAY_NOTIFY_PATH,
      timeoutMs: timeout(env.WECHAT_PAY_TIMEOUT_MS, 'WECHAT_PAY_TIMEOUT_MS'),
    },
    sms: {
      adapter: adapterOf(env, 'SMS_ADAPTER', profile),
      url: env.SMS_GATEWAY_URL || '',
      key: env.SMS_GATEWAY_KEY || '',
      templateId: env.SMS_TEMPLATE_ID || '',
      signName: env.SMS_SIGN_NAME || '',
      timeoutMs: timeout(env.SMS_TIMEOUT_MS, 'SMS_TIMEOUT_MS'),
    },
    ads: {
      adapter: adapterOf(env, 'AD_NETWORK_ADAPTER', profile),
      callbackSecret: env.AD_CALLBACK_SECRET || '',
    },
    risk: {
      adapter: adapterOf(env, 'RISK_ADAPTER', profile),
      verifierUrl: env.RISK_VERIFIER_URL || '',
      verifierKey: env.RISK_VERIFIER_KEY || '',
      timeoutMs: timeout(env.RISK_TIMEOUT_MS, 'RISK_TIMEOUT_MS'),
    },
  };
}
