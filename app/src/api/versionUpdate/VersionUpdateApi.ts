import { BaseHttpUtil } from '../BaseHttpUtil';
import { ResponseMultipleSystemItemList } from './AppSystemItemModel';
import { VersionUpdateModel } from './VersionUpdateModel';

export class VersionUpdateApi {
  /** The newest published Android build, or null when there is none. */
  static async getLastVersion(): Promise<VersionUpdateModel | null> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/queryLastVersion', { platform: 0 });
    return res.data.data === null ? null : VersionUpdateModel.fromJson(res.data.data);
  }

  /** The named server switches; null when the reply has no body. */
  static async getAppSystemItems(
    itemNameList: readonly string[],
  ): Promise<ResponseMultipleSystemItemList | null> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/getAppSystemItems', {
      itemNameList: [...itemNameList],
    });
    return res.data ? ResponseMultipleSystemItemList.fromJson(res.data) : null;
  }
}
