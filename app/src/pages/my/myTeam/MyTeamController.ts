/*
 * Keeps the signed-in user's juniors and the income from them as two separate paged lists, and
 * removes a junior after a confirmation. Opening the screen loads the juniors; the income is asked
 * for on its tab, and there only for an agent. A fetch takes the next page of its list, so
 * whatever should start over resets the list first. After an unbinding the juniors are loaded anew
 * rather than edited in place.
 */
import { ref } from 'vue';
import type { IncomeListModel } from '../../../api/withdraw/IncomeListModel';
import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import type { ResponseJuniorUserList } from '../../../api/wxLogin/JuniorPageModel';
import { WxLoginApi } from '../../../api/wxLogin/WxLoginApi';
import type { AppServices } from '../../../controller/services';
import { Controller } from '../../../core/controller';
import { nav } from '../../../core/navigator';
import { PagedList } from '../../../core/pagedList';
import { find } from '../../../core/registry';
import { Toash } from '../../../utils/toast';
import ConfirmDialog from '../../components/ConfirmDialog.vue';
import { signedInUserOrLeave } from '../../taskCenter/revenue/signedInUser';

export const NOT_AGENT_TOAST = '您还不是团长，无法获取下级收益';
export const UNBIND_MESSAGE = '确定要解除该下级用户吗？\n 解除后将无法获得该用户提现分成收益';

/** The signed-in leader's juniors and this month's income from them. */
export class MyTeamController extends Controller {
  /**
   * These two come first because the fields below read their refs while the object is being built.
   */
  readonly juniors = new PagedList<ResponseJuniorUserList>();
  readonly incomes = new PagedList<IncomeListModel>();
  readonly juniorPageIndex = this.juniors.pageIndex;
  readonly juniorPageSize = this.juniors.pageSize;
  readonly juniorList = this.juniors.items;
  readonly incomePageIndex = this.incomes.pageIndex;
  readonly incomePageSize = this.incomes.pageSize;
  readonly incomeList = this.incomes.items;
  /** 0 the juniors, 1 the income. */
  readonly tabIndex = ref(0);

  constructor(private readonly services: Pick<AppServices, 'session' | 'ads'>) {
    super();
  }

  /** The session whose wallet the screen shows. */
  get session() {
    return this.services.session;
  }

  static override get to(): MyTeamController {
    return find(MyTeamController);
  }

  /**
   * Nothing here is awaited: the ad and the wallet refresh do not depend on the juniors arriving.
   */
  override onInit(): void {
    void this.getMyJuniorFetchData();
    this.loadAd();
    void this.services.session.getQueryWalletData();
  }

  loadAd(): void {
    this.services.ads.showHalfScreenInterstitialAd();
  }

  async getMyJuniorFetchData(): Promise<void> {
    const user = signedInUserOrLeave(this.services.session);
    // Stops before the list is asked for a page, so a signed-out user causes no request and no
    // change of the index.
    if (!user) return;
    await this.juniors.fetch(
      async (pageIndex, pageSize) =>
        (await WxLoginApi.queryJuniorList({ uid: user.id, pageIndex, pageSize })).list,
    );
  }

  async getJuniorIncomeFetchData(): Promise<void> {
    const user = signedInUserOrLeave(this.services.session);
    if (!user) return;
    await this.incomes.fetch(
      async (pageIndex, pageSize) =>
        (await WithdrawApi.queryAgentMonthIncomeList({ suid: user.id, pageIndex, pageSize })).list,
    );
  }

  refreshJuniors(): Promise<void> {
    // Resetting first makes the following fetch ask for page 1 instead of the next page.
    this.juniors.reset();
    return this.getMyJuniorFetchData();
  }

  refreshIncome(): Promise<void> {
    this.incomes.reset();
    return this.getJuniorIncomeFetchData();
  }

  /** A tap on a tab, also the selected one: its list starts again at page 1. */
  async switchTab(index: number): Promise<void> {
    // Set before any loading, so the tab changes at once, also for a user who then only gets the
    // toast.
    this.tabIndex.value = index;
    if (index === 0) return this.refreshJuniors();
    // Emptied before the agent check, so a user who is no agent sees an empty list and not rows
    // from an earlier visit to the tab.
    this.incomes.reset();
    // Read at each tap, so a change of the user's status counts from the next tap on. A value of 1
    // passes; 0, an absent flag or no user leads to the toast.
    if (this.services.session.userInfo.value?.isAgent) return this.getJuniorIncomeFetchData();
    Toash.showToast(NOT_AGENT_TOAST);
  }

  /** Asks first; unbinds the junior `uid` and reloads the juniors from page 1. */
  async unBindingUserFun(uid: string): Promise<void> {
    const confirmed = await nav().dialog<boolean>(ConfirmDialog, { title: '提示', message: UNBIND_MESSAGE });
    // Closing the dialog without a choice gives undefined, which counts as a refusal just like
    // false.
    if (confirmed !== true) return;
    // The user is looked up after the dialog, which may stay open for long, so the request carries
    // whoever is signed in by then.
    const user = signedInUserOrLeave(this.services.session);
    if (!user) return;
    // If this request fails, the error leaves the method here: no success toast appears and the
    // list stays as it is.
    await WxLoginApi.agentUnBindingUser(uid, user.id);
    Toash.showToast('解绑成功');
    await this.refreshJuniors();
  }
}
