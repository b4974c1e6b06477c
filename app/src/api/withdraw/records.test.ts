/*
 * Pins how the withdrawal models decode and what they refuse, plus the key order of the
 * application's request text. The decoding library is loaded once before the tests, since the
 * schemas can't be built without it. Valid sample objects serve as the base, and each refusal case
 * damages one field of them, so a throw points at that field.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderRequestText } from '../../utils/crypto/requestText';
import { loadDecoding } from '../decoding';
import { RequestWithdrawApply } from './RequestWithdrawApply';
import { WithdrawalPageModel } from './WithdrawalPageModel';
import { WithdrawModel, WithdrawModelList } from './WithdrawModel';

// The client loads the library with its first request; these decode without one.
beforeAll(loadDecoding);

const tier = { id: '5', quota: '0.3', frequency: 3, type: 0, isInfinite: 0, sort: 0, daySuccessCount: 0 };
const record = {
  uid: '1001',
  openid: 'abc',
  applyMoney: 30,
  status: 0,
  createTime: '2025-03-01T08:00:00.000Z',
  remark: '系统审核中',
};
/**
 * Builds a copy lacking the key altogether, which is a different case from a key set to null; the
 * sample itself stays intact.
 */
const without = (o: object, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

describe('WithdrawModel', () => {
  it('decodes a tier and reads a missing list as none', () => {
    expect(WithdrawModel.toJson(WithdrawModel.fromJson(tier))).toEqual(tier);
    expect(WithdrawModelList.fromJson({ list: [tier] }).list).toEqual([tier]);
    expect(WithdrawModelList.fromJson({})).toEqual({ list: [] });
  });

  // Gives eleven cases: seven with one key removed, where undefined marks the removal, and four
  // with a wrong value. For example, 1.5 is a number but fails the integer check on `frequency`.
  it.each<[string, unknown]>([
    ...Object.keys(tier).map((k): [string, unknown] => [k, undefined]),
    ['id', 5],
    ['quota', 0.3],
    ['sort', '0'],
    ['frequency', 1.5],
  ])('refuses a tier whose %s is %j', (key, value) => {
    // The bad tier is wrapped in a list, so one bad entry must fail the whole reply instead of
    // being skipped.
    const bad = value === undefined ? without(tier, key) : { ...tier, [key]: value };
    expect(() => WithdrawModelList.fromJson({ list: [bad] })).toThrow();
  });
});

describe('WithdrawalPageModel', () => {
  it('reads an absent remark as empty and an absent list as none', () => {
    const page = WithdrawalPageModel.fromJson({
      pageIndex: 1,
      pageSize: 10,
      total: 1,
      list: [without(record, 'remark')],
    });
    expect(page.list).toEqual([{ ...record, remark: '' }]);
    expect(WithdrawalPageModel.fromJson({ pageIndex: 2, pageSize: 10, total: 1 }).list).toEqual([]);
  });

  it.each(['pageIndex', 'pageSize', 'total'])('refuses a page without %s', (key) => {
    expect(() =>
      WithdrawalPageModel.fromJson(without({ pageIndex: 1, pageSize: 10, total: 0, list: [] }, key)),
    ).toThrow();
  });

  it.each(['uid', 'openid', 'applyMoney', 'status', 'createTime'])('refuses a record without %s', (key) => {
    expect(() =>
      WithdrawalPageModel.fromJson({ pageIndex: 1, pageSize: 10, total: 1, list: [without(record, key)] }),
    ).toThrow();
  });
});

describe('RequestWithdrawApply', () => {
  it('renders the request text in its key order', () => {
    // The fields are passed in reverse order on purpose: the expected text can only come out right
    // if `toFields` imposes its own order.
    const text = renderRequestText(
      RequestWithdrawApply.toFields({
        applyType: 0,
        requestId: 'r9',
        withdrawId: '5',
        openid: 'abc',
        uid: '1001',
      }),
    );
    expect(text).toBe('{uid: 1001, openid: abc, withdrawId: 5, requestId: r9, applyType: 0}');
  });
});
