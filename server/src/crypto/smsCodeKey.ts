import { loadOrCreateSecret } from './secretFile.ts';

export const SMS_CODE_KEY_FILE = 'sms-code.key';

/**
 * The key of the SMS code hashes, made on the first start. A six-digit code has too few
 * values for a plain salted hash to hide it; without this key a copy of the database
 * reveals nothing.
 */
export function loadOrCreateSmsCodeKey(keyDir: string): Buffer {
  return loadOrCreateSecret(
    keyDir,
    SMS_CODE_KEY_FILE,
    'restore it from a backup, or delete it to have a new key made at the next start ' +
      '(codes sent before then stop working)',
  );
}
