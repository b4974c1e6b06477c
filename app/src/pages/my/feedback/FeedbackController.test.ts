/*
 * Runs the feedback controller against a mocked API and a mocked toast, so the tests see what
 * would be sent and what the user would be told. A test types through onTextChanged, submits, and
 * then looks at the request, the field and the toasts. The mocks are shared by the whole module,
 * so their recorded calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackApi } from '../../../api/feedback/FeedbackApi';
import { fakeSession } from '../../../testing/services';
import { sampleUser } from '../../../testing/samples';
import { Toash } from '../../../utils/toast';
import { FeedbackController } from './FeedbackController';

vi.mock('../../../api/feedback/FeedbackApi', () => ({ FeedbackApi: { createFeedback: vi.fn() } }));
vi.mock('../../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

const send = vi.mocked(FeedbackApi.createFeedback);
const toast = vi.mocked(Toash.showToast);

/**
 * Typing goes through onTextChanged because it sets both refs: submitFeedback sends feedbackText,
 * while the tests on kept text read textController.
 */
function typed(text: string): FeedbackController {
  const c = new FeedbackController(fakeSession());
  c.onTextChanged(text);
  return c;
}

beforeEach(() => {
  vi.clearAllMocks();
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
    // A refusal resolves to false and brings one toast. A rejection leaves submitFeedback at its
    // await, before any toast, hence the empty list; the catch below only lets the test go on to
    // its checks.
    answer();
    const c = typed('好用');
    await c.submitFeedback().catch(() => {});
    expect(c.textController.value).toBe('好用');
    expect(toast.mock.calls.map(([t]) => t)).toEqual(toasts);
  });
});
