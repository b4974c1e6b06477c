/*
 * Decodes the juniors of a leader, singly or by page, and shapes the request for a page. The
 * schema tolerates a null phone, which the exported type doesn't allow, so each decoded row passes
 * through `withoutNullPhone`. Pages are first decoded by `pageRecord` and then have their rows
 * converted.
 */
import { lazySchema } from '../lazySchema';
import { pageRecord, type PageModel } from '../pageModel';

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
    phone: z.nullish(z.string()),
    platform: z.int(),
    isBanned: z.int(),
  }),
);

/**
 * The row type is derived from the schema, so a changed field shows up as a type error in the
 * conversion below.
 */
type JuniorRow = ReturnType<ReturnType<typeof junior>['parse']>;

/** A phone sent as null is no phone. */
function withoutNullPhone({ phone, ...rest }: JuniorRow): ResponseJuniorUserList {
  // The loose comparison catches undefined as well as null. In both cases the key is left out
  // entirely, not set to undefined.
  return phone == null ? rest : { ...rest, phone };
}

export const ResponseJuniorUserList = {
  fromJson: (json: unknown): ResponseJuniorUserList => withoutNullPhone(junior().parse(json)),
  toJson(j: ResponseJuniorUserList): ResponseJuniorUserList {
    const { id, nickname, headimgurl, openid, unionid, sex, phone, platform, isBanned } = j;
    return { id, nickname, headimgurl, openid, unionid, sex, phone, platform, isBanned };
  },
};

export type QueryJuniorPageModel = PageModel<ResponseJuniorUserList>;
/**
 * Kept private because its rows may still carry a null phone; callers get the converted ones
 * below.
 */
const juniorPage = pageRecord(junior);
export const QueryJuniorPageModel = {
  schema: juniorPage.schema,

  fromJson(json: unknown): QueryJuniorPageModel {
    const p = juniorPage.fromJson(json);
    return { ...p, list: p.list.map(withoutNullPhone) };
  },
};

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
