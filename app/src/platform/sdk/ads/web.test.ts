/*
 * Drives AnyThinkWeb through loading, showing and closing ads, with a fake ad network and a fake
 * clock. `simulator` writes network calls and SDK callbacks into one shared log, so a test can
 * check their order across both. `started` adds the initialisation that loads depend on, and
 * `loadedVideo` goes on until a rewarded video is on screen. A load is filled only once the clock
 * has moved on, so tests advance it between a load and its show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEventArgs, AdEventStream } from './definitions';
import type { AdNetworkClient } from './network';
import { AnyThinkWeb, type AdSimSwitches } from './web';

/**
 * The tests advance the clock by these values written out as 300, 4000, 2000 and 3000 ms, so a
 * change here needs the same change there.
 */
const TIMINGS = { loadMs: 300, videoSeconds: 4, interstitialCloseSeconds: 2, splashSeconds: 3 };
/**
 * Listed in `halfScreenPlacements`, which is what makes its interstitial a `halfInterstitial`.
 */
const HALF = 'b00000000000h1';

/**
 * Builds a simulator that is not initialised yet; `switches` turns on single faults.
 */
function simulator(switches: Partial<AdSimSwitches> = {}) {
  const log: string[] = [];
  let n = 0;
  const network: AdNetworkClient = {
    fill: vi.fn(async (placementId: string, format: string) => {
      log.push(`fill ${placementId} ${format}`);
      // The counter goes up before it is used and belongs to one simulator, so the first fill in a
      // test is `f1` and its impression `i-f1`.
      return { fillId: `f${++n}`, networkName: '模拟联盟', price: 12.5 };
    }),
    impression: vi.fn(async (fillId: string, sceneCode: string) => {
      log.push(`impression ${fillId} ${sceneCode}`);
      return { impressionId: `i-${fillId}` };
    }),
    complete: vi.fn(async (id: string) => void log.push(`complete ${id}`)),
  };
  const sim = new AnyThinkWeb({
    network,
    timings: TIMINGS,
    switches,
    halfScreenPlacements: [HALF],
    // Nothing is drawn; the tests read `sim.layer` instead.
    mountLayer: async () => {},
  });
  const events: AdEventArgs[] = [];
  for (const s of [
    'RewardedVideoCall',
    'InterstitialCall',
    'BannerCall',
    'NativeCall',
    'SplashCall',
  ] as AdEventStream[])
    void sim.addListener(s, (e: AdEventArgs) => {
      // `events` keeps the whole payload for tests that look into it, while the log takes only the
      // callback name.
      events.push(e);
      log.push(e.callbackName);
    });
  return { sim, network, events, log };
}

async function started(switches: Partial<AdSimSwitches> = {}) {
  const s = simulator(switches);
  // Initialisation checks the form of both values: an "a" with 13 hex digits, and a key of exactly
  // 33 characters.
  await s.sim.initAnyThinkSDK({ appIdStr: 'a0123456789abc', appKeyStr: 'k'.repeat(33) });
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the ad SDK simulator', () => {
  it.each([
    ['an app id of the wrong form', { appIdStr: 'x123', appKeyStr: 'k'.repeat(33) }],
    ['a short app key', { appIdStr: 'a0123456789abc', appKeyStr: 'k' }],
  ])('refuses %s', async (_, options) => {
    // Both errors begin with the method's name, so one substring fits either row. The method is
    // async, so its throw arrives as a rejection.
    await expect(simulator().sim.initAnyThinkSDK(options)).rejects.toThrow('initAnyThinkSDK');
  });

  it('is not ready right after a load, and ready once the network filled it', async () => {
    const { sim, log } = await started();
    await sim.loadRewardedVideo({ placementID: 'b1', extraDic: {} });
    // The load settles without waiting for its fill, so a caller can't take its return as "ready".
    expect((await sim.rewardedVideoReady({ placementID: 'b1' })).value).toBe(false);
    // The async form also lets promise callbacks run, which the fill needs after its timer has
    // fired.
    await vi.advanceTimersByTimeAsync(300);
    expect((await sim.rewardedVideoReady({ placementID: 'b1' })).value).toBe(true);
    expect(log).toEqual(['fill b1 rewardedVideo', 'rewardedVideoDidFinishLoading']);
  });

  it('with no fill, says so and stays not ready', async () => {
    const { sim, events, network } = await started({ noFill: true });
    await sim.loadInterstitialAd({ placementID: 'b2', extraDic: {} });
    await vi.advanceTimersByTimeAsync(300);
    expect(events.map((e) => e.callbackName)).toEqual(['interstitialAdFailToLoadAD']);
    expect((await sim.hasInterstitialAdReady({ placementID: 'b2' })).value).toBe(false);
    // The fault takes the place of the request, so the network never hears of this load.
    expect(network.fill).not.toHaveBeenCalled();
  });

  async function loadedVideo(switches: Partial<AdSimSwitches> = {}) {
    const s = await started(switches);
    await s.sim.loadRewardedVideo({ placementID: 'b1', extraDic: {} });
    await vi.advanceTimersByTimeAsync(300);
    // Emptied in place, because the network fakes and listeners hold this same array. What follows
    // sees only entries from the show onwards.
    s.log.length = 0;
    await s.sim.showSceneRewardedVideo({ placementID: 'b1', sceneID: 'SENCE_CODE_ADVIDEO_TASK' });
    // Advancing by 0 ms lets pending promise work finish, so the impression is counted and the
    // screen set, with no playing time used up.
    await vi.advanceTimersByTimeAsync(0);
    return s;
  }

  it('plays a rewarded video to its end, has the network confirm it, then rewards; closing comes after', async () => {
    const { sim, log, events } = await loadedVideo();
    expect(sim.layer.screen).toMatchObject({ kind: 'video', secondsLeft: 4 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(sim.layer.screen).toMatchObject({ rewarded: true, canClose: true });
    // The video stays on screen after its reward until it is closed, so the test has to close it.
    sim.layer.screen!.close();
    expect(sim.layer.screen).toBeNull();
    // The order matters: the view is counted before playing starts, and the reward is told only
    // after `complete` was called with the impression's id.
    expect(log).toEqual([
      'impression f1 SENCE_CODE_ADVIDEO_TASK',
      'rewardedVideoDidStartPlaying',
      'rewardedVideoDidEndPlaying',
      'complete i-f1',
      'rewardedVideoDidRewardSuccess',
      'rewardedVideoDidClose',
    ]);
    expect(events.find((e) => e.callbackName === 'rewardedVideoDidRewardSuccess')?.extraDic).toMatchObject({
      adsource_price: 12.5,
      network_name: '模拟联盟',
    });
    // Showing uses the ad up; another show needs another load.
    expect((await sim.rewardedVideoReady({ placementID: 'b1' })).value).toBe(false);
  });

  it.each([
    ['closed early by the user', {}, true],
    ['closed before the reward by the switch', { closeBeforeReward: true }, false],
  ])('earns nothing when %s', async (_, switches, byHand) => {
    const { sim, log, network } = await loadedVideo(switches);
    await vi.advanceTimersByTimeAsync(1000);
    // In the first row the user closes after 1 of 4 seconds; in the second the switch does it
    // without a call from here.
    if (byHand) sim.layer.screen!.close();
    // This reaches 6 seconds in all, past the video's 4, so a countdown still running after the
    // close would show up as a late reward.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.slice(-1)).toEqual(['rewardedVideoDidClose']);
    expect(log).not.toContain('rewardedVideoDidRewardSuccess');
    expect(network.complete).not.toHaveBeenCalled();
  });

  it('fails to play when switched to, counting no view', async () => {
    const { log, network } = await loadedVideo({ failToPlay: true });
    expect(log).toEqual(['rewardedVideoDidFailToPlay']);
    expect(network.impression).not.toHaveBeenCalled();
  });

  it('shows an interstitial once its view is counted, closable after its seconds', async () => {
    const { sim, log } = await started();
    await sim.loadInterstitialAd({ placementID: HALF, extraDic: {} });
    await vi.advanceTimersByTimeAsync(300);
    log.length = 0;
    await sim.showSceneInterstitialAd({ placementID: HALF, sceneID: 'SENCE_CODE_SIGNIN' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.layer.screen).toMatchObject({ kind: 'halfInterstitial', canClose: false });
    // Before its 2 seconds are over `close` does nothing. The log below holds a single close
    // event, so this early call emits none either.
    sim.layer.screen!.close();
    expect(sim.layer.screen).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    sim.layer.screen!.close();
    expect(log).toEqual([
      'impression f1 SENCE_CODE_SIGNIN',
      'interstitialDidShowSucceed',
      'interstitialAdDidClose',
    ]);
  });

  it('hands a loaded native ad to the view that shows it, once', async () => {
    const { sim, log } = await started();
    const parent = {
      x: 0,
      y: 0,
      width: 300,
      height: 300,
      backgroundColorStr: '#FFFFFF',
      textColorStr: '#000000',
      textSize: 15,
      textAlignmentStr: 'left',
      isCustomClick: false,
      cornerRadius: 0,
    };
    await sim.loadNativeAd({ placementID: 'b3', extraDic: { parent, isAdaptiveHeight: false } });
    await vi.advanceTimersByTimeAsync(300);
    expect((await sim.nativeAdReady({ placementID: 'b3' })).value).toBe(true);
    // Taking the ad removes it from the loaded ones, so a second view asking for the same
    // placement gets undefined.
    expect(sim.takeNativeAd('b3')?.fillId).toBe('f1');
    expect(sim.takeNativeAd('b3')).toBeUndefined();
    expect((await sim.nativeAdReady({ placementID: 'b3' })).value).toBe(false);
    // Native ads have no show call: taking one is what counts the view and sends the show
    // callback. The slice drops the fill entry.
    expect(log.slice(1)).toEqual(['nativeAdDidFinishLoading', 'impression f1 ', 'nativeAdDidShowNativeAd']);
  });

  it('docks a loaded banner at the top until it is hidden', async () => {
    const { sim } = await started();
    await sim.loadBannerAd({ placementID: 'b4', extraDic: { size: { x: 0, y: 0, width: 320, height: 50 } } });
    await vi.advanceTimersByTimeAsync(300);
    await sim.showAdInPosition({ placementID: 'b4', position: 'kATBannerAdShowingPositionTop' });
    expect(sim.layer.banner?.placementID).toBe('b4');
    // Hiding clears the banner only when the placement is the one docked, so the id must match the
    // one shown.
    await sim.hideBannerAd({ placementID: 'b4' });
    expect(sim.layer.banner).toBeNull();
  });

  it('shows the splash with its skip until its seconds are over', async () => {
    const { sim, log } = await started();
    await sim.loadSplash({ placementID: 'b6', extraDic: {} });
    await vi.advanceTimersByTimeAsync(300);
    await sim.showSplash({ placementID: 'b6' });
    await vi.advanceTimersByTimeAsync(0);
    // Unlike the interstitial, the splash can be closed from its first moment. Here nobody does,
    // and it goes by itself after 3 seconds.
    expect(sim.layer.screen).toMatchObject({ kind: 'splash', canClose: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.layer.screen).toBeNull();
    expect(log.slice(-2)).toEqual(['splashDidShowSuccess', 'splashDidClose']);
  });

  it('loads nothing before it is set up', async () => {
    // Uses `simulator` rather than `started`, so no app id is set.
    const { sim, events } = simulator();
    await sim.loadSplash({ placementID: 'b5', extraDic: {} });
    // The failure is there without the clock being advanced: the check comes before the load
    // delay.
    expect(events.map((e) => e.callbackName)).toEqual(['splashDidFailToLoad']);
  });
});
