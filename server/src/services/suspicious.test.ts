/*
 * Runs the suspicious-account report on four accounts sharing one device, then again once two of
 * them form a withdrawing team.
 */
import { expect, it } from 'vitest';
import { farmTeam, fourOnFarmPhone } from '../fixtures/farm.ts';
import { buildTestApp } from '../testing.ts';
import { suspiciousReport } from './suspicious.ts';

it('lists crowded devices, devices behind several withdrawing accounts and trees sharing a device', async () => {
  const app = await buildTestApp();
  const [first, second, third, again] = await fourOnFarmPhone(app);
  // Four is the smallest group to pass the more-than-three threshold, and the deleted account
  // still counts towards it.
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

  await farmTeam(app, app.db, [second, third]);
  const report = await suspiciousReport(app.db);
  // These lists need only two accounts per device; the other two on it have no withdrawal
  // application and sit outside this tree.
  const pair = [second.id, third.id].sort().map((uid) => ({ uid, deleted: false }));
  expect(report.withdrawingDevices.map((m) => m.accounts)).toEqual([pair]);
  expect(report.sharedTrees.map((m) => ({ root: m.root, accounts: m.accounts }))).toEqual([
    { root: second.id, accounts: pair },
  ]);
}, 30_000);
