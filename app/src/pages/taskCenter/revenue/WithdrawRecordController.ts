import { ref, shallowRef } from 'vue';
import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import type { WithdrawalRecordList } from '../../../api/withdraw/WithdrawalPageModel';
import { AdTopOn } from '../../../controller/adTopOn/AdTopOn';
import { Controller } from '../../../core/controller';
import { find } from '../../../core/registry';
import { signedInUserOrLeave } from './signedInUser';

/**
 * The signed-in user's withdrawal applications, a page at a time. `pageIndex` is the page to
 * load next: it moves on only when a page with records arrived, so a page is neither
 * skipped nor asked twice; one page is in flight at a time.
 */
export class WithdrawRecordController extends Controller {
  readonly pageIndex = ref(1);
  readonly pageSize = ref(10);
  readonly records = shallowRef<readonly WithdrawalRecordList[]>([]);
  readonly isLoading = ref(false);
  /** Counts the refreshes, so a reply for the list before one is dropped. */
  private generation = 0;

  static override get to(): WithdrawRecordController {
    return find(WithdrawRecordController);
  }

  override onInit(): void {
    AdTopOn.to.showHalfScreenInterstitialAd();
    void this.fetchData();
  }

  /** Loads page `pageIndex` and appends it. */
  async fetchData(): Promise<void> {
    const user = signedInUserOrLeave();
    if (!user) return;
    if (this.isLoading.value) return;
    const generation = this.generation;
    this.isLoading.value = true;
    const request = {
      uid: user.id,
      openid: user.openid,
      pageIndex: this.pageIndex.value,
      pageSize: this.pageSize.value,
    };
    console.debug('提现记录请求', request);
    try {
      const page = await WithdrawApi.getWithdrawApplyByUid(request);
      if (generation !== this.generation || page.list.length === 0) return;
      this.records.value = [...this.records.value, ...page.list];
      this.pageIndex.value = request.pageIndex + 1;
    } finally {
      // A failed load does not leave the indicator spinning; a dropped one is not ours to clear.
      if (generation === this.generation) this.isLoading.value = false;
    }
  }

  /** The list scrolled to its end. */
  loadMore(): Promise<void> {
    return this.fetchData();
  }

  /** Starts again at page 1; a page still on its way for the old list is dropped. */
  async refresh(): Promise<void> {
    this.generation++;
    this.records.value = [];
    this.pageIndex.value = 1;
    this.isLoading.value = false;
    await this.fetchData();
  }
}
