import { reactive } from 'vue';
import { TopOnConfig } from '../../../config/TopOnConfig';
import type {
  AdEventArgs,
  AdEventStream,
  LoadBannerOptions,
  LoadNativeOptions,
  LoadOptions,
  PlacementOptions,
  ReadyResult,
  ShowBannerOptions,
  ShowSceneOptions,
  TextResult,
} from './definitions';
import { simAdNetwork, type AdNetworkClient, type SimFormat } from './network';
import type {
  AdSimSwitches,
  AdSimTimings,
  AnyThinkWebOptions,
  SimAd,
  SimLayerState,
  SimScreenAd,
} from './web';

const env = import.meta.env;
const num = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value && Number.isFinite(n) && n >= 0 ? n : fallback;
};

/** Build settings; test builds shorten them. */
export function simTimings(): AdSimTimings {
  return {
    loadMs: num(env.VITE_AD_SIM_LOAD_MS, 1200),
    videoSeconds: num(env.VITE_AD_SIM_VIDEO_SECONDS, 15),
    interstitialCloseSeconds: num(env.VITE_AD_SIM_INTERSTITIAL_CLOSE_SECONDS, 3),
    splashSeconds: num(env.VITE_AD_SIM_SPLASH_SECONDS, 3),
  };
}

/** What the plugin object shares with its engine: the state the app's views read, and its listeners. */
export interface SimShared {
  readonly switches: AdSimSwitches;
  readonly layer: SimLayerState;
  readonly nativeAds: Map<string, SimAd>;
  initialised(): boolean;
  notify(stream: AdEventStream, event: AdEventArgs): void;
}

const STREAM: Record<SimFormat, AdEventStream> = {
  rewardedVideo: 'RewardedVideoCall',
  interstitial: 'InterstitialCall',
  banner: 'BannerCall',
  native: 'NativeCall',
  splash: 'SplashCall',
};

const LOADED: Record<SimFormat, [ok: string, failed: string]> = {
  rewardedVideo: ['rewardedVideoDidFinishLoading', 'rewardedVideoDidFailToLoad'],
  interstitial: ['interstitialAdDidFinishLoading', 'interstitialAdFailToLoadAD'],
  banner: ['bannerAdDidFinishLoading', 'bannerAdFailToLoadAD'],
  native: ['nativeAdDidFinishLoading', 'nativeAdFailToLoadAD'],
  splash: ['splashDidFinishLoading', 'splashDidFailToLoad'],
};

const done = (value = 'ok'): TextResult => ({ value });
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The simulated SDK's loads and shows, behind the plugin object of `web.ts`. */
export class SimEngine {
  private readonly loaded = new Map<string, SimAd>();
  private readonly loading = new Set<string>();
  private readonly network: AdNetworkClient;
  private readonly halfScreen: ReadonlySet<string>;

  constructor(
    private readonly options: AnyThinkWebOptions,
    private readonly shared: SimShared,
  ) {
    this.network = options.network ?? simAdNetwork;
    this.halfScreen = new Set(
      options.halfScreenPlacements ?? [TopOnConfig._getTopOnInterstitialHalfScreenPlacementId],
    );
  }

  private get timings(): AdSimTimings {
    return this.options.timings ?? simTimings();
  }

  async loadRewardedVideo({ placementID }: LoadOptions): Promise<TextResult> {
    return this.load('rewardedVideo', placementID);
  }

  async loadInterstitialAd({ placementID }: LoadOptions): Promise<TextResult> {
    return this.load('interstitial', placementID);
  }

  async loadSplash({ placementID }: LoadOptions): Promise<TextResult> {
    return this.load('splash', placementID);
  }

  async loadBannerAd({ placementID }: LoadBannerOptions): Promise<TextResult> {
    return this.load('banner', placementID);
  }

  async loadNativeAd({ placementID }: LoadNativeOptions): Promise<TextResult> {
    return this.load('native', placementID);
  }

  async rewardedVideoReady({ placementID }: PlacementOptions): Promise<ReadyResult> {
    return { value: this.loaded.get(placementID)?.format === 'rewardedVideo' };
  }

  async hasInterstitialAdReady({ placementID }: PlacementOptions): Promise<ReadyResult> {
    return { value: this.loaded.get(placementID)?.format === 'interstitial' };
  }

  async showSceneRewardedVideo({ placementID, sceneID }: ShowSceneOptions): Promise<TextResult> {
    const ad = this.take(placementID, 'rewardedVideo');
    if (!ad) {
      this.emit('rewardedVideo', 'rewardedVideoDidFailToPlay', placementID, {
        requestMessage: '没有已加载的广告',
      });
      return done('no ad');
    }
    void this.playVideo(ad, sceneID);
    return done();
  }

  async showSceneInterstitialAd({ placementID, sceneID }: ShowSceneOptions): Promise<TextResult> {
    const ad = this.take(placementID, 'interstitial');
    if (!ad) {
      this.emit('interstitial', 'interstitialFailedToShow', placementID, {
        requestMessage: '没有已加载的广告',
      });
      return done('no ad');
    }
    void this.showInterstitial(ad, sceneID);
    return done();
  }

  async showSplash({ placementID }: PlacementOptions): Promise<TextResult> {
    const ad = this.take(placementID, 'splash');
    if (!ad) return done('no ad');
    void this.showFullScreen(ad, '', 'splash', this.timings.splashSeconds, true, {
      shown: 'splashDidShowSuccess',
      closed: 'splashDidClose',
    });
    return done();
  }

  async showAdInPosition({ placementID }: ShowBannerOptions): Promise<TextResult> {
    const ad = this.take(placementID, 'banner');
    if (!ad) return done('no ad');
    await this.mountDefaultLayer();
    this.shared.layer.banner = ad;
    void this.network.impression(ad.fillId, '').catch(() => {});
    this.emit('banner', 'bannerAdDidShowSucceed', placementID, { ad });
    return done();
  }

  /** The native view on screen takes the loaded ad and counts its view; undefined when none is loaded. */
  takeNativeAd(placementID: string): SimAd | undefined {
    const ad = this.shared.nativeAds.get(placementID);
    if (!ad) return undefined;
    this.shared.nativeAds.delete(placementID);
    void this.network.impression(ad.fillId, '').catch(() => {});
    this.emit('native', 'nativeAdDidShowNativeAd', placementID, { ad });
    return ad;
  }

  private async load(format: SimFormat, placementID: string): Promise<TextResult> {
    const [ok, failed] = LOADED[format];
    if (!this.shared.initialised()) {
      this.emit(format, failed, placementID, { requestMessage: 'SDK 尚未初始化' });
      return done('not initialised');
    }
    const cached =
      format === 'native' ? this.shared.nativeAds.get(placementID) : this.loaded.get(placementID);
    if (cached) {
      this.emit(format, ok, placementID, { ad: cached });
      return done();
    }
    if (this.loading.has(placementID)) return done('loading');
    this.loading.add(placementID);
    setTimeout(() => void this.fill(format, placementID), this.timings.loadMs);
    return done();
  }

  private async fill(format: SimFormat, placementID: string): Promise<void> {
    const [ok, failed] = LOADED[format];
    try {
      if (this.shared.switches.noFill) throw new Error('模拟广告：暂无填充');
      const ad: SimAd = { ...(await this.network.fill(placementID, format)), format, placementID };
      if (format === 'native') this.shared.nativeAds.set(placementID, ad);
      else this.loaded.set(placementID, ad);
      this.emit(format, ok, placementID, { ad });
    } catch (e) {
      this.emit(format, failed, placementID, { requestMessage: message(e) });
    } finally {
      this.loading.delete(placementID);
    }
  }

  private take(placementID: string, format: SimFormat): SimAd | undefined {
    const ad = this.loaded.get(placementID);
    if (ad?.format !== format) return undefined;
    this.loaded.delete(placementID);
    return ad;
  }

  private async playVideo(ad: SimAd, sceneID: string): Promise<void> {
    const fail = (e: unknown) =>
      this.emit('rewardedVideo', 'rewardedVideoDidFailToPlay', ad.placementID, {
        ad,
        requestMessage: message(e),
      });
    if (this.shared.switches.failToPlay) return fail('模拟广告：播放失败');
    let impressionId: string;
    try {
      ({ impressionId } = await this.network.impression(ad.fillId, sceneID));
    } catch (e) {
      return fail(e);
    }
    const seconds = this.timings.videoSeconds;
    const emit = (name: string) => this.emit('rewardedVideo', name, ad.placementID, { ad, sceneID });
    const screen = reactive<SimScreenAd>({
      kind: 'video',
      networkName: ad.networkName,
      secondsLeft: seconds,
      rewarded: false,
      canClose: true,
      close: () => {
        if (!screen.canClose || this.shared.layer.screen !== screen) return;
        clearInterval(timer);
        this.shared.layer.screen = null;
        emit('rewardedVideoDidClose');
      },
    });
    const finish = async () => {
      clearInterval(timer);
      screen.canClose = false;
      emit('rewardedVideoDidEndPlaying');
      // The network hears of the finished view first, as its reward callback reaches the
      // app's server before the app's own report can.
      await this.network
        .complete(impressionId)
        .catch((e: unknown) => console.debug('ad view not confirmed', e));
      screen.rewarded = true;
      screen.canClose = true;
      emit('rewardedVideoDidRewardSuccess');
    };
    await this.mountDefaultLayer();
    this.shared.layer.screen = screen;
    emit('rewardedVideoDidStartPlaying');
    const closeAt = this.shared.switches.closeBeforeReward ? Math.ceil(seconds / 2) : -1;
    const timer = setInterval(() => {
      screen.secondsLeft = Math.max(0, screen.secondsLeft - 1);
      if (screen.secondsLeft === closeAt) screen.close();
      else if (screen.secondsLeft === 0) void finish();
    }, 1000);
    if (seconds <= 0) void finish();
  }

  private async showInterstitial(ad: SimAd, sceneID: string): Promise<void> {
    if (this.shared.switches.failToPlay) {
      this.emit('interstitial', 'interstitialFailedToShow', ad.placementID, {
        ad,
        requestMessage: '模拟广告：展示失败',
      });
      return;
    }
    const kind = this.halfScreen.has(ad.placementID) ? 'halfInterstitial' : 'fullInterstitial';
    await this.showFullScreen(ad, sceneID, kind, this.timings.interstitialCloseSeconds, false, {
      shown: 'interstitialDidShowSucceed',
      closed: 'interstitialAdDidClose',
    });
  }

  /** An interstitial or splash: shown once its view is counted, closable (or skippable) as given. */
  private async showFullScreen(
    ad: SimAd,
    sceneID: string,
    kind: SimScreenAd['kind'],
    seconds: number,
    closesItself: boolean,
    events: { shown: string; closed: string },
  ): Promise<void> {
    try {
      // For an interstitial under a scene the network confirms the view before it is on screen.
      await this.network.impression(ad.fillId, sceneID);
    } catch (e) {
      if (ad.format === 'interstitial')
        this.emit('interstitial', 'interstitialFailedToShow', ad.placementID, {
          ad,
          requestMessage: message(e),
        });
      return;
    }
    if (closesItself && seconds <= 0) {
      // A splash of no length: shown and gone before anything is drawn.
      this.emit(ad.format, events.shown, ad.placementID, { ad, sceneID });
      this.emit(ad.format, events.closed, ad.placementID, { ad, sceneID });
      return;
    }
    const screen = reactive<SimScreenAd>({
      kind,
      networkName: ad.networkName,
      secondsLeft: seconds,
      rewarded: false,
      canClose: closesItself || seconds <= 0,
      close: () => {
        if (!screen.canClose || this.shared.layer.screen !== screen) return;
        clearInterval(timer);
        this.shared.layer.screen = null;
        this.emit(ad.format, events.closed, ad.placementID, { ad, sceneID });
      },
    });
    await this.mountDefaultLayer();
    this.shared.layer.screen = screen;
    this.emit(ad.format, events.shown, ad.placementID, { ad, sceneID });
    const timer = setInterval(() => {
      screen.secondsLeft = Math.max(0, screen.secondsLeft - 1);
      if (screen.secondsLeft > 0) return;
      clearInterval(timer);
      screen.canClose = true;
      if (closesItself) screen.close();
    }, 1000);
  }

  private async mountDefaultLayer(): Promise<void> {
    if (this.options.mountLayer) return this.options.mountLayer(this.shared.layer);
    const { mountAdLayer } = await import('./layer');
    mountAdLayer(this.shared.layer);
  }

  private emit(
    format: SimFormat,
    callbackName: string,
    placementID: string,
    { ad, sceneID, requestMessage }: { ad?: SimAd; sceneID?: string; requestMessage?: string },
  ): void {
    const event: AdEventArgs = { callbackName, placementID };
    if (requestMessage !== undefined) event.requestMessage = requestMessage;
    if (ad)
      event.extraDic = {
        adsource_price: ad.price,
        network_name: ad.networkName,
        adsource_id: ad.fillId,
        scenario_id: sceneID ?? '',
      };
    this.shared.notify(STREAM[format], event);
  }
}
