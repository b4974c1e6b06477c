/*
 * Runs the ad service against a fake SDK, a fake HTTP adapter and in-memory storage, with the
 * SDK's events emitted by hand. A show request stores the scene, a reward event sends an encrypted
 * report, the server's answer brings the gold, and the close event opens the reward dialog. The
 * tests follow that path through the recorded SDK calls, the recorded requests, the navigator
 * stack and the service's refs. `beforeEach` has to cache the server key and finish `initTaku`
 * before an event is emitted, since reports need the key and events need the listeners.
 */
import { flushPromises } from '@vue/test-utils';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
  type MockInstance,
} from 'vitest';
import { ref } from 'vue';
import { BaseHttpUtil } from '../../api/BaseHttpUtil';
import { fakeAdapter, type FakeOutcome } from '../../testing/http';
import { sampleUser } from '../../testing/samples';
import type { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { TopOnConfig } from '../../config/TopOnConfig';
import { nav, resetNavigator } from '../../core/navigator';
import { put, resetRegistry } from '../../core/registry';
import { preferences } from '../../platform/preferences';
import { useMemorySecureStorage } from '../../platform/secureStorage';
import type { AdEventArgs, AdEventStream } from '../../platform/sdk/ads';
import { fakeAdSdk, type FakeAdSdk } from '../../testing/adSdk';
import { makeServerKey, openEncrypted, type TestServerKey } from '../../testing/serverKey';
import { PUBLIC_KEY_PREF } from '../../api/encryptedPost';
import { refreshWalletOnReward } from '../../routes/bindings';
import type { Session } from '../../session/Session';
import { Toash } from '../../utils/toast';
import { AdTopOn, ecpmOf, NO_SCENE_TOAST, REWARD_SOUND } from './AdTopOn';
import { TopOnInterstitialListen } from './topOnListen/TopOnInterstitialListen';
import { FAIL_TO_PLAY_TOAST } from './topOnListen/TopOnRewarderListen';

// The signed-in user and the wallet refresh, as the app hands them to the ad service.
const session = {
  userInfo: ref<WxUserInfoModel | undefined>(undefined),
  getQueryWalletData: (() => {}) as () => void,
};

/**
 * Read from the same getters the service uses, so the expectations hold for a build that sets its
 * own placements.
 */
const P = {
  rewarded0: TopOnConfig._getTopOnRewardedVideoPlacementId,
  rewarded1: TopOnConfig._getTopOnRewardedVideoPlacementId1,
  rewarded2: TopOnConfig._getTopOnRewardedVideoPlacementId2,
  full: TopOnConfig._getTopOnInterstitialFullScreenPlacementId,
  half: TopOnConfig._getTopOnInterstitialHalfScreenPlacementId,
  native0: TopOnConfig._getTopOnNativePlacementId,
  native1: TopOnConfig._getTopOnNativePlacementId1,
  banner: TopOnConfig._getTopOnBannerPlacementId,
  splash: TopOnConfig._getTopOnSplashPlacementId,
};
/**
 * The two parts go separate ways: the SDK and the reward listeners get the code, while the report
 * carries the id as `sceneId`.
 */
const VIDEO_SCENE = { code: 'SENCE_CODE_ADVIDEO_TASK', id: '10' };

let server: TestServerKey;
let toast: MockInstance<typeof Toash.showToast>;
let sdk: FakeAdSdk;
let ads: AdTopOn;
let play: Mock<(asset: string) => Promise<void>>;
let reply: () => FakeOutcome;
let http: ReturnType<typeof fakeAdapter>;

// One key serves all tests: `beforeEach` caches its body for the service to encrypt with, and
// `reportText` opens the reports with the same object.
beforeAll(() => {
  server = makeServerKey();
});

beforeEach(async () => {
  // Clears the cached server key as well, which is why the key is stored again further down.
  localStorage.clear();
  useMemorySecureStorage();
  resetRegistry();
  resetNavigator();
  session.userInfo.value = sampleUser;
  session.getQueryWalletData = vi.fn();
  // Replaced so that no real toast is drawn while the messages can still be checked.
  toast = vi.spyOn(Toash, 'showToast').mockImplementation(() => {});
  await preferences.setText(PUBLIC_KEY_PREF, server.body);
  reply = () => ({ status: 200, body: { code: 200, message: 'ok', data: { gold: 150 } } });
  // Looks `reply` up at each request, so a test can swap the answer without installing the adapter
  // again.
  http = fakeAdapter(() => reply());
  BaseHttpUtil.install({ adapter: http.adapter, baseURL: 'http://api.test' });
  sdk = fakeAdSdk();
  play = vi.fn(async () => {});
  // Both the user and the session are handed over as functions, so the service sees a user who is
  // signed out in the middle of a test, and the wallet refresh reaches the mock made above.
  ads = put(
    refreshWalletOnReward(
      new AdTopOn({ sdk, audio: () => ({ play }), user: () => session.userInfo.value }),
      () => session as unknown as Session,
    ),
  );
  await ads.initTaku();
  // Drops the calls made during setup, so each test sees only what it caused. The array is emptied
  // in place because the fake goes on recording into it.
  sdk.calls.length = 0;
});

afterEach(() => {
  // Without this, a test after one with fake timers would hang in `settle`, whose 20 ms wait would
  // never end.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const calls = (method: string) => sdk.calls.filter(([m]) => m === method).map(([, o]) => o);
/**
 * Leaves `extraDic` out entirely when there is none, so an event without extras really lacks the
 * key.
 */
const event = (
  callbackName: string,
  placementID: string,
  extraDic?: Record<string, unknown>,
): AdEventArgs => ({
  callbackName,
  placementID,
  ...(extraDic ? { extraDic } : {}),
});
const PRICE = { adsource_price: 12.5, network_name: 'SimNet' };
const reports = () => http.requests.filter((r) => r.url === '/api/v1/app/createAdvert');
/**
 * `i` counts the reports in the order they were sent; the request body is parsed as JSON and then
 * opened with the server's key.
 */
const reportText = (i = 0) => openEncrypted(server, JSON.parse(reports()[i].data as string)).plaintext;
/**
 * Recognises the reward dialog by its `gold` prop, so another dialog on the stack is not mistaken
 * for it.
 */
const dialog = () => nav().stack.find((e) => e.kind === 'dialog' && 'gold' in e.props);
/** Until the reports started have been answered (encryption loads its library on first use). */
async function settle(expected: number) {
  // With 0 expected this passes at once, and the pause that follows is what gives an unwanted
  // report time to show up; such callers can count the reports again afterwards.
  await vi.waitFor(() => expect(reports()).toHaveLength(expected));
  await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
}

describe('initTaku', () => {
  it('sets the SDK up, listens once to each stream, preloads every placement and sets the channel', async () => {
    // A second SDK and service, because the shared pair has already been set up and its calls
    // wiped.
    const fresh = fakeAdSdk();
    const a = new AdTopOn({ sdk: fresh, audio: () => ({ play }), user: () => undefined });
    await a.initTaku();
    // A repeated call must not subscribe again, or every event would be handled twice and one ad
    // reported twice; the listener counts below stay at 1.
    a.setAdEvent();
    expect(fresh.calls[0]).toEqual([
      'initAnyThinkSDK',
      { appIdStr: TopOnConfig._getTopOnAppId, appKeyStr: TopOnConfig._getTopOnAppKey },
    ]);
    // The order is part of the check. `setChannelStr` has no placement, hence the trailing space
    // in its entry.
    expect(
      fresh.calls.slice(1).map(([m, o]) => `${m} ${(o as { placementID?: string }).placementID ?? ''}`),
    ).toEqual([
      `loadSplash ${P.splash}`,
      `loadRewardedVideo ${P.rewarded0}`,
      `loadRewardedVideo ${P.rewarded1}`,
      `loadRewardedVideo ${P.rewarded2}`,
      `loadInterstitialAd ${P.full}`,
      `loadInterstitialAd ${P.half}`,
      `loadNativeAd ${P.native0}`,
      `loadNativeAd ${P.native1}`,
      `loadBannerAd ${P.banner}`,
      'setChannelStr ',
    ]);
    expect(fresh.calls.at(-1)).toEqual(['setChannelStr', { channelStr: 'official' }]);
    // Counting from 0: the setup call, the splash, three rewarded videos and two interstitials
    // fill places 0 to 6, so 7 is the first native ad and 9 the banner.
    expect(fresh.calls[7][1]).toMatchObject({
      extraDic: {
        parent: { width: 300, height: 300, backgroundColorStr: '#FFFFFF' },
        isAdaptiveHeight: false,
      },
    });
    expect(fresh.calls[9][1]).toEqual({
      placementID: P.banner,
      extraDic: { size: { x: 0, y: 0, width: 320, height: 50 } },
    });
    for (const s of [
      'SplashCall',
      'BannerCall',
      'RewardedVideoCall',
      'InterstitialCall',
      'NativeCall',
    ] as const)
      expect(fresh.listenerCount(s)).toBe(1);
  });
});

describe('show requests', () => {
  it('store the scene, reset the reward and hand the SDK the scene code, never the id', () => {
    // Set beforehand, so the `false` below proves that the show request resets it.
    ads.isRewarded.value = true;
    ads.showRewardedVideo(P.rewarded1, VIDEO_SCENE.code, VIDEO_SCENE.id);
    expect([ads.sceneCode.value, ads.sceneId.value, ads.isRewarded.value]).toEqual([
      VIDEO_SCENE.code,
      '10',
      false,
    ]);
    expect(calls('showSceneRewardedVideo')).toEqual([
      { placementID: P.rewarded1, sceneID: VIDEO_SCENE.code },
    ]);
    // A show without a scene clears the stored one; otherwise its reward would be credited to the
    // video scene before it.
    ads.showInterstitialAd(P.full);
    expect([ads.sceneCode.value, ads.sceneId.value]).toEqual(['', '']);
  });

  it('show the half-screen interstitial at once when it is loaded', async () => {
    sdk.ready.add(P.half);
    ads.showHalfScreenInterstitialAd();
    // The service learns only asynchronously whether the ad is loaded, so the show comes after the
    // pending promises.
    await flushPromises();
    expect(calls('showSceneInterstitialAd')).toEqual([{ placementID: P.half, sceneID: '' }]);
  });

  it('load the half-screen interstitial when it is not loaded, and show it 2 s later regardless', async () => {
    // Installed before the request so that the 2 s delay runs on the fake clock.
    vi.useFakeTimers();
    ads.showHalfScreenInterstitialAd();
    // Moves no time, but lets the answer to the readiness check arrive, after which the load
    // starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('loadInterstitialAd')).toEqual([{ placementID: P.half, extraDic: {} }]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls('showSceneInterstitialAd')).toEqual([]);
    // 1999 + 1 ms reaches exactly 2 s. The placement was never marked as ready, so the show does
    // not depend on the load having finished.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('showSceneInterstitialAd')).toEqual([{ placementID: P.half, sceneID: '' }]);
  });

  it('drop the delayed half-screen show when another show came meanwhile, so that ad keeps its scene', async () => {
    vi.useFakeTimers();
    ads.showHalfScreenInterstitialAd();
    await vi.advanceTimersByTimeAsync(500);
    ads.showRewardedVideo(P.rewarded1, VIDEO_SCENE.code, VIDEO_SCENE.id);
    // 500 + 3000 ms is well past the 2 s mark, so a show that was still pending would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls('showSceneInterstitialAd')).toEqual([]);
    expect(ads.sceneId.value).toBe('10');
    // `settle` waits on a real timeout, so the fake clock has to go first.
    vi.useRealTimers();
    sdk.emit('RewardedVideoCall', event('rewardedVideoDidRewardSuccess', P.rewarded1, PRICE));
    await settle(1);
    expect(toast).not.toHaveBeenCalledWith(NO_SCENE_TOAST);
  });
});

describe('the listeners', () => {
  // `reported` and `rewarded` are separate because they can differ: an unknown placement marks the
  // ad as rewarded but sends nothing.
  type Case = {
    stream: AdEventStream;
    name: string;
    placement: string;
    extra?: Record<string, unknown>;
    sceneCode?: string;
    reported: boolean;
    rewarded: boolean;
  };
  it.each<[string, Case]>([
    [
      'a rewarded video earns on its reward',
      {
        stream: 'RewardedVideoCall',
        name: 'rewardedVideoDidRewardSuccess',
        placement: P.rewarded1,
        extra: PRICE,
        reported: true,
        rewarded: true,
      },
    ],
    [
      'rewarded 2 earns too',
      {
        stream: 'RewardedVideoCall',
        name: 'rewardedVideoDidRewardSuccess',
        placement: P.rewarded2,
        extra: PRICE,
        reported: true,
        rewarded: true,
      },
    ],
    [
      'an unknown placement is rewarded but not reported',
      {
        stream: 'RewardedVideoCall',
        name: 'rewardedVideoDidRewardSuccess',
        placement: 'b0000000000000',
        extra: PRICE,
        reported: false,
        rewarded: true,
      },
    ],
    [
      'a reward without a price stops at the parse',
      {
        stream: 'RewardedVideoCall',
        name: 'rewardedVideoDidRewardSuccess',
        placement: P.rewarded1,
        extra: { network_name: 'x' },
        reported: false,
        rewarded: false,
      },
    ],
    [
      'a price that is not a number stops too',
      {
        stream: 'RewardedVideoCall',
        name: 'rewardedVideoDidRewardSuccess',
        placement: P.rewarded1,
        extra: { adsource_price: 'abc' },
        reported: false,
        rewarded: false,
      },
    ],
    [
      'the full-screen interstitial earns on being shown',
      {
        stream: 'InterstitialCall',
        name: 'interstitialDidShowSucceed',
        placement: P.full,
        extra: PRICE,
        reported: true,
        rewarded: true,
      },
    ],
    [
      'the half-screen one without a scene earns nothing',
      {
        stream: 'InterstitialCall',
        name: 'interstitialDidShowSucceed',
        placement: P.half,
        extra: PRICE,
        sceneCode: '',
        reported: false,
        rewarded: false,
      },
    ],
    [
      'the half-screen one of the sign-in earns',
      {
        stream: 'InterstitialCall',
        name: 'interstitialDidShowSucceed',
        placement: P.half,
        extra: PRICE,
        sceneCode: 'SENCE_CODE_SIGNIN',
        reported: true,
        rewarded: true,
      },
    ],
    [
      'a start of playback is only logged',
      {
        stream: 'RewardedVideoCall',
        name: 'rewardedVideoDidStartPlaying',
        placement: P.rewarded1,
        extra: PRICE,
        reported: false,
        rewarded: false,
      },
    ],
    [
      'an "Again" reward is only logged',
      {
        stream: 'RewardedVideoCall',
        name: 'rewardedVideoDidAgainRewardSuccess',
        placement: P.rewarded1,
        extra: PRICE,
        reported: false,
        rewarded: false,
      },
    ],
  ])('%s', async (_, c) => {
    // Serves only to store the scene and reset the reward; the listeners go by the placement of
    // the emitted event, not by the ad shown here. A row that omits `sceneCode` gets the video
    // scene.
    ads.showInterstitialAd(P.full, { sceneCode: c.sceneCode ?? VIDEO_SCENE.code, sceneId: VIDEO_SCENE.id });
    sdk.emit(c.stream, event(c.name, c.placement, c.extra));
    await settle(c.reported ? 1 : 0);
    expect(ads.isRewarded.value).toBe(c.rewarded);
  });

  // The price is multiplied by ten and written with one decimal: 12.5 becomes 125.0, and the text
  // '0.3' is parsed and becomes 3.0. A missing network name is written as null. The text is not
  // JSON, as its keys and values have no quotes, so it is compared character by character.
  it.each([
    [
      12.5,
      'SimNet',
      '{uid: 10000001, openid: o_abc, ecpm: 125.0, sdkName: SimNet, arrayIndex: 0, sceneId: 10}',
    ],
    [
      '0.3',
      undefined,
      '{uid: 10000001, openid: o_abc, ecpm: 3.0, sdkName: null, arrayIndex: 0, sceneId: 10}',
    ],
  ])('reports a price of %s as the encrypted request text', async (price, name, text) => {
    ads.showRewardedVideo(P.rewarded1, VIDEO_SCENE.code, VIDEO_SCENE.id);
    sdk.emit(
      'RewardedVideoCall',
      event('rewardedVideoDidRewardSuccess', P.rewarded1, { adsource_price: price, network_name: name }),
    );
    await settle(1);
    expect(reportText()).toBe(text);
    // The answer holds the number 150, while the service keeps the gold as text.
    expect(ads.rewardGold.value).toBe('150');
    // After a granted report: native 1 at 300 × 340, the half-screen interstitial, the banner.
    expect(
      sdk.calls
        .filter(([m]) => m.startsWith('load'))
        .map(([m, o]) => `${m} ${(o as { placementID: string }).placementID}`),
    ).toEqual([`loadNativeAd ${P.native1}`, `loadInterstitialAd ${P.half}`, `loadBannerAd ${P.banner}`]);
    expect(ecpmOf(0.3)).toBe(3);
  });

  it('sends the sign-in day index with the sign-in interstitial', async () => {
    // Fixes the day at 4, so the index in the report can only come from this function; the reports
    // of the video scene carry 0.
    vi.spyOn(TopOnInterstitialListen, 'signInDayIndex').mockReturnValue(4);
    ads.showInterstitialAd(P.half, { sceneCode: 'SENCE_CODE_SIGNIN', sceneId: '13' });
    sdk.emit('InterstitialCall', event('interstitialDidShowSucceed', P.half, PRICE));
    await settle(1);
    expect(reportText()).toContain('arrayIndex: 4, sceneId: 13}');
  });

  // Each row's show is a function because `ads` and the cached key exist only once `beforeEach`
  // has run. A row without a message leaves the toast unchecked.
  it.each([
    ['no scene', () => ads.showRewardedVideo(P.rewarded1, '', ''), NO_SCENE_TOAST],
    [
      'no cached key',
      () => (localStorage.clear(), ads.showRewardedVideo(P.rewarded1, VIDEO_SCENE.code, '10')),
      '未获取到公钥，请退出重新打开APP',
    ],
    [
      'no signed-in user',
      () => (
        (session.userInfo.value = undefined),
        ads.showRewardedVideo(P.rewarded1, VIDEO_SCENE.code, '10')
      ),
      undefined,
    ],
  ])('sends nothing with %s, and opens no dialog on close', async (_, show, message) => {
    show();
    sdk.emit('RewardedVideoCall', event('rewardedVideoDidRewardSuccess', P.rewarded1, PRICE));
    await settle(0);
    // The close event normally opens the dialog, so it is sent as well, to show that a reward
    // which could not be reported opens none.
    sdk.emit('RewardedVideoCall', event('rewardedVideoDidClose', P.rewarded1));
    await flushPromises();
    expect(reports()).toHaveLength(0);
    if (message) expect(toast).toHaveBeenCalledWith(message);
    expect(dialog()).toBeUndefined();
    expect(play).not.toHaveBeenCalled();
  });

  it.each<[string, AdEventStream, string, string]>([
    ['a rewarded video', 'RewardedVideoCall', 'rewardedVideoDidClose', P.rewarded0],
    ['an interstitial', 'InterstitialCall', 'interstitialAdDidClose', P.full],
  ])('reload %s on close, and open no dialog when it earned nothing', async (_, stream, name, placement) => {
    sdk.emit(stream, event(name, placement));
    await flushPromises();
    // Place 0, since setup calls were wiped and no show was requested: closing the ad is enough to
    // load the same placement again.
    expect(sdk.calls[0]).toEqual([
      stream === 'InterstitialCall' ? 'loadInterstitialAd' : 'loadRewardedVideo',
      { placementID: placement, extraDic: {} },
    ]);
    expect(dialog()).toBeUndefined();
  });

  it('toasts a failed playback and does not reload', () => {
    sdk.emit('RewardedVideoCall', event('rewardedVideoDidFailToPlay', P.rewarded1));
    expect(toast).toHaveBeenCalledWith(FAIL_TO_PLAY_TOAST);
    expect(sdk.calls).toEqual([]);
  });

  // Only the first native placement feeds the flag; the second is loaded too, but its event leaves
  // the flag false.
  it.each([
    [P.native0, true],
    [P.native1, false],
  ])('a native %s finishing its load sets the feed ad ready: %s', (placement, ready) => {
    sdk.emit('NativeCall', event('nativeAdDidFinishLoading', placement));
    expect(ads.feedAdReady.value).toBe(ready);
  });

  it('shows the splash once it has loaded, and drops an event it cannot read', () => {
    // Lacks `callbackName`, hence the cast. It must neither throw nor show the splash, so the
    // single call below stems from the second event.
    sdk.emit('SplashCall', { placementID: P.splash } as AdEventArgs);
    sdk.emit('SplashCall', event('splashDidFinishLoading', P.splash));
    expect(sdk.calls).toEqual([['showSplash', { placementID: P.splash }]]);
  });
});

describe('the reward dialog', () => {
  // Plays one ad from show to close. By default the close waits for the server's answer; with
  // `closeFirst` it comes while the report is still under way, and the dialog opens without
  // knowing the gold.
  async function watchToTheEnd({ closeFirst = false } = {}) {
    // Counted from the reports so far, so a second ad in one test waits for its own answer.
    const before = reports().length;
    ads.showRewardedVideo(P.rewarded1, VIDEO_SCENE.code, VIDEO_SCENE.id);
    sdk.emit('RewardedVideoCall', event('rewardedVideoDidRewardSuccess', P.rewarded1, PRICE));
    if (!closeFirst) await settle(before + 1);
    sdk.emit('RewardedVideoCall', event('rewardedVideoDidClose', P.rewarded1));
  }

  it('opens modal with the granted gold and the sound; accepting runs the close sequence', async () => {
    await watchToTheEnd();
    const d = dialog()!;
    // Neither the back action nor a tap beside the dialog may dismiss it, because the close
    // sequence hangs on `onClose`.
    expect(d).toMatchObject({ canPop: false, barrierDismissible: false });
    expect((d.props.gold as { value: unknown }).value).toBe('150');
    expect(play).toHaveBeenCalledWith(REWARD_SOUND);
    // Leaves only the calls that accepting the dialog causes.
    sdk.calls.length = 0;

    (d.props.onClose as () => void)();
    await flushPromises();
    expect(dialog()).toBeUndefined();
    expect(session.getQueryWalletData).toHaveBeenCalledOnce();
    expect([ads.rewardGold.value, ads.isRewarded.value, ads.sceneCode.value, ads.sceneId.value]).toEqual([
      '0',
      false,
      '',
      '',
    ]);
    expect(calls('hideBannerAd')).toEqual([{ placementID: P.banner }]);
    // After the dialog the service turns to the half-screen interstitial, and its first step is to
    // ask whether that ad is loaded.
    expect(calls('hasInterstitialAdReady')).toEqual([{ placementID: P.half }]);
  });

  it('tells its reward listeners the scene of the credited ad, then of the accepted dialog', async () => {
    const granted = vi.fn();
    const accepted = vi.fn();
    const stop = ads.onReward({ granted, accepted });
    await watchToTheEnd();
    expect(granted).toHaveBeenCalledWith(VIDEO_SCENE.code, '150');
    (dialog()!.props.onClose as () => void)();
    expect(accepted).toHaveBeenCalledOnce();
    stop();
    // A second complete ad after unsubscribing; `granted` must stay at one call.
    await watchToTheEnd();
    expect(granted).toHaveBeenCalledOnce();
  });

  it('tells nothing of a refused report', async () => {
    // The refusal is in the body: the HTTP status is 200 and only the inner `code` says that
    // nothing was credited.
    reply = () => ({ status: 200, body: { code: 400, message: '今日次数已用完，请明天再来', data: null } });
    const granted = vi.fn();
    ads.onReward({ granted });
    await watchToTheEnd();
    expect(granted).not.toHaveBeenCalled();
  });

  it('opened before the answer, shows the gold once it comes', async () => {
    await watchToTheEnd({ closeFirst: true });
    const gold = dialog()!.props.gold as { value: unknown };
    // The prop is a ref, so the dialog can open with no amount and fill it in when the answer
    // arrives, without being opened anew.
    expect(gold.value).toBeUndefined();
    await settle(1);
    expect(gold.value).toBe('150');
  });

  it('opened before a refusal, goes away again with its banner', async () => {
    reply = () => ({ status: 200, body: { code: 400, message: '没有可领取奖励的广告展示', data: null } });
    await watchToTheEnd({ closeFirst: true });
    expect(dialog()).toBeDefined();
    // The refusal arrives with the dialog already open, so the service has to take back the
    // dialog, its banner and the reward flag.
    await settle(1);
    expect(dialog()).toBeUndefined();
    expect(calls('hideBannerAd')).toEqual([{ placementID: P.banner }]);
    expect(ads.isRewarded.value).toBe(false);
  });

  it('credits a late answer to its own ad, never to the scene shown since', async () => {
    // The first report's answer is held back until the next ad is on screen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Handed out in order, 100 to the first report and 150 to the second, so each amount tells
    // which ad was credited.
    const golds = [100, 150];
    reply = () => ({ status: 200, body: { code: 200, message: 'ok', data: { gold: golds.shift() } } });
    // Still called inside the wrapper, because it records the requests that `reports` counts.
    const first = http.adapter;
    BaseHttpUtil.install({
      adapter: async (config) => {
        const answer = await first(config);
        // Holds only the first answer: when the second report is sent the count is already 2. The
        // request is recorded before the wait, so `settle(1)` can finish while the answer is
        // outstanding.
        if (reports().length === 1) await held;
        return answer;
      },
      baseURL: 'http://api.test',
    });
    const granted = vi.fn();
    ads.onReward({ granted });
    ads.showRewardedVideo(P.rewarded1, VIDEO_SCENE.code, VIDEO_SCENE.id);
    sdk.emit('RewardedVideoCall', event('rewardedVideoDidRewardSuccess', P.rewarded1, PRICE));
    await settle(1);
    // Replaces the stored scene while the video's report is still unanswered, which is the overlap
    // under test.
    ads.showInterstitialAd(P.half, { sceneCode: 'SENCE_CODE_SIGNIN', sceneId: '13' });
    release();
    await flushPromises();
    // The gold goes to the scene the report was sent for, not to the one stored at the moment of
    // the answer.
    expect(granted.mock.calls).toEqual([[VIDEO_SCENE.code, '100']]);
    // The sign-in ad has earned nothing yet: the late gold is not its own.
    expect(ads.rewardGold.value).toBe('0');
    // Closed without a reward event of its own, the sign-in ad must not open a dialog on the
    // strength of the video's gold.
    sdk.emit('InterstitialCall', event('interstitialAdDidClose', P.half));
    await flushPromises();
    expect(dialog()).toBeUndefined();

    // Now the sign-in ad earns for itself: its report is the second one, is answered with 150 and
    // carries scene id 13.
    sdk.emit('InterstitialCall', event('interstitialDidShowSucceed', P.half, PRICE));
    await settle(2);
    sdk.emit('InterstitialCall', event('interstitialAdDidClose', P.half));
    await flushPromises();
    expect(granted.mock.calls).toEqual([
      [VIDEO_SCENE.code, '100'],
      ['SENCE_CODE_SIGNIN', '150'],
    ]);
    expect((dialog()!.props.gold as { value: unknown }).value).toBe('150');
    expect(reportText(1)).toContain('sceneId: 13}');
  });

  it('does not open after a refusal that came first', async () => {
    reply = () => ({ status: 200, body: { code: 400, message: '今日金币已达上限，请明天再来', data: null } });
    // The refusal is already known when the close event comes, so the dialog and its sound never
    // start, unlike the case above where the dialog opens and is withdrawn.
    await watchToTheEnd();
    expect(dialog()).toBeUndefined();
    expect(play).not.toHaveBeenCalled();
  });
});
