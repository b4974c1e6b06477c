import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { backfillMoneyDays } from '../db/migrations/index.ts';
import { withdraw } from '../fixtures/withdraw.ts';
import { postReport, reportText, sceneIdOf, watchAd } from '../routes/advertTesting.ts';
import { buildTestApp, rows, signIn } from '../testing.ts';
import { adjustGold, decideWithdrawal } from './operations.ts';

const VIDEO = 'SENCE_CODE_ADVIDEO_TASK';

describe('the day totals', () => {
  it('are what the records add up to, so a book kept before them is filled in alike', async () => {
    const app = await buildTestApp({ decryptPerMinute: 1000 });
    const [a, b] = [await signIn(app, 'a1'), await signIn(app, 'a2')];
    for (const user of [a, b]) {
      await watchAd(app, user, 'rewardedVideo', VIDEO);
      expect(
        (await postReport(app, user, reportText(user, await sceneIdOf(app, user, VIDEO)))).body.code,
      ).toBe(200);
      await watchAd(app, user, 'interstitial', 'SENCE_CODE_INTERSTITIAL_TASK');
      await adjustGold(app.db, 'test', user.id, 60_000, '补发');
    }
    await adjustGold(app.db, 'test', b.id, -1_000, '重复发放');
    await withdraw(app, a, '1', 30);
    await withdraw(app, b, '3', 500);
    const [review] = await rows<{ id: number }>(
      app,
      sql`SELECT id FROM withdraw_applications WHERE status = 'review'`,
    );
    await decideWithdrawal(app.db, 'test', Number(review.id), 'reject', '风险');
    await app.payouts.runOnce();

    const totals = () =>
      rows<{ china_day: string; metric: string; item: string; value: number }>(
        app,
        sql`SELECT china_day, metric, item, value FROM money_days WHERE metric != 'active_users' ORDER BY china_day, metric, item`,
      ).then((list) => list.map((t) => ({ ...t, value: Number(t.value) })));
    const kept = await totals();
    expect(kept.map((t) => `${t.metric}:${t.item}`)).toEqual(
      expect.arrayContaining([
        'ad_views:rewardedVideo',
        'ad_views:interstitial',
        `advert_gold:${VIDEO}`,
        'gold_in:advert',
        'gold_in:operator',
        'gold_in:withdraw_refund',
        'gold_out:operator_debit',
        'gold_out:withdraw',
        'new_users:',
        'paid_fen:',
      ]),
    );
    expect(kept.find((t) => t.metric === 'paid_fen')?.value).toBe(30);
    await sql`DELETE FROM money_days`.execute(app.db);
    await sql`DELETE FROM active_days`.execute(app.db);
    await backfillMoneyDays(app.db);
    expect(await totals()).toEqual(kept);
  });
});
