/*
 * Subscribes to the SDK's banner events and writes each one that decodes to the debug console; no
 * app state changes here.
 */
import { AnyThink, type AnyThinkPlugin } from '../../../platform/sdk/ads';
import { BannerStatus, decodeAdEvent } from '../../../platform/sdk/ads/events';
import { logAdEvent } from './eventLog';

export class TopOnBannerListen {
  static bannerListen(sdk: AnyThinkPlugin = AnyThink): void {
    void sdk.addListener('BannerCall', (raw) => {
      const e = decodeAdEvent(BannerStatus, raw);
      if (e) logAdEvent('banner', e);
    });
  }
}
