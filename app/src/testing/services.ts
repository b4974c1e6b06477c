// The app's services as the controllers and screens under test are handed them.
import { vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import type { WxUserInfoModel } from '../api/wxLogin/WxUserInfoModel';
import { AdTopOn, type RewardListener } from '../controller/adTopOn/AdTopOn';
import { AppUpdateController } from '../controller/appUpdate/AppUpdateController';
import { SafeRisk } from '../controller/safeRisk/SafeRisk';
import { appServicesKey, type AppServices } from '../controller/services';
import { WxFluwx } from '../controller/wxFluwx/WxFluwx';
import { put } from '../core/registry';
import { UserPageController } from '../pages/my/UserPageController';
import { Session } from '../session/Session';
import { sampleUser } from './samples';

/** An instance of `type` with only the given members (and no-op hooks). */
export function fake<T extends object>(type: abstract new (...args: never[]) => T, members: object): T {
  return Object.assign(Object.create(type.prototype) as T, { onInit() {}, onClose() {} }, members);
}

/** A session of `sampleUser`, or signed out; the wallet refresh is a spy. */
export function fakeSession({ signedIn = true } = {}): Session {
  const user: WxUserInfoModel | undefined = signedIn ? sampleUser : undefined;
  return fake(Session, {
    isLogin: ref(user !== undefined),
    userInfo: shallowRef(user),
    walletTodayGold: ref('0'),
    walletWithdrawable: ref('0'),
    walletMonthWithdraw: ref('0'),
    walletTodayLevelMoney: ref('0'),
    walletMonthLevelMoney: ref('0'),
    restored: Promise.resolve(),
    getQueryWalletData: vi.fn(async () => {}),
  });
}

/** The ad service with every placement ready unless told; `grant`/`accept` play its events. */
export function fakeAds({ ready = true } = {}) {
  const listeners = new Set<RewardListener>();
  const ads = fake(AdTopOn, {
    feedAdReady: ref(false),
    hasInterstitialCache: vi.fn(async () => ready),
    hasRewardedVideoCache: vi.fn(async () => ready),
    loadInterstitial: vi.fn(),
    loadRewardedVideo: vi.fn(),
    showInterstitialAd: vi.fn(),
    showRewardedVideo: vi.fn(),
    showHalfScreenInterstitialAd: vi.fn(),
    onReward: (l: RewardListener) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  return {
    ads,
    grant: (sceneCode: string, gold = '100') => listeners.forEach((l) => l.granted?.(sceneCode, gold)),
    accept: () => listeners.forEach((l) => l.accepted?.()),
  };
}

/** Risk control that passes every check. */
export const fakeRisk = () =>
  fake(SafeRisk, {
    getRiskControlScore: vi.fn(async () => {}),
    withdrawRiskCheck: vi.fn(async () => ({ isSuccess: true, requestId: 'r9' })),
  });

/** An update check that finds nothing, loaded at once. */
export function fakeUpdates() {
  const updater = fake(AppUpdateController, { checkUpdate: vi.fn(async () => {}) });
  return Object.assign(
    vi.fn(async () => updater),
    { updater },
  );
}

/** All the services, with the ad events of `fakeAds`. */
export function fakeServices({ signedIn = true, adsReady = true } = {}) {
  const { ads, grant, accept } = fakeAds({ ready: adsReady });
  const services = {
    session: fakeSession({ signedIn }),
    risk: fakeRisk(),
    ads,
    wechat: fake(WxFluwx, { wxCustomerService: vi.fn(async () => {}) }),
    updates: fakeUpdates(),
  } satisfies AppServices;
  return { ...services, grant, accept };
}

/**
 * Registers a personal-centre controller over `session`, for the screens that show its parts
 * (the version text, the copy of the user id); yields its `copyUserId` spy.
 */
export function registerPersonalCentre(session: Session) {
  const copyUserId = vi.fn(async () => {});
  put(fake(UserPageController, { services: { session }, copyUserId, appVersion: ref('1.0.0') }));
  return copyUserId;
}

/** Mounting options that hand a screen `services`. */
export const withServices = (services: AppServices) => ({
  global: { provide: { [appServicesKey as symbol]: services } },
});
