import { afterEach, describe, expect, it, vi } from 'vitest';
import { Values } from '../../config/Values';
import { AIChatSession } from './AIChatSession';

const encoder = new TextEncoder();

function reply(body: unknown, status = 200): Response {
  const bytes = typeof body === 'string' ? encoder.encode(body) : encoder.encode(JSON.stringify(body));
  return new Response(bytes, { status });
}

const answer = (content: unknown) => ({ choices: [{ index: 0, message: { role: 'assistant', content } }] });

/** A fetch whose replies the test hands out one by one, in any order. */
function pendingFetch() {
  const calls: Array<{ url: string; init: RequestInit; settle: (r: Response | Error) => void }> = [];
  const fetch = vi.fn(
    (url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({
          url: String(url),
          init: init!,
          settle: (r) => (r instanceof Error ? reject(r) : resolve(r)),
        });
      }),
  );
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

const shown = (session: AIChatSession) => session.messages.map((m) => `${m.isUser ? 'Q' : 'A'}:${m.content}`);

async function ask(session: AIChatSession, text: string): Promise<void> {
  session.inputText.value = text;
  session.send();
  await Promise.resolve();
}

describe('AIChatSession', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends one question alone, however long the conversation, and shows the answer', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { fetch, calls } = pendingFetch();
    const session = new AIChatSession({ fetch });
    for (const q of ['你好', '明天天气怎么样？']) {
      const sent = session._sendMessage(q);
      calls.at(-1)!.settle(reply(answer(`答：${q}`)));
      await sent;
    }
    const last = calls[1];
    expect(last.url).toBe(Values.chatApiUrl);
    expect(last.init.method).toBe('POST');
    expect(last.init.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${Values.chatApiKey}`,
    });
    expect(JSON.parse(last.init.body as string)).toEqual({
      model: 'deepseek-chat',
      messages: [{ role: 'user', content: '明天天气怎么样？' }],
      stream: false,
    });
    expect(shown(session)).toEqual(['Q:你好', 'A:答：你好', 'Q:明天天气怎么样？', 'A:答：明天天气怎么样？']);
    expect(debug).toHaveBeenCalledWith(`AI 回复: ${JSON.stringify(answer('答：你好'))}`);
  });

  it('clears the field as soon as the question is shown', async () => {
    const { fetch } = pendingFetch();
    const session = new AIChatSession({ fetch });
    await ask(session, '在吗');
    expect(session.inputText.value).toBe('');
    expect(shown(session)).toEqual(['Q:在吗']);
  });

  it('appends answers in the order they arrive, after both questions', async () => {
    const { fetch, calls } = pendingFetch();
    const session = new AIChatSession({ fetch });
    const first = session._sendMessage('第一个');
    const second = session._sendMessage('第二个');
    expect(shown(session)).toEqual(['Q:第一个', 'Q:第二个']);
    calls[1].settle(reply(answer('先到的回答')));
    await second;
    calls[0].settle(reply(answer('后到的回答')));
    await first;
    expect(shown(session)).toEqual(['Q:第一个', 'Q:第二个', 'A:先到的回答', 'A:后到的回答']);
  });

  it.each([401, 429, 500, 502])('shows status %i as an error bubble', async (status) => {
    const { fetch, calls } = pendingFetch();
    const session = new AIChatSession({ fetch });
    const sent = session._sendMessage('问题');
    calls[0].settle(reply({ error: { message: 'nope' } }, status));
    await sent;
    expect(shown(session)).toEqual(['Q:问题', `A:请求出错: ${status}`]);
  });

  it.each<[string, Response | Error]>([
    ['the network fails', new TypeError('Failed to fetch')],
    ['the body is not JSON', reply('<html>bad gateway</html>')],
    ['the body is not UTF-8', new Response(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), { status: 200 })],
    ['there are no choices', reply({ choices: [] })],
    ['the answer is not text', reply(answer(42))],
    ['the message is missing', reply({ choices: [{ text: 'hi' }] })],
  ])('adds no bubble when %s, and keeps the question', async (_, outcome) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { fetch, calls } = pendingFetch();
    const session = new AIChatSession({ fetch });
    const sent = session._sendMessage('问题');
    calls[0].settle(outcome);
    await expect(sent).resolves.toBeUndefined();
    expect(shown(session)).toEqual(['Q:问题']);
  });

  it('sends nothing for an empty field', async () => {
    const { fetch } = pendingFetch();
    const session = new AIChatSession({ fetch });
    await ask(session, '');
    expect(fetch).not.toHaveBeenCalled();
    expect(session.messages).toEqual([]);
  });
});
