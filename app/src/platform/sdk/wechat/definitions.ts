import type { PluginListenerHandle } from '@capacitor/core';

export interface RegisterAppOptions {
  /** The open-platform app id ("wx" and 16 hexadecimal digits). */
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  /** iOS universal link; none for this app. */
  universalLink?: string;
}

export interface IsInstalledResult {
  installed: boolean;
}

export interface SendAuthOptions {
  /** Scopes asked for, comma separated, e.g. "snsapi_userinfo". */
  scope: string;
  /** Echoed back in the answer, so the app can tell its own requests. */
  state: string;
  /** When true, WeChat does not sign in on its own for a user who agreed before. */
  nonAutomatic: boolean;
}

export interface OpenCustomerServiceOptions {
  /** Enterprise WeChat corp id. */
  corpId: string;
  /** Address of the customer-service chat. */
  url: string;
}

/** WeChat's error codes in its answers. */
export const WxErrCode = {
  ok: 0,
  /** The user went back without deciding. */
  userCancel: -2,
  /** The user refused. */
  authDenied: -4,
} as const;

/** The answer to an authorisation request. */
export interface AuthResponse {
  type: 'auth';
  /** 0 when granted. */
  errCode: number;
  /** The authorisation code, present when granted. */
  code?: string;
  state?: string;
}

/** Any other answer WeChat sends back (share, payment, mini program ...). */
export interface OtherResponse {
  type: 'other';
  errCode: number;
}

export type WeChatResponse = AuthResponse | OtherResponse;

export interface WeChatPlugin {
  /** Registers the app with WeChat; calling it again is harmless. */
  registerApp(options: RegisterAppOptions): Promise<void>;

  /** Whether the WeChat app is installed on this phone. */
  isInstalled(): Promise<IsInstalledResult>;

  /**
   * Hands an authorisation request to WeChat. Resolves once it has been handed over; the
   * user's decision arrives later as a `response` event.
   */
  sendAuth(options: SendAuthOptions): Promise<void>;

  /** Opens the enterprise customer-service chat. */
  openCustomerServiceChat(options: OpenCustomerServiceOptions): Promise<void>;

  /** Every answer WeChat sends back to the app. */
  addListener(
    eventName: 'response',
    listener: (response: WeChatResponse) => void,
  ): Promise<PluginListenerHandle>;

  removeAllListeners(): Promise<void>;
}
