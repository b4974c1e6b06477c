/** The body of an encrypted request; all three are standard base64 with padding. */
export interface EncryptedRequestModel {
  /** The AES key, RSA-encrypted. */
  key: string;
  /** The request text, AES-encrypted. */
  data: string;
  iv: string;
}

// The app only sends this body, so it has no decoder: nothing of it comes back.
export const EncryptedRequestModel = {
  toJson(m: EncryptedRequestModel): EncryptedRequestModel {
    const { key, data, iv } = m;
    return { key, data, iv };
  },
};
