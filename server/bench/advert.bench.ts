/*
 * createAdvert per second on one core, next to the raw private-key operation and the bare
 * opening of its encrypted body in the same run; its median and p99 time per report. Prints
 * figures only; never fails.  Run: npx tsx server/bench/advert.bench.ts
 *
 * Each report spends one network-confirmed view of its own user; the video task's cool-down
 * and cap are lifted for the run, so every report is a granted one (the full path: auth,
 * rate limit, decryption with replay record, the money transaction).
 */
import { constants, privateDecrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { HybridDecryptor } from '../src/crypto/hybrid.ts';
import { encryptRequest } from '../src/crypto/testing.ts';
import { signInWechatUser } from '../src/services/users.ts';
import { testSettings } from '../src/settings.ts';
import { confirmViews, grantableVideoScene } from './advertSeed.ts';

const USERS = 200;
const REPORTS_PER_USER = 10;

const fmt = (x: number) => Math.round(x).toLocaleString('en-US');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-advert-'));
const app = await buildApp(testSettings(dir, { decryptPerMinute: Number.MAX_SAFE_INTEGER }));
try {
  const db = app.db;
  const sceneId = await grantableVideoScene(db);
  const publicKey = app.crypto.publicKeyBase64;

  const reports: Array<{ token: string; body: ReturnType<typeof encryptRequest> }> = [];
  for (let u = 0; u < USERS; u++) {
    const user = await signInWechatUser(
      db,
      { openid: `bench_${u}`, unionid: `bench_u_${u}`, nickname: `bench ${u}`, headimgurl: '', sex: 0 },
      0,
    );
    const token = await app.sessions.create(user.id);
    // As a passing login check would.
    await app.sessions.settlePending(user.id, 60_000, true);
    await confirmViews(db, user.id, REPORTS_PER_USER, '');
    const text = `{uid: ${user.id}, openid: ${user.openid}, ecpm: 125.0, sdkName: bench, arrayIndex: 0, sceneId: ${sceneId}}`;
    for (let k = 0; k < REPORTS_PER_USER; k++) reports.push({ token, body: encryptRequest(publicKey, text) });
  }
  // Users take turns, as many phones reporting at once would.
  reports.sort((a, b) => (a.body.key < b.body.key ? -1 : 1));
  const bodies = reports.map((r) => r.body);

  // The bare opening first: it records nothing, so the same bodies still count as new after.
  const decryptor = new HybridDecryptor(app.crypto.serverKeys);
  for (const b of bodies.slice(0, 100)) decryptor.decrypt(b);
  const t1 = performance.now();
  for (const b of bodies) decryptor.decrypt(b);
  const decryptRate = (bodies.length * 1000) / (performance.now() - t1);

  // Each report is timed right after one raw private-key operation, so a change in the
  // machine's speed moves both sides alike; the ratio is of the two sums.
  const blocks = bodies.map((b) => Buffer.from(b.key, 'base64'));
  const rsa = { key: app.crypto.serverKeys.privateKey, padding: constants.RSA_NO_PADDING };
  let granted = 0;
  let rawMs = 0;
  const reportMs: number[] = [];
  for (const [i, r] of reports.entries()) {
    const before = performance.now();
    privateDecrypt(rsa, blocks[i]);
    const start = performance.now();
    rawMs += start - before;
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/app/createAdvert',
      payload: r.body,
      headers: { token: r.token },
    });
    reportMs.push(performance.now() - start);
    if ((res.json() as { code: number }).code === 200) granted++;
  }
  const total = reportMs.reduce((a, b) => a + b, 0);
  const advertRate = (reports.length * 1000) / total;
  const rawRate = (reports.length * 1000) / rawMs;
  const sorted = [...reportMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

  console.log(
    `createAdvert (SQLite, one core, in process): ${fmt(advertRate)} reports/s, ${granted} of ${reports.length} granted;` +
      ` median ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms (${(at(0.99) / at(0.5)).toFixed(1)}× the median, aim ≤ 5)`,
  );
  const share = (100 * advertRate) / rawRate;
  console.log(
    `raw RSA-2048 private-key operations alongside: ${fmt(rawRate)} ops/s (createAdvert at ${share.toFixed(1)}% of it, aim ≥ 40%: ${share >= 40 ? 'met' : 'not met'})`,
  );
  console.log(
    `bare decryption of the same bodies: ${fmt(decryptRate)} ops/s (createAdvert at ${((100 * advertRate) / decryptRate).toFixed(1)}% of it)`,
  );
} catch (err) {
  console.log(`advert benchmark could not run: ${(err as Error).message}`);
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
