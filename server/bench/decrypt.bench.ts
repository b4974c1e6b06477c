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
import { HybridDecryptor, type EncryptedBody } from '../src/crypto/hybrid.ts';
import { loadOrCreateServerKeys } from '../src/crypto/serverKeys.ts';
import { encryptRequest } from '../src/crypto/testing.ts';
import { median } from './stats.ts';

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

  // A money endpoint also records the key against replays: the read before the RSA work, then
  // the insert as the first write of the transaction it opens for the money anyway; the
  // figure runs to that transaction's commit. Each body opens once, so both sides take fixed
  // batches of fresh bodies. The machine's speed changes within seconds here, so each body's
  // opening is timed right after one raw RSA operation, and the ratio is of the two sums.
  const BATCH = 750;
  const batch = (n = BATCH) => Array.from({ length: n }, () => encryptRequest(keys.publicKeyBase64, TEXT));
  interface Paired {
    raw: number;
    opened: number;
  }
  const paired = async (bodies: EncryptedBody[], open: (body: EncryptedBody) => Promise<number>) => {
    const ms: Paired = { raw: 0, opened: 0 };
    for (const [i, body] of bodies.entries()) {
      const start = performance.now();
      raw(i);
      ms.raw += performance.now() - start;
      ms.opened += await open(body);
    }
    return ms;
  };
  const inTransaction = async (body: EncryptedBody) => {
    const start = performance.now();
    await crypto.spend(body, (_fields, claim) => db.transaction().execute((trx) => claim(trx)));
    return performance.now() - start;
  };
  // As before the record moved into the endpoint's transaction: a commit of its own.
  const ownCommit = async (body: EncryptedBody) => {
    const start = performance.now();
    await crypto.open(body);
    return performance.now() - start;
  };
  await paired(batch(100), inTransaction);
  await paired(batch(100), ownCommit);
  const sum = (rounds: Paired[]) =>
    rounds.reduce((a, b) => ({ raw: a.raw + b.raw, opened: a.opened + b.opened }), { raw: 0, opened: 0 });
  const inTransactionRounds: Paired[] = [];
  const ownCommitRounds: Paired[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    inTransactionRounds.push(await paired(batch(), inTransaction));
    ownCommitRounds.push(await paired(batch(), ownCommit));
  }
  const report = (name: string, rounds: Paired[]) => {
    const { raw: rawMs, opened } = sum(rounds);
    const n = rounds.length * BATCH;
    console.log(
      `${name}: ${fmt((n * 1000) / opened)} ops/s (raw RSA alongside: ${fmt((n * 1000) / rawMs)} ops/s, ratio ${((100 * rawMs) / opened).toFixed(1)}%)`,
    );
  };
  report(
    "server decrypt + replay record in the endpoint's transaction, its commit included",
    inTransactionRounds,
  );
  report('server decrypt + replay record as a commit of its own (before, for comparison)', ownCommitRounds);
} catch (err) {
  console.log(`decrypt benchmark could not run: ${(err as Error).message}`);
} finally {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
