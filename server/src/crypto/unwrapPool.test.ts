/*
 * Runs the pool on real worker threads with real RSA blocks and compares its answers with the
 * sealed keys or with opening in place. One key pair serves the whole suite, while each test's
 * pools are collected and closed after it. The cases cover healthy threads, a thread that stops
 * with work in hand, and threads that never start.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { unwrapAesKey } from './keyUnwrap.ts';
import { loadOrCreateServerKeys, type ServerKeys } from './serverKeys.ts';
import { encryptRequest } from './testing.ts';
import { UnwrapPool } from './unwrapPool.ts';

const TEXT = '{uid: 12, sceneId: 3}';

describe('UnwrapPool', () => {
  let dir: string;
  let keys: ServerKeys;
  const pools: UnwrapPool[] = [];
  const poolOf = (options: ConstructorParameters<typeof UnwrapPool>[1]) => {
    const pool = new UnwrapPool(keys, options);
    pools.push(pool);
    return pool;
  };
  // The number fills all 32 bytes, so an opened key tells which block it came from.
  const aesKey = (i: number) => Buffer.alloc(32, i);
  const block = (i: number) =>
    Buffer.from(encryptRequest(keys.publicKeyBase64, TEXT, { aesKey: aesKey(i) }).key, 'base64');
  const standIn = (b: Buffer) => createHmac('sha256', keys.rejectionSecret).update(b).digest();

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-keys-'));
    keys = loadOrCreateServerKeys(dir);
  });
  afterEach(async () => {
    for (const pool of pools.splice(0)) await pool.close();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens blocks on its threads exactly as in place, many at once, each to its own caller', async () => {
    const pool = poolOf({ threads: 2 });
    // Until a thread is ready the pool opens blocks in place, so without this wait the threads
    // might go untested.
    await pool.ready();
    expect(pool.size).toBe(2);
    const good = Array.from({ length: 40 }, (_, i) => block(i + 1));
    const tampered = Buffer.from(good[0]);
    tampered[100] ^= 1;
    // A flipped bit, a block one byte short of 256, and a number above any 2048-bit modulus: each
    // must yield a key, not an error.
    const odd = [tampered, Buffer.alloc(255, 1), Buffer.alloc(256, 0xff)];
    const keysOut = await Promise.all([...good, ...odd].map((b) => pool.unwrap(b)));
    expect(keysOut.slice(0, good.length)).toEqual(good.map((_, i) => aesKey(i + 1)));
    expect(keysOut.slice(good.length)).toEqual(odd.map((b) => unwrapAesKey(keys, b)));
    expect(keysOut.at(-1)).toEqual(standIn(odd[2]));
  });

  it('opens in place a block whose thread stopped, and starts a thread in its place', async () => {
    const errors: Error[] = [];
    const pool = poolOf({
      threads: 1,
      onError: (err) => errors.push(err),
      entry: new URL('../fixtures/stoppingUnwrapThread.ts', import.meta.url),
    });
    await pool.ready();
    expect(await Promise.all([pool.unwrap(block(5)), pool.unwrap(block(6))])).toEqual([aesKey(5), aesKey(6)]);
    // Both blocks were on the one thread, and a failure is reported per thread, not per block.
    expect(errors).toHaveLength(1);
    expect(pool.size).toBe(1);
  });

  it('works in place when its threads cannot start, and does not keep trying', async () => {
    const errors: Error[] = [];
    const pool = poolOf({
      threads: 2,
      onError: (err) => errors.push(err),
      entry: new URL('./no-such-module.ts', import.meta.url),
    });
    await pool.ready();
    // Only a thread that had been ready is replaced, so the count stays at zero.
    expect(pool.size).toBe(0);
    expect(errors).toHaveLength(2);
    expect(await pool.unwrap(block(7))).toEqual(aesKey(7));
  });
});
