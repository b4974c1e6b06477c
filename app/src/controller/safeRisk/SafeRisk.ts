import type { ResponseCheckIpInfo } from '../../api/riskCheck/ResponseCheckIpInfo';
import type { ResponseRiskCheck } from '../../api/riskCheck/ResponseRiskCheck';
import { RiskCheckApi, type RiskScoreType } from '../../api/riskCheck/RiskCheckApi';
import type { RiskCheckLoginModel } from '../../api/riskCheck/RiskCheckLoginModel';
import type { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { SafeRiskConfig } from '../../config/SafeRiskConfig';
import { Values } from '../../config/Values';
import { Controller } from '../../core/controller';
import { find } from '../../core/registry';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import { RiskCheck, type RiskCheckPlugin } from '../../platform/sdk/risk';
import { loading } from '../../utils/loading';
import { DeviceDetector } from './DeviceDetector';

export type { RiskScoreType } from '../../api/riskCheck/RiskCheckApi';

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
    const reply = await this._underOverlay(async () => {
      const token = await this.getToken();
      if (!token) return undefined;
      const facts = await this._readDeviceFacts();
      return RiskCheckApi.loginRiskCheck(this._model(user, token, facts));
    });
    if (!reply) return false;
    return passesRiskCheck(reply, await this._threshold('RISK_CONTROL_LOGIN_SCORE'));
  }

  /** Whether the signed-in user may withdraw `amount` (fen); the request id goes with the application. */
  async withdrawRiskCheck(amount: number): Promise<WithdrawRiskResult> {
    if (!Number.isSafeInteger(amount))
      throw new TypeError(`withdrawal amount must be an integer, got ${amount}`);
    const reply = await this._underOverlay(async () => {
      const token = await this.getToken();
      if (!token) return undefined;
      const facts = await this._readDeviceFacts();
      // The session may have been cleared meanwhile: then the withdrawal does not go on.
      const user = this.signedInUser();
      if (!user) throw new Error('withdrawal risk check: no signed-in user');
      const { uid, ...rest } = this._model(user, token, facts);
      return RiskCheckApi.withdrawRiskCheck({ uid, withdrawMoney: amount, ...rest });
    });
    if (!reply) return { requestId: '', isSuccess: false };
    const isSuccess = passesRiskCheck(reply, await this._threshold('RISK_CONTROL_WITHDRAW_SCORE'));
    return { requestId: reply.requestId, isSuccess };
  }

  /** The overlay covers the whole check and goes away however it ends. */
  private async _underOverlay<T>(check: () => Promise<T>): Promise<T> {
    loading.show();
    try {
      return await check();
    } finally {
      loading.hide();
    }
  }

  private async _readDeviceFacts(): Promise<DeviceFacts> {
    const facts = {} as DeviceFacts;
    for (const [name, key] of Object.entries(DEVICE_INFO_KEYS)) {
      facts[name as keyof DeviceFacts] = (await this.prefs.getText(key)) ?? '';
    }
    return facts;
  }

  private async _threshold(type: RiskScoreType): Promise<number> {
    return (await this.prefs.getInt(type)) ?? DEFAULT_RISK_THRESHOLD;
  }

  private _model(user: WxUserInfoModel, token: string, facts: DeviceFacts): RiskCheckLoginModel {
    return {
      uid: user.id,
      devToken: token,
      appId: Number(SafeRiskConfig.riskAppId),
      appVersion: facts.appVersion,
      devicePlatform: facts.devicePlatform,
      deviceType: facts.deviceType,
      deviceBrand: facts.deviceBrand,
      osVersion: facts.osVersion,
      nickname: user.nickname,
      mobile: user.phone ?? '',
      openid: user.openid,
      unionid: user.unionid,
      avatarUrl: user.headimgurl,
      ip: facts.ip,
      longitude: facts.longitude,
      latitude: facts.latitude,
      organization: facts.organization,
      region: facts.region,
      city: facts.city,
    };
  }
}
