/*
 * Checks how a confirmed ad view becomes gold, going through the app's HTTP routes and using
 * direct SQL to arrange and inspect state. A typical test has watchAd produce a view, looks up the
 * scene id, posts an encrypted report and compares the answer with wallet, ledger and
 * confirmations. The view has to exist before the report, and a scene's cap or cooldown is
 * loosened where it would hide the rule under test. Row counts span whole tables, so they depend
 * on each setup starting with empty ones. The later blocks cover the signed callback and the
 * simulated network.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DECRYPT_FAILED_MESSAGE, REPLAY_MESSAGE } from '../crypto/index.ts';
import { encryptRequest } from '../crypto/testing.ts';
import type { AdFormat } from '../db/schema.ts';
import { signAdCallback, type AdCallback } from '../services/adCallback.ts';
import {
  ADVERT_REASON,
  DAILY_ADVERT_GOLD_CAP,
  MSG_GOLD_CAP,
  MSG_NOT_AD_SCENE,
  MSG_NO_VIEW,
} from '../services/adverts.ts';
import { MSG_DAILY_CAP, MSG_TASK_NOT_DONE } from '../services/scenes.ts';
import { buildTestApp, post, rows, scalar, signIn } from '../testing.ts';
import { postReport, reportText, sceneIdOf, watchAd } from './advertTesting.ts';

const VIDEO = 'SENCE_CODE_ADVIDEO_TASK';
const INTERSTITIAL = 'SENCE_CODE_INTERSTITIAL_TASK';

/**
 * The second user exists so that tests can mix up views and ids between accounts. `balance` reads
 * the wallet row itself, for the first user unless told otherwise, so it does not depend on what a
 * route answers.
 */
async function setup() {
  const app = await buildTestApp();
  const user = await signIn(app, 'a1');
  const other = await signIn(app, 'a2');
  const balance = async (uid = user.id) =>
    Number(await scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${uid}`));
  return { app, user, other, balance };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Changes the scene's row directly, for everyone using this app. In these tests a daily maximum of
 * 0 refuses at once and -1 lifts the cap; a grant type of 0 closes the scene to ad gold.
 */
const videoScene = (
  app: Setup['app'],
  values: { cooldown_seconds?: number; daily_user_max_times?: number; gold_grant_type?: number },
) => app.db.updateTable('scenes').set(values).where('scene_code', '=', VIDEO).execute();

describe('createAdvert', () => {
  it('grants the gold for a confirmed view once: wallet, ledger, use and answer agree', async () => {
    const { app, user, balance } = await setup();
    await watchAd(app, user, 'rewardedVideo', VIDEO);
    const res = await postReport(app, user, reportText(user, await sceneIdOf(app, user, VIDEO)));
    expect(res.body.code).toBe(200);
    const { gold } = res.body.data as { gold: number };
    // The amount may lie anywhere from 100 to 300, so the checks that follow compare with the
    // amount answered instead of a fixed number.
    expect(gold).toBeGreaterThanOrEqual(100);
    expect(gold).toBeLessThanOrEqual(300);
    expect(await balance()).toBe(gold);
    expect(await rows(app, sql`SELECT amount, reason FROM gold_ledger`)).toEqual([
      { amount: gold, reason: ADVERT_REASON },
    ]);
    expect(await scalar(app, sql`SELECT used FROM scene_uses`)).toBe(1);
  });

  it('takes the price from the network, never from the report', async () => {
    const { app, user } = await setup();
    await watchAd(app, user, 'interstitial', INTERSTITIAL);
    // The one confirmation holds the price the network gave. At 1000 fen the expected gold is 1000
    // * 50 / 1000 = 50; at 10 fen the floor gives 0 and the minimum lifts it to 1. The absurd ecpm
    // in the report would give a far larger sum if it were used.
    const ecpmFen = Number(await scalar(app, sql`SELECT ecpm_fen FROM ad_confirmations`));
    const res = await postReport(
      app,
      user,
      reportText(user, await sceneIdOf(app, user, INTERSTITIAL), { ecpm: '99999999.0' }),
    );
    // Half of the network's price per view: fen/1000 per view at 100 gold a fen.
    expect(res.body.data).toEqual({ gold: Math.max(1, Math.floor((ecpmFen * 50) / 1000)) });
  });

  // A title, a step that arranges the state and returns the report text to post, and the expected
  // refusal: a string is compared with the message, a number with the code.
  type Case = [string, (s: Awaited<ReturnType<typeof setup>>) => Promise<string>, string | number];
  it.each<Case>([
    [
      'no view at all',
      async ({ app, user }) => reportText(user, await sceneIdOf(app, user, VIDEO)),
      MSG_NO_VIEW,
    ],
    [
      'a view of another user',
      async ({ app, user, other }) => {
        // The report carries the sender's own ids, so it passes the id check and fails because the
        // view belongs to someone else.
        await watchAd(app, other, 'rewardedVideo', VIDEO);
        return reportText(user, await sceneIdOf(app, user, VIDEO));
      },
      MSG_NO_VIEW,
    ],
    [
      'a view under another scene',
      async ({ app, user }) => {
        await watchAd(app, user, 'rewardedVideo', 'SENCE_CODE_REWARD_CHEST_TASK');
        return reportText(user, await sceneIdOf(app, user, VIDEO));
      },
      MSG_NO_VIEW,
    ],
    [
      'a view of another format',
      async ({ app, user }) => {
        // Scene and user match the report here; the format alone is wrong for the scene.
        await watchAd(app, user, 'interstitial', VIDEO);
        return reportText(user, await sceneIdOf(app, user, VIDEO));
      },
      MSG_NO_VIEW,
    ],
    [
      'a video closed before its end',
      async ({ app, user }) => {
        // With `finish` false the completion call is left out, so the video was shown but earns no
        // confirmation to spend.
        await watchAd(app, user, 'rewardedVideo', VIDEO, false);
        return reportText(user, await sceneIdOf(app, user, VIDEO));
      },
      MSG_NO_VIEW,
    ],
    [
      'a completion bonus before its task is done',
      async ({ app, user }) => {
        // A finished view of the bonus scene is in place, so the refusal has to come from the
        // undone task and not from a missing view.
        await watchAd(app, user, 'rewardedVideo', 'SENCE_CODE_ADVIDEO_TASK_FINISH');
        return reportText(user, await sceneIdOf(app, user, 'SENCE_CODE_ADVIDEO_TASK_FINISH'));
      },
      MSG_TASK_NOT_DONE,
    ],
    [
      'a scene at its daily cap',
      async ({ app, user }) => {
        await app.db
          .updateTable('scenes')
          .set({ daily_user_max_times: 0 })
          .where('scene_code', '=', VIDEO)
          .execute();
        // Watched although the cap is 0, so that a missing view cannot be the reason for the
        // refusal.
        await watchAd(app, user, 'rewardedVideo', VIDEO);
        return reportText(user, await sceneIdOf(app, user, VIDEO));
      },
      MSG_DAILY_CAP,
    ],
    [
      'ids of another user',
      async ({ app, user, other }) => {
        await watchAd(app, user, 'rewardedVideo', VIDEO);
        // The session is the first user's while the text names the other one. The route compares
        // the two before it opens its transaction.
        return reportText(other, await sceneIdOf(app, user, VIDEO));
      },
      403,
    ],
    ['a report that is not request text', async () => 'uid=1', DECRYPT_FAILED_MESSAGE],
  ])('refuses %s and credits nothing', async (_, arrange, expected) => {
    const s = await setup();
    const res = await postReport(s.app, s.user, await arrange(s));
    if (typeof expected === 'string') expect(res.body.message).toBe(expected);
    else expect(res.body.code).toBe(expected);
    expect(res.body.data).toBeNull();
    expect(await s.balance()).toBe(0);
    // The other user's wallet is checked too: gold credited to the wrong account would not show in
    // the sender's balance.
    expect(await s.balance(s.other.id)).toBe(0);
    expect(await scalar(s.app, sql`SELECT COUNT(*) FROM gold_ledger`)).toBe(0);
  });

  it('earns once per view: a second report and a replayed body get nothing', async () => {
    const { app, user, balance } = await setup();
    await watchAd(app, user, 'rewardedVideo', VIDEO);
    const text = reportText(user, await sceneIdOf(app, user, VIDEO));
    // Encrypted once and posted twice, so the second post is byte for byte the same body and meets
    // the replay guard.
    const body = encryptRequest(app.crypto.publicKeyBase64, text);
    const first = await post(app, '/api/v1/app/createAdvert', body, { token: user.token });
    const { gold } = first.body.data as { gold: number };
    const replay = await post(app, '/api/v1/app/createAdvert', body, { token: user.token });
    expect(replay.body).toMatchObject({ code: 409, data: null });
    // postReport encrypts the same text anew. That body is no replay, so what stops it is the view
    // already spent by the first report.
    const again = await postReport(app, user, text);
    expect(again.body).toMatchObject({ message: MSG_NO_VIEW, data: null });
    expect(await balance()).toBe(gold);
  });

  // Takes the setup and the text and returns the function that sends one request. Where a sender
  // encrypts decides what is raced: inside the returned function gives 12 different bodies,
  // outside it 12 copies of one.
  type Sender = (s: Setup, text: string) => () => ReturnType<typeof postReport>;
  it.each<[string, number, Sender, string]>([
    [
      'fresh encryptions of one report racing for one view',
      1,
      ({ app, user }, text) =>
        () =>
          postReport(app, user, text),
      MSG_NO_VIEW,
    ],
    [
      'copies of one body racing with a view for each',
      12,
      ({ app, user }, text) => {
        const body = encryptRequest(app.crypto.publicKeyBase64, text);
        return () => post(app, '/api/v1/app/createAdvert', body, { token: user.token });
      },
      REPLAY_MESSAGE,
    ],
  ])('credits one of 12 %s', async (_, views, sender, refusal) => {
    const s = await setup();
    const { app, user, balance } = s;
    // Without this, a cooldown or daily cap could refuse the losers and hide whether the guard
    // under test works.
    await videoScene(app, { cooldown_seconds: 0, daily_user_max_times: -1 });
    // With 1 view the fresh bodies compete for that view. With 12 there is one for each copy, so a
    // shortage of views cannot explain the refusals and the replay guard has to stop them.
    for (let i = 0; i < views; i++) await watchAd(app, user, 'rewardedVideo', VIDEO);
    const send = sender(s, reportText(user, await sceneIdOf(app, user, VIDEO)));
    // Array.from calls `send` 12 times before anything is awaited, so the requests overlap.
    const answers = await Promise.all(Array.from({ length: 12 }, send));
    const granted = answers.filter((a) => a.body.code === 200);
    expect(granted).toHaveLength(1);
    // One grant and 11 equal refusals account for the 12 answers, so a loser that failed in some
    // other way, such as a server error, would break the test.
    expect(answers.filter((a) => a.body.message === refusal)).toHaveLength(11);
    expect(await balance()).toBe((granted[0].body.data as { gold: number }).gold);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`)).toBe(1);
    // In the case with 12 views this also shows that the refused copies used up none of the other
    // 11.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM ad_confirmations WHERE spent_at IS NOT NULL`)).toBe(1);
  });

  // Once opened a body is spent, refused or not: else it would pass later, once the state allows it.
  it.each<[string, string, (s: Setup) => Promise<unknown>, (s: Setup) => Promise<unknown>]>([
    [
      'no confirmed view yet',
      MSG_NO_VIEW,
      async () => {},
      ({ app, user }) => watchAd(app, user, 'rewardedVideo', VIDEO),
    ],
    [
      'the scene at its daily cap',
      MSG_DAILY_CAP,
      async ({ app, user }) => {
        await videoScene(app, { daily_user_max_times: 0 });
        // The view is in place before the first attempt, so lifting the cap is enough to make the
        // report payable.
        await watchAd(app, user, 'rewardedVideo', VIDEO);
      },
      ({ app }) => videoScene(app, { daily_user_max_times: -1 }),
    ],
    [
      'the scene closed to ad gold',
      MSG_NOT_AD_SCENE,
      async ({ app, user }) => {
        await watchAd(app, user, 'rewardedVideo', VIDEO);
        await videoScene(app, { gold_grant_type: 0 });
      },
      ({ app }) => videoScene(app, { gold_grant_type: 1 }),
    ],
  ])(
    'refuses a body refused for %s as a replay once the report would pass',
    async (_, refusal, refuse, allow) => {
      const s = await setup();
      const { app, user, balance } = s;
      await refuse(s);
      const text = reportText(user, await sceneIdOf(app, user, VIDEO));
      const body = encryptRequest(app.crypto.publicKeyBase64, text);
      // Posts the one body built above on each call. Encrypting in here would make the second
      // attempt a new body, and it would be granted.
      const send = () => post(app, '/api/v1/app/createAdvert', body, { token: user.token });
      expect((await send()).body).toMatchObject({ message: refusal, data: null });
      // Has to run between the two sends: the second refusal proves something only once the state
      // would let the report pass.
      await allow(s);
      expect((await send()).body).toEqual({ code: 409, message: REPLAY_MESSAGE, data: null });
      expect(await balance()).toBe(0);
      expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`)).toBe(0);
      // Neither refusal spent the view, which is why the freshly encrypted report below can still
      // be paid.
      expect(await scalar(app, sql`SELECT COUNT(*) FROM ad_confirmations WHERE spent_at IS NULL`)).toBe(1);
      // The state does allow it now: the same report freshly encrypted is granted.
      expect((await postReport(app, user, text)).body.code).toBe(200);
    },
  );

  it('counts every report against the decryption budget, refused ones too, and stops before decrypting', async () => {
    const app = await buildTestApp({ decryptPerMinute: 3 });
    const user = await signIn(app, 'a1');
    const sceneId = await sceneIdOf(app, user, VIDEO);
    // Keeps the shape of an encrypted body but replaces its key with 256 equal bytes, so the
    // request gets as far as decryption and fails there.
    const garbled = {
      ...encryptRequest(app.crypto.publicKeyBase64, 'x'),
      key: Buffer.alloc(256, 7).toString('base64'),
    };
    // Refused after decrypting (no view), refused while decrypting, then granted: three uses.
    expect((await postReport(app, user, reportText(user, sceneId))).body.message).toBe(MSG_NO_VIEW);
    expect((await post(app, '/api/v1/app/createAdvert', garbled, { token: user.token })).body.message).toBe(
      DECRYPT_FAILED_MESSAGE,
    );
    await watchAd(app, user, 'rewardedVideo', VIDEO);
    expect((await postReport(app, user, reportText(user, sceneId))).body.code).toBe(200);
    // Gives the fourth report a view of its own, so the 429 cannot be mistaken for a missing view.
    await watchAd(app, user, 'rewardedVideo', VIDEO);
    const over = await postReport(app, user, reportText(user, sceneId));
    expect(over.body).toMatchObject({ code: 429, data: null });
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`)).toBe(1);
    // Of the four posts, the two that were opened leave a row: the one without a view and the
    // granted one. The garbled body could not be opened, and the fourth was stopped before
    // decryption.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM crypto_replay`)).toBe(2);
  });

  it('grants the completion bonus once its task is done, and only once', async () => {
    const { app, user } = await setup();
    // With a daily maximum of 1, a single granted video completes the task that the bonus waits
    // for.
    await app.db
      .updateTable('scenes')
      .set({ daily_user_max_times: 1, cooldown_seconds: 0 })
      .where('scene_code', '=', VIDEO)
      .execute();
    await watchAd(app, user, 'rewardedVideo', VIDEO);
    expect((await postReport(app, user, reportText(user, await sceneIdOf(app, user, VIDEO)))).body.code).toBe(
      200,
    );
    const bonus = await sceneIdOf(app, user, 'SENCE_CODE_ADVIDEO_TASK_FINISH');
    await watchAd(app, user, 'rewardedVideo', 'SENCE_CODE_ADVIDEO_TASK_FINISH');
    // A second view is ready on purpose: the second bonus report must fail on the bonus scene's
    // own cap, not for want of a view.
    await watchAd(app, user, 'rewardedVideo', 'SENCE_CODE_ADVIDEO_TASK_FINISH');
    expect((await postReport(app, user, reportText(user, bonus))).body.data).toEqual({ gold: 1000 });
    expect((await postReport(app, user, reportText(user, bonus))).body.message).toBe(MSG_DAILY_CAP);
  });

  it('pays the sign-in by its own count of days in a row, whatever index the app sends', async () => {
    const { app, user } = await setup();
    const scene = await sceneIdOf(app, user, 'SENCE_CODE_SIGNIN');
    // China's date, some days back. Adding 8 hours before cutting the UTC text gives the local
    // day: 20:00 UTC is 04:00 in China, already the next date. The offset can be fixed because
    // China keeps no summer time.
    const yesterday = (days: number) =>
      new Date(Date.now() + 8 * 3_600_000 - days * 86_400_000).toISOString().slice(0, 10);
    // Plants one use for each of the two days before today, which makes today the third day in a
    // row. The old last_used_at keeps a cooldown from still running. The app's index of 6 must not
    // matter.
    for (const days of [1, 2])
      await app.db
        .insertInto('scene_uses')
        .values({
          uid: user.id,
          scene_id: Number(scene),
          china_day: yesterday(days),
          used: 1,
          last_used_at: '2000-01-01T00:00:00.000Z',
        })
        .execute();
    await watchAd(app, user, 'interstitial', 'SENCE_CODE_SIGNIN');
    // Third day in a row: element 2 of the list.
    expect((await postReport(app, user, reportText(user, scene, { arrayIndex: 6 }))).body.data).toEqual({
      gold: 300,
    });
  });

  it('holds the daily gold cap: the rest of it, then nothing', async () => {
    const { app, user, balance } = await setup();
    await app.db.updateTable('scenes').set({ cooldown_seconds: 0 }).where('scene_code', '=', VIDEO).execute();
    const day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    // Wallet and ledger are seeded with the same amount, so the two agree before the reports
    // start. The ledger row carries the advert reason and today's China day, as an earlier ad
    // grant of today would.
    await app.db
      .updateTable('wallets')
      .set({ gold: DAILY_ADVERT_GOLD_CAP - 10 })
      .where('uid', '=', user.id)
      .execute();
    await app.db
      .insertInto('gold_ledger')
      .values({
        uid: user.id,
        amount: DAILY_ADVERT_GOLD_CAP - 10,
        balance_after: DAILY_ADVERT_GOLD_CAP - 10,
        reason: ADVERT_REASON,
        china_day: day,
        created_at: new Date().toISOString(),
      })
      .execute();
    const scene = await sceneIdOf(app, user, VIDEO);
    await watchAd(app, user, 'rewardedVideo', VIDEO);
    await watchAd(app, user, 'rewardedVideo', VIDEO);
    // The scene pays at least 100, but 10 is left under the cap, so the grant is cut to 10. The
    // second report has its own view and finds nothing left.
    expect((await postReport(app, user, reportText(user, scene))).body.data).toEqual({ gold: 10 });
    expect((await postReport(app, user, reportText(user, scene))).body.message).toBe(MSG_GOLD_CAP);
    expect(await balance()).toBe(DAILY_ADVERT_GOLD_CAP);
  });
});

describe('the ad network callback', () => {
  // A valid callback still without its signature. The timestamp is taken at the call, since an old
  // one is refused even when correctly signed.
  const callback = (userId: string, overrides: Partial<AdCallback> = {}): AdCallback => ({
    transId: 'tx-1',
    userId,
    placementId: 'b0123456789abc',
    adFormat: 'rewardedVideo' as AdFormat,
    sceneCode: VIDEO,
    networkName: 'n',
    ecpmFen: 1000,
    timestamp: Date.now(),
    ...overrides,
  });

  it.each<[string, (secret: Buffer, cb: AdCallback) => Record<string, unknown>, number]>([
    ['signed with the shared secret', (secret, cb) => ({ ...cb, sign: signAdCallback(secret, cb) }), 200],
    ['signed with another secret', (_, cb) => ({ ...cb, sign: signAdCallback(Buffer.alloc(32), cb) }), 403],
    [
      'changed after signing',
      (secret, cb) => ({ ...cb, sign: signAdCallback(secret, cb), ecpmFen: 99999 }),
      403,
    ],
    [
      'signed long ago',
      (secret, cb) => {
        // Signed after the timestamp is moved back an hour, so the signature matches its content
        // and the age alone causes the refusal.
        const old = { ...cb, timestamp: Date.now() - 3_600_000 };
        return { ...old, sign: signAdCallback(secret, old) };
      },
      403,
    ],
  ])('a callback %s answers %s', async (_, make, code) => {
    const { app, user } = await setup();
    const res = await post(app, '/api/v1/adnetwork/callback', make(app.adCallbackSecret, callback(user.id)));
    expect(res.body.code).toBe(code);
    // A refused callback must leave no row, because a stored confirmation is what a report can
    // turn into gold.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM ad_confirmations`)).toBe(code === 200 ? 1 : 0);
  });

  it('confirms a view once however often the network sends it', async () => {
    const { app, user } = await setup();
    // Built once outside the loop, so the three posts share transId and timestamp, as a network's
    // retries would.
    const cb = callback(user.id);
    for (let i = 0; i < 3; i++)
      await post(app, '/api/v1/adnetwork/callback', {
        ...cb,
        sign: signAdCallback(app.adCallbackSecret, cb),
      });
    expect(await scalar(app, sql`SELECT COUNT(*) FROM ad_confirmations`)).toBe(1);
  });
});

describe('the simulated ad network', () => {
  it('shows a fill once and pays only views with a user and a scene', async () => {
    const { app, user } = await setup();
    const fill = (await post(app, '/sim/ads/fill', { placementId: 'b0123456789abc', format: 'interstitial' }))
      .body.data as { fillId: string; price: number; networkName: string };
    expect(fill.price).toBeGreaterThan(0);
    // Reuses one fillId: the first showing uses the fill up, and the second is answered with 404.
    const show = () =>
      post(app, '/sim/ads/impression', { fillId: fill.fillId, sceneCode: '' }, { token: user.token });
    expect((await show()).body.code).toBe(200);
    expect((await show()).body.code).toBe(404);
    // A token that belongs to no session stands for a viewer who is not signed in. The
    // interstitial format also avoids the completion call, whose failure would make watchAd throw.
    await watchAd(app, { ...user, token: 'nobody' }, 'interstitial', INTERSTITIAL);
    // Two impressions: the first showing of the fill and the one with the unknown token. The
    // repeated showing added none, and neither of the two became a confirmation.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM sim_ad_impressions`)).toBe(2);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM ad_confirmations`)).toBe(0);
  });
});
