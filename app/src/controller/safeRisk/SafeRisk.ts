import { lazyApi } from '../../api/lazyApi';
import type { ResponseCheckIpInfo } from '../../api/riskCheck/ResponseCheckIpInfo';
import type { ResponseRiskCheck } from '../../api/riskCheck/ResponseRiskCheck';
import { RiskCheckApi, type RiskScoreType } from '../../api/riskCheck/RiskCheckApi';
import type { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { SafeRiskConfig } from '../../config/SafeRiskConfig';
import { Values } from '../../config/Values';
import { Controller } from '../../core/controller';
import { find } from '../../core/registry';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import { RiskCheck, type RiskCheckPlugin } from '../../platform/sdk/risk';
import { DeviceDetector } from './DeviceDetector';
import type { RiskCheckContext } from './riskChecks';

export type { RiskScoreType } from '../../api/riskCheck/RiskCheckApi';

// The sign-in's and the withdrawal's checks come with the first of them: the launch runs neither.
const riskChecks = lazyApi(() => import('./riskChecks'));

/** The threshold while the server has given none. */
export const DEFAULT_RISK_THRESHOLD = 600;

/** The address sent for the IP lookup when the echo service gives none. */
export const UNKNOWN_IP = '未知';

/** The device facts cached for the risk checks, in the order they are written. */
export const DEVICE_INFO_KEYS = {
  appVersion: 'deviceInfo_appVersion',
  deviceType: 'deviceInfo_deviceType',
  deviceBrand: 'deviceInfo_deviceBrand',
  osVersion: 'deviceInfo_osVersion',
  devicePlatform: 'deviceInfo_devicePlatform',
  organization: 'deviceInfo_organization',
  region: 'deviceInfo_region',
  ip: 'deviceInfo_ip',
  city: 'deviceInfo_city',
  latitude: 'deviceInfo_latitude',
  longitude: 'deviceInfo_longitude',
} as const;

export type DeviceFacts = Record<keyof typeof DEVICE_INFO_KEYS, string>;

export interface WithdrawRiskResult {
  /** The check's id, handed on to the withdrawal application; "" when no check was made. */
  requestId: string;
  isSuccess: boolean;
}

export interface SafeRiskOptions {
  sdk?: RiskCheckPlugin;
  prefs?: PreferenceStore;
  fetch?: typeof fetch;
  /** The signed-in user, read when a withdrawal is checked. */
  user: () => WxUserInfoModel | undefined;
}

/** A lower score is safer; a missing score or a check that did not run refuses. */
export function passesRiskCheck(reply: ResponseRiskCheck, threshold: number): boolean {
  return reply.code === 0 && reply.score !== null && reply.score <= threshold;
}

/**
 * Risk control: the risk SDK, the device and IP facts, and the login and withdrawal checks
 * that the server scores.
 */
export class SafeRisk extends Controller {
  private readonly sdk: RiskCheckPlugin;
  private readonly prefs: PreferenceStore;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly signedInUser: () => WxUserInfoModel | undefined;

  constructor(options: SafeRiskOptions) {
    super();
    this.sdk = options.sdk ?? RiskCheck;
    this.prefs = options.prefs ?? preferences;
    this.fetchImpl = options.fetch;
    this.signedInUser = options.user;
  }

  static override get to(): SafeRisk {
    return find(SafeRisk);
  }

  async initRiskCheckSDK(): Promise<void> {
    await this.sdk.initSDK({
      appID: SafeRiskConfig.riskAppId,
      licenseStr: SafeRiskConfig.riskLicense,
      channel: SafeRiskConfig.riskChannel,
    });
  }

  /** The device token, or undefined when the SDK has none. */
  async getToken(): Promise<string | undefined> {
    const { token } = await this.sdk.getToken({ appID: SafeRiskConfig.riskAppId });
    return token ?? undefined;
  }

  /** Gathers the device and IP facts and caches them for the checks; nothing is written if the IP lookup fails. */
  async getAppDeviceInfo(): Promise<void> {
    const ipInfo = await this.checkIpInfo();
    const appVersion = await DeviceDetector.getAppVersion();
    const deviceType = await DeviceDetector.getDeviceType();
    const deviceBrand = await DeviceDetector.getDeviceBrand();
    const osVersion = await DeviceDetector.getDeviceOsVersion();
    const facts: DeviceFacts = {
      appVersion,
      deviceType,
      deviceBrand,
      osVersion,
      devicePlatform: 'Android',
      organization: ipInfo.org,
      region: ipInfo.province,
      ip: ipInfo.ip,
      city: `${ipInfo.city} ${ipInfo.area}`,
      latitude: ipInfo.lat,
      longitude: ipInfo.lng,
    };
    for (const [name, key] of Object.entries(DEVICE_INFO_KEYS)) {
      await this.prefs.setText(key, facts[name as keyof DeviceFacts]);
    }
  }

  /** The public address from the echo service ("未知" when it does not answer 200), placed by the server. */
  async checkIpInfo(): Promise<ResponseCheckIpInfo> {
    // A plain request: no token, no error dialogs, no time limit of the API client.
    const reply = await (this.fetchImpl ?? fetch)(Values.ipEchoUrl);
    let address = UNKNOWN_IP;
    if (reply.status === 200) {
      const origin = ((await reply.json()) as { origin?: unknown } | null)?.origin;
      if (typeof origin !== 'string')
        throw new TypeError(`IP echo reply has no "origin" text: ${String(origin)}`);
      address = origin;
    }
    return RiskCheckApi.checkIpInfo(address);
  }

  /** Fetches one threshold and keeps it; a failed request leaves the stored one as it was. */
  async getRiskControlScore(type: RiskScoreType): Promise<void> {
    const threshold = await RiskCheckApi.getRiskControlScore(type);
    await this.prefs.setInt(type, threshold);
  }

  /** Whether `user`, fetched by the sign-in in progress, may sign in on this device. */
  async loginRiskCheck(user: WxUserInfoModel): Promise<boolean> {
    const checks = await riskChecks();
    return checks.loginRiskCheck(this._context(), user);
  }

  /** Whether the signed-in user may withdraw `amount` (fen); the request id goes with the application. */
  async withdrawRiskCheck(amount: number): Promise<WithdrawRiskResult> {
    if (!Number.isSafeInteger(amount))
      throw new TypeError(`withdrawal amount must be an integer, got ${amount}`);
    const checks = await riskChecks();
    return checks.withdrawRiskCheck(this._context(), amount);
  }

  private _context(): RiskCheckContext {
    return { getToken: () => this.getToken(), prefs: this.prefs, signedInUser: this.signedInUser };
  }
}
