/*
 * Tests how user feedback is checked, stored and limited, mostly by sending requests through
 * `send` and then reading the table back. Each case builds an app of its own, so the row counts
 * start from zero. Refusals are read from `body.code`, the code inside the reply envelope.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createFeedback, listFeedback } from '../services/feedback.ts';
import { buildTestApp, post, rows, scalar, signIn } from '../testing.ts';

const send = (app: Awaited<ReturnType<typeof buildTestApp>>, token: string, body: Record<string, unknown>) =>
  post(app, '/api/v1/app/createFeedback', body, { token });

describe('createFeedback', () => {
  it('keeps the text for the token user and answers status true', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    // One text covers two rules: spaces at both ends are trimmed, and `\r\n` is stored as `\n`.
    const res = await send(app, user.token, { uid: user.id, content: '  日程提醒\r\n不响  ' });
    expect(res.body).toEqual({ code: 200, message: 'success', data: null, status: true });
    expect(await rows(app, sql`SELECT uid, content FROM feedback`)).toEqual([
      { uid: user.id, content: '日程提醒\n不响' },
    ]);
  });

  // Each row's change is spread last over a valid body, so one field at a time is wrong and causes
  // the refusal.
  it.each([
    ['an empty text', { content: '' }, 400],
    ['only spaces', { content: ' \n ' }, 400],
    ['201 characters', { content: '字'.repeat(201) }, 400],
    ['a control character', { content: 'a\u0007b' }, 400],
    ["another user's id", { uid: '12345678' }, 403],
  ])('refuses %s and keeps nothing', async (_, change, code) => {
    const app = await buildTestApp();
    const user = await signIn(app);
    const res = await send(app, user.token, { uid: user.id, content: '好用', ...change });
    expect(res.body.code).toBe(code);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM feedback`)).toBe(0);
  });

  it('takes 200 characters, emoji counted as one each', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    // This emoji has a JavaScript `length` of 2, so the text measures 400 by `length`; a check
    // based on that would refuse it.
    expect((await send(app, user.token, { uid: user.id, content: '😀'.repeat(200) })).body.code).toBe(200);
  });

  it('needs a signed-in user', async () => {
    const app = await buildTestApp();
    expect((await post(app, '/api/v1/app/createFeedback', { uid: '1', content: 'x' })).body.code).toBe(401);
  });

  it('keeps a double tap once, even when both requests arrive together', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    const body = { uid: user.id, content: '点了两下' };
    // The repeats must answer 200 like the first, so a user who tapped twice sees no error.
    const replies = await Promise.all([1, 2, 3].map(() => send(app, user.token, body)));
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200]);
    // And straight at the service, so the transactions really overlap.
    await Promise.all([1, 2, 3, 4].map(() => createFeedback(app.db, user.id, '又点了两下', 10)));
    // Two different texts, one row each: three requests left the first, four direct calls the
    // second.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM feedback`)).toBe(2);
  });

  it('keeps a text repeated within a minute once, without using up the limit', async () => {
    // With a limit of 2, the four equal texts use up one place and the second text the other.
    const app = await buildTestApp({ feedbackPerHour: 2 });
    const user = await signIn(app);
    for (let i = 0; i < 4; i++)
      expect((await send(app, user.token, { uid: user.id, content: '同一句' })).body).toMatchObject({
        status: true,
      });
    expect(await scalar(app, sql`SELECT COUNT(*) FROM feedback`)).toBe(1);
    expect((await send(app, user.token, { uid: user.id, content: '第二句' })).body.code).toBe(200);

    // The third different text in the hour is refused; another user has a limit of their own.
    const refused = await send(app, user.token, { uid: user.id, content: '第三句' });
    expect(refused.body).toMatchObject({ code: 429, message: '反馈太频繁，请稍后再试' });
    const other = await signIn(app, 'a2');
    expect((await send(app, other.token, { uid: other.id, content: '第三句' })).body.code).toBe(200);
    // Two rows from the first user and one from the other; the refused text left none.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM feedback`)).toBe(3);
    // The list runs newest first and across users, so the other user's text leads.
    expect((await listFeedback(app.db, 10)).map((f) => f.content)).toEqual(['第三句', '第二句', '同一句']);
  });
});
