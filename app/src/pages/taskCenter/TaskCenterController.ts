import { computed, defineAsyncComponent, ref, shallowRef, watch } from 'vue';
import type { MultipleSceneListModel } from '../../api/scene/MultipleSceneListModel';
import { SceneApi } from '../../api/scene/SceneApi';
import { BATCH_SCENE_CODES, SceneCode, mergeSceneEntries } from '../../api/scene/sceneRules';
import { VersionUpdateApi } from '../../api/versionUpdate/VersionUpdateApi';
import { WithdrawApi } from '../../api/withdraw/WithdrawApi';
import { TopOnConfig } from '../../config/TopOnConfig';
import { TopOnInterstitialListen } from '../../controller/adTopOn/topOnListen/TopOnInterstitialListen';
import { isAppUpdateOffered } from '../../controller/appUpdate/appUpdate';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { find } from '../../core/registry';
import { onAppStateChange } from '../../platform/lifecycle';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import { Toash } from '../../utils/toast';
import { reportError } from '../components/errorSurface';
import { Cooldown } from './cooldown';
import type { AppServices } from '../../controller/services';
import type { SignController } from './sign/SignController';

const RedPackageDialog = defineAsyncComponent(() => import('./RedPackageDialog.vue'));

export const NO_AD_TOAST = '暂无广告，请稍后再试';
export const RANKING_ITEM = 'APP_IS_SHOW_RANKING_LIST';
export const RED_PACKAGE_TITLE = '恭喜您';
export const RED_PACKAGE_MESSAGE = '现在观看精彩视频即可领取金币红包';

/** What the task center is handed: the session, the ads, the update check and the sign-in panel's controller. */
export interface TaskCenterServices extends Pick<AppServices, 'session' | 'ads' | 'updates'> {
  readonly sign: SignController;
}

const scene = (code: string, isCheckCount: boolean) =>
  SceneApi.searchSceneByCode({ sceneCode: code, isCheckCount });

/**
 * The task center's state: the task scenes' counters, the advert and video cool-downs, the
 * ranking switch, and the operations that start each reward task. The gold is the server's.
 */
export class TaskCenterController extends Controller {
  readonly todayHasIncome = ref(false);
  readonly isShowRankingList = ref(false);
  /** Index of the sign-in day just signed; the sign-in interstitial's report carries it. */
  readonly signInDayIndex = ref(0);
  readonly sceneCodes = BATCH_SCENE_CODES;
  /** The advert task's cool-down ("remainingSeconds1") and the video task's ("remainingSeconds2"). */
  readonly countdown1: Cooldown;
  readonly countdown2: Cooldown;
  readonly remainingSeconds1;
  readonly remainingSeconds2;

  /** The latest counters, by scene code; the slots below read from here. */
  private readonly scenes = shallowRef(new Map<string, MultipleSceneListModel>());
  readonly rewardChestTask = this.slot(SceneCode.rewardChestTask);
  readonly rewardChestTaskFinish = this.slot(SceneCode.rewardChestTaskFinish);
  readonly rewardDialogRedPackage = this.slot(SceneCode.rewardDialogRedPackage);
  readonly rewardDialogRedPackageFinish = this.slot(SceneCode.rewardDialogRedPackageFinish);
  readonly unlockDialog = this.slot(SceneCode.unlockDialog);
  readonly unlockDialogFinish = this.slot(SceneCode.unlockDialogFinish);
  readonly interstitialTask = this.slot(SceneCode.interstitialTask);
  readonly interstitialTaskFinish = this.slot(SceneCode.interstitialTaskFinish);
  readonly adVideoTask = this.slot(SceneCode.adVideoTask);
  readonly adVideoTaskFinish = this.slot(SceneCode.adVideoTaskFinish);

  /** The user whose counters and sign-in data are loaded (or on their way). */
  private loadedFor: string | undefined;
  private stopWatching: () => void = () => {};
  private stopLifecycle: () => void = () => {};
  private stopRewards: () => void = () => {};
  private readonly prefs: PreferenceStore;

  constructor(
    private readonly services: TaskCenterServices,
    { prefs = preferences }: { prefs?: PreferenceStore } = {},
  ) {
    super();
    this.prefs = prefs;
    this.countdown1 = new Cooldown('remainingSeconds1', prefs);
    this.countdown2 = new Cooldown('remainingSeconds2', prefs);
    this.remainingSeconds1 = this.countdown1.seconds;
    this.remainingSeconds2 = this.countdown2.seconds;
  }

  /** The session the task center shows. */
  get session() {
    return this.services.session;
  }

  static override get to(): TaskCenterController {
    return find(TaskCenterController);
  }

  override onInit(): void {
    this.stopLifecycle = onAppStateChange((active) =>
      this.didChangeAppLifecycleState(active ? 'resumed' : 'paused'),
    );
    TopOnInterstitialListen.signInDayIndex = () => this.signInDayIndex.value;
    // An accepted reward dialog refreshes the counters.
    this.stopRewards = this.services.ads.onReward({
      accepted: () => void this.searchMultipleSceneByCode().catch(reportError),
    });
    const session = this.services.session;
    // Also for a session restored before this controller existed: it would otherwise show
    // no counters and no sign-in data until the next sign-in.
    this.stopWatching = watch(
      session.isLogin,
      (isLogin) => {
        if (isLogin) void this._onSignedIn();
        else this.loadedFor = undefined;
      },
      { immediate: true },
    );
    void this.getAppSystemItemList();
  }

  override onClose(): void {
    this.stopWatching();
    this.stopLifecycle();
    this.stopRewards();
    this.countdown1.dispose();
    this.countdown2.dispose();
  }

  /** The screen opened: loads what a signed-in user has not had loaded yet. */
  onScreenOpened(): void {
    const user = this.services.session.userInfo.value;
    if (this.services.session.isLogin.value && user && this.loadedFor !== user.id) void this._onSignedIn();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state === 'paused') {
      console.debug('应用进入后台', state);
      return;
    }
    console.debug('任务中心-应用进入前台', state);
    const session = this.services.session;
    if (session.isLogin.value) {
      void session.getQueryWalletData().catch(reportError);
      void this.searchMultipleSceneByCode().catch(reportError);
      void this.services.sign.getSignSceneData().catch(reportError);
    }
    if (isAppUpdateOffered())
      void this.services
        .updates()
        .then((c) => c.checkUpdate(false))
        .catch(reportError);
    void this.getAppSystemItemList().catch(reportError);
  }

  async getAppSystemItemList(): Promise<void> {
    const reply = await VersionUpdateApi.getAppSystemItems([RANKING_ITEM]);
    if (!reply?.data) return;
    for (const item of reply.data) {
      if (item.itemName !== RANKING_ITEM) continue;
      // An item without a value hides the entry, and is not stored.
      if (item.itemValue !== undefined) await this.prefs.setText(RANKING_ITEM, item.itemValue);
      this.isShowRankingList.value = item.itemValue === '1';
    }
  }

  /** Refreshes the task counters and today's income; the counters' reply is not waited for. */
  async searchMultipleSceneByCode(): Promise<void> {
    const user = this.services.session.userInfo.value;
    if (!user) return;
    void SceneApi.searchMultipleSceneByCode(user.openid, this.sceneCodes, user.id).then((reply) => {
      // A reply for a session that has ended meanwhile is not this user's.
      if (this.services.session.userInfo.value?.id !== user.id) return;
      this.scenes.value = mergeSceneEntries(this.scenes.value, reply.data);
    }, reportError);
    this.todayHasIncome.value = await WithdrawApi.queryTodayHasIncome();
  }

  async _loadCountdown(): Promise<void> {
    await this.countdown1.load();
    await this.countdown2.load();
  }

  startCountdown1(): void {
    this.countdown1.start();
  }

  startCountdown2(): void {
    this.countdown2.start();
  }

  getFormattedTime1(): string {
    return this.countdown1.formatted();
  }

  getFormattedTime2(): string {
    return this.countdown2.formatted();
  }

  /** The advert task: one full-screen interstitial, then its cool-down. */
  async openAdvertTask(): Promise<void> {
    if (!this.services.session.isLogin.value) {
      void nav().toNamed('/wxlogin');
      return;
    }
    const ad = this.services.ads;
    const placement = TopOnConfig._getTopOnInterstitialFullScreenPlacementId;
    if (!(await ad.hasInterstitialCache(placement))) {
      Toash.showToast(NO_AD_TOAST);
      ad.loadInterstitial(placement);
      return;
    }
    const found = await scene(SceneCode.interstitialTask, true);
    ad.showInterstitialAd(placement, { sceneId: found.id, sceneCode: found.sceneCode });
    this.startCountdown1();
  }

  /** The video task: one rewarded video, then its cool-down. */
  async openAdvertVideoTask(): Promise<void> {
    if (!(await this._rewardedReady())) return;
    const found = await scene(SceneCode.adVideoTask, true);
    this.services.ads.showRewardedVideo(
      TopOnConfig._getTopOnRewardedVideoPlacementId1,
      found.sceneCode,
      found.id,
    );
    this.startCountdown2();
  }

  /** A task's completion bonus: always a rewarded video. */
  async taskFinishFun(sceneCode: string): Promise<void> {
    if (!(await this._rewardedReady())) return;
    const found = await scene(sceneCode, false);
    this.services.ads.showRewardedVideo(
      TopOnConfig._getTopOnRewardedVideoPlacementId1,
      found.sceneCode,
      found.id,
    );
  }

  /** The floating red envelope's dialog, whose open button starts the red packet's video. */
  showRedEnvelopeRewardDialog(): void {
    const ad = this.services.ads;
    ad.showHalfScreenInterstitialAd();
    void nav().dialog(
      RedPackageDialog,
      {
        title: RED_PACKAGE_TITLE,
        message: RED_PACKAGE_MESSAGE,
        onClose: () => {
          if (entry) nav().close(entry);
          ad.showHalfScreenInterstitialAd();
        },
        onOpen: () => void this._openRedPackage(entry).catch(reportError),
      },
      { barrierDismissible: false, canPop: false },
    );
    const entry = nav().top;
  }

  goRankingListPage(): void {
    void nav().toNamed(this.services.session.isLogin.value ? '/rankinglist-page' : '/wxlogin');
  }

  private async _openRedPackage(entry: ReturnType<typeof nav>['top']): Promise<void> {
    if (!this.services.session.isLogin.value) {
      void nav().toNamed('/wxlogin');
      return;
    }
    if (!(await this._rewardedReady())) return;
    const found = await scene(SceneCode.rewardDialogRedPackage, true);
    // Closed while the lookup was on its way: the user no longer asked for the video.
    if (!entry || !nav().isOpen(entry)) return;
    nav().close(entry);
    this.services.ads.showRewardedVideo(
      TopOnConfig._getTopOnRewardedVideoPlacementId1,
      found.sceneCode,
      found.id,
    );
  }

  private async _rewardedReady(): Promise<boolean> {
    const ad = this.services.ads;
    const placement = TopOnConfig._getTopOnRewardedVideoPlacementId1;
    if (await ad.hasRewardedVideoCache(placement)) return true;
    Toash.showToast(NO_AD_TOAST);
    ad.loadRewardedVideo(placement);
    return false;
  }

  /** Sign-in data, counters and cool-downs for the user now signed in. */
  private async _onSignedIn(): Promise<void> {
    const user = this.services.session.userInfo.value;
    if (!user || this.loadedFor === user.id) return;
    this.loadedFor = user.id;
    try {
      await Promise.all([
        this.services.sign.getSignSceneData(),
        this.searchMultipleSceneByCode(),
        this._loadCountdown(),
      ]);
    } catch (e) {
      // Tried again when the screen opens next.
      if (this.loadedFor === user.id) this.loadedFor = undefined;
      reportError(e);
    }
  }

  private slot(code: string) {
    return computed(() => this.scenes.value.get(code));
  }
}
