import { expect, it } from 'vitest';
import { withdraw } from '../fixtures/withdraw.ts';
import { buildTestApp, post, riskCheckBody, signIn } from '../testing.ts';
import { suspiciousReport } from './suspicious.ts';
import { bindJunior, setUserFlag } from './team.ts';
import { creditGold } from './wallet.ts';

it('lists crowded devices, devices behind several withdrawing accounts and trees sharing a device', async () => {
  const app = await buildTestApp();
  const farm = { devToken: 'dev_the-farm-phone_0123456789abcdef' };
  const onPhone = async (account: string, device = farm) => {
    const user = await signIn(app, account, { check: false });
    await post(app, '/api/v1/app/loginRiskCheck', riskCheckBody(user, device));
    return user;
  };
  // Four accounts on the farm phone: the first deleted, so the fourth is the same person's again.
  const first = await onPhone('a1');
  const second = await onPhone('a2');
  const third = await onPhone('a3');
  await post(app, '/api/v1/app/userLogOff', { uid: first.id }, { token: first.token });
  const again = await onPhone('a1');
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
