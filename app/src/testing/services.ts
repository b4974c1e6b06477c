// The session, risk control and ads as the earnings controllers see them (tests).
import { vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { sampleUser } from './samples';
import type { WxUserInfoModel } from '../api/wxLogin/WxUserInfoModel';
import { AdTopOn } from '../controller/adTopOn/AdTopOn';
import { SafeRisk } from '../controller/safeRisk/SafeRisk';
import { put } from '../core/registry';
import { Session } from '../session/Session';
import { UserPageController } from '../pages/my/UserPageController';

/** An instance of `type` with only the given members, registered as that type. */
function fake<T extends object>(type: abstract new (...args: never[]) => T, members: object): T {
  return put(Object.assign(Object.create(type.prototype) as T, { onInit() {}, onClose() {} }, members));
}

export function fakeServices({ signedIn = true } = {}) {
  const user: WxUserInfoModel | undefined = signedIn ? sampleUser : undefined;
  const session = fake(Session, {
    isLogin: ref(user !== undefined),
    userInfo: shallowRef(user),
    walletWithdrawable: ref('0'),
    restored: Promise.resolve(),
    getQueryWalletData: vi.fn(async () => {}),
  });
  // The personal centre's controller re-exposes the session it is handed.
  fake(UserPageController, { session });
  const risk = fake(SafeRisk, {
    getRiskControlScore: vi.fn(async () => {}),
    withdrawRiskCheck: vi.fn(async () => ({ isSuccess: true, requestId: 'r9' })),
  });
  const ads = fake(AdTopOn, { showHalfScreenInterstitialAd: vi.fn() });
  return { session, risk, ads };
}
