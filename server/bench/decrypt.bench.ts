/*
 * Opening an encrypted request next to the bare RSA private-key operation it is built on,
 * on one core. Prints figures only; never fails.  Run: npx tsx server/bench/decrypt.bench.ts
 */
import { constants, privateDecrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.ts';
import { RequestCrypto } from '../src/crypto/index.ts';
import { HybridDecryptor } from '../src/crypto/hybrid.ts';
import { loadOrCreateServerKeys } from '../src/crypto/serverKeys.ts';
import { encryptRequest } from '../src/crypto/testing.ts';

const ROUND_MS = 1000;
const ROUNDS = 4;
const TEXT =
  '{uid: 12, openid: oAbCdEfGhIjKlMnOpQrStUvWxYz0, sceneId: 3, arrayIndex: 3, ecpm: 15.0, adType: 1}';

/** Calls `op` for about `ms` and answers operations per second. */
function measure(ms: number, op: (i: number) => void): number {
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let k = 0; k < 20; k++) op(n++);
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x: number) => Math.round(x).toLocaleString('en-US');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-'));
const db = await openDatabase({ databaseUrl: '', dataDir: dir });
try {
  const keys = loadOrCreateServerKeys(dir);
  const crypto = new RequestCrypto(keys, db, Number.MAX_SAFE_INTEGER);
  const decryptor = new HybridDecryptor(keys);
  const bodies = Array.from({ length: 256 }, () => encryptRequest(keys.publicKeyBase64, TEXT));
  const blocks = bodies.map((b) => Buffer.from(b.key, 'base64'));
  const raw = (i: number) =>
    privateDecrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, blocks[i % blocks.length]);
  const service = (i: number) => decryptor.decrypt(bodies[i % bodies.length]);

  measure(300, raw);
  measure(300, service);
  // Alternating rounds, so a change in CPU speed hits both sides alike.
  const rawRates: number[] = [];
  const serviceRates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    rawRates.push(measure(ROUND_MS, raw));
    serviceRates.push(measure(ROUND_MS, service));
  }
  const rawRate = median(rawRates);
  const serviceRate = median(serviceRates);
  console.log(
    `server decrypt: ${fmt(serviceRate)} ops/s (raw RSA: ${fmt(rawRate)} ops/s, ratio ${((100 * serviceRate) / rawRate).toFixed(1)}%)`,
  );

  // The full path of a money endpoint also records the key in SQLite against replays.
  // Each body can be opened once, so this side times a fixed number of them.
  const fresh = Array.from({ length: 3000 }, () => encryptRequest(keys.publicKeyBase64, TEXT));
  const start = performance.now();
  for (const body of fresh) await crypto.open(body);
  const openRate = (fresh.length * 1000) / (performance.now() - start);
  console.log(
    `server decrypt + replay record: ${fmt(openRate)} ops/s (ratio to raw RSA ${((100 * openRate) / rawRate).toFixed(1)}%)`,
  );
} catch (err) {
  console.log(`decrypt benchmark could not run: ${(err as Error).message}`);
} finally {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
