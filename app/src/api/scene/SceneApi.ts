/*
 * Looks up reward scenes on the server, singly or as a batch, and decodes the reply before handing
 * it on.
 */
import { BaseHttpUtil } from '../BaseHttpUtil';
import { ResponseMultipleSceneList } from './MultipleSceneListModel';
import { SceneModel, type RequestSearchSceneByCodeModel } from './SceneModel';

export class SceneApi {
  static async searchSceneByCode(request: RequestSearchSceneByCodeModel): Promise<SceneModel> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/searchSceneByCode', {
      sceneCode: request.sceneCode,
      isCheckCount: request.isCheckCount,
    });
    return SceneModel.fromJson(res.data.data);
  }

  static async searchMultipleSceneByCode(
    openid: string,
    sceneCodes: readonly string[],
    uid: string,
  ): Promise<ResponseMultipleSceneList> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/searchMultipleSceneByCode', {
      uid,
      openid,
      sceneCodes: [...sceneCodes],
    });
    // Passes the whole body, not its "data" as the single lookup does: this decoder picks out the
    // array itself and would find none one level down.
    return ResponseMultipleSceneList.fromJson(res.data);
  }
}
