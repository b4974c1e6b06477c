/*
 * Fetches one user's wallet summary and returns it decoded; a reply that does not fit throws.
 */
import { BaseHttpUtil } from '../BaseHttpUtil';
import { WalletModel } from './WalletModel';

export class WalletApi {
  static async queryWallet(openid: string, uid: string): Promise<WalletModel> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/queryWallet', { uid, openid });
    return WalletModel.fromJson(res.data.data);
  }
}
