import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A 32-byte secret kept in `file` of the key folder (mode 0600), made on first use. The file
 * is created exclusively, so instances starting together all end up with the one secret.
 */
export function loadOrCreateSecret(keyDir: string, file: string): Buffer {
  const full = path.join(keyDir, file);
  try {
    return fs.readFileSync(full);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32);
  try {
    fs.writeFileSync(full, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(full);
    throw err;
  }
}
