import { base64ToBytes, bytesToBase64 } from '../../../platform/base64';
import { pbkdf2Sha256 } from '../../../utils/pbkdf2Sha256';

/** Preference key of teenage mode: present (salt and hash of the guardian's digits) means on. */
export const TEENAGE_MODE_PASSWORD_KEY = 'teenage_mode_password';

const ITERATIONS = 310_000;
const PREFIX = 'pbkdf2-sha256';

async function derive(
  digits: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  subtle: SubtleCrypto | undefined = globalThis.crypto.subtle,
): Promise<Uint8Array> {
  // A page served over plain http from another address has no `crypto.subtle`.
  if (!subtle) return pbkdf2Sha256(new TextEncoder().encode(digits), salt, iterations);
  const key = await subtle.importKey('raw', new TextEncoder().encode(digits), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return new Uint8Array(bits);
}

/** "pbkdf2-sha256$<iterations>$<salt>$<hash>" with a new random salt: never the digits themselves. */
export async function hashTeenagePassword(digits: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(digits, salt, ITERATIONS);
  return [PREFIX, ITERATIONS, bytesToBase64(salt), bytesToBase64(hash)].join('$');
}

/** Whether `digits` hash to the stored value; a stored text of another form matches nothing. */
export async function verifyTeenagePassword(digits: string, stored: string): Promise<boolean> {
  const [prefix, rounds, saltText, hashText] = stored.split('$');
  const iterations = Number(rounds);
  if (prefix !== PREFIX || !Number.isSafeInteger(iterations) || iterations < 1 || !saltText || !hashText)
    return false;
  let salt: Uint8Array<ArrayBuffer>, expected: Uint8Array;
  try {
    salt = base64ToBytes(saltText);
    expected = base64ToBytes(hashText);
  } catch {
    return false;
  }
  const actual = await derive(digits, salt, iterations);
  if (actual.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}
