/*
 * Starts the provider fakes together and turns their addresses and generated keys into one set of
 * environment settings. The caller runs the server with `env`, steers the fakes through the
 * returned objects, and calls `close` at the end.
 */
import { randomBytes } from 'node:crypto';
import { startFakeChat } from './chat.ts';
import { FakeRiskVerifier } from './riskVerifier.ts';
import { FakeSmsGateway } from './sms.ts';
import { FakeWechatOAuth } from './wechatOAuth.ts';
import { FakeWechatPay } from './wechatPay.ts';

export { FakeRiskVerifier, FakeSmsGateway, FakeWechatOAuth, FakeWechatPay };

export interface Fakes {
  wechat: FakeWechatOAuth;
  pay: FakeWechatPay;
  sms: FakeSmsGateway;
  risk: FakeRiskVerifier;
  /** The settings that run the production profile against these fakes. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Every outside party of the production profile, on loopback, with keys made now (the
 * WeChat Pay key files go to `dir`). `publicUrl` is where the server under test is reached.
 */
export async function startFakes(dir: string, publicUrl: string): Promise<Fakes> {
  const [wechat, pay, sms, risk, chat] = await Promise.all([
    FakeWechatOAuth.start(),
    FakeWechatPay.start(dir),
    FakeSmsGateway.start(),
    FakeRiskVerifier.start(),
    startFakeChat(),
  ]);
  // Built only after the starts have finished, because each `server.url` holds a port known once
  // its server listens. The WeChat URLs are bare bases, as those fakes route by path; the SMS,
  // risk and chat settings carry a full path.
  const env = {
    TAVIMO_PROFILE: 'production',
    PUBLIC_URL: publicUrl,
    WECHAT_API_URL: wechat.server.url,
    WECHAT_APP_ID: wechat.appId,
    WECHAT_APP_SECRET: wechat.appSecret,
    WECHAT_PAY_API_URL: pay.server.url,
    WECHAT_PAY_MCH_ID: pay.mchId,
    WECHAT_PAY_CERT_SERIAL: pay.certSerial,
    WECHAT_PAY_PRIVATE_KEY_FILE: pay.privateKeyFile,
    WECHAT_PAY_PLATFORM_KEY_FILE: pay.platformKeyFile,
    WECHAT_PAY_PLATFORM_KEY_ID: pay.platformKeyId,
    WECHAT_PAY_API_V3_KEY: pay.apiV3Key,
    SMS_GATEWAY_URL: `${sms.server.url}/send`,
    SMS_GATEWAY_KEY: sms.key,
    SMS_TEMPLATE_ID: sms.templateId,
    SMS_SIGN_NAME: sms.signName,
    RISK_VERIFIER_URL: `${risk.server.url}/verify`,
    RISK_VERIFIER_KEY: risk.key,
    CHAT_UPSTREAM_URL: `${chat.server.url}/v1/chat/completions`,
    CHAT_UPSTREAM_KEY: chat.key,
    CHAT_API_KEY: `sk-${randomBytes(24).toString('hex')}`,
    AD_CALLBACK_SECRET: randomBytes(32).toString('hex'),
  };
  return {
    wechat,
    pay,
    sms,
    risk,
    env,
    async close() {
      // The chat fake is not among the returned fields, so this is where callers get it stopped.
      await Promise.all([wechat, pay, sms, risk, chat].map((f) => f.server.close()));
    },
  };
}
