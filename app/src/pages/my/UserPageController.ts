import { defineAsyncComponent, ref, type Ref } from 'vue';
import type { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { TopOnConfig } from '../../config/TopOnConfig';
import type { AdTopOn } from '../../controller/adTopOn/AdTopOn';
import type { AppServices } from '../../controller/services';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { find } from '../../core/registry';
import { getAppInfo } from '../../platform/appInfo';
import { copyText } from '../../platform/clipboard';
import { throttle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';
import type { MenuItem } from './MenuItem';

const HelpPage = defineAsyncComponent(() => import('./service/HelpPage.vue'));
const AboutUs = defineAsyncComponent(() => import('./service/AboutUs.vue'));

/** What the personal centre's native ad needs from the ad controller. */
export interface FeedAdSource {
  hasNativeAdCache(): Promise<boolean>;
  /** Starts loading; the native-ad listener sets `ready` once the placement has loaded. */
  loadNativeAd(width: number, height: number): void;
  readonly ready: Ref<boolean>;
}

const native0 = () => TopOnConfig._getTopOnNativePlacementId;

/** The personal centre's placement of the ad service, which owns its readiness. */
const topOnFeedAds = (ads: () => AdTopOn): FeedAdSource => ({
  hasNativeAdCache: () => ads().hasNativeAdCache(native0()),
  loadNativeAd: (width, height) => ads().loadnativeAd(native0(), { width, height }),
  get ready() {
    return ads().feedAdReady;
  },
});

/**
 * The personal centre: its menu, the copy of the user id and its native ad. The session it
 * shows is the app's `Session`, re-exposed here for the screens that read it from this page.
 */
export class UserPageController extends Controller {
  readonly appVersion = ref('');

  constructor(private readonly services: Pick<AppServices, 'session' | 'ads' | 'wechat' | 'updates'>) {
    super();
  }

  get session() {
    return this.services.session;
  }

  get isLogin() {
    return this.session.isLogin;
  }
  get userInfo() {
    return this.session.userInfo;
  }
  get walletWithdrawable() {
    return this.session.walletWithdrawable;
  }
  get walletMonthWithdraw() {
    return this.session.walletMonthWithdraw;
  }
  get walletTodayGold() {
    return this.session.walletTodayGold;
  }
  get walletTodayLevelMoney() {
    return this.session.walletTodayLevelMoney;
  }
  get walletMonthLevelMoney() {
    return this.session.walletMonthLevelMoney;
  }
  get restored(): Promise<void> {
    return this.session.restored;
  }
  get feedAdReady(): Ref<boolean> {
    return this.feedAds.ready;
  }

  feedAds: FeedAdSource = topOnFeedAds(() => this.services.ads);

  readonly menuItems: readonly MenuItem[] = [
    {
      icon: 'question-o',
      label: '帮助中心',
      onTap: () => void nav().to(HelpPage),
    },
    {
      icon: 'comment-o',
      label: '用户反馈',
      onTap: () =>
        void (this.isLogin.value
          ? nav().toNamed('/feedback-page', { title: '用户反馈' })
          : nav().toNamed('/wxlogin')),
    },
    {
      icon: 'info',
      label: '版本更新',
      onTap: () => throttle('versionUpdate', async () => (await this.services.updates()).checkUpdate(true)),
    },
    { icon: 'phone-o', label: '联系客服', onTap: () => void this.services.wechat.wxCustomerService() },
    {
      icon: 'info-o',
      label: '关于我们',
      onTap: () => void nav().to(AboutUs),
    },
  ];

  static override get to(): UserPageController {
    return find(UserPageController);
  }

  override async onInit(): Promise<void> {
    this.appVersion.value = (await getAppInfo()).version;
  }

  getUserData(): Promise<void> {
    return this.session.getUserData();
  }

  setUserData(user: WxUserInfoModel): Promise<void> {
    return this.session.setUserData(user);
  }

  initUserData(): Promise<void> {
    return this.session.initUserData();
  }

  getQueryWalletData(): Promise<void> {
    return this.session.getQueryWalletData();
  }

  clearWexinUserInfoPrefs(): Promise<void> {
    return this.session.clearWexinUserInfoPrefs();
  }

  async copyUserId(): Promise<void> {
    const id = this.userInfo.value?.id;
    if (id === undefined) return;
    try {
      await copyText(id);
    } catch {
      Toash.showToast('复制失败，请长按手动复制');
      return;
    }
    Toash.showToast('已成功复制到剪切板');
  }

  /** The personal centre's native ad, 320 × 288. */
  async loadFeedAds(): Promise<void> {
    this.feedAdReady.value = false;
    if (await this.feedAds.hasNativeAdCache()) this.feedAdReady.value = true;
    else this.feedAds.loadNativeAd(320, 288);
  }
}
