import { lazyModule } from '../../core/lazyModule';
import { bytesToBase64 } from '../../platform/base64';
import type { EncryptedRequestModel } from './EncryptedRequestModel';

const AES_KEY_BYTES = 32;
const IV_BYTES = 16;

// Loaded on the first money request, so start-up does not carry the RSA code.
const loadRsa = lazyModule(() => import('./rsaPublicKey'));

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class CryptoUtils {
  /**
   * Hybrid encryption of a request text: a fresh AES-256-CBC key and vector for the text,
   * the key itself RSA-encrypted (PKCS#1 v1.5) for the server's public key body.
   */
  static async encryptData(plaintext: string, publicKeyBody: string): Promise<EncryptedRequestModel> {
    try {
      const aesKey = crypto.getRandomValues(new Uint8Array(AES_KEY_BYTES));
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cryptoKey = await crypto.subtle.importKey('raw', aesKey, 'AES-CBC', false, ['encrypt']);
      // WebCrypto's AES-CBC always pads with PKCS#7.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-CBC', iv },
        cryptoKey,
        new TextEncoder().encode(plaintext),
      );
      const { rsaEncryptPkcs1 } = await loadRsa();
      const key = rsaEncryptPkcs1(publicKeyBody, aesKey);
      return { key: bytesToBase64(key), data: bytesToBase64(new Uint8Array(data)), iv: bytesToBase64(iv) };
    } catch (e) {
      throw new Error(`加密失败: ${errorText(e)}`, { cause: e });
    }
  }
}
