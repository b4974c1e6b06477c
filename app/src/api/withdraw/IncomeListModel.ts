/*
 * Decodes income records sent by the server and shapes the two request bodies that page through
 * them. One lazy schema checks a single record and is also handed to `pageRecord`, so single
 * records and pages share the same field rules. The interfaces describe decoded values, while the
 * constants of the same names hold the conversions needed at run time. One request selects by
 * `suid`, the other by `uid` and a time range.
 */
import { lazySchema } from '../lazySchema';
import { pageRecord, type PageModel } from '../pageModel';

/** One withdrawal of a junior and the leader's share of it; money in fen. */
export interface IncomeListModel {
  id: number;
  /** The junior who withdrew. */
  uid: string;
  superior?: string;
  withdrawId?: string;
  isAgent: number;
  withdrawMoney: number;
  agentIncome: number;
  /** The leader's share, in fen. */
  agentMoney: number;
  createTime: string;
  updateTime: string;
}

const income = lazySchema((z) => {
  // Null and absent both become undefined, which is what lets the parsed record fit the optional
  // `superior?` and `withdrawId?` fields.
  const optionalText = z.pipe(
    z.optional(z.nullable(z.string())),
    z.transform((v) => v ?? undefined),
  );
  return z.object({
    id: z.int(),
    uid: z.string(),
    superior: optionalText,
    withdrawId: optionalText,
    isAgent: z.int(),
    withdrawMoney: z.int(),
    agentIncome: z.number(),
    agentMoney: z.number(),
    createTime: z.string(),
    updateTime: z.string(),
  });
});

export const IncomeListModel = {
  fromJson: (json: unknown): IncomeListModel => income().parse(json),
  // Copies named keys, so extra properties on the object don't leak out. An undefined `superior`
  // stays as a key here but disappears under JSON.stringify.
  toJson(r: IncomeListModel): IncomeListModel {
    const { id, uid, superior, withdrawId, isAgent, withdrawMoney, agentIncome, agentMoney } = r;
    return {
      id,
      uid,
      superior,
      withdrawId,
      isAgent,
      withdrawMoney,
      agentIncome,
      agentMoney,
      createTime: r.createTime,
      updateTime: r.updateTime,
    };
  },
};

export type QueryAgentIncomePageModel = PageModel<IncomeListModel>;
export const QueryAgentIncomePageModel = pageRecord<IncomeListModel>(income);

export interface RequestQueryAgentIncomePage {
  suid: string;
  pageIndex: number;
  pageSize: number;
}

export const RequestQueryAgentIncomePage = {
  toJson({ suid, pageIndex, pageSize }: RequestQueryAgentIncomePage): RequestQueryAgentIncomePage {
    return { suid, pageIndex, pageSize };
  },
};

/** A page of records within a time range ("yyyy-MM-dd HH:mm:ss", local time). */
export interface RequestRangePage {
  uid: string;
  startTime: string;
  endTime: string;
  pageIndex: number;
  pageSize: number;
}

export type RequestIncomeRecordPage = RequestRangePage;

export const RequestRangePage = {
  toJson({ uid, startTime, endTime, pageIndex, pageSize }: RequestRangePage): RequestRangePage {
    return { uid, startTime, endTime, pageIndex, pageSize };
  },
};
