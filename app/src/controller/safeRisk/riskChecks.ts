import { RiskCheckApi, type RiskScoreType } from '../../api/riskCheck/RiskCheckApi';
import type { RiskCheckLoginModel } from '../../api/riskCheck/RiskCheckLoginModel';
import type { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { SafeRiskConfig } from '../../config/SafeRiskConfig';
import type { PreferenceStore } from '../../platform/preferences';
import { loading } from '../../utils/loading';
import {
  DEFAULT_RISK_THRESHOLD,
  DEVICE_INFO_KEYS,
  passesRiskCheck,
  type DeviceFacts,
  type WithdrawRiskResult,
} from './SafeRisk';

/** What the checks need of the risk service. */
export interface RiskCheckContext {
  getToken(): Promise<string | undefined>;
  readonly prefs: PreferenceStore;
  /** The signed-in user, read when a withdrawal is checked. */
  signedInUser(): WxUserInfoModel | undefined;
}

/** Whether `user`, fetched by the sign-in in progress, may sign in on this device. */
export async function loginRiskCheck(risk: RiskCheckContext, user: WxUserInfoModel): Promise<boolean> {
  const reply = await underOverlay(async () => {
    const token = await risk.getToken();
    if (!token) return undefined;
    const facts = await readDeviceFacts(risk.prefs);
    return RiskCheckApi.loginRiskCheck(checkModel(user, token, facts));
  });
  if (!reply) return false;
  return passesRiskCheck(reply, await threshold(risk.prefs, 'RISK_CONTROL_LOGIN_SCORE'));
}

/** Whether the signed-in user may withdraw `amount` (fen); the request id goes with the application. */
export async function withdrawRiskCheck(risk: RiskCheckContext, amount: number): Promise<WithdrawRiskResult> {
  const reply = await underOverlay(async () => {
    const token = await risk.getToken();
    if (!token) return undefined;
    const facts = await readDeviceFacts(risk.prefs);
    // The session may have been cleared meanwhile: then the withdrawal does not go on.
    const user = risk.signedInUser();
    if (!user) throw new Error('withdrawal risk check: no signed-in user');
    const { uid, ...rest } = checkModel(user, token, facts);
    return RiskCheckApi.withdrawRiskCheck({ uid, withdrawMoney: amount, ...rest });
  });
  if (!reply) return { requestId: '', isSuccess: false };
  const isSuccess = passesRiskCheck(reply, await threshold(risk.prefs, 'RISK_CONTROL_WITHDRAW_SCORE'));
  return { requestId: reply.requestId, isSuccess };
}

/** The overlay covers the whole check and goes away however it ends. */
async function underOverlay<T>(check: () => Promise<T>): Promise<T> {
  loading.show();
  try {
    return await check();
  } finally {
    loading.hide();
  }
}

async function readDeviceFacts(prefs: PreferenceStore): Promise<DeviceFacts> {
  const facts = {} as DeviceFacts;
  for (const [name, key] of Object.entries(DEVICE_INFO_KEYS)) {
    facts[name as keyof DeviceFacts] = (await prefs.getText(key)) ?? '';
  }
  return facts;
}

async function threshold(prefs: PreferenceStore, type: RiskScoreType): Promise<number> {
  return (await prefs.getInt(type)) ?? DEFAULT_RISK_THRESHOLD;
}

function checkModel(user: WxUserInfoModel, token: string, facts: DeviceFacts): RiskCheckLoginModel {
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
