import { defineAsyncComponent, ref, shallowRef } from 'vue';
import { loadDecoding } from '../../api/decoding';
import { clearStoredSession, onSessionCleared, readStoredUser, storeSession } from '../../api/session';
import { WalletApi } from '../../api/wallet/WalletApi';
import { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { appUpdate } from '../../controller/appUpdate/appUpdate';
import { TopOnConfig } from '../../config/TopOnConfig';
import { AdTopOn } from '../../controller/adTopOn/AdTopOn';
import { WxFluwx } from '../../controller/wxFluwx/WxFluwx';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { find } from '../../core/registry';
import { getAppInfo } from '../../platform/appInfo';
import { copyText } from '../../platform/clipboard';
import { secureStorage } from '../../platform/secureStorage';
import { fenToYuanText, goldToYuanText } from '../../utils/numberFormat';
import { throttle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';
import type { MenuItem } from './MenuItem';

const HelpPage = defineAsyncComponent(() => import('./service/HelpPage.vue'));
const AboutUs = defineAsyncComponent(() => import('./service/AboutUs.vue'));

/** What the personal centre's native ad needs from the ad controller. */
export interface FeedAdSource {
  hasNativeAdCache(): Promise<boolean>;
  /** Starts loading; the native-ad listener sets `feedAdReady` once the placement has loaded. */
  loadNativeAd(width: number, height: number): void;
}

const native0 = () => TopOnConfig._getTopOnNativePlacementId;

const topOnFeedAds: FeedAdSource = {
  hasNativeAdCache: () => AdTopOn.to.hasNativeAdCache(native0()),
  loadNativeAd: (width, height) => AdTopOn.to.loadnativeAd(native0(), { width, height }),
};

/** The session: who is signed in, their stored record and token, and the wallet texts. */
export class UserPageController extends Controller {
  readonly appVersion = ref('');
  readonly isLogin = ref(false);
  readonly walletWithdrawable = ref('0');
  readonly walletMonthWithdraw = ref('0');
  readonly walletTodayGold = ref('0');
  readonly walletTodayLevelMoney = ref('0');
  readonly walletMonthLevelMoney = ref('0');
  readonly feedAdReady = ref(false);
  readonly userInfo = shallowRef<WxUserInfoModel | undefined>(undefined);

  feedAds: FeedAdSource = topOnFeedAds;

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
      onTap: () => throttle('versionUpdate', async () => (await appUpdate()).checkUpdate(true)),
    },
    { icon: 'phone-o', label: '联系客服', onTap: () => void WxFluwx.to.wxCustomerService() },
    {
      icon: 'info-o',
      label: '关于我们',
      onTap: () => void nav().to(AboutUs),
    },
  ];

  static override get to(): UserPageController {
    return find(UserPageController);
  }

  private stopFollowing: () => void = () => {};
  private markRestored: () => void = () => {};

  /** Settles once the stored session has been read at start, whatever it held. */
  readonly restored = new Promise<void>((resolve) => (this.markRestored = resolve));

  override async onInit(): Promise<void> {
    // The HTTP client clears the stored session on an expired login; the header follows.
    this.stopFollowing = onSessionCleared(() => this.showSignedOut());
    try {
      await secureStorage.ready();
      this.appVersion.value = (await getAppInfo()).version;
      await this.getUserData();
    } finally {
      this.markRestored();
    }
    await this.getQueryWalletData();
  }

  /** Restores the session; a stored record that no longer decodes throws and changes nothing. */
  async getUserData(): Promise<void> {
    const text = await readStoredUser();
    // Read at start, before any request has brought the decoders.
    if (text !== null) await loadDecoding();
    this.userInfo.value = text === null ? undefined : WxUserInfoModel.fromJson(JSON.parse(text));
    this.isLogin.value = this.userInfo.value !== undefined;
  }

  /** Persists a newly accepted user; `isLogin` follows with the next `initUserData`. */
  async setUserData(user: WxUserInfoModel): Promise<void> {
    await storeSession(JSON.stringify(WxUserInfoModel.toJson(user)), user.token);
    this.userInfo.value = user;
  }

  async initUserData(): Promise<void> {
    await this.getUserData();
    await this.getQueryWalletData();
  }

  async getQueryWalletData(): Promise<void> {
    const user = this.userInfo.value;
    if (!this.isLogin.value || !user) return;
    const wallet = await WalletApi.queryWallet(user.openid, user.id);
    // A reply for a session that has ended meanwhile must not refill a signed-out header.
    if (this.userInfo.value?.id !== user.id) return;

    // A missing amount stops the refresh there: the texts before it are new, the rest stay.
    if (wallet.withdrawable === null) return;
    this.walletWithdrawable.value = goldToYuanText(wallet.withdrawable);
    if (wallet.monthWithdraw === null) return;
    this.walletMonthWithdraw.value = fenToYuanText(wallet.monthWithdraw);
    if (wallet.todayLevelMoney === null) return;
    this.walletTodayLevelMoney.value = fenToYuanText(wallet.todayLevelMoney);
    if (wallet.monthLevelMoney === null) return;
    this.walletMonthLevelMoney.value = fenToYuanText(wallet.monthLevelMoney);
    this.walletTodayGold.value = wallet.todayGold === null ? '' : String(wallet.todayGold);
  }

  /** Ends the session on this device (sign-out, expired login, refused risk check). */
  async clearWexinUserInfoPrefs(): Promise<void> {
    await clearStoredSession();
    // Also when this instance is not (or no longer) registered, and so not following.
    this.showSignedOut();
  }

  override onClose(): void {
    this.stopFollowing();
  }

  private showSignedOut(): void {
    this.isLogin.value = false;
    this.userInfo.value = undefined;
    for (const text of [
      this.walletWithdrawable,
      this.walletMonthWithdraw,
      this.walletTodayGold,
      this.walletTodayLevelMoney,
      this.walletMonthLevelMoney,
    ]) {
      text.value = '0';
    }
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
