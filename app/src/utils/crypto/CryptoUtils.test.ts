// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { CryptoUtils } from './CryptoUtils';
import { makeServerKey, openEncrypted, type TestServerKey } from '../../testing/serverKey';

/**
 * Whole groups of four characters, with padding allowed only in the last; an empty string also
 * matches.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
let server: TestServerKey;

beforeAll(() => {
  server = makeServerKey();
});

describe('CryptoUtils.encryptData', () => {
  it.each([
    ['a request text', '{uid: 12, arrayIndex: 3, ecpm: 15.0}'],
    ['Chinese text', '{remark: 提现到微信零钱}'],
    ['an empty text', ''],
  ])('should encrypt %s so that the private key opens it', async (_name, text) => {
    const model = await CryptoUtils.encryptData(text, server.body);
    // Compares an array, so the order of the fields is checked too.
    expect(Object.keys(model)).toEqual(['key', 'data', 'iv']);
    for (const part of Object.values(model)) expect(part).toMatch(BASE64);
    const opened = openEncrypted(server, model);
    expect(opened.aesKey).toHaveLength(32);
    expect(opened.iv).toHaveLength(16);
    // RSA output is as long as the modulus: 256 bytes for a 2048-bit key.
    expect(Buffer.from(model.key, 'base64')).toHaveLength(256);
    expect(opened.plaintext).toBe(text);
  });

  it('should add a full padding block to a 16-byte text', async () => {
    const model = await CryptoUtils.encryptData('0123456789abcdef', server.body);
    // PKCS#7 always adds 1 to 16 bytes, so a text that already fills its block grows by another:
    // 16 + 16 = 32.
    expect(openEncrypted(server, model).data).toHaveLength(32);
  });

  it('should draw a new key and vector for every call', async () => {
    // Both calls encrypt the same text, so a difference can come only from the random values.
    const [a, b] = await Promise.all([1, 2].map(() => CryptoUtils.encryptData('{uid: 1}', server.body)));
    expect(a.key).not.toBe(b.key);
    expect(a.data).not.toBe(b.data);
    expect(a.iv).not.toBe(b.iv);
    // PKCS#1 v1.5 padding is random, so the sealed keys would differ even around one AES key; only
    // the opened keys prove that a new one was drawn.
    expect(openEncrypted(server, a).aesKey.equals(openEncrypted(server, b).aesKey)).toBe(false);
  });

  it('should accept a cached key body with line breaks', async () => {
    // Puts a line break after each full run of 64 characters, as PEM files do.
    const wrapped = server.body.replace(/.{64}/g, '$&\n');
    expect(wrapped).toContain('\n');
    const model = await CryptoUtils.encryptData('{uid: 1}', wrapped);
    expect(openEncrypted(server, model).plaintext).toBe('{uid: 1}');
  });

  it.each([
    ['an empty key', ''],
    ['text that is not base64 DER', 'not a key at all'],
    ['a truncated key', 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA'],
    ['a key that is not RSA', 'MCowBQYDK2VwAyEAGb9ECWmEzf6FQbrBZ9w7lshQhqowtrbLDFw4rXAxZuE='],
  ])('should fail with "加密失败: …" for %s', async (_name, body) => {
    // Turns the rejection into a value; if the call succeeded, this would be the model and the
    // Error check would fail.
    const error = await CryptoUtils.encryptData('{uid: 1}', body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The \S requires some text from the underlying error after the prefix.
    expect((error as Error).message).toMatch(/^加密失败: \S/);
  });
});
