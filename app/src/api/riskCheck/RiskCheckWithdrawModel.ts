import { LOGIN_MODEL_KEYS, ordered, riskCheckShape, type RiskCheckLoginModel } from './RiskCheckLoginModel';
import { lazySchema } from '../lazySchema';

/** The body of the withdrawal risk check: the login check's facts plus the amount. */
export interface RiskCheckWithdrawModel extends RiskCheckLoginModel {
  /** The amount asked for, in fen. */
  withdrawMoney: number;
}

export const WITHDRAW_MODEL_KEYS = [
  'uid',
  'withdrawMoney',
  ...LOGIN_MODEL_KEYS.slice(1),
] as const satisfies readonly (keyof RiskCheckWithdrawModel)[];

const schema = lazySchema((z) => z.object({ ...riskCheckShape(z), withdrawMoney: z.int() }));

export const RiskCheckWithdrawModel = {
  fromJson(json: unknown): RiskCheckWithdrawModel {
    return schema().parse(json);
  },

  toJson(model: RiskCheckWithdrawModel): RiskCheckWithdrawModel {
    return ordered(model, WITHDRAW_MODEL_KEYS);
  },
};
