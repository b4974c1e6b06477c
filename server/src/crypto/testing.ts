import { constants, createCipheriv, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import type { EncryptedBody } from './hybrid.ts';

export interface EncryptOptions {
  /** Fixed AES key or vector, for tests that need a deterministic "data". */
  aesKey?: Buffer;
  iv?: Buffer;
  /** What the RSA block carries; the AES key by default. */
  wrappedKey?: Buffer;
}

/**
 * Encrypts a request text the way the app does (AES-256-CBC with a fresh key, the key in
 * an RSA PKCS#1 v1.5 block for the server's public key). For tests of encrypted endpoints.
 */
export function encryptRequest(
  publicKeyBase64: string,
  plaintext: string | Buffer,
  options: EncryptOptions = {},
): EncryptedBody {
  const aesKey = options.aesKey ?? randomBytes(32);
  const iv = options.iv ?? randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', aesKey, iv);
  const data = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  const publicKey = createPublicKey({
    key: Buffer.from(publicKeyBase64, 'base64'),
    format: 'der',
    type: 'spki',
  });
  const key = publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
    options.wrappedKey ?? aesKey,
  );
  return { key: key.toString('base64'), data: data.toString('base64'), iv: iv.toString('base64') };
}
