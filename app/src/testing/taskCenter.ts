// The session, the ad service and the device store as the task center sees them (tests).
import { vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { sampleUser } from './samples';
import type { WxUserInfoModel } from '../api/wxLogin/WxUserInfoModel';
import type { RewardListener } from '../controller/adTopOn/AdTopOn';
import { AdTopOn } from '../controller/adTopOn/AdTopOn';
import { put } from '../core/registry';
import { createPreferences, type TextBackend } from '../platform/preferences';
import { Session } from '../session/Session';
import { UserPageController } from '../pages/my/UserPageController';

/**
 * Skips the constructor, so fields it would set exist only if given in `members`, while other
 * methods come from the real prototype. The empty hooks shadow the real ones, keeping start-up
 * work from running, and the result is registered for lookups by type.
 */
function fake<T extends object>(type: abstract new (...args: never[]) => T, members: object): T {
  return put(Object.assign(Object.create(type.prototype) as T, { onInit() {}, onClose() {} }, members));
}

/** A preference store in memory; `raw` holds the JSON texts by key. */
export function memoryPreferences(initial: Record<string, unknown> = {}) {
  const raw = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const backend: TextBackend = {
    get: async ({ key }) => ({ value: raw.get(key) ?? null }),
    set: async ({ key, value }) => void raw.set(key, value),
    remove: async ({ key }) => void raw.delete(key),
  };
  // Parses the stored text, so a test compares values rather than JSON; an absent key gives null.
  const read = (key: string) => (raw.has(key) ? (JSON.parse(raw.get(key)!) as unknown) : null);
  return { prefs: createPreferences(backend), read };
}

export function fakeSession({ signedIn = true } = {}) {
  // Both `isLogin` and `userInfo` derive from this, so they cannot disagree at the start.
  const user: WxUserInfoModel | undefined = signedIn ? sampleUser : undefined;
  const copyUserId = vi.fn(async () => {});
  const session = fake(Session, {
    isLogin: ref(user !== undefined),
    userInfo: shallowRef(user),
    walletTodayGold: ref('0'),
    walletWithdrawable: ref('0'),
    walletMonthWithdraw: ref('0'),
    restored: Promise.resolve(),
    getQueryWalletData: vi.fn(async () => {}),
  });
  // The personal centre's controller re-exposes the session it is handed.
  fake(UserPageController, { session, copyUserId });
  // Adds the spy to the registered session itself, not to a copy. It is the same spy the
  // controller holds, so a copy made through the controller can be checked on the session.
  return Object.assign(session, { copyUserId });
}

/** The ad service with every placement ready unless told; `grant`/`accept` play its events. */
export function fakeAds({ ready = true } = {}) {
  const listeners = new Set<RewardListener>();
  // Both cache checks give the same answer, fixed when the fake is made.
  const ads = fake(AdTopOn, {
    hasInterstitialCache: vi.fn(async () => ready),
    hasRewardedVideoCache: vi.fn(async () => ready),
    loadInterstitial: vi.fn(),
    loadRewardedVideo: vi.fn(),
    showInterstitialAd: vi.fn(),
    showRewardedVideo: vi.fn(),
    showHalfScreenInterstitialAd: vi.fn(),
    // Yields the unsubscribe, as a real subscription does; after it, `grant` and `accept` no
    // longer reach that listener.
    onReward: (l: RewardListener) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  return {
    ads,
    // Plays a granted reward to all current listeners, passing over those without a `granted`
    // handler. The gold is text: `grant('s1')` delivers 's1' and '100'.
    grant: (sceneCode: string, gold = '100') => listeners.forEach((l) => l.granted?.(sceneCode, gold)),
    accept: () => listeners.forEach((l) => l.accepted?.()),
  };
}
