/*
 * Checks how the server's RSA key pair is made, kept on disk and handed to the app. Most tests
 * build the whole app on a temporary folder, some of them asking its route for the public key as a
 * client would; the last calls the loader directly on a key file it wrote itself. The folder is
 * all that carries over from one start to the next.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { testSettings } from '../settings.ts';
import { post, tempDir } from '../testing.ts';
import { loadOrCreateServerKeys, PRIVATE_KEY_FILE } from './serverKeys.ts';

/**
 * One call is a full start and stop of the server, so two calls on the same folder amount to a
 * restart.
 */
async function fetchPublicKey(dataDir: string): Promise<string> {
  const app = await buildApp(testSettings(dataDir));
  try {
    const res = await post(app, '/api/v1/app/getHttpCryptoPublicKey', {});
    expect(res.body).toMatchObject({ code: 200 });
    return res.body.data as string;
  } finally {
    await app.close();
  }
}

describe('server key pair', () => {
  it('is created once in the data folder, private to its owner, and reused by the next start', async () => {
    const dir = tempDir();
    const first = await fetchPublicKey(dir);
    const file = path.join(dir, PRIVATE_KEY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    expect(await fetchPublicKey(dir)).toBe(first);
    // Another folder must give another key, which shows that the match above comes from the stored
    // file.
    expect(await fetchPublicKey(tempDir())).not.toBe(first);
  });

  it('hands out the bare base64 SPKI body of an RSA-2048 key', async () => {
    const body = await fetchPublicKey(tempDir());
    expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const key = createPublicKey({ key: Buffer.from(body, 'base64'), format: 'der', type: 'spki' });
    expect(key.asymmetricKeyType).toBe('rsa');
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048);
    // The app wraps it in PEM markers itself.
    expect(() =>
      createPublicKey(`-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----`),
    ).not.toThrow();
  });

  it('is made when the server is built, before it listens', async () => {
    const dir = tempDir();
    const app = await buildApp(testSettings(dir));
    try {
      // No request has been sent yet, so building the app alone must have written the file.
      expect(fs.existsSync(path.join(dir, PRIVATE_KEY_FILE))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('keeps an existing key and tightens a too-open file mode', () => {
    const dir = tempDir();
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = path.join(dir, PRIVATE_KEY_FILE);
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o644 });
    const keys = loadOrCreateServerKeys(dir);
    // A pair made anew would have a different public half, so equality proves the file's own key
    // was kept.
    expect(keys.publicKeyBase64).toBe(publicKey.export({ type: 'spki', format: 'der' }).toString('base64'));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
