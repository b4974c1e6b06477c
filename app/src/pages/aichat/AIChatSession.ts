import { ref, shallowReactive } from 'vue';
import { loadDecoding } from '../../api/decoding';
import { Values } from '../../config/Values';
import { ChatMessage } from './ChatMessage';
import { chatRequestInit, readChatAnswer } from './chatRequest';

export interface AIChatSessionOptions {
  fetch?: typeof fetch;
}

/**
 * The chat tab's conversation. Questions do not wait for each other: every reply is
 * appended when it arrives, so answers follow arrival order, not question order.
 */
export class AIChatSession {
  readonly messages: ChatMessage[] = shallowReactive([]);
  /** The input field's text. */
  readonly inputText = ref('');
  private readonly options: AIChatSessionOptions;

  constructor(options: AIChatSessionOptions = {}) {
    this.options = options;
  }

  private get fetch(): typeof fetch {
    return this.options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** The "发送" button. */
  send(): void {
    const question = this.inputText.value;
    if (question === '') return;
    void this._sendMessage(question);
  }

  async _sendMessage(question: string): Promise<void> {
    this.messages.push(new ChatMessage(question, true));
    this.inputText.value = '';
    let response: Response;
    try {
      // The reply's decoder loads with the question, as every other decoder does with its request.
      [response] = await Promise.all([
        this.fetch(Values.chatApiUrl, chatRequestInit(question, Values.chatApiKey)),
        loadDecoding(),
      ]);
    } catch (e) {
      // No connection: the question stays, unanswered.
      console.debug('AI 请求失败', e);
      return;
    }
    if (response.status !== 200) {
      this.messages.push(new ChatMessage(`请求出错: ${response.status}`, false));
      return;
    }
    let answer: string;
    try {
      const reply = readChatAnswer(await response.arrayBuffer());
      console.debug(`AI 回复: ${reply.text}`);
      answer = reply.answer;
    } catch (e) {
      console.debug('AI 回复无法读取', e);
      return;
    }
    this.messages.push(new ChatMessage(answer, false));
  }
}
