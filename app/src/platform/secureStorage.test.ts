import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSecureStorage, memoryKeyStore, type KeyStore } from './secureStorage';

const subtle = webcrypto.subtle as SubtleCrypto;
const secret = '{"token":"s3cr3t-令牌","id":"42"}';

function store(keys: KeyStore = memoryKeyStore()) {
  return createWebSecureStorage({ storage: localStorage, subtle, keys, prefix: 't.' });
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('web secure storage', () => {
  it('should keep only ciphertext in localStorage and read the text back', async () => {
    const s = store();
    await s.set('user_info_model', secret);
    const raw = localStorage.getItem('t.user_info_model')!;
    expect(raw).not.toContain('s3cr3t');
    expect(raw).not.toContain('42');
    expect(Object.keys(localStorage)).toEqual(['t.user_info_model']);
    expect(await s.get('user_info_model')).toBe(secret);
  });

  it('should seal the same text differently each time', async () => {
    const s = store();
    await s.set('a', secret);
    const first = localStorage.getItem('t.a');
    await s.set('a', secret);
    expect(localStorage.getItem('t.a')).not.toBe(first);
  });

  it('should make a key whose bytes cannot be exported', async () => {
    let made: CryptoKey | undefined;
    const keys: KeyStore = { getOrCreate: async (create) => (made ??= await create()) };
    await store(keys).ready();
    expect(made!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', made!)).rejects.toThrow();
  });

  it('should yield null for absent and removed entries', async () => {
    const s = store();
    expect(await s.get('token')).toBeNull();
    await s.set('token', 'abc');
    await s.remove('token');
    expect(await s.get('token')).toBeNull();
  });

  it.each([
    ['copied under another name', () => localStorage.setItem('t.token', localStorage.getItem('t.user')!)],
    [
      'tampered with',
      () => {
        const sealed = JSON.parse(localStorage.getItem('t.token')!) as { iv: string; data: string };
        sealed.data = (sealed.data[0] === 'A' ? 'B' : 'A') + sealed.data.slice(1);
        localStorage.setItem('t.token', JSON.stringify(sealed));
      },
    ],
    ['not ours at all', () => localStorage.setItem('t.token', 'plain text')],
  ])('should yield null for an entry %s', async (_, spoil) => {
    const s = store();
    await s.set('user', secret);
    await s.set('token', 'abc');
    spoil();
    expect(await s.get('token')).toBeNull();
    expect(await s.get('user')).toBe(secret);
  });

  it('should not read entries sealed under another key', async () => {
    await store().set('token', 'abc');
    expect(await store().get('token')).toBeNull();
  });

  it('should fail clearly when its key cannot be opened, and try again later', async () => {
    let fail = true;
    const inner = memoryKeyStore();
    const keys: KeyStore = {
      getOrCreate: (create) => (fail ? Promise.reject(new Error('blocked')) : inner.getOrCreate(create)),
    };
    const s = store(keys);
    await expect(s.set('token', 'abc')).rejects.toThrow('secure storage is unavailable');
    expect(localStorage.length).toBe(0);
    // An absent entry needs no key.
    expect(await s.get('token')).toBeNull();
    fail = false;
    await s.set('token', 'abc');
    expect(await s.get('token')).toBe('abc');
  });
});
