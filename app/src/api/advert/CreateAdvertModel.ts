import { float, type RequestField } from '../../utils/crypto/requestText';

/** The report of a watched ad; the server checks it against the network and decides the gold. */
export interface CreateAdvertModel {
  uid: string;
  openid: string;
  /** The ad source's price × 10. */
  ecpm: number;
  sdkName: string | null | undefined;
  arrayIndex: number;
  sceneId: string;
}

export const CreateAdvertModel = {
  /** The fields in the order the request text gives them. */
  toFields(m: CreateAdvertModel): RequestField[] {
    return [
      ['uid', m.uid],
      ['openid', m.openid],
      ['ecpm', float(m.ecpm)],
      ['sdkName', m.sdkName],
      ['arrayIndex', m.arrayIndex],
      ['sceneId', m.sceneId],
    ];
  },
};
