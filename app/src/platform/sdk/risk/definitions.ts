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

/** What the phone itself tells about the device, for the risk checks and the emulator check. */
export interface DeviceFactsResult {
  /** `Build.MODEL`. */
  model: string;
  /** `Build.MANUFACTURER`. */
  manufacturer: string;
  /** `Build.VERSION.RELEASE`, e.g. "14". */
  osVersion: string;
  /** Each emulator sign found in the build values and the file system, e.g. "build.hardware". */
  emulatorSigns: string[];
  isEmulator: boolean;
}

/** The app's own native plugin "DeviceFacts": no vendor SDK behind it. */
export interface DeviceFactsPlugin {
  getDeviceFacts(): Promise<DeviceFactsResult>;
}
