import { lazySchema } from '../lazySchema';

/** One withdrawal tier as the server offers it. */
export interface WithdrawModel {
  /** Sent back as "withdrawId". */
  id: string;
  /** Yuan as a decimal text, such as "0.3". */
  quota: string;
  /** Uses allowed today. */
  frequency: number;
  type: number;
  /** 1: no daily limit. */
  isInfinite: number;
  /** The tier's slot on the screen, 0 to 5. */
  sort: number;
  daySuccessCount: number;
}

const tier = lazySchema((z) =>
  z.object({
    id: z.string(),
    quota: z.string(),
    frequency: z.int(),
    type: z.int(),
    isInfinite: z.int(),
    sort: z.int(),
    daySuccessCount: z.int(),
  }),
);

const list = lazySchema((z) => z.object({ list: z.optional(z.array(tier())) }));

export const WithdrawModel = {
  fromJson(json: unknown): WithdrawModel {
    return tier().parse(json);
  },

  toJson(m: WithdrawModel): WithdrawModel {
    const { id, quota, frequency, type, isInfinite, sort, daySuccessCount } = m;
    return { id, quota, frequency, type, isInfinite, sort, daySuccessCount };
  },
};

/** The reply of `queryWithdraw`: the tiers, none when "list" is absent. */
export interface WithdrawModelList {
  list: WithdrawModel[];
}

export const WithdrawModelList = {
  schema: list,

  fromJson(json: unknown): WithdrawModelList {
    return { list: list().parse(json).list ?? [] };
  },

  toJson(m: WithdrawModelList): WithdrawModelList {
    return { list: m.list.map(WithdrawModel.toJson) };
  },
};
