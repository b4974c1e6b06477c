import type { RequestField } from '../../utils/crypto/requestText';

/** The application for one tier; it travels encrypted, as request text. */
export interface RequestWithdrawApply {
  uid: string;
  openid: string;
  withdrawId: string;
  /** The "requestId" of the withdrawal risk check that passed. */
  requestId: string;
  /** Always 0: the WeChat wallet. */
  applyType: number;
}

export const RequestWithdrawApply = {
  toJson(r: RequestWithdrawApply): RequestWithdrawApply {
    const { uid, openid, withdrawId, requestId, applyType } = r;
    return { uid, openid, withdrawId, requestId, applyType };
  },

  /** The fields in the order the request text writes them. */
  toFields(r: RequestWithdrawApply): RequestField[] {
    return Object.entries(RequestWithdrawApply.toJson(r));
  },
};
