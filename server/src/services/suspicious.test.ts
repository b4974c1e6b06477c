import { expect, it } from 'vitest';
import { fourOnFarmPhone } from '../fixtures/farm.ts';
import { withdraw } from '../fixtures/withdraw.ts';
import { buildTestApp } from '../testing.ts';
import { suspiciousReport } from './suspicious.ts';
import { bindJunior, setUserFlag } from './team.ts';
import { creditGold } from './wallet.ts';

it('lists crowded devices, devices behind several withdrawing accounts and trees sharing a device', async () => {
  const app = await buildTestApp();
  const [first, second, third, again] = await fourOnFarmPhone(app);
  expect((await suspiciousReport(app.db)).manyAccounts).toEqual([
    {
      kind: 'device',
      mark: expect.stringMatching(/^[0-9a-f]{12}$/),
      accounts: [first.id, again.id, second.id, third.id]
        .sort()
        .map((uid) => ({ uid, deleted: uid === first.id })),
      lastSeenAt: expect.any(String),
    },
  ]);

  // Two of them withdraw (the phone's 0.3 元 of the day taken by the first), and are of one team.
  for (const [user, tier, fen] of [
    [second, '1', 30],
    [third, '2', 100],
  ] as const) {
    await creditGold(app.db, user.id, fen * 100, 'seed');
    expect((await withdraw(app, user, tier, fen)).status).toBe(true);
  }
  await setUserFlag(app.db, second.id, 'agent', true);
  await bindJunior(app.db, third.id, second.id);
  const report = await suspiciousReport(app.db);
  const pair = [second.id, third.id].sort().map((uid) => ({ uid, deleted: false }));
  expect(report.withdrawingDevices.map((m) => m.accounts)).toEqual([pair]);
  expect(report.sharedTrees.map((m) => ({ root: m.root, accounts: m.accounts }))).toEqual([
    { root: second.id, accounts: pair },
  ]);
}, 30_000);
