import { shallowRef } from 'vue';
import { RankingListApi } from '../../api/rankingList/RankingListApi';
import type { ResponseMultipleRankingList } from '../../api/rankingList/RankingListModel';
import type { AppServices } from '../../controller/services';
import { Controller } from '../../core/controller';
import { find } from '../../core/registry';

/** Today's ranking, loaded once per visit. */
export class RankingListController extends Controller {
  /** The last reply; undefined until one was handled. */
  readonly rankingList = shallowRef<ResponseMultipleRankingList | undefined>(undefined);

  constructor(private readonly services: Pick<AppServices, 'ads'>) {
    super();
  }

  static override get to(): RankingListController {
    return find(RankingListController);
  }

  override onInit(): void {
    void this.getRankingListData();
  }

  loadAd(): void {
    this.services.ads.showHalfScreenInterstitialAd();
  }

  /** An ad only over a ranking with someone in it. */
  async getRankingListData(): Promise<void> {
    const reply = await RankingListApi.getRankingList();
    if (reply.data?.length) {
      this.rankingList.value = reply;
      this.loadAd();
    } else {
      this.rankingList.value = { data: [] };
    }
  }
}
