/*
 * Tests the task center over HTTP: the system switches, the question whether gold came in today,
 * the daily sign-in and the floating rewards. The reward tests follow the order the server
 * expects: watch an ad for the scene, then post a report that spends the view. Where time matters,
 * a test passes its own date to a service instead of waiting. Every test builds its own app, so
 * wallets, views and ledgers start empty.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MSG_BAD_SIGN_IN_DAY, SIGN_IN_SCENE } from '../services/adverts.ts';
import { MSG_DAILY_CAP, searchSceneByCode } from '../services/scenes.ts';
import { setAppSystemItem } from '../services/systemItems.ts';
import { creditGold, moveGold } from '../services/wallet.ts';
import { buildTestApp, post, scalar, signIn } from '../testing.ts';
import { postReport, reportText, sceneIdOf, watchAd } from './advertTesting.ts';

const RANKING = 'APP_IS_SHOW_RANKING_LIST';

describe('getAppSystemItems', () => {
  const items = (app: Awaited<ReturnType<typeof buildTestApp>>, body: unknown) =>
    post(app, '/api/v1/app/getAppSystemItems', body);

  it('answers the ranking switch, on by default, without a session; unknown names are left out', async () => {
    const app = await buildTestApp();
    // RANKING is asked for twice and must be answered once; NOPE must vanish without an error.
    const res = await items(app, { itemNameList: [RANKING, 'NOPE', RANKING] });
    expect(res.body.code).toBe(200);
    expect(res.body.data).toEqual([
      {
        id: expect.any(String),
        itemName: RANKING,
        itemValue: '1',
        description: expect.any(String),
        createTime: expect.any(String),
        updateTime: expect.any(String),
      },
    ]);
    // Written straight to the database while the app runs, so the next answer must show the new
    // value.
    await setAppSystemItem(app.db, RANKING, '0');
    expect(
      ((await items(app, { itemNameList: [RANKING] })).body.data as [{ itemValue: string }])[0].itemValue,
    ).toBe('0');
  });

  // Each body breaks one rule: no list, an item that is no string, a bare string instead of a
  // list, a name of 65 characters, and 21 names.
  it.each([
    [{}],
    [{ itemNameList: [{}] }],
    [{ itemNameList: RANKING }],
    [{ itemNameList: ['x'.repeat(65)] }],
    [{ itemNameList: Array.from({ length: 21 }, () => RANKING) }],
  ])('refuses the body %j', async (body) => {
    const app = await buildTestApp();
    expect((await items(app, body)).body).toMatchObject({ code: 400, data: null });
  });
});

describe('queryTodayHasIncome', () => {
  it('is false until gold is credited today, and a spending does not count', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    const other = await signIn(app, 'a2');
    const ask = (u = user) => post(app, '/api/v1/app/queryTodayHasIncome', {}, { token: u.token });
    // Without a token the question is refused, unlike the system items above.
    expect((await post(app, '/api/v1/app/queryTodayHasIncome', {})).body.code).toBe(401);
    expect((await ask()).body).toMatchObject({ code: 200, data: false });

    // Yesterday's gold is not today's income.
    await creditGold(app.db, user.id, 500, 'operator', new Date(Date.now() - 86_400_000));
    // Paid from yesterday's 500, this is the one movement dated today. Code that looked for any
    // movement, and not for a credit, would answer true here.
    await moveGold(app.db, user.id, -100, 'withdraw');
    expect((await ask()).body.data).toBe(false);
    await creditGold(app.db, user.id, 5, 'advert');
    expect((await ask()).body.data).toBe(true);
    // The other user got nothing, so the answer must depend on who asks.
    expect((await ask(other)).body.data).toBe(false);
  });
});

describe('the sign-in and the floating rewards', () => {
  it('credits one sign-in per China day; a second is refused at the lookup and at the report', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    const scene = await sceneIdOf(app, user, SIGN_IN_SCENE);
    const lookup = () =>
      post(
        app,
        '/api/v1/app/searchSceneByCode',
        { sceneCode: SIGN_IN_SCENE, isCheckCount: true },
        { token: user.token },
      );
    expect((await lookup()).body.code).toBe(200);
    // Two views are stored up front. The second report then has a view to spend, and its refusal
    // can come from the daily cap alone.
    await watchAd(app, user, 'interstitial', SIGN_IN_SCENE);
    await watchAd(app, user, 'interstitial', SIGN_IN_SCENE);
    expect((await postReport(app, user, reportText(user, scene))).body.data).toEqual({ gold: 100 });
    expect((await lookup()).body.message).toBe(MSG_DAILY_CAP);
    // Naming another day of the cycle does not open a second sign-in on the same day.
    expect((await postReport(app, user, reportText(user, scene, { arrayIndex: 1 }))).body.message).toBe(
      MSG_DAILY_CAP,
    );
    // Still the 100 of the first report: the refused one credited nothing.
    expect(await scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${user.id}`)).toBe(100);
  });

  // The valid indexes are 0 to 6, so -1 and 7 are the nearest values outside.
  it.each([-1, 7])('refuses a sign-in report naming day index %i, outside the cycle', async (arrayIndex) => {
    const app = await buildTestApp();
    const user = await signIn(app);
    // With a view in place, a missing ad cannot be the reason for the refusal.
    await watchAd(app, user, 'interstitial', SIGN_IN_SCENE);
    const res = await postReport(
      app,
      user,
      reportText(user, await sceneIdOf(app, user, SIGN_IN_SCENE), { arrayIndex }),
    );
    expect(res.body.message).toBe(MSG_BAD_SIGN_IN_DAY);
    // Counts the whole ledger, so a credit to anybody would show.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`)).toBe(0);
  });

  // The app's cool-downs run 120 s on screen; the server allows 20 s for clocks and taps.
  it.each([
    ['SENCE_CODE_REWARD_CHEST_TASK', 'rewardedVideo'],
    ['SENCE_CODE_REWARD_DIALOG_REDPACKAGE', 'rewardedVideo'],
  ] as const)('refuses %s inside its cool-down and opens it after', async (code, format) => {
    const app = await buildTestApp();
    const user = await signIn(app);
    await watchAd(app, user, format, code);
    expect((await postReport(app, user, reportText(user, await sceneIdOf(app, user, code)))).body.code).toBe(
      200,
    );
    // Asks the service as if s seconds had passed since now. The limit lies at 120 - 20 = 100 s,
    // so 99 is refused and 101 passes.
    const after = (s: number) =>
      searchSceneByCode(app.db, user.id, code, true, new Date(Date.now() + s * 1000));
    await expect(after(30)).rejects.toThrow(/^操作太频繁/);
    await expect(after(99)).rejects.toThrow(/^操作太频繁/);
    await expect(after(101)).resolves.toMatchObject({ sceneCode: code });
    // A second report inside the cool-down earns nothing, even with a view to spend.
    await watchAd(app, user, format, code);
    // The report goes by the real clock, just moments after the first one; the dates passed to the
    // lookups above moved nothing.
    expect(
      (await postReport(app, user, reportText(user, await sceneIdOf(app, user, code)))).body.message,
    ).toMatch(/^操作太频繁/);
  });
});
