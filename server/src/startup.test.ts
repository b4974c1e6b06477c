/*
 * Starts the real app on prepared data folders and checks what start-up does with the key and
 * secret files it finds there. Unusable files must be refused with a one-line StartupError and
 * left byte for byte as they were; absent ones are created, and loose permissions are tightened.
 * Each case fills a folder from tempDir, whose hooks delete it after the test, then goes through
 * startOn when the start should succeed or through refusal when it should fail.
 */
import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { PRIVATE_KEY_FILE } from './crypto/serverKeys.ts';
import { SMS_CODE_KEY_FILE } from './crypto/smsCodeKey.ts';
import { AD_CALLBACK_SECRET_FILE } from './services/adCallback.ts';
import { IDENTITY_KEY_FILE } from './services/persons.ts';
import { testSettings } from './settings.ts';
import { StartupError } from './startup.ts';
import { tempDir } from './testing.ts';

const rsa = (bits: number) => generateKeyPairSync('rsa', { modulusLength: bits });
const pkcs8 = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * Has to stand above the describe blocks: their case tables are built while the file is collected,
 * and they read this key and call damagedModulus at that moment.
 */
const good = rsa(2048);

/** The key with one bit of its modulus flipped: it still parses, but cannot decrypt. */
function damagedModulus(): string {
  const jwk = good.privateKey.export({ format: 'jwk' });
  const n = Buffer.from(jwk.n!, 'base64url');
  // Flips the lowest bit of the fifth byte from the end, index 251 of 256. Length and last byte
  // stay the same, so the modulus is still 2048 bits and odd, but it no longer matches the private
  // parts copied from the same JWK.
  n[n.length - 5] ^= 1;
  return pkcs8(createPrivateKey({ key: { ...jwk, n: n.toString('base64url') }, format: 'jwk' }));
}

async function startOn(dataDir: string) {
  const app = await buildApp(testSettings(dataDir));
  await app.close();
}

async function refusal(dataDir: string): Promise<StartupError> {
  // A successful start resolves to undefined, so the instance check below fails the test instead
  // of letting a missing refusal pass.
  const error = await startOn(dataDir).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StartupError);
  return error as StartupError;
}

describe('start-up refuses an unusable key file', () => {
  const pem = pkcs8(good.privateKey);
  // Columns: case name, file to write, its content, and the pattern the message must match.
  it.each<[string, string, string | Buffer, RegExp]>([
    ['an empty RSA key file', PRIVATE_KEY_FILE, '', /is empty: restore it from a backup, or delete it/],
    ['an RSA key file of blanks', PRIVATE_KEY_FILE, '\n  \n', /is empty/],
    ['a truncated RSA key', PRIVATE_KEY_FILE, pem.slice(0, pem.length / 2), /not a readable private key/],
    ['a damaged RSA key', PRIVATE_KEY_FILE, damagedModulus(), /damaged RSA key/],
    [
      'a public key',
      PRIVATE_KEY_FILE,
      good.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      /holds a public key, not the private key/,
    ],
    [
      'an RSA public key in PKCS#1',
      PRIVATE_KEY_FILE,
      good.publicKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
      /holds a public key/,
    ],
    [
      'an EC key',
      PRIVATE_KEY_FILE,
      pkcs8(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey),
      /holds an EC key, not an RSA key: put the server's RSA private key/,
    ],
    [
      'a 1024-bit RSA key',
      PRIVATE_KEY_FILE,
      pkcs8(rsa(1024).privateKey),
      /RSA key of 1024 bits, fewer than 2048/,
    ],
  ])('%s: one line naming the file and the fix, the file kept', async (_name, file, content, message) => {
    const dir = tempDir();
    const keyFile = path.join(dir, file);
    fs.writeFileSync(keyFile, content, { mode: 0o600 });
    const error = await refusal(dir);
    expect(error.message).toContain(keyFile);
    expect(error.message).toMatch(message);
    expect(error.message).not.toContain('\n');
    // Shows that the refused start did not replace the operator's file with a new key.
    expect(fs.readFileSync(keyFile)).toEqual(Buffer.from(content));
  });

  it('refuses a data folder that is a file, and leaves the file alone', async () => {
    const file = path.join(tempDir(), 'data');
    fs.writeFileSync(file, 'notes');
    const error = await refusal(file);
    expect(error.message).toBe(
      `DATA_DIR ${file} is a file, not a folder: move the file away or set DATA_DIR to a folder.`,
    );
    expect(fs.readFileSync(file, 'utf8')).toBe('notes');
  });
});

describe('start-up refuses a secret file shorter than 32 bytes', () => {
  const secrets = [SMS_CODE_KEY_FILE, AD_CALLBACK_SECRET_FILE, IDENTITY_KEY_FILE];
  // Three files times three kinds give nine cases. 31 bytes is one under the limit and 32 exactly
  // on it; an undefined message marks a case that must start. The inner `refusal` parameter hides
  // the function of that name only inside this map.
  it.each(
    secrets.flatMap((file) =>
      (
        [
          ['empty', Buffer.alloc(0), /is empty: restore it from a backup, or delete it/],
          ['short', Buffer.alloc(31, 7), /is cut short \(31 of 32 bytes\): restore it from a backup/],
          ['long enough', Buffer.alloc(32, 7), undefined],
        ] as const
      ).map(([kind, content, refusal]) => ({ file, kind, content, message: refusal })),
    ),
  )(
    '$file $kind',
    async ({ file, content, message }) => {
      const dir = tempDir();
      // The RSA key made beforehand: generating one is slow on a busy machine.
      fs.writeFileSync(path.join(dir, PRIVATE_KEY_FILE), pkcs8(good.privateKey), { mode: 0o600 });
      const secret = path.join(dir, file);
      fs.writeFileSync(secret, content, { mode: 0o600 });
      if (message) {
        const error = await refusal(dir);
        expect(error.message).toContain(secret);
        expect(error.message).toMatch(message);
        expect(error.message).not.toContain('\n');
      } else await startOn(dir);
      // Runs after both outcomes: a refused file is kept, and an accepted 32-byte one is not
      // regenerated.
      expect(fs.readFileSync(secret)).toEqual(content);
    },
    30_000,
  );

  it('makes every secret on the first start, 32 bytes and private, with no temporary file left', async () => {
    const dir = tempDir();
    await startOn(dir);
    for (const file of secrets) {
      const stat = fs.statSync(path.join(dir, file));
      // The file name is part of the compared object so that a failure tells which secret was
      // wrong.
      expect({ file, size: stat.size, mode: stat.mode & 0o777 }).toEqual({ file, size: 32, mode: 0o600 });
    }
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  }, 30_000);
});

describe('start-up keeps the data folder private', () => {
  it('creates the folder 0700 with both key files 0600', async () => {
    // Neither `new` nor `data` exists yet, so start-up has to create both levels.
    const dir = path.join(tempDir(), 'new', 'data');
    await startOn(dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const file of [PRIVATE_KEY_FILE, SMS_CODE_KEY_FILE])
      expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
  });

  it('tightens an existing folder and key files, keeping the keys', async () => {
    const dir = tempDir();
    await startOn(dir);
    const before = [PRIVATE_KEY_FILE, SMS_CODE_KEY_FILE].map((f) => fs.readFileSync(path.join(dir, f)));
    // mkdtemp makes folders 0700, so the modes are loosened first; otherwise the checks after the
    // second start would prove nothing.
    fs.chmodSync(dir, 0o755);
    for (const file of [PRIVATE_KEY_FILE, SMS_CODE_KEY_FILE]) fs.chmodSync(path.join(dir, file), 0o644);
    await startOn(dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const [i, file] of [PRIVATE_KEY_FILE, SMS_CODE_KEY_FILE].entries()) {
      expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(path.join(dir, file))).toEqual(before[i]);
    }
  });
});
