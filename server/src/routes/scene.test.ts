/*
 * Tests the two scene lookups, one by a single code and one by a list of codes. Each test builds
 * its own app and signed-in user through setup. Where usage matters, an ad is watched and reported
 * first, and the scene's daily maximum is then lowered in the database, so a limit is reached
 * after one use instead of many.
 */
import { describe, expect, it } from 'vitest';
import { MSG_DAILY_CAP, MSG_UNKNOWN_SCENE } from '../services/scenes.ts';
import { buildTestApp, post, signIn } from '../testing.ts';
import { postReport, reportText, sceneIdOf, watchAd } from './advertTesting.ts';

/**
 * The order is part of the tests: replies are compared with this list as it stands, and one
 * assertion picks the entry at index 9, SENCE_CODE_ADVIDEO_TASK. Insertions above it shift that
 * index.
 */
const BATCH = [
  'SENCE_CODE_REWARD_CHEST_TASK',
  'SENCE_CODE_REWARD_CHEST_TASK_FINISH',
  'SENCE_CODE_REWARD_DIALOG_REDPACKAGE',
  'SENCE_CODE_REWARD_DIALOG_REDPACKAGE_FINISH',
  'SENCE_CODE_UNLOCK_DIALOG',
  'SENCE_CODE_UNLOCK_DIALOG_FINISH',
  'SENCE_CODE_INTERSTITIAL_TASK',
  'SENCE_CODE_INTERSTITIAL_TASK_FINISH',
  'SENCE_CODE_BINGDING_PHONE',
  'SENCE_CODE_ADVIDEO_TASK',
  'SENCE_CODE_ADVIDEO_TASK_FINISH',
  'SENCE_CODE_WITHDRAW_SUCCESS_FINISH',
];

async function setup() {
  const app = await buildTestApp();
  const user = await signIn(app);
  // isCheckCount chooses between a lookup subject to the limits (true) and a plain read (false).
  const lookup = (sceneCode: string, isCheckCount: boolean) =>
    post(app, '/api/v1/app/searchSceneByCode', { sceneCode, isCheckCount }, { token: user.token });
  const batch = (sceneCodes: string[]) =>
    post(
      app,
      '/api/v1/app/searchMultipleSceneByCode',
      { uid: user.id, openid: user.openid, sceneCodes },
      { token: user.token },
    );
  return { app, user, lookup, batch };
}

describe('searchSceneByCode', () => {
  it('knows every scene code, with the keys the app decodes', async () => {
    const { lookup } = await setup();
    for (const code of [...BATCH, 'SENCE_CODE_SIGNIN']) {
      const res = await lookup(code, false);
      // The id must arrive as a string of digits; a JSON number would fail stringMatching.
      expect(res.body.data).toMatchObject({
        id: expect.stringMatching(/^\d+$/),
        scene: expect.any(String),
        sceneCode: code,
      });
    }
    // The sign-in scene is not in BATCH, so it was added to the loop above and has its amounts
    // checked here, as strings in a fixed order.
    const signIn = (await lookup('SENCE_CODE_SIGNIN', false)).body.data as { goldFixedValue: string[] };
    expect(signIn.goldFixedValue).toEqual(['100', '200', '300', '400', '500', '600', '1000']);
  });

  // The first case is well formed and gets the service's own message. The other two are stopped by
  // body validation: 65 characters is already too long.
  it.each([
    ['an unknown code', { sceneCode: 'SENCE_CODE_NOPE', isCheckCount: false }, MSG_UNKNOWN_SCENE],
    ['no code', { isCheckCount: false }, expect.stringContaining('请求参数错误')],
    [
      'a code far too long',
      { sceneCode: 'S'.repeat(65), isCheckCount: false },
      expect.stringContaining('请求参数错误'),
    ],
  ])('refuses %s', async (_, body, message) => {
    const { app, user } = await setup();
    const res = await post(app, '/api/v1/app/searchSceneByCode', body, { token: user.token });
    expect(res.body).toMatchObject({ message, data: null });
  });

  it('asks for a login', async () => {
    const { app } = await setup();
    expect(
      (await post(app, '/api/v1/app/searchSceneByCode', { sceneCode: BATCH[0], isCheckCount: true })).body
        .code,
    ).toBe(401);
  });

  it('refuses a counted lookup at the daily cap and during the cool-down, never a plain read', async () => {
    const { app, user, lookup } = await setup();
    const code = 'SENCE_CODE_ADVIDEO_TASK';
    // Passes because the scene has not been used yet; this is the baseline for the two refusals
    // below.
    expect((await lookup(code, true)).body.code).toBe(200);
    await watchAd(app, user, 'rewardedVideo', code);
    await postReport(app, user, reportText(user, await sceneIdOf(app, user, code)));

    // Accepts 99 as well as 100, since a second may tick over between the report and this lookup.
    expect((await lookup(code, true)).body.message).toMatch(/^操作太频繁，请(100|99)秒后再试$/);
    // One use now equals the maximum of 1. The cool-down is still running, so the message expected
    // next also shows that the daily cap takes precedence over it.
    await app.db
      .updateTable('scenes')
      .set({ daily_user_max_times: 1 })
      .where('scene_code', '=', code)
      .execute();
    expect((await lookup(code, true)).body.message).toBe(MSG_DAILY_CAP);
    // Both limits hold at this moment, yet the plain read succeeds.
    expect((await lookup(code, false)).body.code).toBe(200);
  });
});

describe('searchMultipleSceneByCode', () => {
  it('answers one entry per known code in the order asked, each once', async () => {
    const { batch } = await setup();
    // Fourteen codes go in and twelve entries come out: the unknown code is left out without an
    // error, and the repeated first code does not appear again at the end.
    const res = await batch([...BATCH, 'SENCE_CODE_NOPE', BATCH[0]]);
    const entries = res.body.data as Array<Record<string, unknown>>;
    expect(entries.map((e) => e.sceneCode)).toEqual(BATCH);
    expect(entries[9]).toMatchObject({ dailyUserMaxTimes: 10, dailyUserUsedTimes: 0, totalUserUsedTimes: 0 });
    // Fixes the number of keys per entry, so a field added to or dropped from the reply must be
    // changed here too.
    expect(Object.keys(entries[0])).toHaveLength(12);
  });

  it('never reads used above a lowered allowance', async () => {
    const { app, user, batch } = await setup();
    const code = 'SENCE_CODE_ADVIDEO_TASK';
    await watchAd(app, user, 'rewardedVideo', code);
    await postReport(app, user, reportText(user, await sceneIdOf(app, user, code)));
    // Lowers the maximum below what was already used today.
    await app.db
      .updateTable('scenes')
      .set({ daily_user_max_times: 0 })
      .where('scene_code', '=', code)
      .execute();
    // The one use is still in the total, but the daily figure is held to the allowance: the
    // smaller of 1 used and 0 allowed is 0.
    expect((await batch([code])).body.data).toMatchObject([
      { sceneCode: code, dailyUserMaxTimes: 0, dailyUserUsedTimes: 0, totalUserUsedTimes: 1 },
    ]);
  });

  it('refuses the ids of another user', async () => {
    const { app, user } = await setup();
    // Only the uid is foreign; the openid and token are the user's own, so a matching openid does
    // not make up for it.
    const res = await post(
      app,
      '/api/v1/app/searchMultipleSceneByCode',
      { uid: '1', openid: user.openid, sceneCodes: BATCH },
      { token: user.token },
    );
    expect(res.body.code).toBe(403);
  });
});
