/*
 * Pins the decoding contract of the two sign-in records. Full samples must survive a round trip
 * with unknown keys dropped, and damaged copies must throw. Only `phone` and `superior` may be
 * null or absent in the user record; the token record has no optional key. The library is loaded
 * up front because the schemas need it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDecoding } from '../decoding';
import { sampleUser } from '../../testing/samples';
import { WxTokenModel } from './WxTokenModel';
import { WxUserInfoModel } from './WxUserInfoModel';

// The client loads the library with its first request; these decode without one.
beforeAll(loadDecoding);

/**
 * Overrides give both nullable fields real values, so the round trip proves that they are kept and
 * not turned into null.
 */
const user = { ...sampleUser, phone: '13800138000', isAgent: 1, superior: '10000002' };

const without = (o: object, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

describe('WxUserInfoModel', () => {
  it('decodes a full record and writes the thirteen keys back in order', () => {
    const decoded = WxUserInfoModel.fromJson({ ...user, extra: 'ignored' });
    // Key order gets its own check, since `toEqual` compares objects without regard to order and
    // would pass a shuffled record.
    expect(Object.keys(WxUserInfoModel.toJson(decoded))).toEqual([
      'id',
      'nickname',
      'headimgurl',
      'openid',
      'unionid',
      'sex',
      'phone',
      'platform',
      'isAgent',
      'isBanned',
      'isWeb',
      'superior',
      'token',
    ]);
    expect(WxUserInfoModel.toJson(decoded)).toEqual(user);
  });

  it.each(['phone', 'superior'])('accepts %s null or absent, reading it as null', (key) => {
    // The cast only satisfies the index type; at run time `key` is `superior` in the second case.
    expect(WxUserInfoModel.fromJson({ ...user, [key]: null })[key as 'phone']).toBeNull();
    expect(WxUserInfoModel.fromJson(without(user, key))[key as 'phone']).toBeNull();
  });

  // The two nullable keys are filtered out because a record without them decodes.
  it.each(Object.keys(user).filter((k) => k !== 'phone' && k !== 'superior'))(
    'refuses a record without %s',
    (key) => {
      expect(() => WxUserInfoModel.fromJson(without(user, key))).toThrow();
    },
  );

  // No value is coerced: a numeric id, a text "2" for `sex` and a fractional `isAgent` are
  // refused. Being nullable doesn't loosen the type either, so a numeric `phone` fails too.
  it.each([
    ['id', 10000001],
    ['token', null],
    ['sex', '2'],
    ['isAgent', 1.5],
    ['phone', 13800138000],
    ['superior', 7],
    ['nickname', null],
  ])('refuses %s = %j', (key, value) => {
    expect(() => WxUserInfoModel.fromJson({ ...user, [key]: value })).toThrow();
  });

  // Null and an array are listed because `typeof` calls both of them objects.
  it.each([null, 'text', [], 42])('refuses a payload that is not an object: %j', (payload) => {
    expect(() => WxUserInfoModel.fromJson(payload)).toThrow();
  });
});

describe('WxTokenModel', () => {
  const token = {
    access_token: 'at',
    openid: 'o_abc',
    unionid: 'u_abc',
    scope: 'snsapi_userinfo',
    expires_in: 7200,
    refresh_token: 'rt',
  };

  it('decodes the six keys', () => {
    expect(WxTokenModel.toJson(WxTokenModel.fromJson({ ...token, more: 1 }))).toEqual(token);
  });

  it.each(Object.keys(token))('refuses a reply without %s', (key) => {
    expect(() => WxTokenModel.fromJson(without(token, key))).toThrow();
  });

  // `expires_in` appears twice: neither a numeric text nor null may stand in for the integer.
  it.each([
    ['access_token', null],
    ['openid', 1],
    ['expires_in', '7200'],
    ['expires_in', null],
    ['refresh_token', false],
  ])('refuses %s = %j', (key, value) => {
    expect(() => WxTokenModel.fromJson({ ...token, [key]: value })).toThrow();
  });
});
