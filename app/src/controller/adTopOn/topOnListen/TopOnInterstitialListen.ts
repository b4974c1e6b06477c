/*
 * Turns interstitial events into rewards: a successful show reports the ad's price through
 * `getGoldApiFun` and sets `isRewarded`, and the close loads the placement again and opens the
 * reward dialog if that flag is set. The flag on the shared `AdTopOn` is what links the two
 * events, so a show has to be handled before its close.
 */
import { SceneCode } from '../../../api/scene/sceneCodes';
import { TopOnConfig } from '../../../config/TopOnConfig';
import { AnyThink, type AnyThinkPlugin } from '../../../platform/sdk/ads';
import { decodeAdEvent, InterstitialStatus } from '../../../platform/sdk/ads/events';
import type { AdTopOn } from '../AdTopOn';
import { adPrice, logAdEvent, networkName } from './eventLog';

export class TopOnInterstitialListen {
  /**
   * The day index of the sign-in just made, sent with the sign-in interstitial's report. The
   * daily sign-in sets it when it arrives; the server counts the days itself either way.
   */
  static signInDayIndex: () => number = () => 0;

  static interListen(ad: AdTopOn, sdk: AnyThinkPlugin = AnyThink): void {
    void sdk.addListener('InterstitialCall', (raw) => {
      const e = decodeAdEvent(InterstitialStatus, raw);
      if (!e) return;
      switch (e.status) {
        case 'interstitialDidShowSucceed': {
          const price = adPrice(e.extraDic);
          // A missing or non-numeric "adsource_price" ends the handling here: nothing is reported
          // and the flag keeps its value.
          if (price === undefined) return;
          if (e.placementID === TopOnConfig._getTopOnInterstitialFullScreenPlacementId) {
            ad.getGoldApiFun(price, networkName(e.extraDic));
            ad.isRewarded.value = true;
          } else if (
            e.placementID === TopOnConfig._getTopOnInterstitialHalfScreenPlacementId &&
            ad.sceneCode.value === SceneCode.signIn
          ) {
            // The half-screen placement earns a reward only in the sign-in scene, and its report
            // carries the day index.
            ad.getGoldApiFun(price, networkName(e.extraDic), {
              arrayIndex: TopOnInterstitialListen.signInDayIndex(),
            });
            ad.isRewarded.value = true;
          }
          return;
        }
        case 'interstitialAdDidClose':
          ad.loadInterstitial(e.placementID);
          if (ad.isRewarded.value) ad.showTopOnRewardDialog();
          return;
        default:
          logAdEvent('interstitial', e);
      }
    });
  }
}
