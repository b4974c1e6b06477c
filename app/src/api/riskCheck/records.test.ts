/*
 * Pins how the two risk replies decode, which differ in strictness: the verdict must fit a schema,
 * while the IP record turns the values it finds into text. The cases feed plain objects to the
 * decoders, so no request is made.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDecoding } from '../decoding';
import { ResponseCheckIpInfo } from './ResponseCheckIpInfo';
import { ResponseRiskCheck } from './ResponseRiskCheck';

// The client loads the library with its first request; these decode without one.
beforeAll(loadDecoding);

const verdict = { requestId: 'r1', code: 0, message: 'ok', data: '', score: 120 };

describe('ResponseRiskCheck', () => {
  // A null score and a missing one both come out as null, so a caller has one empty case to
  // handle. The third row spells out its keys because spreading `verdict` would bring the 120
  // back.
  it.each([
    ['a score', verdict, 120],
    ['a null score', { ...verdict, score: null }, null],
    ['no score', { requestId: 'r1', code: 0, message: 'ok', data: '' }, null],
  ])('should read a verdict with %s', (_, json, score) => {
    expect(ResponseRiskCheck.fromJson(json)).toEqual({ ...verdict, score });
  });

  it.each([
    ['without requestId', { ...verdict, requestId: undefined }],
    ['with a text code', { ...verdict, code: '0' }],
    ['with a fractional score', { ...verdict, score: 1.5 }],
    ['with a text score', { ...verdict, score: '120' }],
    ['with a null message', { ...verdict, message: null }],
    ['without data', { ...verdict, data: undefined }],
    ['that is null', null],
  ])('should refuse a verdict %s', (_, json) => {
    expect(() => ResponseRiskCheck.fromJson(json)).toThrow();
  });
});

describe('ResponseCheckIpInfo', () => {
  it('should take every value as text, a missing or null one as "null"', () => {
    const info = ResponseCheckIpInfo.fromJson({
      ip: '203.0.113.9',
      province: null,
      city: '深圳市',
      lng: 113.93,
      lat: 0,
      extra: 1,
    });
    // The 0 for `lat` must read "0": only null and missing values become "null".
    expect(ResponseCheckIpInfo.toJson(info)).toEqual({
      ip: '203.0.113.9',
      province: 'null',
      city: '深圳市',
      area: 'null',
      org: 'null',
      lng: '113.93',
      lat: '0',
    });
    // `toEqual` ignores key order, so the order is checked separately; `extra` must not appear.
    expect(Object.keys(info)).toEqual(['ip', 'province', 'city', 'area', 'org', 'lng', 'lat']);
  });

  // The last row passes an empty array, which is refused although its `typeof` is also "object".
  it.each([[null], ['203.0.113.9'], [[]]])('should refuse a payload %j', (json) => {
    expect(() => ResponseCheckIpInfo.fromJson(json)).toThrow(TypeError);
  });
});
