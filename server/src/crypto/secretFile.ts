import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { StartupError } from '../startup.ts';
import { createKeyFileOnce, readKeyFile } from './keyFiles.ts';

/** A secret shorter than this guesses too easily; a cut-short file never passes. */
export const SECRET_BYTES = 32;

/**
 * A random secret kept in `name` of the key folder (0600), made on the first start through a
 * private temporary file linked into place, so instances starting together all end up with
 * the one secret and a crash never leaves a short one. An empty or cut-short file is a
 * `StartupError`; `restore` says what to do about it, and what that costs.
 */
export function loadOrCreateSecret(keyDir: string, name: string, restore: string): Buffer {
  const file = path.join(keyDir, name);
  const secret = readKeyFile(file) ?? createKeyFileOnce(keyDir, name, randomBytes(SECRET_BYTES));
  if (secret.length === 0) throw new StartupError(`${file} is empty: ${restore}.`);
  if (secret.length < SECRET_BYTES)
    throw new StartupError(`${file} is cut short (${secret.length} of ${SECRET_BYTES} bytes): ${restore}.`);
  return secret;
}
