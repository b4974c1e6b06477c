import type { FastifyInstance } from 'fastify';
import { AD_CALLBACK_PATH } from '../services/adCallback.ts';
import { SimAdNetwork, type CallbackSender } from './adNetwork.ts';
import { HttpDeviceVerifier, SimulatedDeviceVerifier, type DeviceVerifier } from './riskVerifier.ts';
import { LocalSmsProvider, type SmsProvider } from './sms.ts';
import { SmsGatewayClient } from './smsGateway.ts';
import { LocalWechatProvider, type WechatProvider } from './wechat.ts';
import { WechatOAuthClient } from './wechatOAuth.ts';
import { SimulatedWechatPay, type WechatPayProvider } from './wechatPay.ts';
import { WechatPayTransferClient } from './wechatPayTransfer.ts';

/** The outside parties, each behind its interface, as the settings chose them. */
export interface Providers {
  wechat: WechatProvider;
  wechatPay: WechatPayProvider;
  sms: SmsProvider;
  deviceVerifier: DeviceVerifier;
  /** Set when WeChat Pay is the real one: it alone opens payment notices. */
  wechatPayClient?: WechatPayTransferClient;
}

declare module 'fastify' {
  interface FastifyInstance {
    providers: Providers;
    /** What our callback route verifies the ad network's signatures with. */
    adCallbackSecret: Buffer;
    // The simulators, decorated only when the demo profile uses them.
    wechat: LocalWechatProvider;
    sms: LocalSmsProvider;
    wechatPay: SimulatedWechatPay;
    adNetwork: SimAdNetwork;
  }
}

/** Decorates the root instance with the providers and, in the demo, the simulators behind them. */
export function setupProviders(app: FastifyInstance): void {
  const { settings } = app;
  const p = settings.providers;
  const log = app.log.child({ module: 'providers' });

  let wechat: WechatProvider;
  if (p.wechat.adapter === 'real') wechat = new WechatOAuthClient(p.wechat, log);
  else app.decorate('wechat', (wechat = new LocalWechatProvider(app.db, p.wechat.appId)));

  let sms: SmsProvider;
  if (p.sms.adapter === 'real') sms = new SmsGatewayClient(p.sms, log);
  else app.decorate('sms', (sms = new LocalSmsProvider(settings.smsOutbox)));

  let wechatPay: WechatPayProvider;
  let wechatPayClient: WechatPayTransferClient | undefined;
  if (p.wechatPay.adapter === 'real')
    wechatPay = wechatPayClient = new WechatPayTransferClient(p.wechatPay, log);
  else app.decorate('wechatPay', (wechatPay = new SimulatedWechatPay(app.db)));

  const deviceVerifier =
    p.risk.adapter === 'real' ? new HttpDeviceVerifier(p.risk, log) : new SimulatedDeviceVerifier();

  const secret = p.ads.callbackSecret ? Buffer.from(p.ads.callbackSecret, 'utf8') : app.secrets.adCallback;
  app.decorate('adCallbackSecret', secret);
  if (p.ads.adapter === 'simulator') {
    // The network reaches our callback over HTTP; in process, so it needs no address of ours.
    const send: CallbackSender = async (body) => {
      const res = await app.inject({ method: 'POST', url: AD_CALLBACK_PATH, payload: body });
      return res.statusCode === 200 && (res.json() as { code?: number }).code === 200;
    };
    app.decorate('adNetwork', new SimAdNetwork(app.db, secret, send));
  }

  app.decorate('providers', { wechat, wechatPay, sms, deviceVerifier, wechatPayClient });
  app.log.info({ profile: settings.profile }, `providers (${settings.profile}): ${describeProviders(app)}`);
}

/** One line naming each provider's adapter, and where a real one is reached. */
export function describeProviders(app: FastifyInstance): string {
  const p = app.settings.providers;
  const at = (adapter: string, url: string) => (adapter === 'real' ? `real ${url}` : 'simulator');
  const chat =
    app.settings.chatUpstreamUrl && app.settings.chatUpstreamKey
      ? `upstream ${app.settings.chatUpstreamUrl}`
      : 'local';
  return [
    `wechat-login=${at(p.wechat.adapter, p.wechat.apiUrl)}`,
    `wechat-pay=${at(p.wechatPay.adapter, p.wechatPay.apiUrl)}`,
    `sms=${at(p.sms.adapter, p.sms.url)}`,
    `ad-network=${p.ads.adapter === 'real' ? 'signed callbacks only' : 'simulator'}`,
    `risk=${at(p.risk.adapter, p.risk.verifierUrl)}`,
    `chat=${chat}`,
  ].join(', ');
}
