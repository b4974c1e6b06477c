import { BaseHttpUtil } from '../BaseHttpUtil';
import { lazyApi } from '../lazyApi';
import { lazySchema } from '../lazySchema';
import { ResponseCheckIpInfo } from './ResponseCheckIpInfo';
import type { ResponseRiskCheck } from './ResponseRiskCheck';
import type { RiskCheckLoginModel } from './RiskCheckLoginModel';
import type { RiskCheckWithdrawModel } from './RiskCheckWithdrawModel';

/** The names under which the server keeps its score thresholds (also the preference keys). */
export type RiskScoreType = 'RISK_CONTROL_LOGIN_SCORE' | 'RISK_CONTROL_WITHDRAW_SCORE';

// Anything but text would be cached for good and break every money request after it.
export const publicKey = lazySchema((z) => z.nullish(z.string()));
export const riskScore = lazySchema((z) => z.int());

// The checks' records come with the first sign-in or withdrawal; the launch asks only for the key and the IP.
const loginRecord = lazyApi(() => import('./RiskCheckLoginModel'));
const withdrawRecord = lazyApi(() => import('./RiskCheckWithdrawModel'));
const checkReply = lazyApi(() => import('./ResponseRiskCheck'));

export class RiskCheckApi {
  /** The server's RSA public key: the base64 body of its SubjectPublicKeyInfo. */
  static async getAppHttpCryptoPublicKey(): Promise<string> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/getHttpCryptoPublicKey', {});
    return publicKey().parse(res.data.data) ?? '';
  }

  static async checkIpInfo(ip: string): Promise<ResponseCheckIpInfo> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/checkIpInfo', { ip });
    return ResponseCheckIpInfo.fromJson(res.data.data);
  }

  /** The highest score the server still accepts for `type`. */
  static async getRiskControlScore(type: RiskScoreType): Promise<number> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/getRiskControlScore', { type });
    return riskScore().parse(res.data.data);
  }

  static async loginRiskCheck(model: RiskCheckLoginModel): Promise<ResponseRiskCheck> {
    const [{ RiskCheckLoginModel }, { ResponseRiskCheck }] = await Promise.all([loginRecord(), checkReply()]);
    const res = await BaseHttpUtil.instance.post(
      '/api/v1/app/loginRiskCheck',
      RiskCheckLoginModel.toJson(model),
    );
    return ResponseRiskCheck.fromJson(res.data.data);
  }

  static async withdrawRiskCheck(model: RiskCheckWithdrawModel): Promise<ResponseRiskCheck> {
    const [{ RiskCheckWithdrawModel }, { ResponseRiskCheck }] = await Promise.all([
      withdrawRecord(),
      checkReply(),
    ]);
    const res = await BaseHttpUtil.instance.post(
      '/api/v1/app/withdrawRiskCheck',
      RiskCheckWithdrawModel.toJson(model),
    );
    return ResponseRiskCheck.fromJson(res.data.data);
  }
}
