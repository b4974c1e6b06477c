import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MAX_CONTENT_LENGTH, MAX_MESSAGES } from '../providers/chat.ts';
import { LocalChatProvider } from '../providers/chatLocal.ts';
import { buildTestApp } from '../testing.ts';

const KEY = 'sk-0123456789abcdef0123456789abcdef';
const UPSTREAM_KEY = 'sk-upstream-secret-fedcba9876543210';
const QUESTION = { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }], stream: false };

async function ask(
  app: Awaited<ReturnType<typeof buildTestApp>>,
  payload: unknown,
  headers: Record<string, string> = { authorization: `Bearer ${KEY}` },
) {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/chat/completions',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: res.statusCode, raw: res.body, body: res.json() };
}

describe('POST /v1/chat/completions, answered locally', () => {
  it('answers a question as an OpenAI-style completion', async () => {
    const app = await buildTestApp();
    const res = await ask(app, { model: 'deepseek-chat', messages: [{ role: 'user', content: '你好' }] });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      object: 'chat.completion',
      model: 'deepseek-chat',
      choices: [{ index: 0, message: { role: 'assistant' }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 2 },
    });
    expect(res.body.choices[0].message.content).toContain('Tavimo AI管家');
    expect(res.body).not.toHaveProperty('code');
  });

  it.each([
    ['no Authorization header', {}],
    ['a wrong key', { authorization: 'Bearer sk-ffffffffffffffffffffffffffffffff' }],
    ['a prefix of the key', { authorization: `Bearer ${KEY.slice(0, -1)}` }],
    ['the key without "Bearer"', { authorization: KEY }],
    ['Basic credentials', { authorization: `Basic ${Buffer.from(`x:${KEY}`).toString('base64')}` }],
  ])('refuses %s with 401', async (_name, headers) => {
    const app = await buildTestApp();
    const res = await ask(app, QUESTION, headers);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({
      error: { message: expect.any(String), type: 'authentication_error', code: null },
    });
  });

  it.each([
    ['no model', { messages: QUESTION.messages }, '"model"'],
    ['an empty model', { ...QUESTION, model: ' ' }, '"model"'],
    ['no messages', { model: 'deepseek-chat' }, '"messages"'],
    ['an empty messages array', { ...QUESTION, messages: [] }, '"messages"'],
    ['no user message', { ...QUESTION, messages: [{ role: 'system', content: 'x' }] }, 'role "user"'],
    ['an unknown role', { ...QUESTION, messages: [{ role: 'robot', content: 'x' }] }, 'messages[0].role'],
    [
      'content that is not text',
      { ...QUESTION, messages: [{ role: 'user', content: 5 }] },
      'messages[0].content',
    ],
    ['a message that is not an object', { ...QUESTION, messages: ['hi'] }, 'messages[0].role'],
    ['stream true', { ...QUESTION, stream: true }, '"stream"'],
    ['a model name of 65 characters', { ...QUESTION, model: 'm'.repeat(65) }, 'at most 64'],
    [
      `${MAX_MESSAGES + 1} messages`,
      { ...QUESTION, messages: Array(MAX_MESSAGES + 1).fill({ role: 'user', content: '你好' }) },
      `at most ${MAX_MESSAGES} messages`,
    ],
    [
      `a message of ${MAX_CONTENT_LENGTH + 1} characters`,
      { ...QUESTION, messages: [{ role: 'user', content: '问'.repeat(MAX_CONTENT_LENGTH + 1) }] },
      `messages[0].content must be at most ${MAX_CONTENT_LENGTH}`,
    ],
    ['a body that is an array', [QUESTION], 'JSON object'],
    ['a body that is not JSON', '{"model": ', 'not valid JSON'],
  ])('refuses %s with 400', async (_name, payload, message) => {
    const app = await buildTestApp();
    const res = await ask(app, payload);
    expect(res.status).toBe(400);
    expect(res.body.error.type).toBe('invalid_request_error');
    expect(res.body.error.message).toContain(message);
  });

  it.each([
    [`${MAX_MESSAGES} messages`, Array(MAX_MESSAGES).fill({ role: 'user', content: '你好' })],
    [
      `a message of ${MAX_CONTENT_LENGTH} characters`,
      [{ role: 'user', content: '问'.repeat(MAX_CONTENT_LENGTH) }],
    ],
  ])('answers %s', async (_name, messages) => {
    const app = await buildTestApp();
    expect((await ask(app, { ...QUESTION, messages })).status).toBe(200);
  });

  // Before the size checks, 60 KB of "?" took seconds of blocked event loop in the answer.
  it.each([
    ['256 KB of "?"', '?'.repeat(256 * 1024), 413],
    ['250 KB of "?" ending in a letter', `${'?'.repeat(250 * 1024)}x`, 400],
    ['240 KB of "？" ending in a letter', `${'？'.repeat(80 * 1024)}x`, 400],
  ])('refuses a message of %s at once', async (_name, content, status) => {
    const app = await buildTestApp();
    const complete = vi.spyOn(LocalChatProvider.prototype, 'complete');
    onTestFinished(() => complete.mockRestore());
    const res = await ask(app, { ...QUESTION, messages: [{ role: 'user', content }] });
    expect(res.status).toBe(status);
    expect(res.body.error.type).toBe('invalid_request_error');
    expect(complete).not.toHaveBeenCalled();
  });

  it('limits requests per client address with 429', async () => {
    const app = await buildTestApp({ chatPerMinute: 2 });
    expect((await ask(app, QUESTION)).status).toBe(200);
    expect((await ask(app, QUESTION)).status).toBe(200);
    const third = await ask(app, QUESTION);
    expect(third.status).toBe(429);
    expect(third.body.error.type).toBe('rate_limit_error');
  });
});

describe('POST /v1/chat/completions, forwarded upstream', () => {
  type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;
  const servers: http.Server[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) {
      s.closeAllConnections();
      await new Promise((resolve) => s.close(resolve));
    }
  });

  async function upstream(handler: Handler): Promise<string> {
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => handler(req, body, res));
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/chat/completions`;
  }

  const forwardingApp = (url: string, timeoutMs = 60_000) =>
    buildTestApp({ chatUpstreamUrl: url, chatUpstreamKey: UPSTREAM_KEY, chatUpstreamTimeoutMs: timeoutMs });

  it('forwards the question with the upstream key and relays the answer', async () => {
    const answer = {
      id: 'chatcmpl-up',
      object: 'chat.completion',
      created: 1,
      model: 'deepseek-chat',
      choices: [{ index: 0, message: { role: 'assistant', content: '上游的回答' }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 3, completion_tokens: 5, total_tokens: 8 },
    };
    const seen: { auth?: string; type?: string; body?: unknown; path?: string } = {};
    const url = await upstream((req, body, res) => {
      Object.assign(seen, {
        auth: req.headers.authorization,
        type: req.headers['content-type'],
        body: JSON.parse(body),
        path: req.url,
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
    const app = await forwardingApp(url);
    const res = await ask(app, QUESTION);
    expect(res).toMatchObject({ status: 200, body: answer });
    expect(seen).toEqual({
      auth: `Bearer ${UPSTREAM_KEY}`,
      type: 'application/json; charset=utf-8',
      body: QUESTION,
      path: '/chat/completions',
    });
  });

  it('still checks our own key before forwarding', async () => {
    let calls = 0;
    const url = await upstream((_req, _body, res) => {
      calls += 1;
      res.end('{}');
    });
    const app = await forwardingApp(url);
    expect((await ask(app, QUESTION, { authorization: `Bearer ${UPSTREAM_KEY}` })).status).toBe(401);
    expect(calls).toBe(0);
  });

  it.each<[string, Handler, string]>([
    ['an error status', (_q, _b, res) => res.writeHead(500).end('{"error":{"message":"boom"}}'), 'HTTP 500'],
    ['a reply that is not JSON', (_q, _b, res) => res.writeHead(200).end('<html>'), 'without a completion'],
    [
      'a reply without choices',
      (_q, _b, res) => res.writeHead(200).end('{"choices":[]}'),
      'without a completion',
    ],
    ['a dropped connection', (req) => req.socket.destroy(), 'unreachable'],
    ['no answer in time', () => {}, 'timed out'],
  ])('answers 502 for %s', async (_name, handler, message) => {
    // Only the silent upstream needs a short wait; the others answer, however slow the machine.
    const app = await forwardingApp(await upstream(handler), message === 'timed out' ? 300 : 60_000);
    const res = await ask(app, QUESTION);
    expect(res.status).toBe(502);
    expect(res.body.error.message).toContain(message);
    expect(res.raw).not.toContain(UPSTREAM_KEY);
  });
});
