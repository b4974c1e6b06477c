import { encryptedPost } from '../../utils/encryptedPost';
import { AdverGoldModel } from './AdverGoldModel';
import { CreateAdvertModel } from './CreateAdvertModel';

export class AdvertApi {
  /** Reports a watched ad, encrypted; null when nothing was sent (no cached server key). */
  static async createAdvert(report: CreateAdvertModel): Promise<AdverGoldModel | null> {
    const reply = await encryptedPost('/api/v1/app/createAdvert', CreateAdvertModel.toFields(report));
    return reply === null ? null : AdverGoldModel.fromJson(reply.data.data);
  }
}
