/*
 * Works out why a production start must be refused, from the loaded settings and the raw
 * environment. Small checkers for simulators, addresses, secrets and key files each return their
 * lines as an array, empty when nothing is wrong, and `productionRefusals` joins them, so one
 * start shows every problem together. A bad setting becomes a line and not an exception; acting on
 * the list is left to the caller. The raw environment serves to tell whether PUBLIC_URL and
 * WECHAT_PAY_NOTIFY_URL were really set.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import { DEMO_VALUES, type ProviderSettings } from './providers/settings.ts';
import type { Settings } from './settings.ts';
import { fsReason } from './startup.ts';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** http is only for a staging run on one machine: nothing else can reach a loopback address. */
function isSecureUrl(value: string): boolean {
  // `new URL` throws on text that is not an absolute address. That counts as not secure, so a typo
  // becomes a refusal line instead of an exception.
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  } catch {
    return false;
  }
}

/**
 * Both limits are inclusive and compare `value.length`: `min: 32, max: 32` accepts exactly 32.
 * Without `max` there is no upper limit.
 */
interface SecretRule {
  name: string;
  value: string;
  min: number;
  max?: number;
  /** What to put there, for the refusal's "do" part. */
  hint: string;
}

function secretRefusals(rules: SecretRule[]): string[] {
  // Each value is compared with all the demo values, not just the one of its own name, so a demo
  // key pasted under another setting is caught too.
  const demoValues: readonly string[] = Object.values(DEMO_VALUES);
  // The first rule that matches gives the setting its only line, so the order matters. Missing
  // comes before too short, which would also be true of it, and a demo value is named as such
  // whatever its length. 'abc' as the app secret passes the first two rules and stops at 3 < 32.
  return rules.flatMap(({ name, value, min, max, hint }) => {
    if (!value) return [`${name} is not set: set it to ${hint}`];
    if (demoValues.includes(value))
      return [`${name} is the demo's built-in value, known to anyone: set it to ${hint}`];
    if (value.length < min) return [`${name} is shorter than ${min} characters: set it to ${hint}`];
    if (max !== undefined && value.length > max)
      return [`${name} is longer than ${max} characters: set it to ${hint}`];
    return [];
  });
}

function urlRefusals(entries: [name: string, value: string, what: string][]): string[] {
  // The refused address is quoted in its line; `secretRefusals` names only the setting and never
  // repeats the value.
  return entries.flatMap(([name, value, what]) => {
    if (!value) return [`${name} is not set: set it to ${what}`];
    if (!isSecureUrl(value))
      return [`${name} must be an https:// address, got "${value}": set it to ${what}`];
    return [];
  });
}

function keyFileRefusals(name: string, file: string, kind: 'private' | 'public', what: string): string[] {
  if (!file) return [`${name} is not set: set it to the path of ${what}`];
  try {
    const pem = fs.readFileSync(file, 'utf8');
    if (kind === 'private') createPrivateKey(pem);
    else createPublicKey(pem);
    return [];
  } catch (err) {
    // Node's key parsing errors have codes beginning with `ERR_`, file errors have codes such as
    // ENOENT. That separates a file without a usable key from one that could not be read.
    const reason = (err as NodeJS.ErrnoException).code?.startsWith('ERR_') ? 'not a PEM key' : fsReason(err);
    return [`${name} (${file}) cannot be used (${reason}): set it to the path of ${what}`];
  }
}

function simulatorRefusals(providers: ProviderSettings): string[] {
  // The variable names cannot be derived from the keys (`ads` goes with AD_NETWORK_ADAPTER). A new
  // provider needs its pair here, or its simulator would pass unnoticed.
  const names: [keyof ProviderSettings, string][] = [
    ['wechat', 'WECHAT_LOGIN_ADAPTER'],
    ['wechatPay', 'WECHAT_PAY_ADAPTER'],
    ['sms', 'SMS_ADAPTER'],
    ['ads', 'AD_NETWORK_ADAPTER'],
    ['risk', 'RISK_ADAPTER'],
  ];
  return names
    .filter(([provider]) => providers[provider].adapter === 'simulator')
    .map(([, name]) => `${name} is simulator: set it to real (or remove it) and configure the provider`);
}

/**
 * Every reason the production profile refuses these settings, one line each, naming the
 * setting and what to do; empty when the server may start.
 */
export function productionRefusals(settings: Settings, env: NodeJS.ProcessEnv): string[] {
  const { wechat, wechatPay: pay, sms, ads, risk } = settings.providers;
  return [
    ...simulatorRefusals(settings.providers),
    ...(env.PUBLIC_URL && isSecureUrl(settings.publicUrl)
      ? []
      : [
          `PUBLIC_URL must be an https:// address, got "${env.PUBLIC_URL ?? ''}": set it to the address clients reach the server at`,
        ]),
    ...urlRefusals([
      ['WECHAT_API_URL', wechat.apiUrl, "WeChat's OAuth API, https://api.weixin.qq.com"],
      ['WECHAT_PAY_API_URL', pay.apiUrl, "WeChat Pay's API, https://api.mch.weixin.qq.com"],
      ['SMS_GATEWAY_URL', sms.url, "the SMS gateway's send address"],
      ['RISK_VERIFIER_URL', risk.verifierUrl, "the risk SDK's device-token verifier"],
      ['CHAT_UPSTREAM_URL', settings.chatUpstreamUrl, 'the chat-completions service to forward questions to'],
      // Made from PUBLIC_URL unless set: PUBLIC_URL's own line says what to do then.
      ...(env.WECHAT_PAY_NOTIFY_URL
        ? [
            ['WECHAT_PAY_NOTIFY_URL', pay.notifyUrl, "this server's payment notice route"] as [
              string,
              string,
              string,
            ],
          ]
        : []),
    ]),
    ...secretRefusals([
      {
        name: 'CHAT_API_KEY',
        value: settings.chatApiKey,
        min: 32,
        hint: 'a random key of 32+ characters given to the app build',
      },
      {
        name: 'CHAT_UPSTREAM_KEY',
        value: settings.chatUpstreamKey,
        min: 16,
        hint: "the chat service's API key",
      },
      { name: 'WECHAT_APP_ID', value: wechat.appId, min: 18, hint: "the app's WeChat open-platform app id" },
      { name: 'WECHAT_APP_SECRET', value: wechat.appSecret, min: 32, hint: "the app's WeChat AppSecret" },
      { name: 'WECHAT_PAY_MCH_ID', value: pay.mchId, min: 8, hint: 'the WeChat Pay merchant id' },
      {
        name: 'WECHAT_PAY_CERT_SERIAL',
        value: pay.certSerial,
        min: 16,
        hint: "the merchant API certificate's serial number",
      },
      {
        name: 'WECHAT_PAY_API_V3_KEY',
        value: pay.apiV3Key,
        min: 32,
        max: 32,
        hint: 'the 32-character APIv3 key set in the merchant platform',
      },
      { name: 'SMS_GATEWAY_KEY', value: sms.key, min: 16, hint: "the SMS gateway's API key" },
      {
        name: 'SMS_TEMPLATE_ID',
        value: sms.templateId,
        min: 1,
        hint: 'the approved verification-code template',
      },
      { name: 'SMS_SIGN_NAME', value: sms.signName, min: 1, hint: 'the approved SMS signature' },
      {
        name: 'AD_CALLBACK_SECRET',
        value: ads.callbackSecret,
        min: 32,
        hint: 'the reward callback secret registered with the ad network',
      },
      { name: 'RISK_VERIFIER_KEY', value: risk.verifierKey, min: 16, hint: "the risk verifier's API key" },
    ]),
    ...keyFileRefusals(
      'WECHAT_PAY_PRIVATE_KEY_FILE',
      pay.privateKeyFile,
      'private',
      "the merchant's API private key (apiclient_key.pem)",
    ),
    ...keyFileRefusals(
      'WECHAT_PAY_PLATFORM_KEY_FILE',
      pay.platformKeyFile,
      'public',
      "WeChat Pay's public key (pub_key.pem)",
    ),
  ];
}
