/*
 * Decodes the wallet summary through a schema and writes it back under the same keys. The ids must
 * be present, while a missing or null amount becomes null, so readers have to tell "not given"
 * from zero.
 */
import { orNull } from '../wxLogin/nullable';
import { lazySchema } from '../lazySchema';

/** The wallet summary. Money in fen (hundredths of a yuan), gold in gold (10000 = 1 yuan). */
export interface WalletModel {
  id: string;
  uid: string;
  openid: string;
  todayGold: number | null;
  monthWithdraw: number | null;
  withdrawable: number | null;
  /**
   * May carry a fraction, as may the month's figure below; the amounts above must be whole.
   */
  todayLevelMoney: number | null;
  monthLevelMoney: number | null;
}

const schema = lazySchema((z) =>
  z.object({
    id: z.string(),
    uid: z.string(),
    openid: z.string(),
    todayGold: orNull(z.int()),
    monthWithdraw: orNull(z.int()),
    withdrawable: orNull(z.int()),
    todayLevelMoney: orNull(z.number()),
    monthLevelMoney: orNull(z.number()),
  }),
);

export const WalletModel = {
  /** What it reads off the wire. */
  schema,

  fromJson(json: unknown): WalletModel {
    return schema().parse(json);
  },

  toJson(w: WalletModel): WalletModel {
    // Naming the keys keeps any extra property of `w` out of the result.
    const { id, uid, openid, todayGold, monthWithdraw, withdrawable, todayLevelMoney, monthLevelMoney } = w;
    return { id, uid, openid, todayGold, monthWithdraw, withdrawable, todayLevelMoney, monthLevelMoney };
  },
};
