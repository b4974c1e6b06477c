import { defineAsyncComponent, ref, shallowRef, watch, type ShallowRef } from 'vue';
import { lazyApi } from '../../api/lazyApi';
import { isRequestFailed } from '../../api/RequestFailed';
import type { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { TopOnConfig } from '../../config/TopOnConfig';
import { Values } from '../../config/Values';
import { Controller } from '../../core/controller';
import { nav, type NavEntry } from '../../core/navigator';
import { find } from '../../core/registry';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio';
import { AnyThink, BANNER_POSITION_TOP, type AnyThinkPlugin } from '../../platform/sdk/ads';
import { Toash } from '../../utils/toast';
import { nativeViewAttributes } from './nativeView';
import { TopOnBannerListen } from './topOnListen/TopOnBannerListen';
import { TopOnInterstitialListen } from './topOnListen/TopOnInterstitialListen';
import { TopOnNativeListen } from './topOnListen/TopOnNativeListen';
import { TopOnRewarderListen } from './topOnListen/TopOnRewarderListen';
import { TopOnSplashListen } from './topOnListen/TopOnSplashListen';

const ShowRewardDialogTopOn = defineAsyncComponent(() => import('./ShowRewardDialogTopOn.vue'));
// The report's request, its records and its encryption come with the first reward.
const advertApi = lazyApi(() => import('../../api/advert/AdvertApi'));

export const NO_SCENE_TOAST = '场景ID为空';
export const REWARD_SOUND = 'reward.mp3';
const HALF_SCREEN_RETRY_MS = 2000;

/**
 * What came of the current ad's report: undefined while it is on its way, the granted gold
 * as text, or null once it is clear that nothing was granted (unsent, refused, failed).
 */
export type RewardOutcome = ShallowRef<string | null | undefined>;

/** What follows a report the server answered with gold, and an accepted reward dialog. */
export interface RewardListener {
  granted?(sceneCode: string, gold: string): void;
  accepted?(): void;
}

export interface AdTopOnOptions {
  sdk?: AnyThinkPlugin;
  audio?: () => AudioPlayer;
  /** The signed-in user whose views are reported. */
  user: () => WxUserInfoModel | undefined;
}

/** Fire and forget, as the SDK's load and show answers mean nothing to the app. */
function fire(call: Promise<unknown>): void {
  void call.catch((e: unknown) => console.debug('ad SDK call failed', e));
}

/** Shortest decimal of `price × 10`: 0.3 gives 3, not 3.0000000000000004. */
export function ecpmOf(price: number): number {
  return Number((price * 10).toPrecision(15));
}

/** The app's one ad service: the SDK's set-up, its placements, and the scene of the ad shown. */
export class AdTopOn extends Controller {
  /** Gold granted by the last successful report. */
  readonly rewardGold = ref('0');
  readonly sceneId = ref('');
  readonly sceneCode = ref('');
  readonly isRewarded = ref(false);
  /** The personal centre's native ad has loaded and may be shown. */
  readonly feedAdReady = ref(false);
  audioPlayer: AudioPlayer | undefined;

  readonly sdk: AnyThinkPlugin;
  private readonly makeAudio: () => AudioPlayer;
  private readonly user: () => WxUserInfoModel | undefined;
  private listening = false;
  /** Counts show requests, so a delayed show knows whether another came meanwhile. */
  private shows = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private outcome: RewardOutcome | undefined;
  private readonly rewardListeners = new Set<RewardListener>();

  constructor(options: AdTopOnOptions) {
    super();
    this.sdk = options.sdk ?? AnyThink;
    this.makeAudio = options.audio ?? createAudioPlayer;
    this.user = options.user;
  }

  static override get to(): AdTopOn {
    return find(AdTopOn);
  }

  override onInit(): void {
    this.audioPlayer = this.makeAudio();
  }

  override onClose(): void {
    clearTimeout(this.retryTimer);
  }

  /** Follows the rewards; yields the unsubscribe. */
  onReward(listener: RewardListener): () => void {
    this.rewardListeners.add(listener);
    return () => this.rewardListeners.delete(listener);
  }

  async initTaku(): Promise<void> {
    await this.sdk.initAnyThinkSDK({
      appIdStr: TopOnConfig._getTopOnAppId,
      appKeyStr: TopOnConfig._getTopOnAppKey,
    });
    console.debug('topOn SDK初始化');
    this.setAdEvent();
    this.initPreLoadAd();
    this.setChannelStr(Values.channelPackage);
  }

  setAdEvent(): void {
    if (this.listening) return;
    this.listening = true;
    TopOnSplashListen.splashListen(this, this.sdk);
    TopOnBannerListen.bannerListen(this.sdk);
    TopOnRewarderListen.rewarderListen(this, this.sdk);
    TopOnInterstitialListen.interListen(this, this.sdk);
    TopOnNativeListen.nativeListen(this, this.sdk);
  }

  initPreLoadAd(): void {
    this.loadSplash();
    this.loadAllRewardedVideoAds();
    this.loadAllInterstitialAds();
    this.loadAllloadnativeAds();
    this.loadAllBannerAds();
  }

  setChannelStr(channel: string): void {
    fire(this.sdk.setChannelStr({ channelStr: channel }));
  }

  loadSplash(): void {
    fire(this.sdk.loadSplash({ placementID: TopOnConfig._getTopOnSplashPlacementId, extraDic: {} }));
  }

  showSplash(): void {
    fire(this.sdk.showSplash({ placementID: TopOnConfig._getTopOnSplashPlacementId }));
  }

  loadAllRewardedVideoAds(): void {
    this.loadRewardedVideo(TopOnConfig._getTopOnRewardedVideoPlacementId);
    this.loadRewardedVideo(TopOnConfig._getTopOnRewardedVideoPlacementId1);
    this.loadRewardedVideo(TopOnConfig._getTopOnRewardedVideoPlacementId2);
  }

  loadRewardedVideo(placementId: string): void {
    fire(this.sdk.loadRewardedVideo({ placementID: placementId, extraDic: {} }));
  }

  async hasRewardedVideoCache(placementId: string): Promise<boolean> {
    return (await this.sdk.rewardedVideoReady({ placementID: placementId })).value;
  }

  showRewardedVideo(placementId: string, sceneCode: string, sceneId: string): void {
    this._beginShow(sceneCode, sceneId);
    fire(this.sdk.showSceneRewardedVideo({ placementID: placementId, sceneID: sceneCode }));
  }

  loadAllInterstitialAds(): void {
    this.loadInterstitial(TopOnConfig._getTopOnInterstitialFullScreenPlacementId);
    this.loadInterstitial(TopOnConfig._getTopOnInterstitialHalfScreenPlacementId);
  }

  loadInterstitial(placementId: string): void {
    fire(this.sdk.loadInterstitialAd({ placementID: placementId, extraDic: {} }));
  }

  async hasInterstitialCache(placementId: string): Promise<boolean> {
    return (await this.sdk.hasInterstitialAdReady({ placementID: placementId })).value;
  }

  showInterstitialAd(placementId: string, { sceneCode = '', sceneId = '' } = {}): void {
    this._beginShow(sceneCode, sceneId);
    fire(this.sdk.showSceneInterstitialAd({ placementID: placementId, sceneID: sceneCode }));
  }

  /** The half-screen interstitial without a scene; when not loaded yet, one try 2 s later. */
  showHalfScreenInterstitialAd(): void {
    const half = TopOnConfig._getTopOnInterstitialHalfScreenPlacementId;
    const since = this.shows;
    void this.hasInterstitialCache(half).then((ready) => {
      if (ready) return this.showInterstitialAd(half);
      this.loadInterstitial(half);
      clearTimeout(this.retryTimer);
      // A show requested meanwhile (a rewarded video, say) keeps its scene: the late
      // interstitial would clear it, and that ad would lose its reward.
      this.retryTimer = setTimeout(() => {
        if (this.shows === since) this.showInterstitialAd(half);
      }, HALF_SCREEN_RETRY_MS);
    });
  }

  loadAllloadnativeAds(): void {
    this.loadnativeAd(TopOnConfig._getTopOnNativePlacementId);
    this.loadnativeAd(TopOnConfig._getTopOnNativePlacementId1);
  }

  loadnativeAd(placementId: string, { width = 300, height = 300 } = {}): void {
    fire(
      this.sdk.loadNativeAd({
        placementID: placementId,
        extraDic: { parent: nativeViewAttributes(width, height), isAdaptiveHeight: false },
      }),
    );
  }

  async hasNativeAdCache(placementId: string): Promise<boolean> {
    return (await this.sdk.nativeAdReady({ placementID: placementId })).value;
  }

  /** Native 1 for the reward dialog, unless one is loaded. */
  loadFeedAds(): void {
    const native1 = TopOnConfig._getTopOnNativePlacementId1;
    void this.hasNativeAdCache(native1).then((ready) => {
      if (!ready) this.loadnativeAd(native1, { width: 300, height: 200 });
    });
  }

  loadAllBannerAds(): void {
    this.loadBannerAd(TopOnConfig._getTopOnBannerPlacementId);
  }

  loadBannerAd(placementId: string): void {
    fire(
      this.sdk.loadBannerAd({
        placementID: placementId,
        extraDic: { size: { x: 0.0, y: 0.0, width: 320.0, height: 50.0 } },
      }),
    );
  }

  showBannerAdPosition(placementId: string): void {
    fire(this.sdk.showAdInPosition({ placementID: placementId, position: BANNER_POSITION_TOP }));
  }

  hideBannerAd(placementId: string): void {
    fire(this.sdk.hideBannerAd({ placementID: placementId }));
  }

  /** Reports the ad now shown; the listeners do not wait for it. */
  getGoldApiFun(price: number, networkName: string | undefined, { arrayIndex = 0 } = {}): void {
    const outcome: RewardOutcome = shallowRef(undefined);
    this.outcome = outcome;
    void this._report(price, networkName, arrayIndex).then((gold) => {
      outcome.value = gold;
      // Answered after another show began: that ad's reward is its own, not this gold.
      // eslint-disable-next-line vue/no-ref-as-operand -- the refs themselves: is this reward still the current one
      if (gold !== null && this.outcome === outcome) this.rewardGold.value = gold;
    });
  }

  /** Plays the sound and opens the dialog, unless it is already clear that nothing was granted. */
  showTopOnRewardDialog(): void {
    const outcome = this.outcome;
    if (!outcome || outcome.value === null) {
      // Nothing to celebrate: the refusal, if any, was reported when it came.
      this._resetReward();
      return;
    }
    void this.audioPlayer?.play(REWARD_SOUND);
    this.loadFeedAds();
    void nav().dialog(
      ShowRewardDialogTopOn,
      { ads: this, gold: outcome, onClose: () => this._acceptReward(entry) },
      { canPop: false, barrierDismissible: false },
    );
    const entry = nav().top;
    if (outcome.value !== undefined) return;
    // Opened while the answer is on its way: a refusal takes the dialog away again.
    const stop = watch(outcome, (gold) => {
      stop();
      if (gold !== null) return;
      if (entry && nav().isOpen(entry)) {
        nav().close(entry);
        this._hideBanner();
      }
      // Accepted meanwhile, a later ad may be on: its state is not this one's to clear.
      // eslint-disable-next-line vue/no-ref-as-operand -- the refs themselves: is this reward still the current one
      if (this.outcome === outcome) this._resetReward();
    });
  }

  private _beginShow(sceneCode: string, sceneId: string): void {
    this.shows++;
    this.sceneId.value = sceneId;
    this.sceneCode.value = sceneCode;
    this.isRewarded.value = false;
    this.outcome = undefined;
  }

  private async _report(
    price: number,
    networkName: string | undefined,
    arrayIndex: number,
  ): Promise<string | null> {
    if (this.sceneId.value === '') {
      Toash.showToast(NO_SCENE_TOAST);
      return null;
    }
    const user = this.user();
    if (!user) return null;
    // The scene of this ad: a later show may change the current one before the answer.
    const sceneCode = this.sceneCode.value;
    let reply;
    try {
      const { AdvertApi } = await advertApi();
      reply = await AdvertApi.createAdvert({
        uid: user.id,
        openid: user.openid,
        ecpm: ecpmOf(price),
        sdkName: networkName,
        arrayIndex,
        sceneId: this.sceneId.value,
      });
    } catch (e) {
      // A refusal or failure was shown by the HTTP client; a failed encryption ends silently.
      if (!isRequestFailed(e)) console.debug('ad report not sent', e);
      return null;
    }
    if (reply === null) return null;
    this.loadnativeAd(TopOnConfig._getTopOnNativePlacementId1, { width: 300, height: 340 });
    this.loadInterstitial(TopOnConfig._getTopOnInterstitialHalfScreenPlacementId);
    this.loadBannerAd(TopOnConfig._getTopOnBannerPlacementId);
    for (const l of this.rewardListeners) l.granted?.(sceneCode, reply.gold);
    return reply.gold;
  }

  /** The close sequence of the reward dialog's "开心收下". */
  private _acceptReward(entry: NavEntry | undefined): void {
    this.rewardGold.value = '0';
    this.isRewarded.value = false;
    // The wallet texts and the task center's counters.
    for (const l of this.rewardListeners) l.accepted?.();
    if (entry) nav().close(entry);
    // The banner came up with the dialog; left there, it would cover the next screen's bar.
    this._hideBanner();
    this.sceneCode.value = '';
    this.sceneId.value = '';
    this.outcome = undefined;
    this.showHalfScreenInterstitialAd();
  }

  private _hideBanner(): void {
    this.hideBannerAd(TopOnConfig._getTopOnBannerPlacementId);
  }

  private _resetReward(): void {
    this.rewardGold.value = '0';
    this.isRewarded.value = false;
    this.outcome = undefined;
  }
}
