import type { EncryptedRequestModel as Model } from '../utils/crypto/EncryptedRequestModel';
import { lazySchema } from './lazySchema';

/** The body of an encrypted request, checked as it comes off the wire. */
export type EncryptedRequestModel = Model;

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
