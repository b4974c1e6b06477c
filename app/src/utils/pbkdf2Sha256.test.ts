/*
 * Compares pbkdf2Sha256 with a known vector and with the platform's WebCrypto, which serves as the
 * reference for generated inputs.
 */
import { describe, expect, it } from 'vitest';
import { pbkdf2Sha256 } from './pbkdf2Sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * A repeatable byte pattern; the mask wraps values at 256, so seed 1 gives 1, 32, 63 and so on.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

async function webCrypto(
  password: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<string> {
  const key = await crypto.subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  // 256 bits are 32 bytes, one SHA-256 output.
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return hex(new Uint8Array(bits));
}

describe('pbkdf2Sha256', () => {
  it('gives the published test vector', () => {
    const enc = new TextEncoder();
    expect(hex(pbkdf2Sha256(enc.encode('passwd'), enc.encode('salt'), 1))).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc',
    );
  });

  // Keys and salts around the block and padding edges, and the iteration count in use.
  it.each([
    [4, 16, 1],
    [4, 16, 2],
    [0, 0, 3],
    [55, 55, 10],
    [64, 56, 10],
    [100, 64, 10],
    [4, 16, 310_000],
  ])('matches WebCrypto for a %i-byte key, a %i-byte salt and %i iterations', async (k, s, n) => {
    // Different seeds keep key and salt distinct even at equal lengths, so swapping them would
    // show. HMAC hashes a key longer than its 64-byte block first, which the 100-byte key
    // exercises.
    const [password, salt] = [bytes(k, 1), bytes(s, 7)];
    expect(hex(pbkdf2Sha256(password, salt, n))).toBe(await webCrypto(password, salt, n));
  });
});
