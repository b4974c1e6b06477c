import { computed, defineAsyncComponent, ref } from 'vue';
import { VersionUpdateApi } from '../../api/versionUpdate/VersionUpdateApi';
import type { VersionUpdateModel } from '../../api/versionUpdate/VersionUpdateModel';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { find } from '../../core/registry';
import { getAppInfo } from '../../platform/appInfo';
import {
  ApkUpdater,
  showApkUpdaterWebWith,
  type ApkUpdaterPlugin,
  type OtaEvent,
} from '../../platform/sdk/apkUpdater';
import { sizeText } from '../../utils/cacheUtils';
import { Toash } from '../../utils/toast';

const AppUpdateView = defineAsyncComponent(() => import('./AppUpdateView.vue'));

// The browser's stand-in updater tells its failures and sizes the way the app does.
showApkUpdaterWebWith({ toast: (text) => Toash.showToast(text), sizeText });

const DECIMAL = /^\d+$/;

/** The button's label for a download percentage such as "45.3"; absent: not started. */
export function genProgress(downloadProgress: string | undefined): string {
  if (downloadProgress === undefined) return '立即更新';
  const n = Number(downloadProgress);
  if (n === 100) return '更新完成';
  if (Number.isNaN(n)) return '正在更新';
  return `正在更新 ${Number.isInteger(n) ? n.toFixed(1) : String(n)}%`;
}

/** How full the button's bar is, 0 to 1; a text that is no number fills it. */
export function downloadFraction(downloadProgress: string | undefined): number {
  const n = Number(downloadProgress ?? 0);
  return Number.isNaN(n) ? 1 : Math.min(Math.max(n / 100, 0), 1);
}

/** The latest published build against the installed one, and the in-app download of it. */
export class AppUpdateController extends Controller {
  readonly appName = ref('');
  readonly packageName = ref('');
  readonly version = ref('');
  readonly buildNumber = ref('');
  readonly downloadUrl = ref('');
  readonly downloadProgress = ref<string | undefined>(undefined);
  readonly progressText = computed(() => genProgress(this.downloadProgress.value));
  readonly fraction = computed(() => downloadFraction(this.downloadProgress.value));

  private sha256 = '';
  private dialogOpen = false;
  private listening: Promise<unknown> | undefined;

  constructor(private readonly updater: ApkUpdaterPlugin = ApkUpdater) {
    super();
  }

  static override get to(): AppUpdateController {
    return find(AppUpdateController);
  }

  override async onInit(): Promise<void> {
    await this.getAppInfo();
  }

  async getAppInfo(): Promise<void> {
    const info = await getAppInfo();
    this.appName.value = info.name;
    this.packageName.value = info.id;
    this.version.value = info.version;
    this.buildNumber.value = info.build;
  }

  async checkUpdate(showUpToDateToast: boolean): Promise<void> {
    const latest = await VersionUpdateApi.getLastVersion();
    if (!latest) return;
    this.downloadUrl.value = latest.url;
    this.sha256 = latest.sha256;
    if (!DECIMAL.test(latest.code) || !DECIMAL.test(this.buildNumber.value)) return;
    if (BigInt(latest.code) > BigInt(this.buildNumber.value))
      this.showUpdateDialog(latest.versionNo, latest.content, latest.isForce === 1);
    else if (showUpToDateToast) Toash.showToast('当前已是最新版本');
  }

  /** One dialog at a time: a check while it is up (a return to the foreground) adds none. */
  showUpdateDialog(versionNo: string, content: string, isForce: boolean): void {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    void nav()
      .dialog(
        AppUpdateView,
        { controller: this, versionNo, content, isForce },
        { barrierDismissible: false, canPop: false },
      )
      .finally(() => (this.dialogOpen = false));
  }

  async updateNow(): Promise<void> {
    if (this.downloadProgress.value !== undefined && Number(this.downloadProgress.value) === 100) return;
    try {
      // One subscription for the run: every tap adding one would count each event again.
      this.listening ??= this.updater.addListener('progress', (e) => this.onProgress(e));
      await this.listening;
      const { success } = await this.updater.update({
        androidAPKUrl: this.downloadUrl.value,
        apkFileName: 'Tavimo.apk',
        androidNotificationIcon: 'ic_launcher',
        iOSUrl: this.downloadUrl.value,
        md5: '',
        sha256: this.sha256,
        showNotification: true,
        jumpToInstall: true,
        showBackgroundToast: true,
      });
      console.debug(`OTA update finished, success: ${success}`);
    } catch (e) {
      this.listening = undefined;
      console.debug(`Failed to make OTA update. Details: ${String(e)}`);
    }
  }

  private onProgress(e: OtaEvent): void {
    // An unknown total has no percentage: the label keeps what it shows.
    if (e.type === 'downloading' && e.max > 0)
      this.downloadProgress.value = ((e.progress / e.max) * 100).toFixed(1);
    // The updater has told what failed; the button offers the download again.
    if (e.type === 'error') this.downloadProgress.value = undefined;
  }
}

export type { VersionUpdateModel };
