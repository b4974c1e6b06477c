import type { WithdrawModel } from '../../../api/withdraw/WithdrawModel';

/** One tier slot as the earnings screen shows it. */
export interface WithdrawalOption {
  frequencyText: string;
  amountText: string;
  isDisabled: boolean;
  /** Yuan. */
  amount: number;
  withdrawId: string;
}

export const SLOT_COUNT = 6;

export const PLACEHOLDER_OPTION: WithdrawalOption = Object.freeze({
  frequencyText: '暂无次数',
  amountText: '失效',
  isDisabled: true,
  amount: 0,
  withdrawId: '',
});

const DECIMAL = /^\d+(\.\d+)?$/;

/** The slot of a tier as shown, or undefined for a tier that cannot be shown (a slot or amount out of range). */
export function toOption(tier: WithdrawModel): WithdrawalOption | undefined {
  if (!Number.isInteger(tier.sort) || tier.sort < 0 || tier.sort >= SLOT_COUNT) return undefined;
  if (!DECIMAL.test(tier.quota)) return undefined;
  return {
    frequencyText: tier.isInfinite === 1 ? '不限次数' : `每日${tier.frequency}次`,
    amountText: `${tier.quota}元`,
    isDisabled: tier.isInfinite === 0 && tier.frequency === 0,
    amount: Number(tier.quota),
    withdrawId: tier.id,
  };
}

/**
 * The slots after a reply: each tier replaces its slot, the others keep what they held.
 * Yields the slots and the lowest one that can be chosen (−1 when none).
 */
export function fillSlots(
  previous: readonly WithdrawalOption[],
  tiers: readonly WithdrawModel[],
): { options: WithdrawalOption[]; selectedIndex: number } {
  const options = [...previous];
  for (const tier of tiers) {
    const option = toOption(tier);
    if (option) options[tier.sort] = option;
  }
  return { options, selectedIndex: options.findIndex((o) => !o.isDisabled) };
}

/** Yuan to fen, to the nearest whole fen: 0.3 → 30 (not 30.000000000000004). */
export function yuanToFen(amount: number): number {
  return Math.round(amount * 100);
}
