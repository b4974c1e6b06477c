/*
 * Runs the purge on a test database holding rows on both sides of its cut-offs, then checks the
 * returned counts and what is left. Each test builds its own app and signs in one user, and that
 * sign-in already leaves a session, a risk check and identity marks for the purge to judge. Ages
 * are measured from one `now`, which is also passed to the purge, so a slow run cannot push a row
 * over a cut-off.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { buildTestApp, rows, signIn } from '../testing.ts';
import { purgeExpired } from './purge.ts';
import { RateLimiter } from './rateLimit.ts';

it('purges ended sessions, old checks and spent windows, and keeps what rules still need', async () => {
  const app = await buildTestApp();
  const user = await signIn(app, 'a1');
  const now = new Date();
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();
  // Revoked eight days ago, one day past the seven for which ended sessions are kept.
  const ended = await app.sessions.create(user.id);
  await app.sessions.revoke(ended, new Date(daysAgo(8)));
  const recentlyEnded = await app.sessions.create(user.id);
  await app.sessions.revoke(recentlyEnded);
  // No revocation time is given here: an expiry in the past is enough, as expired sessions get no
  // extra days.
  await sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('old', ${user.id}, ${daysAgo(40)}, ${daysAgo(10)})`.execute(
    app.db,
  );
  await sql`UPDATE risk_checks SET created_at = ${daysAgo(32)}`.execute(app.db);
  // A 60 s window opened 61 s ago ended one second before `now`; the one opened at `now` has its
  // full minute left.
  await new RateLimiter(app.db, 'test', 1, 60_000).take('k', now.getTime() - 61_000);
  await new RateLimiter(app.db, 'test', 1, 60_000).take('live', now.getTime());

  const purged = await purgeExpired(app.db, 180 * 86_400_000, now);
  expect(purged).toMatchObject({ sessions: 2, riskChecks: 1, rateWindows: 1 });
  // The signed-in session and the one ended today stay; so does the live window.
  expect(await rows(app, sql`SELECT COUNT(*) AS n FROM sessions`)).toEqual([{ n: 2 }]);
  expect(await rows(app, sql`SELECT key FROM rate_windows WHERE key LIKE 'test:%'`)).toEqual([
    { key: 'test:live' },
  ]);
  // Counting rows does not tell which sessions survived, so the user's token must still open a
  // real request.
  const wallet = await app.inject({
    method: 'POST',
    url: '/api/v1/app/queryWallet',
    payload: { uid: user.id, openid: user.openid },
    headers: { token: user.token },
  });
  expect(wallet.json().code).toBe(200);
});

it('purges ad fills, views and confirmations past their window, and identity marks past retention', async () => {
  const app = await buildTestApp();
  const user = await signIn(app, 'a1');
  const now = new Date();
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const DAY = 86_400_000;
  for (const [id, at] of [
    ['old', ago(2 * DAY)],
    ['new', ago(60_000)],
  ]) {
    await sql`INSERT INTO sim_ad_fills (id, placement_id, format, network_name, ecpm_fen, created_at) VALUES (${id}, 'p', 'interstitial', 'n', 100, ${at})`.execute(
      app.db,
    );
    await sql`INSERT INTO sim_ad_impressions (id, fill_id, uid, placement_id, format, scene_code, network_name, ecpm_fen, created_at) VALUES (${id}, ${id}, ${user.id}, 'p', 'interstitial', 's', 'n', 100, ${at})`.execute(
      app.db,
    );
    await sql`INSERT INTO ad_confirmations (trans_id, uid, placement_id, format, scene_code, network_name, ecpm_fen, confirmed_at) VALUES (${id}, ${user.id}, 'p', 'interstitial', 's', 'n', 100, ${at})`.execute(
      app.db,
    );
  }
  // One of the account's marks was last seen past the retention period.
  await sql`UPDATE identity_links SET last_seen_at = ${ago(31 * DAY)} WHERE kind = 'openid'`.execute(app.db);
  // The row goes by its `china_day`, although its last use was only a day ago.
  await sql`INSERT INTO person_uses (mark, counter, china_day, count, last_used_at) VALUES ('m', 'scene:1', '2000-01-01', 1, ${ago(DAY)})`.execute(
    app.db,
  );

  // With 30 days of retention, the mark last seen 31 days ago goes and the ones from sign-in stay.
  expect(await purgeExpired(app.db, 30 * DAY, now)).toMatchObject({
    adFills: 1,
    adImpressions: 1,
    adConfirmations: 1,
    identityLinks: 1,
    personUses: 1,
  });
  for (const table of ['sim_ad_fills', 'sim_ad_impressions'])
    expect(await rows(app, sql`SELECT id FROM ${sql.table(table)}`)).toEqual([{ id: 'new' }]);
  expect(await rows(app, sql`SELECT trans_id FROM ad_confirmations`)).toEqual([{ trans_id: 'new' }]);
  expect(
    (await rows<{ kind: string }>(app, sql`SELECT kind FROM identity_links ORDER BY kind`)).map(
      (r) => r.kind,
    ),
  ).toEqual(['device', 'facts', 'unionid']);
});
