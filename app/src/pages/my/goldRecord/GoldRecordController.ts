/*
 * Loads two independent paged lists for the signed-in user, gold records and withdrawals, each
 * limited to a date range worked out anew for every request. Opening the screen loads the first
 * gold page; the withdrawals wait until their tab is tapped. A plain fetch continues with the
 * list's next page, while a refresh resets the list first and so begins again at page 1.
 */
import { ref } from 'vue';
import { AdvertApi } from '../../../api/advert/AdvertApi';
import type { GoldRecordModel } from '../../../api/advert/GoldRecordModel';
import type { IncomeListModel } from '../../../api/withdraw/IncomeListModel';
import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import type { AppServices } from '../../../controller/services';
import { Controller } from '../../../core/controller';
import { PagedList } from '../../../core/pagedList';
import { find } from '../../../core/registry';
import { GetDateTime } from '../../../utils/getDateTime';
import { signedInUserOrLeave } from '../../taskCenter/revenue/signedInUser';

/** The signed-in user's gold movements and paid withdrawals over about the last month. */
export class GoldRecordController extends Controller {
  /**
   * Both lists must be declared above the fields that read them, since class fields are
   * initialised from top to bottom.
   */
  readonly golds = new PagedList<GoldRecordModel>();
  readonly incomes = new PagedList<IncomeListModel>();
  /**
   * This and the following names expose the refs of the paged lists, so a fetch or a reset shows
   * through them without copying.
   */
  readonly goldPageIndex = this.golds.pageIndex;
  readonly goldPageSize = this.golds.pageSize;
  readonly goldRecordList = this.golds.items;
  readonly incomePageIndex = this.incomes.pageIndex;
  readonly incomePageSize = this.incomes.pageSize;
  readonly incomeList = this.incomes.items;
  /** 0 the gold records, 1 the withdrawals. */
  readonly tabIndex = ref(0);

  constructor(private readonly services: Pick<AppServices, 'session' | 'ads'>) {
    super();
  }

  /** The session whose wallet the screen shows. */
  get session() {
    return this.services.session;
  }

  static override get to(): GoldRecordController {
    return find(GoldRecordController);
  }

  /**
   * The three jobs start one after the other and none is awaited, so a slow list holds up neither
   * the ad nor the wallet.
   */
  override onInit(): void {
    void this.getGoldRecordFetchData();
    this.loadAd();
    void this.services.session.getQueryWalletData();
  }

  loadAd(): void {
    this.services.ads.showHalfScreenInterstitialAd();
  }

  /** Every page asks with the range as it is at that moment. */
  private request(uid: string, pageIndex: number, pageSize: number) {
    // On 15 January 2026 at 09:30:05 this gives 2025-12-15 00:00:00 to 2026-01-15 09:30:05.
    const { start, end } = GetDateTime.getOneMonthTimeRange();
    return { uid, startTime: start, endTime: end, pageIndex, pageSize };
  }

  async getGoldRecordFetchData(): Promise<void> {
    const user = signedInUserOrLeave(this.services.session);
    // Without a user the list is not touched, so its page index stays where it was.
    if (!user) return;
    // The paged list supplies the page number and size; the callback hands back only the rows of
    // the answer.
    await this.golds.fetch(
      async (pageIndex, pageSize) =>
        (await AdvertApi.getGoldRecordListApp(this.request(user.id, pageIndex, pageSize))).list,
    );
  }

  async getIncomeRecordFetchData(): Promise<void> {
    const user = signedInUserOrLeave(this.services.session);
    if (!user) return;
    await this.incomes.fetch(
      async (pageIndex, pageSize) =>
        (await WithdrawApi.queryIncomeListApp(this.request(user.id, pageIndex, pageSize))).list,
    );
  }

  refreshGold(): Promise<void> {
    // The reset has to come before the fetch, which would otherwise ask for the page after the
    // last one loaded.
    this.golds.reset();
    return this.getGoldRecordFetchData();
  }

  refreshIncome(): Promise<void> {
    this.incomes.reset();
    return this.getIncomeRecordFetchData();
  }

  /** A tap on a tab, also the selected one: its list starts again at page 1. */
  switchTab(index: number): Promise<void> {
    this.tabIndex.value = index;
    // Any index other than 0 loads the withdrawals.
    return index === 0 ? this.refreshGold() : this.refreshIncome();
  }
}
