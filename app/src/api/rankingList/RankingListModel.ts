import type { ZodMiniType } from 'zod/mini';
import { lazySchema } from '../lazySchema';

/** One ranked user; every key may be absent. */
export interface RankingListModel {
  uid?: string;
  nickname?: string;
  headimgurl?: string;
  todayGold?: number;
  withdrawMoney?: number;
}

const entry = lazySchema((z) => {
  const absent = <T extends ZodMiniType>(type: T) =>
    z.pipe(
      z.optional(z.nullable(type)),
      z.transform((v) => v ?? undefined),
    );
  return z.object({
    uid: absent(z.string()),
    nickname: absent(z.string()),
    headimgurl: absent(z.string()),
    todayGold: absent(z.int()),
    withdrawMoney: absent(z.int()),
  });
});

/** The whole ranking reply: "data" is the list in rank order; null leaves it absent. */
export interface ResponseMultipleRankingList {
  data?: RankingListModel[];
}

const reply = lazySchema((z) => z.object({ data: z.optional(z.nullable(z.array(entry()))) }));

export const ResponseMultipleRankingList = {
  schema: reply,

  fromJson(json: unknown): ResponseMultipleRankingList {
    const { data } = reply().parse(json);
    return data ? { data: data as RankingListModel[] } : {};
  },
  toJson(r: ResponseMultipleRankingList): { data: RankingListModel[] | undefined } {
    return { data: r.data };
  },
};
