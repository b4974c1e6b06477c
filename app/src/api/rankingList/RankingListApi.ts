import { BaseHttpUtil } from '../BaseHttpUtil';
import { ResponseMultipleRankingList } from './RankingListModel';

export class RankingListApi {
  /** Today's ranking; the reply object itself is read, its "data" being the list. */
  static async getRankingList(): Promise<ResponseMultipleRankingList> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/dataReport/queryDataReportRankingList', {
      type: 0,
    });
    return ResponseMultipleRankingList.fromJson(res.data);
  }
}
