/*
 * Withdrawal applications on one core (in process, SQLite): the risk check and the encrypted
 * application as the app sends them, next to the bare decryption of the same bodies in the
 * same run; then payouts per second of one worker over the simulated WeChat transfer.
 * Prints figures only; never fails.  Run: npx tsx server/bench/withdraw.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { HybridDecryptor } from '../src/crypto/hybrid.ts';
import { signIn } from '../src/fixtures/flows.ts';
import {
  applicationFields,
  encryptApplication,
  postApplication,
  withdrawCheck,
} from '../src/fixtures/withdraw.ts';
import { creditGold } from '../src/services/wallet.ts';
import { testSettings } from '../src/settings.ts';

const APPLICATIONS = Number(process.env.BENCH_APPLICATIONS || 2000);
const fmt = (x: number) => Math.round(x).toLocaleString('en-US');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-withdraw-'));
const app = await buildApp(
  testSettings(dir, {
    decryptPerMinute: Number.MAX_SAFE_INTEGER,
    withdrawChecksPerMinute: Number.MAX_SAFE_INTEGER,
    withdrawChecksPerAddressMinute: Number.MAX_SAFE_INTEGER,
  }),
);
try {
  const user = await signIn(app, 'a1');
  await creditGold(app.db, user.id, APPLICATIONS * 3000, 'seed');
  await sql`UPDATE withdraw_tiers SET is_infinite = 1 WHERE id = '1'`.execute(app.db);

  // The app's part (encrypting for the server key) is left out of the timed side.
  let serverMs = 0;
  const bodies = [];
  for (let i = 0; i < APPLICATIONS; i++) {
    const start = performance.now();
    const requestId = await withdrawCheck(app, user, 30);
    serverMs += performance.now() - start;
    const body = encryptApplication(app, applicationFields(user, '1', requestId));
    bodies.push(body);
    const again = performance.now();
    const reply = await postApplication(app, user.token, body);
    serverMs += performance.now() - again;
    if (reply.status !== true) throw new Error(`application refused: ${reply.message}`);
  }
  const applyRate = (APPLICATIONS * 1000) / serverMs;

  const decryptor = new HybridDecryptor(app.crypto.serverKeys);
  const start = performance.now();
  for (const body of bodies) decryptor.decrypt(body);
  const decryptRate = (bodies.length * 1000) / (performance.now() - start);
  console.log(
    `withdrawal (risk check + encrypted application): ${fmt(applyRate)} /s on one core; ` +
      `bare decryption of the same bodies: ${fmt(decryptRate)} /s (applications at ${((100 * applyRate) / decryptRate).toFixed(1)}%)`,
  );

  const paidStart = performance.now();
  const paid = await app.payouts.runOnce();
  const payoutRate = (paid * 1000) / (performance.now() - paidStart);
  console.log(`payout worker: ${fmt(payoutRate)} payouts/s (${paid} paid through the simulated transfer)`);
} catch (err) {
  console.log(`withdrawal benchmark could not run: ${(err as Error).message}`);
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
