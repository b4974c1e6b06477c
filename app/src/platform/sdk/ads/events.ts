import type { AdEventArgs } from './definitions';

/** An event as the app reads it: defaults filled in, the name checked against its format's list. */
export interface AdEvent<S extends string> {
  status: S | 'unknown';
  callbackName: string;
  placementID: string;
  requestMessage: string;
  extraDic: Record<string, unknown>;
  isDeeplinkSuccess: boolean;
  isTimeout: boolean;
}

const names = <T extends string>(...list: T[]) => list;

export const RewardedStatus = names(
  'rewardedVideoDidFinishLoading',
  'rewardedVideoDidFailToLoad',
  'rewardedVideoDidStartPlaying',
  'rewardedVideoDidEndPlaying',
  'rewardedVideoDidFailToPlay',
  'rewardedVideoDidRewardSuccess',
  'rewardedVideoDidClick',
  'rewardedVideoDidDeepLink',
  'rewardedVideoDidClose',
  'rewardedVideoDidAgainStartPlaying',
  'rewardedVideoDidAgainEndPlaying',
  'rewardedVideoDidAgainFailToPlay',
  'rewardedVideoDidAgainRewardSuccess',
  'rewardedVideoDidAgainClick',
);
export const InterstitialStatus = names(
  'interstitialAdDidFinishLoading',
  'interstitialAdFailToLoadAD',
  'interstitialDidShowSucceed',
  'interstitialFailedToShow',
  'interstitialDidStartPlaying',
  'interstitialDidEndPlaying',
  'interstitialAdDidClick',
  'interstitialAdDidDeepLink',
  'interstitialAdDidClose',
);
export const BannerStatus = names(
  'bannerAdDidFinishLoading',
  'bannerAdFailToLoadAD',
  'bannerAdDidShowSucceed',
  'bannerAdDidClick',
  'bannerAdDidDeepLink',
  'bannerAdAutoRefreshSucceed',
  'bannerAdAutoRefreshFail',
  'bannerAdTapCloseButton',
);
export const NativeStatus = names(
  'nativeAdDidFinishLoading',
  'nativeAdFailToLoadAD',
  'nativeAdDidShowNativeAd',
  'nativeAdDidClick',
  'nativeAdDidDeepLink',
  'nativeAdDidTapCloseButton',
);
export const SplashStatus = names(
  'splashDidFinishLoading',
  'splashDidFailToLoad',
  'splashDidTimeout',
  'splashDidShowSuccess',
  'splashDidClick',
  'splashDidDeepLink',
  'splashDidClose',
);

export type RewardedStatus = (typeof RewardedStatus)[number];
export type InterstitialStatus = (typeof InterstitialStatus)[number];
export type BannerStatus = (typeof BannerStatus)[number];
export type NativeStatus = (typeof NativeStatus)[number];
export type SplashStatus = (typeof SplashStatus)[number];

const NO_EXTRA = { message: 'No additional information' };

/** Reads one event of a format; undefined (and a debug line) for an event that does not decode. */
export function decodeAdEvent<S extends string>(
  statuses: readonly S[],
  raw: unknown,
): AdEvent<S> | undefined {
  const e = raw as Partial<AdEventArgs> | null;
  if (!e || typeof e.callbackName !== 'string' || typeof e.placementID !== 'string') {
    console.debug('ad event dropped', raw);
    return undefined;
  }
  const extra = e.extraDic !== null && typeof e.extraDic === 'object' ? e.extraDic : NO_EXTRA;
  return {
    status: (statuses as readonly string[]).includes(e.callbackName) ? (e.callbackName as S) : 'unknown',
    callbackName: e.callbackName,
    placementID: e.placementID,
    requestMessage: typeof e.requestMessage === 'string' ? e.requestMessage : '',
    extraDic: extra,
    isDeeplinkSuccess: e.isDeeplinkSuccess === true,
    isTimeout: e.isTimeout === true,
  };
}
