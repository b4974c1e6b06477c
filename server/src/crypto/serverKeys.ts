import {
  constants,
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import path from 'node:path';
import { StartupError } from '../startup.ts';
import { createKeyFileOnce, readKeyFile } from './keyFiles.ts';

export const PRIVATE_KEY_FILE = 'http-crypto-private.pem';
export const MIN_RSA_BITS = 2048;

export interface ServerKeys {
  privateKey: KeyObject;
  /** Modulus length in bytes: the size of every RSA block. */
  blockBytes: number;
  /** SPKI DER in base64, no PEM markers or line breaks: what the app caches. */
  publicKeyBase64: string;
  /** Keys the implicit-rejection HMAC; derived from the private key, so it needs no file of its own. */
  rejectionSecret: Buffer;
}

// Installed apps keep the public key they cached, so a new pair strands them until reinstalled.
const RESTORE =
  'restore it from a backup, or delete it to have a new key pair made at the next start ' +
  '(apps that cached the old public key must then be reinstalled)';
const REPLACE = `put the server's RSA private key (PEM, ${MIN_RSA_BITS} bits or more) there, or delete it to have a new key pair made at the next start`;

/**
 * Loads the server's RSA key pair from the key folder, creating it on the first start. A
 * file that does not hold a usable RSA private key of at least 2048 bits is a `StartupError`.
 */
export function loadOrCreateServerKeys(keyDir: string): ServerKeys {
  const file = path.join(keyDir, PRIVATE_KEY_FILE);
  const pem = readKeyFile(file) ?? createKeyFileOnce(keyDir, PRIVATE_KEY_FILE, newPrivateKeyPem());
  return keysFromPem(pem.toString('utf8'), file);
}

function newPrivateKeyPem(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: MIN_RSA_BITS });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
}

function readPrivateKey(pem: string, file: string): KeyObject {
  if (pem.trim() === '') throw new StartupError(`${file} is empty: ${RESTORE}.`);
  try {
    return createPrivateKey(pem);
  } catch {
    // createPublicKey reads public keys and certificates as well as private keys.
    let isPublic = false;
    try {
      isPublic = createPublicKey(pem).type === 'public';
    } catch {
      // neither
    }
    if (isPublic) throw new StartupError(`${file} holds a public key, not the private key: ${REPLACE}.`);
    throw new StartupError(`${file} is not a readable private key (damaged or cut short): ${RESTORE}.`);
  }
}

function keysFromPem(pem: string, file: string): ServerKeys {
  const privateKey = readPrivateKey(pem, file);
  const type = privateKey.asymmetricKeyType ?? 'unknown';
  if (type !== 'rsa')
    throw new StartupError(`${file} holds an ${type.toUpperCase()} key, not an RSA key: ${REPLACE}.`);
  const bits = privateKey.asymmetricKeyDetails?.modulusLength ?? 0;
  if (bits < MIN_RSA_BITS)
    throw new StartupError(
      `${file} holds an RSA key of ${bits} bits, fewer than ${MIN_RSA_BITS}: ${REPLACE}.`,
    );
  const publicKey = createPublicKey(privateKey);
  if (!opensWhatItsPublicKeySeals(privateKey, publicKey, Math.ceil(bits / 8)))
    throw new StartupError(
      `${file} holds a damaged RSA key (it cannot open what its public key seals): ${RESTORE}.`,
    );
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'der' });
  return {
    privateKey,
    blockBytes: Math.ceil(bits / 8),
    publicKeyBase64: spki.toString('base64'),
    rejectionSecret: createHash('sha256').update('tavimo implicit rejection\0').update(pkcs8).digest(),
  };
}

/** One raw round trip: a key whose numbers were damaged on disk may still parse. */
function opensWhatItsPublicKeySeals(
  privateKey: KeyObject,
  publicKey: KeyObject,
  blockBytes: number,
): boolean {
  // A leading zero byte keeps the number below the modulus.
  const block = Buffer.concat([Buffer.alloc(1), randomBytes(blockBytes - 1)]);
  try {
    const sealed = publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, block);
    return privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, sealed).equals(block);
  } catch {
    return false;
  }
}
