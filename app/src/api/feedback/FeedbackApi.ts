import { BaseHttpUtil } from '../BaseHttpUtil';
import { FeedbackModel } from './FeedbackModel';
import { replyStatus } from '../replyStatus';

export class FeedbackApi {
  /** The reply's top-level "status"; a reply without a boolean one throws. */
  static async createFeedback(model: FeedbackModel): Promise<boolean> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/createFeedback', FeedbackModel.toJson(model));
    const reply = replyStatus().safeParse(res.data);
    if (!reply.success) throw new TypeError('createFeedback: the reply has no boolean "status"');
    return reply.data.status;
  }
}
