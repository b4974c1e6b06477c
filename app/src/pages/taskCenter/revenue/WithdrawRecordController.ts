import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import type { WithdrawalRecordList } from '../../../api/withdraw/WithdrawalPageModel';
import type { AppServices } from '../../../controller/services';
import { Controller } from '../../../core/controller';
import { PagedList } from '../../../core/pagedList';
import { find } from '../../../core/registry';
import { signedInUserOrLeave } from './signedInUser';

/** The signed-in user's withdrawal applications, a page at a time. */
export class WithdrawRecordController extends Controller {
  private readonly list = new PagedList<WithdrawalRecordList>();
  readonly pageIndex = this.list.pageIndex;
  readonly pageSize = this.list.pageSize;
  readonly records = this.list.items;
  readonly isLoading = this.list.isLoading;

  constructor(private readonly services: Pick<AppServices, 'session' | 'ads'>) {
    super();
  }

  static override get to(): WithdrawRecordController {
    return find(WithdrawRecordController);
  }

  override onInit(): void {
    this.services.ads.showHalfScreenInterstitialAd();
    void this.fetchData();
  }

  /** Loads page `pageIndex` and appends it. */
  async fetchData(): Promise<void> {
    const user = signedInUserOrLeave(this.services.session);
    if (!user) return;
    await this.list.fetch(async (pageIndex, pageSize) => {
      const request = { uid: user.id, openid: user.openid, pageIndex, pageSize };
      console.debug('提现记录请求', request);
      return (await WithdrawApi.getWithdrawApplyByUid(request)).list;
    });
  }

  /** The list scrolled to its end. */
  loadMore(): Promise<void> {
    return this.fetchData();
  }

  /** Starts again at page 1; a page still on its way for the old list is dropped. */
  async refresh(): Promise<void> {
    this.list.reset();
    await this.fetchData();
  }
}
