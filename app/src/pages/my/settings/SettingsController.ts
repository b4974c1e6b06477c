import { computed, defineAsyncComponent, ref } from 'vue';
import { WxLoginApi } from '../../../api/wxLogin/WxLoginApi';
import { Values } from '../../../config/Values';
import type { AppServices } from '../../../controller/services';
import { Controller } from '../../../core/controller';
import { nav, type NavEntry } from '../../../core/navigator';
import { find } from '../../../core/registry';
import { preferences, type PreferenceStore } from '../../../platform/preferences';
import { setThemeMode, themeMode, type ThemeMode } from '../../../theme/themeMode';
import { throttle } from '../../../utils/throttle';
import { Toash } from '../../../utils/toast';
import { TEENAGE_MODE_PASSWORD_KEY } from './teenagePassword';

export const PERSONALIZATION_AD_KEY = 'isPersonalizationAd';
export const SETTINGS_ROUTE = '/settings';

const TeenageModeDialog = defineAsyncComponent(() => import('./TeenageModeDialog.vue'));
const ThemeSheet = defineAsyncComponent(() => import('./ThemeSheet.vue'));
const ConfirmDialog = defineAsyncComponent(() => import('../../components/ConfirmDialog.vue'));
const LOG_OFF_MESSAGE = '确定要注销当前账号吗？\n注销后当前账号全部数据将被清空，\n请谨慎操作';
const WebViewPage = defineAsyncComponent(() => import('../../../platform/WebViewPage.vue'));
const AboutUs = defineAsyncComponent(() => import('../service/AboutUs.vue'));

const THEME_TEXT: Record<ThemeMode, string> = { system: '跟随系统', light: '亮色模式', dark: '深色模式' };
const LEAVE_DELAY_MS = 1000;

/** The size and clearing of the cache, kept apart so the settings load it only when needed. */
export interface CacheSource {
  total(): Promise<number>;
  clear(): Promise<void>;
}

const appCache: CacheSource = {
  total: async () => new (await import('../../../utils/cacheUtils')).CacheUtils().total(),
  clear: async () => new (await import('../../../utils/cacheUtils')).CacheUtils().clear(),
};

/** Every action of the settings screen, and the teenage-mode lock of the home shell. */
export class SettingsController extends Controller {
  readonly cacheSize = ref(0);
  /** The theme chosen in this run; every start follows the system. */
  readonly themeText = computed(() => THEME_TEXT[themeMode.value]);
  readonly personalizationAdEnabled = ref(true);

  private lock: Promise<unknown> | undefined;

  constructor(
    private readonly services: Pick<AppServices, 'session' | 'updates'>,
    private readonly store: PreferenceStore = preferences,
    private readonly cache: CacheSource = appCache,
  ) {
    super();
  }

  static override get to(): SettingsController {
    return find(SettingsController);
  }

  override async onInit(): Promise<void> {
    void this.getCacheSize().catch((e: unknown) => console.debug('cache size', e));
    this.personalizationAdEnabled.value = (await this.store.getBool(PERSONALIZATION_AD_KEY)) ?? true;
  }

  async getCacheSize(): Promise<void> {
    this.cacheSize.value = await this.cache.total();
  }

  async clearCache(): Promise<void> {
    await this.cache.clear();
    await this.getCacheSize();
  }

  async changeTheme(): Promise<void> {
    const mode = await nav().bottomSheet<ThemeMode>(ThemeSheet);
    if (mode) setThemeMode(mode);
  }

  async changePersonalizationAd(): Promise<void> {
    const next = !this.personalizationAdEnabled.value;
    await this.store.setBool(PERSONALIZATION_AD_KEY, next);
    this.personalizationAdEnabled.value = next;
    Toash.showToast(`已${next ? '开启' : '关闭'}个性化广告推荐`);
  }

  currentVersion(): void {
    throttle('versionUpdate1', async () => (await this.services.updates()).checkUpdate(true));
  }

  changePhone(): void {
    void nav().toNamed('/binding-phone-page');
  }

  openUserAgreement(): void {
    void nav().to(WebViewPage, { url: Values._getUserAgreementUrl(), title: '用户协议' });
  }

  openPrivacyPolicy(): void {
    void nav().to(WebViewPage, { url: Values._getPrivacyAgreementUrl(), title: '隐私协议' });
  }

  childrenPrivacy(): void {
    void nav().to(WebViewPage, { url: Values._getChildrenPrivacyUrl(), title: '儿童隐私政策' });
  }

  aboutus(): void {
    void nav().to(AboutUs);
  }

  async openTeenageMode(): Promise<void> {
    const on = (await this.store.getText(TEENAGE_MODE_PASSWORD_KEY)) !== null;
    if (on) return void this.showLock();
    void nav().dialog(
      TeenageModeDialog,
      { isTeenageModeOn: false },
      { barrierDismissible: false, canPop: false },
    );
  }

  /** Covers the app while teenage mode is on; true when it is (the lock is up). */
  async checkTeenageMode(): Promise<boolean> {
    if ((await this.store.getText(TEENAGE_MODE_PASSWORD_KEY)) === null) return false;
    this.showLock();
    return true;
  }

  /** The verify dialog, once: a tab change or a second check while it is up adds none. */
  private showLock(): void {
    this.lock ??= nav()
      .dialog(TeenageModeDialog, { isTeenageModeOn: true }, { barrierDismissible: false, canPop: false })
      .finally(() => (this.lock = undefined));
  }

  /**
   * Ends the session once the server has revoked its token. A failed request (its dialog says
   * so) keeps the session: cleared here, the token would still be valid on the server.
   */
  async logout(): Promise<void> {
    const screen = this.settingsScreen();
    await WxLoginApi.wxLogout();
    await this.signedOut(screen);
  }

  async showLogOffModel(): Promise<void> {
    if (await nav().dialog<boolean>(ConfirmDialog, { title: '提示', message: LOG_OFF_MESSAGE }))
      await this.logoff();
  }

  /** Deleting the account needs the server's word; a failed request leaves everything as it was. */
  async logoff(): Promise<void> {
    const user = this.services.session.userInfo.value;
    if (!user) return;
    const screen = this.settingsScreen();
    await WxLoginApi.userLogOff(user.id);
    await this.signedOut(screen);
  }

  private async signedOut(screen: NavEntry | undefined): Promise<void> {
    await this.services.session.clearWexinUserInfoPrefs();
    Toash.showToast('退出登录成功');
    // The settings screen itself, and only while it is still open: never the home shell, nor
    // a dialog that has come up over it meanwhile.
    setTimeout(() => {
      if (screen) nav().close(screen);
    }, LEAVE_DELAY_MS);
  }

  private settingsScreen(): NavEntry | undefined {
    const stack = nav().stack;
    for (let i = stack.length - 1; i >= 0; i--)
      if (stack[i].kind === 'page' && stack[i].name === SETTINGS_ROUTE) return stack[i];
    return undefined;
  }
}
