import { ref } from 'vue';
import { SceneApi } from '../../api/scene/SceneApi';
import { SceneCode } from '../../api/scene/sceneRules';
import { TopOnConfig } from '../../config/TopOnConfig';
import type { AppServices } from '../../controller/services';
import { nav } from '../../core/navigator';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import { throttle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';
import { COOLDOWN_SECONDS, Cooldown } from './cooldown';
import { NO_AD_TOAST } from './TaskCenterController';

/** The chest's cool-down: idle at 120, saved under "remainingSeconds". */
export const chestCooldown = (prefs: PreferenceStore = preferences) =>
  new Cooldown('remainingSeconds', prefs);

/** A chest tap: when ready, a rewarded video under the chest's scene, then the cool-down. */
export function tapChest(cooldown: Cooldown, { session, ads }: Pick<AppServices, 'session' | 'ads'>): void {
  if (!session.isLogin.value) {
    void nav().offNamed('/wxlogin');
    return;
  }
  if (!cooldown.isIdle) return;
  throttle('baoxiang', async () => {
    const placement = TopOnConfig._getTopOnRewardedVideoPlacementId;
    if (!(await ads.hasRewardedVideoCache(placement))) {
      Toash.showToast(NO_AD_TOAST);
      ads.loadRewardedVideo(placement);
      return;
    }
    const scene = await SceneApi.searchSceneByCode({
      sceneCode: SceneCode.rewardChestTask,
      isCheckCount: true,
    });
    ads.showRewardedVideo(placement, scene.sceneCode, scene.id);
    cooldown.start();
  });
}

const RED_ENVELOPE_KEY = 'redEnvelopRemainingSeconds';

/** The red envelope's cool-down: ready at 0, its ring filling as the seconds run out. */
export class RedEnvelopeCooldown {
  readonly redEnvelopRemainingSeconds = ref(0);
  readonly progress = ref(1.0);
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(private readonly prefs: PreferenceStore = preferences) {}

  /** Restores the saved seconds and runs the cool-down, whatever they are. */
  async load(): Promise<void> {
    const saved = await this.prefs.getInt(RED_ENVELOPE_KEY);
    this.redEnvelopRemainingSeconds.value =
      saved === null || saved < 0 || saved > COOLDOWN_SECONDS ? 0 : saved;
    this.progress.value = this.redEnvelopRemainingSeconds.value === 0 ? 1 : this.fill();
    this.start();
  }

  /** A tap on a full envelope runs `onTap` and starts over; otherwise nothing. */
  tap(onTap: () => void): boolean {
    if (this.redEnvelopRemainingSeconds.value !== 0) return false;
    onTap();
    this.redEnvelopRemainingSeconds.value = COOLDOWN_SECONDS;
    this.progress.value = 0;
    this.start();
    return true;
  }

  start(): void {
    if (this.disposed) return;
    this.stop();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Stops for good: a load or a tap still under way starts no timer after its screen has gone. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private fill(): number {
    return Math.max(0, 1 - this.redEnvelopRemainingSeconds.value / COOLDOWN_SECONDS);
  }

  private tick(): void {
    if (this.redEnvelopRemainingSeconds.value < 1) {
      this.stop();
      this.progress.value = 1.0;
    } else {
      this.redEnvelopRemainingSeconds.value -= 1;
      this.progress.value = this.fill();
    }
    void this.prefs
      .setInt(RED_ENVELOPE_KEY, this.redEnvelopRemainingSeconds.value)
      .catch((e: unknown) => console.debug('not saved', e));
  }
}
