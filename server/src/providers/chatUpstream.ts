/*
 * Posts a chat request to a configured endpoint and returns its completion, turning timeouts,
 * network failures, statuses other than 200 and unusable bodies into ChatUpstreamError. The body
 * is read before the status is judged, and its shape is checked last.
 */
import { ChatUpstreamError, type ChatCompletion, type ChatProvider, type ChatRequest } from './chat.ts';

/** Forwards the question to a real OpenAI-compatible chat-completions endpoint. */
export class UpstreamChatProvider implements ChatProvider {
  constructor(
    private readonly url: string,
    private readonly apiKey: string,
    private readonly timeoutMs: number,
  ) {}

  async complete(request: ChatRequest): Promise<ChatCompletion> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: `Bearer ${this.apiKey}`,
        },
        body: JSON.stringify({ model: request.model, messages: request.messages, stream: false }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      const timedOut = (err as Error).name === 'TimeoutError';
      throw new ChatUpstreamError(
        timedOut ? 'The chat service timed out.' : 'The chat service is unreachable.',
      );
    }
    let body: unknown;
    try {
      // The timeout signal also covers reading the body, so it can still fire after the headers
      // have arrived.
      body = await res.json();
    } catch (err) {
      if ((err as Error).name === 'TimeoutError') throw new ChatUpstreamError('The chat service timed out.');
      // A body that isn't JSON waits for the status check: an HTML page with status 502 is
      // reported as HTTP 502.
      body = undefined;
    }
    if (res.status !== 200) throw new ChatUpstreamError(`The chat service answered HTTP ${res.status}.`);
    if (!isCompletion(body)) throw new ChatUpstreamError('The chat service answered without a completion.');
    return body;
  }
}

/**
 * Looks only at the first choice's content; the other fields are taken as they come.
 */
function isCompletion(body: unknown): body is ChatCompletion {
  const choices = (body as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return false;
  return typeof (choices[0] as { message?: { content?: unknown } })?.message?.content === 'string';
}
