/*
 * Tests the opening of encrypted request bodies at three depths: the decryptor and its padding
 * check called directly, a route on a test app, and a spend tied to a database transaction. Bodies
 * are built with the public key of the server under test, and the damaged ones mostly start from a
 * genuine body. A bad RSA block raises no error of its own but yields a derived key, so the
 * failure shows only later and looks like any other. The replay cases rely on order, since a key
 * once accepted is refused afterwards.
 */
import { constants, createHmac, createPublicKey, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, ok } from '../envelope.ts';
import { moveGold } from '../services/wallet.ts';
import { buildTestApp, post, scalar, signIn } from '../testing.ts';
import { DECRYPT_FAILED_MESSAGE, HybridDecryptor, type EncryptedBody } from './hybrid.ts';
import { CODE_REPLAY, REPLAY_MESSAGE, encryptedBodySchema } from './index.ts';
import { unpadPkcs1Implicit } from './pkcs1.ts';
import { loadOrCreateServerKeys, type ServerKeys } from './serverKeys.ts';
import { encryptRequest } from './testing.ts';
import { UnwrapPool } from './unwrapPool.ts';

/**
 * Not JSON: names and values are unquoted. Each value comes out as a string exactly as written, so
 * 15.0 stays '15.0' and null becomes 'null'.
 */
const TEXT = '{uid: 12, arrayIndex: 3, ecpm: 15.0, name: 观看 激励视频, x: null}';
/**
 * Fixed bytes let a test compare the unwrapped key with a known one. AES-256 needs 32 key bytes,
 * and CBC an iv of 16.
 */
const AES_KEY = Buffer.alloc(32, 7);
const IV = Buffer.alloc(16, 9);

describe('HybridDecryptor', () => {
  let dir: string;
  let keys: ServerKeys;
  let decryptor: HybridDecryptor;

  // One key pair serves the whole group, as generating RSA keys is slow and no case here changes
  // them.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-keys-'));
    keys = loadOrCreateServerKeys(dir);
    decryptor = new HybridDecryptor(keys);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens what Node public encryption and AES-256-CBC produced', () => {
    const fields = decryptor.decrypt(encryptRequest(keys.publicKeyBase64, TEXT));
    expect(fields.toRecord()).toEqual({
      uid: '12',
      arrayIndex: '3',
      ecpm: '15.0',
      name: '观看 激励视频',
      x: 'null',
    });
  });

  it('opens a body alike with its private-key step on a thread, and refuses a bad one alike', async () => {
    const pool = new UnwrapPool(keys, { threads: 1 });
    try {
      await pool.ready();
      const threaded = new HybridDecryptor(keys, pool);
      const body = encryptRequest(keys.publicKeyBase64, TEXT);
      expect((await threaded.open(body)).toRecord()).toEqual(decryptor.decrypt(body).toRecord());
      const tampered = Buffer.from(body.key, 'base64');
      tampered[9] ^= 1;
      await expect(threaded.open({ ...body, key: tampered.toString('base64') })).rejects.toThrow(
        DECRYPT_FAILED_MESSAGE,
      );
    } finally {
      // Closed even after a failed expectation, so that no thread outlives the test.
      await pool.close();
    }
  });

  it('turns a bad RSA block into a stable stand-in key derived from the ciphertext', () => {
    const good = Buffer.from(encryptRequest(keys.publicKeyBase64, TEXT, { aesKey: AES_KEY }).key, 'base64');
    expect(decryptor.unwrapKey(good)).toEqual(AES_KEY);

    const bad = Buffer.from(good);
    bad[100] ^= 1;
    const expected = createHmac('sha256', keys.rejectionSecret).update(bad).digest();
    expect(decryptor.unwrapKey(bad)).toEqual(expected);
    expect(decryptor.unwrapKey(bad)).toEqual(expected);

    const other = Buffer.from(good);
    other[101] ^= 1;
    expect(decryptor.unwrapKey(other)).not.toEqual(expected);
  });

  it('treats a block of a wrong size or above the modulus like a bad block', () => {
    // The leading zero matters for the last two blocks below. Dropping it or adding another leaves
    // the same number, so only the length tells them from the genuine block.
    const good = Buffer.from(leadingZeroBody(keys.publicKeyBase64).key, 'base64');
    const blocks = [
      Buffer.alloc(255, 1),
      Buffer.alloc(256, 0xff),
      good.subarray(1),
      Buffer.concat([Buffer.alloc(1), good]),
    ];
    for (const block of blocks) {
      const expected = createHmac('sha256', keys.rejectionSecret).update(block).digest();
      expect(decryptor.unwrapKey(block)).toEqual(expected);
    }
    // The unchanged block still opens, which pins the refusals above on the changed length or
    // value.
    expect(decryptor.unwrapKey(good)).toEqual(AES_KEY);
  });
});

/** A genuine body whose RSA block begins with a zero byte (one in 256 do). */
function leadingZeroBody(publicKey: string): EncryptedBody {
  // Key and text stay the same, but PKCS#1 padding is random, so each try gives another block. The
  // loop has no limit and takes about 256 tries on average.
  for (;;) {
    const body = encryptRequest(publicKey, TEXT, { aesKey: AES_KEY });
    if (Buffer.from(body.key, 'base64')[0] === 0) return body;
  }
}

describe('unpadPkcs1Implicit', () => {
  // Both are 32 bytes long with different fill, so the result shows which of the two was picked.
  const message = Buffer.alloc(32, 0xab);
  const synthetic = Buffer.alloc(32, 0x5c);

  /** A 256-byte block: 00 02, padding, 00, message, with the padding length following the message length. */
  function block(msg: Buffer, edit: (b: Buffer) => void = () => {}): Buffer {
    // For a 32-byte message the padding is 256 - 3 - 32 = 221 bytes, which puts the separating
    // zero at index 223. The fill 0x11 is not zero, because the first zero after the type byte
    // ends the padding.
    const b = Buffer.concat([
      Buffer.from([0, 2]),
      Buffer.alloc(256 - 3 - msg.length, 0x11),
      Buffer.from([0]),
      msg,
    ]);
    edit(b);
    return b;
  }

  it('yields the message of a well-formed block', () => {
    expect(unpadPkcs1Implicit(block(message), synthetic)).toEqual(message);
  });

  // Index 256 - 33 = 223 is the separator. A zero at 50 ends the padding early and would leave a
  // message of 205 bytes. Messages of 31 and 33 bytes are well padded but of the wrong length for
  // the key.
  it.each([
    ['first byte not 00', block(message, (b) => (b[0] = 1))],
    ['type byte not 02', block(message, (b) => (b[1] = 1))],
    ['no zero before the message', block(message, (b) => (b[256 - 33] = 1))],
    ['a zero inside the padding', block(message, (b) => (b[50] = 0))],
    ['a zero in the first padding byte', block(message, (b) => (b[2] = 0))],
    ['message one byte shorter', block(Buffer.alloc(31, 0xab))],
    ['message one byte longer', block(Buffer.alloc(33, 0xab))],
    ['all zeros', Buffer.alloc(256)],
    ['too short a block', Buffer.alloc(40)],
  ])('yields the stand-in for %s', (_name, em) => {
    expect(unpadPkcs1Implicit(em, synthetic)).toEqual(synthetic);
  });
});

describe('opening encrypted bodies through a route', () => {
  let app: FastifyInstance;
  let publicKey: string;

  beforeEach(async () => {
    // The route below only calls open, so the limit of 2 matters just where a case calls
    // assertRateAllowed itself.
    app = await buildTestApp({ decryptPerMinute: 2 });
    app.post('/test/open', { schema: { body: encryptedBodySchema } }, async (request) =>
      ok((await app.crypto.open(request.body as EncryptedBody)).toRecord()),
    );
    publicKey = app.crypto.publicKeyBase64;
  });

  // A function, because an accepted body cannot be used twice. Key and iv are fixed, yet each call
  // gives a new RSA block through its random padding.
  const genuine = () => encryptRequest(publicKey, TEXT, { aesKey: AES_KEY, iv: IV });
  // Decodes one field, changes its bytes and encodes it again, so the base64 stays well formed and
  // the damage lies in the bytes alone.
  const edit = (field: keyof EncryptedBody, change: (bytes: Buffer) => Buffer) => {
    const body = genuine();
    return { ...body, [field]: change(Buffer.from(body[field], 'base64')).toString('base64') };
  };
  // A negative index counts from the end: -1 in 256 bytes is 255. The change goes into a copy.
  const flip = (i: number) => (b: Buffer) => {
    const c = Buffer.from(b);
    c[i < 0 ? c.length + i : i] ^= 1;
    return c;
  };
  // Wraps chosen bytes in valid padding, so these cases get past the padding check and fail on the
  // key's length or on the data.
  const rsaBlock = (plain: Buffer) =>
    publicEncrypt(
      {
        key: createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' }),
        padding: constants.RSA_PKCS1_PADDING,
      },
      plain,
    ).toString('base64');

  it('answers the fields of a genuine body', async () => {
    const res = await post(app, '/test/open', genuine());
    expect(res.body).toEqual(
      ok({ uid: '12', arrayIndex: '3', ecpm: '15.0', name: '观看 激励视频', x: 'null' }),
    );
  });

  // Each entry is a function because the table is built while tests are collected, before
  // beforeEach has set publicKey. The cases run through the stages in turn: base64 form, RSA
  // block, iv, data, and the decrypted text.
  const tampered: [string, () => EncryptedBody][] = [
    ['key not base64', () => ({ ...genuine(), key: '!!!!' + genuine().key.slice(4) })],
    ['data not base64', () => ({ ...genuine(), data: genuine().data.replace(/.$/, '*') })],
    ['iv not base64', () => ({ ...genuine(), iv: 'not base64 at all' })],
    [
      'key base64 with a line break',
      () => ({ ...genuine(), key: genuine().key.replace(/^(.{64})/, '$1\n') }),
    ],
    ['iv base64 without its padding', () => ({ ...genuine(), iv: genuine().iv.replace(/=+$/, '') })],
    ['a flipped RSA byte', () => edit('key', flip(40))],
    ['a flipped last RSA byte', () => edit('key', flip(-1))],
    ['a truncated RSA block', () => edit('key', (b) => b.subarray(1))],
    ['an RSA block above the modulus', () => edit('key', () => Buffer.alloc(256, 0xff))],
    ['a 16-byte key in the RSA block', () => ({ ...genuine(), key: rsaBlock(Buffer.alloc(16, 7)) })],
    ['another AES key in the RSA block', () => ({ ...genuine(), key: rsaBlock(Buffer.alloc(32, 8)) })],
    ['a wrong iv', () => edit('iv', flip(0))],
    ['an iv of 8 bytes', () => edit('iv', (b) => b.subarray(0, 8))],
    ['a flipped data byte', () => edit('data', flip(-1))],
    ['truncated data', () => edit('data', (b) => b.subarray(0, b.length - 4))],
    ['data one block short', () => edit('data', (b) => b.subarray(0, b.length - 16))],
    [
      'non-UTF-8 plaintext',
      () => encryptRequest(publicKey, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { aesKey: AES_KEY, iv: IV }),
    ],
    ['JSON plaintext', () => encryptRequest(publicKey, '{"uid":12}', { aesKey: AES_KEY, iv: IV })],
    ['plain words', () => encryptRequest(publicKey, 'hello', { aesKey: AES_KEY, iv: IV })],
  ];

  it('gives every kind of damage the very same reply', async () => {
    const replies = [];
    for (const [name, body] of tampered) {
      // Injected directly so that the raw body text is compared, including the order of its keys.
      // Any difference would tell the sender which stage failed.
      const res = await app.inject({ method: 'POST', url: '/test/open', payload: body() });
      replies.push({ name, status: res.statusCode, headers: res.headers['content-type'], body: res.body });
    }
    const reference = {
      status: 200,
      headers: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 500, message: '请求数据解密失败', data: null }),
    };
    // Comparing the whole list at once names the cases that differ.
    expect(replies).toEqual(tampered.map(([name]) => ({ name, ...reference })));
  });

  it('refuses a body whose key was accepted before, but not one that failed', async () => {
    const body = genuine();
    // The wrong iv garbles just the first 16 bytes of plaintext, which hold the opening brace. The
    // failed attempt must not use up the key, as the next line sends the same one.
    expect(
      (await post(app, '/test/open', { ...body, iv: Buffer.alloc(16).toString('base64') })).body.code,
    ).toBe(500);
    expect((await post(app, '/test/open', body)).body.code).toBe(200);
    expect((await post(app, '/test/open', body)).body).toEqual({
      code: 409,
      message: '重复的请求',
      data: null,
    });
    // Reused key with fresh data is the same replay.
    expect((await post(app, '/test/open', { ...genuine(), key: body.key })).body.code).toBe(409);
    // Same text, AES key and iv as before but a new RSA block: replays are told by the block, not
    // by what it holds.
    expect((await post(app, '/test/open', genuine())).body.code).toBe(200);
  });

  it('refuses a replay whose block lost or gained a leading zero byte', async () => {
    const body = leadingZeroBody(publicKey);
    const block = Buffer.from(body.key, 'base64');
    expect((await post(app, '/test/open', body)).body.code).toBe(200);
    // Both variants stand for the same number as the accepted block. They must fail as damaged,
    // since a lenient length check would let them open as bodies not seen before.
    for (const key of [block.subarray(1), Buffer.concat([Buffer.alloc(1), block])]) {
      const res = await post(app, '/test/open', { ...body, key: key.toString('base64') });
      expect(res.body).toEqual({ code: 500, message: '请求数据解密失败', data: null });
    }
  });

  it.each([
    ['an extra key', (b: EncryptedBody) => ({ ...b, uid: 12 })],
    ['no iv', ({ key, data }: EncryptedBody) => ({ key, data })],
    ['an object for data', (b: EncryptedBody) => ({ ...b, data: { bytes: b.data } })],
  ])('refuses a body with %s before decrypting', async (_name, change) => {
    // The schema refuses these with HTTP status 400, whereas a failed decryption is answered with
    // status 200 and code 500 in the body.
    const res = await post(app, '/test/open', change(genuine()));
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
  });

  it('limits decryptions per user before any private-key work', async () => {
    // With a limit of 2, the first two calls pass and the third and fourth get 429. The second
    // user has a count of their own.
    await app.crypto.assertRateAllowed('u1');
    await app.crypto.assertRateAllowed('u1');
    await expect(app.crypto.assertRateAllowed('u1')).rejects.toThrow(ApiError);
    await expect(app.crypto.assertRateAllowed('u1')).rejects.toThrow(expect.objectContaining({ code: 429 }));
    await expect(app.crypto.assertRateAllowed('u2')).resolves.toBeUndefined();
  });
});

describe('spending an opened body in the caller’s transaction', () => {
  it('lets the claim decide between two copies that both passed the cheap check', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1');
    const body = encryptRequest(app.crypto.publicKeyBase64, TEXT);
    // Neither copy claims before both have decrypted, so the read cannot refuse the second.
    let opened = 0;
    // The Promise executor runs at once, so the real resolver is in place before any credit
    // starts.
    let bothOpened = () => {};
    const gate = new Promise<void>((resolve) => (bothOpened = resolve));
    const credit = () =>
      app.crypto.spend(body, async (_fields, claim) => {
        // The first copy makes the count 1 and waits; the second makes it 2 and lets both go on.
        // Were one refused before this callback, the gate would stay shut and the test would time
        // out.
        if (++opened === 2) bothOpened();
        await gate;
        return app.db.transaction().execute(async (trx) => {
          // Claimed in the transaction that moves the gold and before it, so the losing copy
          // throws without crediting anything.
          await claim(trx);
          return moveGold(trx, user.id, 10, 'test');
        });
      });
    // allSettled, because one of the two must reject; the sort is needed as either may win.
    const results = await Promise.allSettled([credit(), credit()]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { code: CODE_REPLAY, message: REPLAY_MESSAGE },
    });
    // 10 rather than 20, with a single ledger row: the losing copy left no trace.
    expect(await scalar(app, sql`SELECT gold FROM wallets WHERE uid = ${user.id}`)).toBe(10);
    expect(await scalar(app, sql`SELECT COUNT(*) FROM gold_ledger`)).toBe(1);
  });

  it.each([
    ['a refusal', new ApiError('金币余额不足', 400)],
    ['a fault', new Error('connection lost')],
  ])('spends a body whose transaction ended in %s', async (_, failure) => {
    const app = await buildTestApp();
    const body = encryptRequest(app.crypto.publicKeyBase64, TEXT);
    const failing = app.crypto.spend(body, (_fields, claim) =>
      app.db.transaction().execute(async (trx) => {
        // The claim succeeds and the throw then rolls the transaction back. The body must still
        // count as spent, so its use cannot be recorded in this transaction alone.
        await claim(trx);
        throw failure;
      }),
    );
    // toBe asks for the same error object, so spend has to pass on the caller's failure unwrapped.
    await expect(failing).rejects.toBe(failure);
    let reached = false;
    const again = app.crypto.spend(body, async () => {
      reached = true;
    });
    await expect(again).rejects.toMatchObject({ code: CODE_REPLAY });
    // The second spend is refused before its callback runs, so no work is done for a spent body.
    expect(reached).toBe(false);
  });
});
