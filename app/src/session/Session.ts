import { ref, shallowRef } from 'vue';
import { loadDecoding } from '../api/decoding';
import { clearStoredSession, onSessionCleared, readStoredUser, storeSession } from '../api/session';
import { lazyApi } from '../api/lazyApi';
import { WxUserInfoModel } from '../api/wxLogin/WxUserInfoModel';
import { Controller } from '../core/controller';
import { find } from '../core/registry';
import { secureStorage } from '../platform/secureStorage';
import { fenToYuanText, goldToYuanText } from '../utils/numberFormat';

type Listener = () => void;

// Asked for a signed-in user once the session is read; the home shell does not wait for it.
const walletApi = lazyApi(() => import('../api/wallet/WalletApi'));

/** The session: who is signed in, their stored record and token, and the wallet texts. */
export class Session extends Controller {
  readonly isLogin = ref(false);
  readonly walletWithdrawable = ref('0');
  readonly walletMonthWithdraw = ref('0');
  readonly walletTodayGold = ref('0');
  readonly walletTodayLevelMoney = ref('0');
  readonly walletMonthLevelMoney = ref('0');
  readonly userInfo = shallowRef<WxUserInfoModel | undefined>(undefined);

  private readonly signedInListeners = new Set<Listener>();
  private stopFollowing: () => void = () => {};
  private markRestored: () => void = () => {};

  /** Settles once the stored session has been read at start, whatever it held. */
  readonly restored = new Promise<void>((resolve) => (this.markRestored = resolve));

  static override get to(): Session {
    return find(Session);
  }

  override async onInit(): Promise<void> {
    // The HTTP client clears the stored session on an expired login; the texts follow.
    this.stopFollowing = onSessionCleared(() => this.showSignedOut());
    try {
      await secureStorage.ready();
      await this.getUserData();
    } finally {
      this.markRestored();
    }
    await this.getQueryWalletData();
  }

  override onClose(): void {
    this.stopFollowing();
  }

  /** Follows sign-ins made on this device (not a session restored at start); yields the unsubscribe. */
  onSignedIn(listener: Listener): () => void {
    this.signedInListeners.add(listener);
    return () => this.signedInListeners.delete(listener);
  }

  /** Follows every end of the session; yields the unsubscribe. */
  onSignedOut(listener: Listener): () => void {
    return onSessionCleared(listener);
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
    const wasSignedIn = this.isLogin.value;
    await this.getUserData();
    await this.getQueryWalletData();
    if (!wasSignedIn && this.isLogin.value) for (const l of [...this.signedInListeners]) l();
  }

  async getQueryWalletData(): Promise<void> {
    const user = this.userInfo.value;
    if (!this.isLogin.value || !user) return;
    const { WalletApi } = await walletApi();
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
}
