import {
  constants,
  createDecipheriv,
  generateKeyPairSync,
  privateDecrypt,
  type KeyObject,
} from 'node:crypto';
import type { EncryptedRequestModel } from '../utils/crypto/EncryptedRequestModel';

export interface TestServerKey {
  /** The bare base64 SubjectPublicKeyInfo, as the server hands it out. */
  body: string;
  privateKey: KeyObject;
}

export function makeServerKey(): TestServerKey {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { body: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), privateKey };
}

/**
 * Opens an encrypted body with the private key. Node refuses PKCS#1 v1.5 private
 * decryption, so the block is decrypted raw and its type-2 padding checked here.
 */
export function openEncrypted(key: TestServerKey, model: EncryptedRequestModel) {
  const block = privateDecrypt(
    { key: key.privateKey, padding: constants.RSA_NO_PADDING },
    Buffer.from(model.key, 'base64'),
  );
  if (block[0] !== 0 || block[1] !== 2) throw new Error('not a PKCS#1 v1.5 encryption block');
  const end = block.indexOf(0, 2);
  if (end < 10) throw new Error('PKCS#1 v1.5 padding too short');
  const aesKey = block.subarray(end + 1);
  const iv = Buffer.from(model.iv, 'base64');
  const data = Buffer.from(model.data, 'base64');
  const decipher = createDecipheriv('aes-256-cbc', aesKey, iv);
  const plaintext = Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  return { aesKey, iv, data, plaintext };
}
