import { constants, createHmac, privateDecrypt } from 'node:crypto';
import { unpadPkcs1Implicit } from './pkcs1.ts';
import type { ServerKeys } from './serverKeys.ts';

export const AES_KEY_BYTES = 32;

/** What the private-key step needs of the server's keys; all of it can be sent to a worker thread. */
export type UnwrapKeys = Pick<ServerKeys, 'privateKey' | 'blockBytes' | 'rejectionSecret'>;

/**
 * Always 32 bytes: the sender's AES key from an RSA block of the modulus length, or a stand-in
 * derived from the block when it is not a valid one (implicit rejection).
 */
export function unwrapAesKey(keys: UnwrapKeys, ciphertext: Uint8Array): Buffer {
  const synthetic = createHmac('sha256', keys.rejectionSecret).update(ciphertext).digest();
  if (ciphertext.length !== keys.blockBytes) return synthetic.subarray(0, AES_KEY_BYTES);
  let em: Buffer;
  try {
    // Fails only for a block not below the modulus: a public fact.
    em = privateDecrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, ciphertext);
  } catch {
    em = Buffer.alloc(keys.blockBytes);
  }
  return unpadPkcs1Implicit(em, synthetic.subarray(0, AES_KEY_BYTES));
}
