import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { StartupError } from '../startup.ts';
import { createKeyFileOnce, readKeyFile } from './keyFiles.ts';

export const SMS_CODE_KEY_FILE = 'sms-code.key';
const KEY_BYTES = 32;

const RESTORE =
  'restore it from a backup, or delete it to have a new key made at the next start ' +
  '(codes sent before then stop working)';

/**
 * The key of the SMS code hashes, made on the first start. A six-digit code has too few
 * values for a plain salted hash to hide it; without this key a copy of the database
 * reveals nothing. An empty or cut-short file is a `StartupError`.
 */
export function loadOrCreateSmsCodeKey(keyDir: string): Buffer {
  const file = path.join(keyDir, SMS_CODE_KEY_FILE);
  const key = readKeyFile(file) ?? createKeyFileOnce(keyDir, SMS_CODE_KEY_FILE, randomBytes(KEY_BYTES));
  if (key.length === 0) throw new StartupError(`${file} is empty: ${RESTORE}.`);
  if (key.length < KEY_BYTES)
    throw new StartupError(`${file} is cut short (${key.length} of ${KEY_BYTES} bytes): ${RESTORE}.`);
  return key;
}
