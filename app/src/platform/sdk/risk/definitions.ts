export interface InitSDKOptions {
  /** The SDK app id, six digits, as text. */
  appID: string;
  /** The licence issued with the app id (base64). */
  licenseStr: string;
  /** Channel name; this app sends "android". */
  channel: string;
}

export interface InitSDKResult {
  /** Whether the SDK accepted the set-up; some SDK builds report nothing. */
  value?: boolean;
}

export interface GetTokenOptions {
  /** The SDK app id given to `initSDK`, as text. */
  appID: string;
}

export interface GetTokenResult {
  /** The device token the risk server scores; absent or empty when the SDK has none. */
  token?: string | null;
}

/** The native risk-control SDK. */
export interface RiskCheckPlugin {
  /** Sets the SDK up; call once before `getToken`. Rejects on bad arguments. */
  initSDK(options: InitSDKOptions): Promise<InitSDKResult>;
  /** The device token for this install. */
  getToken(options: GetTokenOptions): Promise<GetTokenResult>;
}
