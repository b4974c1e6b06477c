import type { GoldRecordModel } from '../../../api/advert/GoldRecordModel';

/** "+N金币" for a credit, "-N金币" for a debit; nothing for another type or without an amount. */
export function goldAmountText(record: Pick<GoldRecordModel, 'type' | 'amount'>): string {
  if (record.amount === undefined) return '';
  if (record.type === 0) return `+${record.amount}金币`;
  if (record.type === 1) return `-${record.amount}金币`;
  return '';
}
