/*
 * Exercises gold movements and the wallet summary query, with a newly built app for each case. The
 * movement cases call creditGold or moveGold and then read wallets and gold_ledger with plain SQL,
 * so the stored balance and its ledger rows are checked apart from what the service returns. The
 * last case captures the summary's SQL and asks SQLite how it would run it.
 */
import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { buildTestApp, rows, scalar, signIn, testDatabaseUrl } from '../testing.ts';
import { creditGold, moveGold, todayGold, walletSummary } from './wallet.ts';

describe('gold movements', () => {
  it('move the balance with a ledger row and count today by China time', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    // 23:30 on 1 March in China, then 00:30 on 2 March.
    expect(await creditGold(app.db, user.id, 300, 'ad', new Date('2025-03-01T15:30:00Z'))).toBe(300);
    expect(await creditGold(app.db, user.id, 20, 'sign', new Date('2025-03-01T16:30:00Z'))).toBe(320);
    expect(await moveGold(app.db, user.id, -100, 'withdraw', new Date('2025-03-01T16:40:00Z'))).toBe(220);
    const ledger = await rows(
      app,
      sql`SELECT amount, balance_after, reason, china_day FROM gold_ledger ORDER BY id`,
    );
    expect(ledger).toEqual([
      { amount: 300, balance_after: 300, reason: 'ad', china_day: '2025-03-01' },
      { amount: 20, balance_after: 320, reason: 'sign', china_day: '2025-03-02' },
      { amount: -100, balance_after: 220, reason: 'withdraw', china_day: '2025-03-02' },
    ]);
    // Spending does not lower what was earned today.
    expect(await todayGold(app.db, user.id, new Date('2025-03-02T03:00:00Z'))).toBe(20);
    // Any instant of the China day gives that day's total: 12:00 UTC is 20:00 on 1 March, which
    // holds only the 300.
    expect(await todayGold(app.db, user.id, new Date('2025-03-01T12:00:00Z'))).toBe(300);
  });

  // creditGold rejects these before it reaches moveGold. The -5 matters most: moveGold would
  // accept it as a debit.
  it.each([0, -5, 1.5, Number.NaN])('refuse the credit %s and change nothing', async (amount) => {
    const app = await buildTestApp();
    const user = await signIn(app);
    await expect(creditGold(app.db, user.id, amount, 'bad')).rejects.toThrow();
    expect(await scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${user.id}`)).toBe(0);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`)).toBe(0);
  });

  // An empty uid means the signed-in user, whose id is not known when this table is built. With 50
  // in the wallet, a debit of 51 fails the condition gold >= 51, so the update matches no row,
  // just as for a missing wallet; a second lookup then picks the message.
  it.each([
    ['a user without a wallet', '99999999', 10, '钱包不存在'],
    ['a debit beyond the balance', '', -51, '金币余额不足'],
  ])('refuse %s and write no ledger row', async (_, uid, amount, message) => {
    const app = await buildTestApp();
    const user = await signIn(app);
    await creditGold(app.db, user.id, 50, 'ad');
    await expect(moveGold(app.db, uid || user.id, amount, 'x')).rejects.toThrow(message);
    expect(await scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${user.id}`)).toBe(50);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`)).toBe(1);
  });

  it('stay exact when 200 credits and debits race, and never go below zero', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    await creditGold(app.db, user.id, 1000, 'seed');
    // The debits ask for 100 × 30 = 3000, but the seed and all credits make only 1000 + 100 × 7 =
    // 1700, so some debits must be refused.
    const amounts = Array.from({ length: 200 }, (_, i) => (i % 2 ? -30 : 7));
    const results = await Promise.allSettled(amounts.map((a) => moveGold(app.db, user.id, a, 'race')));
    // allSettled keeps the input order, so index i pairs each amount with its own outcome.
    const done = amounts.filter((_, i) => results[i].status === 'fulfilled');
    const balance = await scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${user.id}`);
    expect(balance).toBe(1000 + done.reduce((s, a) => s + a, 0));
    expect(balance).toBeGreaterThanOrEqual(0);
    // The seed was credited through the ledger too, so the sum needs no starting balance added.
    expect(await scalar(app, sql`SELECT SUM(amount) FROM gold_ledger WHERE uid = ${user.id}`)).toBe(balance);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger WHERE balance_after < 0`)).toBe(0);
  });
});

describe('gold movements in a caller transaction', () => {
  it('stand or fall with the caller', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    await expect(
      app.db.transaction().execute(async (trx) => {
        // The credit has finished its writes when the error is thrown; they vanish because
        // moveGold reuses the caller's transaction.
        await creditGold(trx, user.id, 70, 'ad');
        throw new Error('a later step failed');
      }),
    ).rejects.toThrow('a later step failed');
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`)).toBe(0);
    await app.db.transaction().execute((trx) => creditGold(trx, user.id, 70, 'ad'));
    expect(await scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${user.id}`)).toBe(70);
  });
});

// PostgreSQL plans by its statistics; SQLite by the indexes alone, and every signed-in read asks this.
it.skipIf(testDatabaseUrl)(
  "the wallet summary finds each sum by the user's own rows of the day or month, not by status or by the user alone",
  async () => {
    const app = await buildTestApp();
    const user = await app.sessions.userFor((await signIn(app)).token);
    if (!user) throw new Error('not signed in');
    // The spy has no replacement behaviour, so queries still run while their SQL and parameters
    // are recorded.
    const asked = vi.spyOn(app.db, 'executeQuery');
    await walletSummary(app.db, user);
    const summary = asked.mock.calls
      .map(([q]) => q as CompiledQuery)
      .find((q) => q.sql.includes('"withdraw_applications"'));
    if (!summary) throw new Error('the summary query was not seen');
    const plan = await app.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${summary.sql}`, [...summary.parameters]),
    );
    // Keeps the steps on the subquery aliases d, a and i, leaving out the wallet's own lookup.
    const sums = plan.rows.map((r) => r.detail).filter((d) => / [dai] USING /.test(d));
    // One each for gold_days and withdraw_applications, two for agent_incomes.
    expect(sums).toHaveLength(4);
    // A search ending in (uid=? AND status=? AND paid_at>? AND paid_at<?) passes, while (uid=?)
    // alone fails, as it would read the user's whole history.
    for (const search of sums)
      expect(search).toMatch(
        /\((china_day=\? AND uid=\?|(uid|superior)=\? AND .*(china_day=\?|_at>\? AND \w+_at<\?))\)$/,
      );
  },
);
