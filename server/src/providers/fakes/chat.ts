/*
 * Runs a loopback chat service with a fresh key and one fixed answer, so callers can recognise a
 * reply that came through it.
 */
import { randomBytes } from 'node:crypto';
import { bearer, json, listen, type FakeServer } from './server.ts';

/** An OpenAI-compatible chat-completions service that answers every question the same way. */
export async function startFakeChat(): Promise<{ key: string; server: FakeServer }> {
  const key = randomBytes(16).toString('hex');
  const server = await listen((req) => {
    if (bearer(req) !== key)
      return json(401, { error: { message: 'bad key', type: 'authentication_error' } });
    // An empty body counts as {} and gets the model "fake"; malformed JSON throws, which `listen`
    // answers with a 500.
    const { model } = JSON.parse(req.body || '{}') as { model?: string };
    return json(200, {
      id: `chatcmpl-${randomBytes(8).toString('hex')}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: model ?? 'fake',
      choices: [
        { index: 0, message: { role: 'assistant', content: '这是测试服务的回答。' }, finish_reason: 'stop' },
      ],
      usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
    });
  });
  return { key, server };
}
