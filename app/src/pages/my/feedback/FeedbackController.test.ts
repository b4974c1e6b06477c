import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackApi } from '../../../api/feedback/FeedbackApi';
import { sampleUser } from '../../../testing/samples';
import { lazyPut, resetRegistry } from '../../../core/registry';
import { Toash } from '../../../utils/toast';
import { Session } from '../../../session/Session';
import { UserPageController } from '../UserPageController';
import { FeedbackController } from './FeedbackController';

vi.mock('../../../api/feedback/FeedbackApi', () => ({ FeedbackApi: { createFeedback: vi.fn() } }));
vi.mock('../UserPageController', async () => {
  const { shallowRef } = await import('vue');
  const { Controller } = await import('../../../core/controller');
  const { find } = await import('../../../core/registry');
  class UserPageController extends Controller {
    static override get to(): UserPageController {
      return find(UserPageController);
    }
    readonly userInfo = shallowRef<unknown>(undefined);
  }
  return { UserPageController };
});
vi.mock('../../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

const send = vi.mocked(FeedbackApi.createFeedback);
const toast = vi.mocked(Toash.showToast);

function typed(text: string): FeedbackController {
  const c = new FeedbackController();
  c.onTextChanged(text);
  return c;
}

beforeEach(() => {
  vi.clearAllMocks();
  resetRegistry();
  lazyPut(Session, () => new Session());
  lazyPut(UserPageController, () => new UserPageController());
  (UserPageController.to as unknown as { userInfo: { value: unknown } }).userInfo.value = sampleUser;
});

describe('FeedbackController', () => {
  it('sends nothing and says nothing for an empty field', async () => {
    await typed('').submitFeedback();
    expect(send).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('sends the text as the signed-in user, then empties the field', async () => {
    send.mockResolvedValueOnce(true);
    const c = typed('日程提醒不响');
    await c.submitFeedback();
    expect(send).toHaveBeenCalledWith({ uid: sampleUser.id, content: '日程提醒不响' });
    expect([c.textController.value, c.feedbackText.value]).toEqual(['', '']);
    expect(toast).toHaveBeenCalledWith('提交成功');
    // Until new text is typed the button does nothing.
    await c.submitFeedback();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', () => send.mockResolvedValueOnce(false), ['提交失败']],
    ['a failed request', () => send.mockRejectedValueOnce(new Error('request failed')), []],
  ])('keeps the text after %s', async (_, answer, toasts) => {
    answer();
    const c = typed('好用');
    await c.submitFeedback().catch(() => {});
    expect(c.textController.value).toBe('好用');
    expect(toast.mock.calls.map(([t]) => t)).toEqual(toasts);
  });
});
