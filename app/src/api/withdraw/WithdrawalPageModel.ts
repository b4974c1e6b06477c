/*
 * Decodes the withdrawal records page and builds the request for it. The schemas accept null or
 * absent for `remark` and `list`, and the decoding step then fills in defaults, so the exported
 * types have neither gap. Single records and page entries both go through `withRemark` and
 * therefore come out alike.
 */
import type { output } from 'zod/mini';
import { lazySchema } from '../lazySchema';

/** One withdrawal application in the records. */
export interface WithdrawalRecordList {
  uid: string;
  openid: string;
  /** Fen. */
  applyMoney: number;
  /** 0 under review, 1 paid, 2 failed, 3 paying. */
  status: number;
  createTime: string;
  /** The server's note; empty when absent. */
  remark: string;
}

const record = lazySchema((z) =>
  z.object({
    uid: z.string(),
    openid: z.string(),
    applyMoney: z.int(),
    status: z.int(),
    createTime: z.string(),
    remark: z.nullish(z.string()),
  }),
);

const page = lazySchema((z) =>
  z.object({
    pageIndex: z.int(),
    pageSize: z.int(),
    total: z.int(),
    list: z.nullish(z.array(record())),
  }),
);

/**
 * Takes the schema's output, where `remark` may still be null or undefined. The override has to
 * follow the spread, or the raw value would win.
 */
const withRemark = (r: output<ReturnType<typeof record>>): WithdrawalRecordList => ({
  ...r,
  remark: r.remark ?? '',
});

export const WithdrawalRecordList = {
  fromJson(json: unknown): WithdrawalRecordList {
    return withRemark(record().parse(json));
  },
};

/** One page of `getWithdrawApplyByUid`. */
export interface WithdrawalPageModel {
  pageIndex: number;
  pageSize: number;
  total: number;
  list: WithdrawalRecordList[];
}

export const WithdrawalPageModel = {
  schema: page,

  fromJson(json: unknown): WithdrawalPageModel {
    const p = page().parse(json);
    // `list` comes after the spread to replace the nullable one; an absent list gives an empty
    // array, with `total` left as sent.
    return { ...p, list: (p.list ?? []).map(withRemark) };
  },
};

/** The page request, sent as plain JSON. */
export interface RequestWithdrawalRecord {
  uid: string;
  openid: string;
  pageIndex: number;
  pageSize: number;
}

export const RequestWithdrawalRecord = {
  toJson(r: RequestWithdrawalRecord): RequestWithdrawalRecord {
    const { uid, openid, pageIndex, pageSize } = r;
    return { uid, openid, pageIndex, pageSize };
  },
};
