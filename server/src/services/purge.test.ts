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
  const ended = await app.sessions.create(user.id);
  await app.sessions.revoke(ended, new Date(daysAgo(8)));
  const recentlyEnded = await app.sessions.create(user.id);
  await app.sessions.revoke(recentlyEnded);
  await sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('old', ${user.id}, ${daysAgo(40)}, ${daysAgo(10)})`.execute(
    app.db,
  );
  await sql`UPDATE risk_checks SET created_at = ${daysAgo(32)}`.execute(app.db);
  await new RateLimiter(app.db, 'test', 1, 60_000).take('k', now.getTime() - 61_000);
  await new RateLimiter(app.db, 'test', 1, 60_000).take('live', now.getTime());

  const purged = await purgeExpired(app.db, now);
  expect(purged).toMatchObject({ sessions: 2, riskChecks: 1, rateWindows: 1 });
  // The signed-in session and the one ended today stay; so does the live window.
  expect(await rows(app, sql`SELECT COUNT(*) AS n FROM sessions`)).toEqual([{ n: 2 }]);
  expect(await rows(app, sql`SELECT key FROM rate_windows WHERE key LIKE 'test:%'`)).toEqual([
    { key: 'test:live' },
  ]);
  const wallet = await app.inject({
    method: 'POST',
    url: '/api/v1/app/queryWallet',
    payload: { uid: user.id, openid: user.openid },
    headers: { token: user.token },
  });
  expect(wallet.json().code).toBe(200);
});
