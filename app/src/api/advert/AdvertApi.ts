import { encryptedPost } from '../encryptedPost';
import { BaseHttpUtil } from '../BaseHttpUtil';
import { RequestRangePage } from '../withdraw/IncomeListModel';
import { AdverGoldModel } from './AdverGoldModel';
import { ResponseGoldRecordPageModel, type RequestQueryUidPage } from './GoldRecordModel';
import { CreateAdvertModel } from './CreateAdvertModel';

export class AdvertApi {
  /** Reports a watched ad, encrypted; null when nothing was sent (no cached server key). */
  static async createAdvert(report: CreateAdvertModel): Promise<AdverGoldModel | null> {
    const reply = await encryptedPost('/api/v1/app/createAdvert', CreateAdvertModel.toFields(report));
    return reply === null ? null : AdverGoldModel.fromJson(reply.data.data);
  }

  static async getGoldRecordListApp(request: RequestQueryUidPage): Promise<ResponseGoldRecordPageModel> {
    const res = await BaseHttpUtil.instance.post(
      '/api/v1/app/getGoldRecordListApp',
      RequestRangePage.toJson(request),
    );
    return ResponseGoldRecordPageModel.fromJson(res.data.data);
  }
}
