/*
 * Shows the splash ad as soon as the SDK reports that it has finished loading, through
 * `showSplash` on the shared `AdTopOn`; other decoded splash events are only logged.
 */
import { AnyThink, type AnyThinkPlugin } from '../../../platform/sdk/ads';
import { decodeAdEvent, SplashStatus } from '../../../platform/sdk/ads/events';
import type { AdTopOn } from '../AdTopOn';
import { logAdEvent } from './eventLog';

export class TopOnSplashListen {
  static splashListen(ad: AdTopOn, sdk: AnyThinkPlugin = AnyThink): void {
    void sdk.addListener('SplashCall', (raw) => {
      const e = decodeAdEvent(SplashStatus, raw);
      if (!e) return;
      if (e.status === 'splashDidFinishLoading') ad.showSplash();
      else logAdEvent('splash', e);
    });
  }
}
