import { WebPlugin } from '@capacitor/core';
import { shallowReactive } from 'vue';
import type {
  AnyThinkPlugin,
  LoadBannerOptions,
  LoadNativeOptions,
  LoadOptions,
  PlacementOptions,
  ReadyResult,
  ShowBannerOptions,
  ShowSceneOptions,
  TextResult,
} from './definitions';
import type { AdNetworkClient, SimFill, SimFormat } from './network';
import type { SimEngine } from './simEngine';

/** Faults a test can ask the simulator for. */
export interface AdSimSwitches {
  /** Every load fails: nothing to show. */
  noFill: boolean;
  /** Rewarded videos and interstitials fail to play. */
  failToPlay: boolean;
  /** Rewarded videos close half-way, before their reward. */
  closeBeforeReward: boolean;
}

export interface AdSimTimings {
  loadMs: number;
  videoSeconds: number;
  /** Seconds before an interstitial's close button appears. */
  interstitialCloseSeconds: number;
  splashSeconds: number;
}

export interface SimAd extends SimFill {
  format: SimFormat;
  placementID: string;
}

/** A full-screen (or half-screen) ad the layer draws over the app. */
export interface SimScreenAd {
  kind: 'video' | 'fullInterstitial' | 'halfInterstitial' | 'splash';
  networkName: string;
  secondsLeft: number;
  /** A rewarded video that has earned its reward. */
  rewarded: boolean;
  /** The close (or skip) button works. */
  canClose: boolean;
  close(): void;
}

export interface SimLayerState {
  screen: SimScreenAd | null;
  banner: SimAd | null;
}

export interface AnyThinkWebOptions {
  network?: AdNetworkClient;
  timings?: AdSimTimings;
  switches?: Partial<AdSimSwitches>;
  /** Interstitial placements drawn half-screen (the network's setting per placement). */
  halfScreenPlacements?: readonly string[];
  /** Puts the overlay layer on the page; loaded on first use. */
  mountLayer?: (state: SimLayerState) => Promise<void>;
}

/**
 * The ad SDK simulated in the browser. Each load asks the simulated ad network on the app's
 * server for a fill after a short, realistic delay; each show counts a view there, and the
 * ads are drawn over the app as what they are: "模拟广告". The loads and shows come with the
 * first of them, so the start-up (which only initialises the SDK) does not carry them.
 */
export class AnyThinkWeb extends WebPlugin implements AnyThinkPlugin {
  readonly switches: AdSimSwitches;
  /** Drawn by the overlay layer. */
  readonly layer: SimLayerState = shallowReactive({ screen: null, banner: null });
  /** Loaded native ads, which the native view takes when it is put on screen. */
  readonly nativeAds = shallowReactive(new Map<string, SimAd>());

  private appId: string | undefined;
  private engine: SimEngine | undefined;
  private engineLoad: Promise<SimEngine> | undefined;

  constructor(private readonly options: AnyThinkWebOptions = {}) {
    super();
    this.switches = { noFill: false, failToPlay: false, closeBeforeReward: false, ...options.switches };
  }

  async initAnyThinkSDK({
    appIdStr,
    appKeyStr,
  }: {
    appIdStr: string;
    appKeyStr: string;
  }): Promise<TextResult> {
    if (!/^a[0-9a-f]{13}$/.test(appIdStr)) throw new Error(`initAnyThinkSDK: bad appIdStr ${appIdStr}`);
    if (typeof appKeyStr !== 'string' || appKeyStr.length !== 33)
      throw new Error('initAnyThinkSDK: appKeyStr must have 33 characters');
    this.appId = appIdStr;
    return { value: 'ok' };
  }

  async setChannelStr(): Promise<TextResult> {
    return { value: 'ok' };
  }

  async loadRewardedVideo(options: LoadOptions): Promise<TextResult> {
    return (await this.loadEngine()).loadRewardedVideo(options);
  }

  async loadInterstitialAd(options: LoadOptions): Promise<TextResult> {
    return (await this.loadEngine()).loadInterstitialAd(options);
  }

  async loadSplash(options: LoadOptions): Promise<TextResult> {
    return (await this.loadEngine()).loadSplash(options);
  }

  async loadBannerAd(options: LoadBannerOptions): Promise<TextResult> {
    return (await this.loadEngine()).loadBannerAd(options);
  }

  async loadNativeAd(options: LoadNativeOptions): Promise<TextResult> {
    return (await this.loadEngine()).loadNativeAd(options);
  }

  async rewardedVideoReady(options: PlacementOptions): Promise<ReadyResult> {
    return (await this.loadEngine()).rewardedVideoReady(options);
  }

  async hasInterstitialAdReady(options: PlacementOptions): Promise<ReadyResult> {
    return (await this.loadEngine()).hasInterstitialAdReady(options);
  }

  async nativeAdReady({ placementID }: PlacementOptions): Promise<ReadyResult> {
    return { value: this.nativeAds.has(placementID) };
  }

  async showSceneRewardedVideo(options: ShowSceneOptions): Promise<TextResult> {
    return (await this.loadEngine()).showSceneRewardedVideo(options);
  }

  async showSceneInterstitialAd(options: ShowSceneOptions): Promise<TextResult> {
    return (await this.loadEngine()).showSceneInterstitialAd(options);
  }

  async showSplash(options: PlacementOptions): Promise<TextResult> {
    return (await this.loadEngine()).showSplash(options);
  }

  async showAdInPosition(options: ShowBannerOptions): Promise<TextResult> {
    return (await this.loadEngine()).showAdInPosition(options);
  }

  async hideBannerAd({ placementID }: PlacementOptions): Promise<TextResult> {
    if (this.layer.banner?.placementID === placementID) this.layer.banner = null;
    return { value: 'ok' };
  }

  /** The native view on screen takes the loaded ad and counts its view; undefined when none is loaded. */
  takeNativeAd(placementID: string): SimAd | undefined {
    // An ad in `nativeAds` was filled by the engine, so it is here whenever there is one.
    return this.engine?.takeNativeAd(placementID);
  }

  private loadEngine(): Promise<SimEngine> {
    this.engineLoad ??= import('./simEngine').then(
      ({ SimEngine }) =>
        (this.engine = new SimEngine(this.options, {
          switches: this.switches,
          layer: this.layer,
          nativeAds: this.nativeAds,
          initialised: () => this.appId !== undefined,
          notify: (stream, event) => void this.notifyListeners(stream, event),
        })),
      (e: unknown) => {
        this.engineLoad = undefined;
        throw e;
      },
    );
    return this.engineLoad;
  }
}
