/*
 * Pins which wallet keys are required, which may be empty, and that a value of the wrong type is
 * refused, not converted.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDecoding } from '../decoding';
import { WalletModel } from './WalletModel';

// The client loads the library with its first request; these decode without one.
beforeAll(loadDecoding);

const wallet = {
  id: '1',
  uid: '10000001',
  openid: 'o_abc',
  todayGold: 120,
  monthWithdraw: 150,
  withdrawable: 12399,
  todayLevelMoney: 12.5,
  monthLevelMoney: 300,
};
/**
 * The amounts, which may be empty; the three ids may not.
 */
const nullable = ['todayGold', 'monthWithdraw', 'withdrawable', 'todayLevelMoney', 'monthLevelMoney'];

describe('WalletModel', () => {
  it('decodes a full summary', () => {
    expect(WalletModel.toJson(WalletModel.fromJson(wallet))).toEqual(wallet);
  });

  it.each(nullable)('accepts %s null or absent as null', (key) => {
    // The cast is for the type checker only; at run time `key` is the name from the row.
    expect(WalletModel.fromJson({ ...wallet, [key]: null })[key as 'todayGold']).toBeNull();
    const { [key as 'todayGold']: _gone, ...rest } = wallet;
    expect(WalletModel.fromJson(rest)[key as 'todayGold']).toBeNull();
  });

  it.each(['id', 'uid', 'openid'])('refuses a summary without %s, or with it null', (key) => {
    const { [key as 'id']: _gone, ...rest } = wallet;
    expect(() => WalletModel.fromJson(rest)).toThrow();
    expect(() => WalletModel.fromJson({ ...wallet, [key]: null })).toThrow();
  });

  // The first three amounts must be whole numbers. The level amounts may have a fraction, as the
  // 12.5 in `wallet` shows, so only their text form is refused.
  it.each([
    ['id', 1],
    ['withdrawable', '12399'],
    ['withdrawable', 1.5],
    ['todayGold', 0.5],
    ['monthWithdraw', true],
    ['todayLevelMoney', '12.5'],
  ])('refuses %s = %j', (key, value) => {
    expect(() => WalletModel.fromJson({ ...wallet, [key]: value })).toThrow();
  });
});
