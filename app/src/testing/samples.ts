/*
 * Holds the user and wallet that tests share. The user is one object for all importers, so a
 * change to it would show in others; the wallet is built anew on each call.
 */
import type { WalletModel } from '../api/wallet/WalletModel';
import type { WxUserInfoModel } from '../api/wxLogin/WxUserInfoModel';

/** A signed-in user as the server sends one (tests). */
export const sampleUser: WxUserInfoModel = {
  id: '10000001',
  nickname: '晴天小鱼',
  headimgurl: 'http://127.0.0.1/sim/wechat/avatar/a1.svg',
  openid: 'o_abc',
  unionid: 'u_abc',
  sex: 2,
  phone: null,
  platform: 0,
  isAgent: 0,
  isBanned: 0,
  isWeb: 0,
  superior: null,
  token: 'session-token',
};

/** A wallet summary of `sampleUser` (tests). */
export function sampleWallet(over: Partial<WalletModel> = {}): WalletModel {
  // Overrides come last: `sampleWallet({ todayGold: null })` keeps the other amounts.
  return {
    id: '1',
    uid: sampleUser.id,
    openid: sampleUser.openid,
    todayGold: 120,
    monthWithdraw: 150,
    withdrawable: 12399,
    todayLevelMoney: 250,
    monthLevelMoney: 1234,
    ...over,
  };
}
