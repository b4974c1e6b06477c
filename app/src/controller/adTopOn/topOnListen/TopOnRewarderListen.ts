/*
 * Handles rewarded video events: a granted reward reports the ad's price and sets `isRewarded` on
 * the shared `AdTopOn`, and the close loads the placement again and opens the reward dialog if the
 * flag is set. A playback failure is told to the user in a toast, and the remaining events are
 * only logged.
 */
import { TopOnConfig } from '../../../config/TopOnConfig';
import { AnyThink, type AnyThinkPlugin } from '../../../platform/sdk/ads';
import { decodeAdEvent, RewardedStatus } from '../../../platform/sdk/ads/events';
import { Toash } from '../../../utils/toast';
import type { AdTopOn } from '../AdTopOn';
import { adPrice, logAdEvent, networkName } from './eventLog';

export const FAIL_TO_PLAY_TOAST = '广告播放失败，请重试';

/**
 * A function, so the ids are read from `TopOnConfig` at each event and not once at import.
 */
const rewardedPlacements = () => [
  TopOnConfig._getTopOnRewardedVideoPlacementId,
  TopOnConfig._getTopOnRewardedVideoPlacementId1,
  TopOnConfig._getTopOnRewardedVideoPlacementId2,
];

export class TopOnRewarderListen {
  static rewarderListen(ad: AdTopOn, sdk: AnyThinkPlugin = AnyThink): void {
    void sdk.addListener('RewardedVideoCall', (raw) => {
      const e = decodeAdEvent(RewardedStatus, raw);
      if (!e) return;
      switch (e.status) {
        case 'rewardedVideoDidRewardSuccess': {
          const price = adPrice(e.extraDic);
          if (price === undefined) return;
          if (rewardedPlacements().includes(e.placementID)) ad.getGoldApiFun(price, networkName(e.extraDic));
          ad.isRewarded.value = true;
          return;
        }
        case 'rewardedVideoDidClose':
          ad.loadRewardedVideo(e.placementID);
          if (ad.isRewarded.value) ad.showTopOnRewardDialog();
          return;
        case 'rewardedVideoDidFailToPlay':
          Toash.showToast(FAIL_TO_PLAY_TOAST);
          return;
        default:
          logAdEvent('rewarded', e);
      }
    });
  }
}
