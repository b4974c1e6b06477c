/** The body of an encrypted request; all three are standard base64 with padding. */
export interface EncryptedRequestModel {
  /** The AES key, RSA-encrypted. */
  key: string;
  /** The request text, AES-encrypted. */
  data: string;
  iv: string;
}
