/**
 * End-to-end builds only (VITE_E2E_HOOKS=true): what the tests need before the screens that
 * will offer it exist. Never part of a normal build.
 */
import { SceneApi } from './api/scene/SceneApi';
import { TopOnConfig } from './config/TopOnConfig';
import { AdTopOn } from './controller/adTopOn/AdTopOn';
import { nav } from './core/navigator';
import { AnyThink, type AdEventArgs, type AdEventStream } from './platform/sdk/ads';
import { adSimulator } from './platform/sdk/ads';
import type { AnyThinkWeb } from './platform/sdk/ads/web';
import { Toash } from './utils/toast';

export interface E2EHooks {
  /**
   * Starts rewarded video 1 under a scene, as the task center's video task does: the ready
   * check, the counted lookup, the show. Yields false when no ad was ready.
   */
  playRewardedVideo(sceneCode: string): Promise<boolean>;
  /** The ad simulator's fault switches. */
  adSwitches: AnyThinkWeb['switches'];
  /** Calls `listener` with every SDK event of the stream. */
  onAdEvent(stream: AdEventStream, listener: (event: AdEventArgs) => void): void;
  /** Opens a named route through the app's navigator, as a tap on its way in would. */
  toNamed(name: string): void;
}

const hooks: E2EHooks = {
  async playRewardedVideo(sceneCode) {
    const ads = AdTopOn.to;
    const placement = TopOnConfig._getTopOnRewardedVideoPlacementId1;
    if (!(await ads.hasRewardedVideoCache(placement))) {
      Toash.showToast('暂无广告，请稍后再试');
      ads.loadRewardedVideo(placement);
      return false;
    }
    const scene = await SceneApi.searchSceneByCode({ sceneCode, isCheckCount: true });
    ads.showRewardedVideo(placement, scene.sceneCode, scene.id);
    return true;
  },
  // End-to-end builds are demo builds: the simulator is there.
  adSwitches: adSimulator!.switches,
  onAdEvent(stream, listener) {
    void AnyThink.addListener(stream, listener);
  },
  toNamed(name) {
    // Settles only when the route is left again: the caller goes on at once.
    void nav().toNamed(name);
  },
};

(window as unknown as { tavimoE2E: E2EHooks }).tavimoE2E = hooks;
