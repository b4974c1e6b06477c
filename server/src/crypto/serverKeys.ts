import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_KEY_FILE = 'http-crypto-private.pem';

export interface ServerKeys {
  privateKey: KeyObject;
  /** Modulus length in bytes: the size of every RSA block. */
  blockBytes: number;
  /** SPKI DER in base64, no PEM markers or line breaks: what the app caches. */
  publicKeyBase64: string;
  /** Keys the implicit-rejection HMAC; derived from the private key, so it needs no file of its own. */
  rejectionSecret: Buffer;
}

/** Loads the server's RSA-2048 key pair from the data folder, creating it on the first start. */
export function loadOrCreateServerKeys(dataDir: string): ServerKeys {
  const file = path.join(dataDir, PRIVATE_KEY_FILE);
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    pem = createKeyFile(dataDir, file);
  }
  return keysFromPem(pem);
}

function keysFromPem(pem: string): ServerKeys {
  const privateKey = createPrivateKey(pem);
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'der' });
  return {
    privateKey,
    blockBytes: (privateKey.asymmetricKeyDetails?.modulusLength ?? 2048) / 8,
    publicKeyBase64: spki.toString('base64'),
    rejectionSecret: createHash('sha256').update('tavimo implicit rejection\0').update(pkcs8).digest(),
  };
}

/**
 * Writes a new key through a private temporary file that is then hard-linked into place:
 * the key file is never seen half-written, and when two processes start on the same
 * folder at once, the first link wins and the other process adopts that key.
 */
function createKeyFile(dataDir: string, file: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  const fd = fs.openSync(tmp, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, pem);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return fs.readFileSync(file, 'utf8');
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  syncDir(dataDir);
  return pem;
}

function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Not every file system lets a directory be synced; the link itself is already in place.
  }
}
