import { lazySchema } from '../lazySchema';
import { pageDecoder, type PageModel } from '../pageModel';

/** One junior of the signed-in leader. */
export interface ResponseJuniorUserList {
  id: string;
  nickname: string;
  headimgurl: string;
  openid: string;
  unionid: string;
  sex: number;
  phone?: string;
  platform: number;
  isBanned: number;
}

const junior = lazySchema((z) =>
  z.object({
    id: z.string(),
    nickname: z.string(),
    headimgurl: z.string(),
    openid: z.string(),
    unionid: z.string(),
    sex: z.int(),
    phone: z.optional(z.string()),
    platform: z.int(),
    isBanned: z.int(),
  }),
);

export const ResponseJuniorUserList = {
  fromJson: (json: unknown): ResponseJuniorUserList => junior().parse(json),
  toJson(j: ResponseJuniorUserList): ResponseJuniorUserList {
    const { id, nickname, headimgurl, openid, unionid, sex, phone, platform, isBanned } = j;
    return { id, nickname, headimgurl, openid, unionid, sex, phone, platform, isBanned };
  },
};

export type QueryJuniorPageModel = PageModel<ResponseJuniorUserList>;
export const QueryJuniorPageModel = { fromJson: pageDecoder(junior) };

export interface RequestQueryJuniorPage {
  uid: string;
  pageIndex: number;
  pageSize: number;
}

export const RequestQueryJuniorPage = {
  toJson({ uid, pageIndex, pageSize }: RequestQueryJuniorPage): RequestQueryJuniorPage {
    return { uid, pageIndex, pageSize };
  },
};
