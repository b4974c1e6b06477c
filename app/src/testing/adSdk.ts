/*
 * Stands in for the native ad plugin in tests. Calls are logged with their options and resolve at
 * once, while readiness checks answer from a set the test fills. No call sends an event by itself:
 * the test plays the native side through `emit`, which reaches the listeners registered for that
 * stream.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdEventArgs, AdEventStream, AnyThinkPlugin } from '../platform/sdk/ads/definitions';

export type FakeAdSdk = AnyThinkPlugin & {
  /** Every call made, with its options, in order (listeners apart). */
  calls: Array<[method: string, options: unknown]>;
  /** Placements whose readiness check answers true. */
  ready: Set<string>;
  /** Sends an event down a stream, as the native side does. */
  emit(stream: AdEventStream, event: AdEventArgs): void;
  listenerCount(stream: AdEventStream): number;
};

/** An ad SDK for tests: records the calls, answers readiness from `ready`, emits on demand. */
export function fakeAdSdk(): FakeAdSdk {
  // Handed out as the live array, so a test holding it sees later calls too; readiness checks are
  // logged here as well.
  const calls: FakeAdSdk['calls'] = [];
  const ready = new Set<string>();
  const listeners = new Map<AdEventStream, Array<(e: AdEventArgs) => void>>();
  // Resolves to 'ok' whatever the placement, without looking at `ready`: showing an ad that is not
  // ready succeeds here.
  const record = (method: string) => async (options: unknown) => {
    calls.push([method, options]);
    return { value: 'ok' };
  };
  // Looks at `ready` on each call, so a test can add or delete a placement between two checks.
  const readiness = (method: string) => async (options: { placementID: string }) => {
    calls.push([method, options]);
    return { value: ready.has(options.placementID) };
  };
  return {
    calls,
    ready,
    initAnyThinkSDK: record('initAnyThinkSDK'),
    setChannelStr: record('setChannelStr'),
    loadRewardedVideo: record('loadRewardedVideo'),
    loadInterstitialAd: record('loadInterstitialAd'),
    loadSplash: record('loadSplash'),
    loadBannerAd: record('loadBannerAd'),
    loadNativeAd: record('loadNativeAd'),
    rewardedVideoReady: readiness('rewardedVideoReady'),
    hasInterstitialAdReady: readiness('hasInterstitialAdReady'),
    nativeAdReady: readiness('nativeAdReady'),
    showSceneRewardedVideo: record('showSceneRewardedVideo'),
    showSceneInterstitialAd: record('showSceneInterstitialAd'),
    showSplash: record('showSplash'),
    showAdInPosition: record('showAdInPosition'),
    hideBannerAd: record('hideBannerAd'),
    // Keeps listeners in the order added; the same function added twice is called twice per event.
    async addListener(stream, listener): Promise<PluginListenerHandle> {
      const list = listeners.get(stream) ?? [];
      list.push(listener);
      listeners.set(stream, list);
      return { remove: async () => void list.splice(list.indexOf(listener), 1) };
    },
    async removeAllListeners() {
      listeners.clear();
    },
    // Runs the listeners synchronously, before `emit` returns; a stream nobody follows is simply
    // skipped.
    emit(stream, event) {
      for (const l of listeners.get(stream) ?? []) l(event);
    },
    listenerCount: (stream) => listeners.get(stream)?.length ?? 0,
  };
}
