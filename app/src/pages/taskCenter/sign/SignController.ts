import { ref, shallowRef, type Ref } from 'vue';
import ErrorDialog from '../../../api/ErrorDialog.vue';
import { SceneApi } from '../../../api/scene/SceneApi';
import type { SceneModel } from '../../../api/scene/SceneModel';
import { SceneCode, fixedValueSum } from '../../../api/scene/sceneRules';
import { TopOnConfig } from '../../../config/TopOnConfig';
import type { AppServices } from '../../../controller/services';
import { Controller } from '../../../core/controller';
import { nav } from '../../../core/navigator';
import { find } from '../../../core/registry';
import { preferences, type PreferenceStore } from '../../../platform/preferences';
import { Toash } from '../../../utils/toast';
import { reportError } from '../../components/errorSurface';

export const DEFAULT_SIGN_DAYS = 7;
export const ALREADY_SIGNED_TITLE = '提示';
export const ALREADY_SIGNED_TEXT = '今天已经签到过了请明天再来！';
const NO_AD_TOAST = '暂无广告，请稍后再试';
const ALREADY_SIGNED_DELAY_MS = 500;

const KEY_STATUS = 'signInStatus';
const KEY_CURRENT_DAY = 'currentDay';
const KEY_LAST_DAY = 'lastSignInDay';

/**
 * The local date as one integer, yyyymmdd: the same day number of another month is another
 * day. Saved under "lastSignInDay"; a day number of an older build (1 to 31) is never today.
 */
export function localDateKey(at: Date): number {
  return at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
}

/** A sign-in waiting for its reward: progress is saved once the server has credited it. */
interface PendingSignIn {
  index: number;
  dateKey: number;
}

/** Where the day index of a sign-in goes: the task center controller, for the ad report. */
export interface DayIndexHolder {
  readonly signInDayIndex: Ref<number>;
}

export interface SignControllerOptions {
  now?: () => Date;
  /** Resolved on first use. */
  tcController?: () => DayIndexHolder;
}

/** The daily sign-in: the cycle of days from the sign-in scene and the device's progress through it. */
export class SignController extends Controller {
  readonly signDays = ref(DEFAULT_SIGN_DAYS);
  readonly signInStatus = ref<boolean[]>([]);
  currentDay = 0;
  signScene: SceneModel | undefined;
  readonly signGoldList = shallowRef<ReadonlyArray<string | null>>([]);
  readonly signGoldTotal = ref(0);

  private pending: PendingSignIn | undefined;
  private signing: Promise<void> | undefined;
  private stopRewards: () => void = () => {};
  private readonly now: () => Date;
  private readonly tcController: () => DayIndexHolder;

  constructor(
    private readonly services: Pick<AppServices, 'session' | 'ads'>,
    private readonly prefs: PreferenceStore = preferences,
    { now = () => new Date(), tcController }: SignControllerOptions = {},
  ) {
    super();
    this.now = now;
    const own = { signInDayIndex: ref(0) };
    this.tcController = tcController ?? (() => own);
  }

  static override get to(): SignController {
    return find(SignController);
  }

  override onInit(): void {
    this.signInStatus.value = Array<boolean>(this.signDays.value).fill(false);
    this.stopRewards = this.services.ads.onReward({
      granted: (sceneCode) => {
        if (sceneCode === SceneCode.signIn) void this._saveSignIn().catch(reportError);
      },
    });
  }

  override onClose(): void {
    this.stopRewards();
  }

  async getSignSceneData(): Promise<void> {
    const scene = await SceneApi.searchSceneByCode({ sceneCode: SceneCode.signIn, isCheckCount: false });
    this.signScene = scene;
    this._takeCycle(scene);
    await this._loadSignInData();
  }

  async _loadSignInData(): Promise<void> {
    const days = this.signDays.value;
    const saved = (await this.prefs.getTextList(KEY_STATUS))?.map((t) => t === 'true') ?? [];
    let currentDay = (await this.prefs.getInt(KEY_CURRENT_DAY)) ?? 0;
    // A cycle shortened under a saved position starts again rather than writing past its end.
    if (currentDay < 0 || currentDay >= days) currentDay = 0;
    this.currentDay = currentDay;
    this.signInStatus.value =
      currentDay === 0
        ? Array<boolean>(days).fill(false)
        : Array.from({ length: days }, (_, i) => saved[i] === true);
    this.signGoldTotal.value = fixedValueSum(this.signGoldList.value);
  }

  /**
   * Signs today in: the half-screen interstitial under the sign-in scene earns the day's gold.
   * The sign panel and the task row both call it; while one sign-in is under way, another
   * tap joins it instead of starting a second ad.
   */
  signin(): Promise<void> {
    this.signing ??= this._signin().finally(() => (this.signing = undefined));
    return this.signing;
  }

  private async _signin(): Promise<void> {
    if (!this.services.session.isLogin.value) {
      void nav().toNamed('/wxlogin');
      return;
    }
    const ad = this.services.ads;
    const half = TopOnConfig._getTopOnInterstitialHalfScreenPlacementId;
    if (!(await ad.hasInterstitialCache(half))) {
      Toash.showToast(NO_AD_TOAST);
      ad.loadInterstitial(half);
      return;
    }
    // Before the scene data has come, the saved position is read here.
    if (this.signScene === undefined) await this._loadSignInData();
    const dateKey = localDateKey(this.now());
    console.debug('now.day:', dateKey);
    const last = await this.prefs.getInt(KEY_LAST_DAY);
    const index = last === null ? 0 : this.currentDay;
    if (last === dateKey || (this.currentDay !== 0 && this.signInStatus.value.every(Boolean))) {
      this._showAlreadySignedIn();
      return;
    }
    const scene = await SceneApi.searchSceneByCode({ sceneCode: SceneCode.signIn, isCheckCount: true });
    this.tcController().signInDayIndex.value = index;
    this.pending = { index, dateKey };
    this._showSignInSuccess(scene);
  }

  _showSignInSuccess(scene: SceneModel): void {
    this.services.ads.showInterstitialAd(TopOnConfig._getTopOnInterstitialHalfScreenPlacementId, {
      sceneId: scene.id,
      sceneCode: scene.sceneCode,
    });
    this._takeCycle(scene);
  }

  _showAlreadySignedIn(): void {
    setTimeout(() => {
      void nav().dialog(ErrorDialog, { title: ALREADY_SIGNED_TITLE, message: ALREADY_SIGNED_TEXT });
    }, ALREADY_SIGNED_DELAY_MS);
  }

  /** The server credited the sign-in: the day is marked and the position moves on. */
  async _saveSignIn(): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    const days = this.signDays.value;
    const status = Array.from({ length: days }, (_, i) => this.signInStatus.value[i] === true);
    const index = Math.min(pending.index, days - 1);
    status[index] = true;
    this.signInStatus.value = status;
    this.currentDay = index >= days - 1 ? 0 : index + 1;
    await Promise.all([
      this.prefs.setTextList(KEY_STATUS, status.map(String)),
      this.prefs.setInt(KEY_CURRENT_DAY, this.currentDay),
      this.prefs.setInt(KEY_LAST_DAY, pending.dateKey),
    ]);
    await this._loadSignInData();
  }

  private _takeCycle(scene: SceneModel): void {
    const list = scene.goldFixedValue ?? [];
    this.signGoldList.value = list;
    // A scene without amounts keeps the default cycle.
    this.signDays.value = list.length > 0 ? list.length : DEFAULT_SIGN_DAYS;
  }
}
