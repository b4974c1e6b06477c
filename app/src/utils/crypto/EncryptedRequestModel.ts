import { lazySchema } from '../../api/lazySchema';

/** The body of an encrypted request; all three are standard base64 with padding. */
export interface EncryptedRequestModel {
  /** The AES key, RSA-encrypted. */
  key: string;
  /** The request text, AES-encrypted. */
  data: string;
  iv: string;
}

const schema = lazySchema((z) => z.object({ key: z.string(), data: z.string(), iv: z.string() }));

export const EncryptedRequestModel = {
  fromJson(json: unknown): EncryptedRequestModel {
    return schema().parse(json);
  },

  toJson(m: EncryptedRequestModel): EncryptedRequestModel {
    const { key, data, iv } = m;
    return { key, data, iv };
  },
};
