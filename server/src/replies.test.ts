/*
 * Pins two rules of the reply schemas: an API path without an entry fails at registration, not at
 * its first request, and a refusal still serializes with null data where success requires a full
 * record, which is what orNull in responseSchema provides.
 */
import { describe, expect, it } from 'vitest';
import { MSG_UNKNOWN_SCENE } from './services/scenes.ts';
import { buildTestApp, post, signIn } from './testing.ts';

describe('the reply shapes', () => {
  it('refuse to register a route of the API that has none', async () => {
    const app = await buildTestApp();
    expect(() => app.post('/api/v1/app/unshaped', async () => null)).toThrow(
      'POST /api/v1/app/unshaped: no reply shape in replies.ts',
    );
  });

  it('send a refusal of a route whose data is a record as the plain envelope', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    const res = await post(
      app,
      '/api/v1/app/searchSceneByCode',
      { sceneCode: 'NO_SUCH_SCENE', isCheckCount: false },
      { token: user.token },
    );
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 404, message: MSG_UNKNOWN_SCENE, data: null });
  });
});
