import { ref } from 'vue';
import { FeedbackApi } from '../../../api/feedback/FeedbackApi';
import { Controller } from '../../../core/controller';
import { find } from '../../../core/registry';
import { Toash } from '../../../utils/toast';
import type { Session } from '../../../session/Session';

export const FEEDBACK_MAX_LENGTH = 200;

/** The feedback screen: the field's text and sending it. */
export class FeedbackController extends Controller {
  /** The text in the input field. */
  readonly textController = ref('');
  /** Follows every change of the field. */
  readonly feedbackText = ref('');

  constructor(private readonly session: Session) {
    super();
  }

  static override get to(): FeedbackController {
    return find(FeedbackController);
  }

  onTextChanged(text: string): void {
    this.textController.value = text;
    this.feedbackText.value = text;
  }

  /** Sends the text; it stays in the field unless the server took it. */
  async submitFeedback(): Promise<void> {
    const user = this.session.userInfo.value;
    if (!user || this.feedbackText.value === '') return;
    const accepted = await FeedbackApi.createFeedback({ uid: user.id, content: this.feedbackText.value });
    if (!accepted) return Toash.showToast('提交失败');
    this.onTextChanged('');
    Toash.showToast('提交成功');
  }
}
