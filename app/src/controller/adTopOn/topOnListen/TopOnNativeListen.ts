import { TopOnConfig } from '../../../config/TopOnConfig';
import { AnyThink, type AnyThinkPlugin } from '../../../platform/sdk/ads';
import { decodeAdEvent, NativeStatus } from '../../../platform/sdk/ads/events';
import type { AdTopOn } from '../AdTopOn';
import { logAdEvent } from './eventLog';

export class TopOnNativeListen {
  static nativeListen(ad: AdTopOn, sdk: AnyThinkPlugin = AnyThink): void {
    void sdk.addListener('NativeCall', (raw) => {
      const e = decodeAdEvent(NativeStatus, raw);
      if (!e) return;
      if (e.status === 'nativeAdDidFinishLoading') {
        // Native 1 is looked for by the reward dialog when it opens; only native 0 has a flag.
        if (e.placementID === TopOnConfig._getTopOnNativePlacementId) ad.feedAdReady.value = true;
      } else logAdEvent('native', e);
    });
  }
}
