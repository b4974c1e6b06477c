import type { PluginListenerHandle } from '@capacitor/core';

/** A frame in the SDK's units (the design's, unscaled). */
export interface AdFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a native ad view is drawn: its frame and its colours. */
export interface NativeViewAttributes extends AdFrame {
  backgroundColorStr: string;
  textColorStr: string;
  textSize: number;
  textAlignmentStr: string;
  isCustomClick: boolean;
  cornerRadius: number;
}

export interface PlacementOptions {
  placementID: string;
}

export interface LoadOptions extends PlacementOptions {
  /** Extra settings; an empty map for rewarded videos, interstitials and splashes. */
  extraDic: Record<string, unknown>;
}

export interface LoadBannerOptions extends PlacementOptions {
  extraDic: { size: AdFrame };
}

export interface LoadNativeOptions extends PlacementOptions {
  extraDic: { parent: NativeViewAttributes; isAdaptiveHeight: boolean };
}

export interface ShowSceneOptions extends PlacementOptions {
  /** The SDK's scene argument: the app passes its reward scene code, or "" for none. */
  sceneID: string;
}

export const BANNER_POSITION_TOP = 'kATBannerAdShowingPositionTop';

export interface ShowBannerOptions extends PlacementOptions {
  position: typeof BANNER_POSITION_TOP;
}

/** What load and show calls answer; the app ignores it. */
export interface TextResult {
  value: string;
}

export interface ReadyResult {
  value: boolean;
}

/** The creation parameters of the SDK's native ad view ("at_native_platform_view"). */
export interface NativeViewParams {
  placementID: string;
  sceneID?: string;
  extraMap: { parent: NativeViewAttributes };
  isAdaptiveHeight: boolean;
}

/** One event of the SDK, as the native side sends it: the format is the event stream's name. */
export interface AdEventArgs {
  /** The event, e.g. "rewardedVideoDidRewardSuccess". */
  callbackName: string;
  placementID: string;
  /** The error text of a failure. */
  requestMessage?: string;
  /** Details of the ad: "adsource_price" (number or text), "network_name", … */
  extraDic?: Record<string, unknown>;
  isDeeplinkSuccess?: boolean;
  /** Splash only: the splash gave up waiting. */
  isTimeout?: boolean;
}

export type AdEventStream =
  'RewardedVideoCall' | 'InterstitialCall' | 'BannerCall' | 'NativeCall' | 'SplashCall';

/** The ad mediation SDK, reached over its "anythink_sdk" channel. */
export interface AnyThinkPlugin {
  /** Sets the SDK up; the other calls work once it has answered. */
  initAnyThinkSDK(options: { appIdStr: string; appKeyStr: string }): Promise<TextResult>;
  setChannelStr(options: { channelStr: string }): Promise<TextResult>;

  /** Loads fire and forget: the outcome arrives as a load event. */
  loadRewardedVideo(options: LoadOptions): Promise<TextResult>;
  loadInterstitialAd(options: LoadOptions): Promise<TextResult>;
  loadSplash(options: LoadOptions): Promise<TextResult>;
  loadBannerAd(options: LoadBannerOptions): Promise<TextResult>;
  loadNativeAd(options: LoadNativeOptions): Promise<TextResult>;

  /** Whether a loaded ad waits to be shown. */
  rewardedVideoReady(options: PlacementOptions): Promise<ReadyResult>;
  hasInterstitialAdReady(options: PlacementOptions): Promise<ReadyResult>;
  nativeAdReady(options: PlacementOptions): Promise<ReadyResult>;

  showSceneRewardedVideo(options: ShowSceneOptions): Promise<TextResult>;
  showSceneInterstitialAd(options: ShowSceneOptions): Promise<TextResult>;
  showSplash(options: PlacementOptions): Promise<TextResult>;
  showAdInPosition(options: ShowBannerOptions): Promise<TextResult>;
  /** Takes a shown banner off the screen. */
  hideBannerAd(options: PlacementOptions): Promise<TextResult>;

  addListener(
    eventName: AdEventStream,
    listener: (event: AdEventArgs) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
