import { lazySchema } from '../lazySchema';
import { pageRecord, type PageModel } from '../pageModel';
import type { RequestRangePage } from '../withdraw/IncomeListModel';

/** One gold movement: "type" 0 a credit, 1 a debit; "amount" without sign. */
export interface GoldRecordModel {
  id: string;
  uid: string;
  amount?: number;
  walletGold?: number;
  type?: number;
  remark: string;
  createTime: string;
  updateTime: string;
}

const record = lazySchema((z) => {
  const text = z.pipe(
    z.union([z.string(), z.number()]),
    z.transform((v) => String(v)),
  );
  const optionalText = z.pipe(
    z.optional(z.nullable(z.union([z.string(), z.number()]))),
    z.transform((v) => (v === undefined || v === null ? '' : String(v))),
  );
  const optionalInt = z.pipe(
    z.optional(z.nullable(z.int())),
    z.transform((v) => v ?? undefined),
  );
  return z.object({
    id: text,
    uid: text,
    amount: optionalInt,
    walletGold: optionalInt,
    type: optionalInt,
    remark: optionalText,
    createTime: optionalText,
    updateTime: optionalText,
  });
});

export const GoldRecordModel = {
  fromJson: (json: unknown): GoldRecordModel => record().parse(json),
  toJson(r: GoldRecordModel): GoldRecordModel {
    const { id, uid, amount, walletGold, type, remark, createTime, updateTime } = r;
    return { id, uid, amount, walletGold, type, remark, createTime, updateTime };
  },
};

export type ResponseGoldRecordPageModel = PageModel<GoldRecordModel>;
export const ResponseGoldRecordPageModel = pageRecord<GoldRecordModel>(record);

export type RequestQueryUidPage = RequestRangePage;
