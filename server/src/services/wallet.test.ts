import { describe, expect, it } from 'vitest';
import { buildTestApp, signIn } from '../testing.ts';
import { chinaDay, creditGold, todayGold } from './wallet.ts';

describe('chinaDay', () => {
  it.each([
    ['2025-03-01T00:00:00Z', '2025-03-01'],
    ['2025-03-01T15:59:59.999Z', '2025-03-01'],
    ['2025-03-01T16:00:00Z', '2025-03-02'],
    ['2024-12-31T17:30:00Z', '2025-01-01'],
  ])('%s is %s in China', (at, day) => {
    expect(chinaDay(new Date(at))).toBe(day);
  });
});

describe('creditGold', () => {
  it('moves the balance with a ledger row and counts today by China time', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    // 23:30 on 1 March in China, then 00:30 on 2 March.
    expect(creditGold(app.db, user.id, 300, 'ad', new Date('2025-03-01T15:30:00Z'))).toBe(300);
    expect(creditGold(app.db, user.id, 20, 'sign', new Date('2025-03-01T16:30:00Z'))).toBe(320);
    const ledger = app.db
      .prepare('SELECT amount, balance_after, reason, china_day FROM gold_ledger ORDER BY id')
      .all();
    expect(ledger).toEqual([
      { amount: 300, balance_after: 300, reason: 'ad', china_day: '2025-03-01' },
      { amount: 20, balance_after: 320, reason: 'sign', china_day: '2025-03-02' },
    ]);
    expect(todayGold(app.db, user.id, new Date('2025-03-02T03:00:00Z'))).toBe(20);
    expect(todayGold(app.db, user.id, new Date('2025-03-01T12:00:00Z'))).toBe(300);
  });

  it.each([0, -5, 1.5, Number.NaN])('refuses the amount %s and changes nothing', async (amount) => {
    const app = await buildTestApp();
    const user = await signIn(app);
    expect(() => creditGold(app.db, user.id, amount, 'bad')).toThrow();
    expect(app.db.prepare('SELECT gold FROM wallets WHERE uid = ?').pluck().get(user.id)).toBe(0);
    expect(app.db.prepare('SELECT COUNT(*) FROM gold_ledger').pluck().get()).toBe(0);
  });

  it('refuses a user without a wallet and writes no ledger row', async () => {
    const app = await buildTestApp();
    expect(() => creditGold(app.db, '99999999', 10, 'ad')).toThrow('钱包不存在');
    expect(app.db.prepare('SELECT COUNT(*) FROM gold_ledger').pluck().get()).toBe(0);
  });
});
