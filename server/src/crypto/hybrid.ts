import { createDecipheriv } from 'node:crypto';
import { ApiError } from '../envelope.ts';
import { metrics } from '../metrics.ts';
import { unwrapAesKey } from './keyUnwrap.ts';
import { parseRequestText, type RequestFields } from './requestText.ts';
import type { ServerKeys } from './serverKeys.ts';
import type { UnwrapPool } from './unwrapPool.ts';

/** The body of an encrypted request: all three fields are base64. */
export interface EncryptedBody {
  key: string;
  data: string;
  iv: string;
}

/** The one answer to every way an encrypted body can be wrong. */
export const DECRYPT_FAILED_MESSAGE = '请求数据解密失败';

export function decryptFailed(): ApiError {
  metrics.decryptFailures.inc();
  return new ApiError(DECRYPT_FAILED_MESSAGE, 500);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Node's decoder skips characters it does not know; a body must be canonical base64 instead. */
function strictBase64(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !BASE64.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

/**
 * Opens the app's hybrid bodies: the RSA block carries a 32-byte AES-256-CBC key, "data"
 * the request text. Node refuses PKCS#1 v1.5 private decryption (a padding oracle), so the
 * block is decrypted raw and unpadded here with implicit rejection: a bad block turns into
 * a key derived from the ciphertext, the AES step then fails like any wrong key, and every
 * failure leaves through the same error.
 */
export class HybridDecryptor {
  /** With `pool`, `open` does the private-key step on its threads. */
  constructor(
    private readonly keys: ServerKeys,
    private readonly pool?: UnwrapPool,
  ) {}

  /** The RSA ciphertext bytes of a well-formed body, for replay bookkeeping; null otherwise. */
  static encryptedKey(body: EncryptedBody): Buffer | null {
    return strictBase64(body.key);
  }

  /** `key` is the body's RSA block when the caller has decoded it already. */
  decrypt(body: EncryptedBody, key = strictBase64(body.key)): RequestFields {
    const parts = this.parts(body, key);
    return this.finish(this.unwrapKey(parts.key), parts);
  }

  /** `decrypt`, with the private-key step off the main thread when there is a pool. */
  async open(body: EncryptedBody, key = strictBase64(body.key)): Promise<RequestFields> {
    const parts = this.parts(body, key);
    return this.finish(this.pool ? await this.pool.unwrap(parts.key) : this.unwrapKey(parts.key), parts);
  }

  private parts(body: EncryptedBody, key: Buffer | null): { key: Buffer; data: Buffer; iv: Buffer } {
    const data = strictBase64(body.data);
    const iv = strictBase64(body.iv);
    // Base64 and the block length are properties of the public input; refusing them early
    // tells nothing about keys.
    if (!key || !this.isFullBlock(key) || !data || !iv) throw decryptFailed();
    return { key, data, iv };
  }

  private finish(aesKey: Buffer, { data, iv }: { data: Buffer; iv: Buffer }): RequestFields {
    try {
      const decipher = createDecipheriv('aes-256-cbc', aesKey, iv);
      const plain = Buffer.concat([decipher.update(data), decipher.final()]);
      return parseRequestText(utf8.decode(plain));
    } catch {
      throw decryptFailed();
    }
  }

  /**
   * RSA reads a shorter block as the same number with leading zeros, so one key would have
   * several encodings, each with its own replay hash: only the modulus length is accepted.
   */
  isFullBlock(ciphertext: Buffer): boolean {
    return ciphertext.length === this.keys.blockBytes;
  }

  /** Always 32 bytes: the sender's AES key, or a stand-in when the block is not a valid one. */
  unwrapKey(ciphertext: Buffer): Buffer {
    return unwrapAesKey(this.keys, ciphertext);
  }
}
