/*
 * Pins down the request text format and the typed reading of its fields. Text in the form `{name:
 * value, name: value}` goes through `parseRequestText`, which either yields fields holding raw
 * strings or throws `RequestTextError`. Conversion happens later, when a reader such as `int` or
 * `textOrNull` is called with a key, and failures there are expected as code 400 errors naming the
 * field. The reader tables share one parsed sample, so they rely on reading leaving it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../envelope.ts';
import { parseRequestText, RequestTextError } from './requestText.ts';

describe('parseRequestText', () => {
  // A comma ends a value only where a new `name: ` follows: in `{note: a, b and c, n: 2}` the
  // first comma stays in `note`, the second starts `n`.
  it.each([
    ['{uid: 12, arrayIndex: 3, ecpm: 15.0}', { uid: '12', arrayIndex: '3', ecpm: '15.0' }],
    ['{ecpm: 0.5, x: null, ok: true}', { ecpm: '0.5', x: 'null', ok: 'true' }],
    ['{name: some text with spaces, n: 1}', { name: 'some text with spaces', n: '1' }],
    ['{name: 观看激励视频，领取金币, n: 1}', { name: '观看激励视频，领取金币', n: '1' }],
    ['{title: 每日签到，第3天, day: 3}', { title: '每日签到，第3天', day: '3' }],
    ['{note: a, b and c, n: 2}', { note: 'a, b and c', n: '2' }],
    ['{note: {nested}, n: 2}', { note: '{nested}', n: '2' }],
    ['{empty: , n: 2}', { empty: '', n: '2' }],
    ['{n: 2, empty: }', { n: '2', empty: '' }],
    ['{}', {}],
  ])('%s', (text, fields) => {
    expect(parseRequestText(text).toRecord()).toEqual(fields);
  });

  it.each([
    ['JSON', '{"uid":12}'],
    ['no braces', 'uid: 12'],
    ['missing closing brace', '{uid: 12'],
    ['no blank after colon', '{uid:12}'],
    ['bare word', '{hello}'],
    ['key twice', '{uid: 1, uid: 2}'],
    ['empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => parseRequestText(text)).toThrow(RequestTextError);
  });
});

describe('RequestFields', () => {
  // `big` is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so `int` has to
  // refuse it rather than return a changed value.
  const fields = parseRequestText(
    '{uid: 12, big: 9007199254740993, ecpm: 15.0, half: 0.5, tiny: 1e-7, neg: -3, ok: true, no: false, ' +
      'missing: null, name: 张三 的 红包, nullText: null}',
  );

  it.each([
    ['int', 'uid', 12],
    ['int', 'neg', -3],
    ['float', 'ecpm', 15],
    ['float', 'half', 0.5],
    ['float', 'tiny', 1e-7],
    ['float', 'uid', 12],
    ['bool', 'ok', true],
    ['bool', 'no', false],
    ['text', 'name', '张三 的 红包'],
    ['text', 'uid', '12'],
    ['text', 'nullText', 'null'],
    ['textOrNull', 'nullText', null],
    ['intOrNull', 'missing', null],
    ['floatOrNull', 'missing', null],
    ['boolOrNull', 'missing', null],
  ] as const)('%s(%s) = %s', (reader, key, value) => {
    expect(fields[reader](key)).toBe(value);
  });

  // Both bounds are inclusive, and a null value skips the range check.
  it.each([
    ['int', 'uid', { min: 0, max: 12 }, 12],
    ['int', 'neg', { min: -3, max: 0 }, -3],
    ['float', 'half', { min: 0, max: 1 }, 0.5],
    ['intOrNull', 'missing', { min: 0, max: 1 }, null],
  ] as const)('%s(%s) within %o = %s', (reader, key, range, value) => {
    expect(fields[reader](key, range)).toBe(value);
  });

  it.each([
    ['int', 'uid', { min: 0, max: 11 }, '请求数据字段 uid 应在 0 到 11 之间'],
    ['int', 'neg', { min: 0, max: 100 }, '请求数据字段 neg 应在 0 到 100 之间'],
    ['float', 'ecpm', { min: 0, max: 10 }, '请求数据字段 ecpm 应在 0 到 10 之间'],
    ['floatOrNull', 'tiny', { min: 1, max: 2 }, '请求数据字段 tiny 应在 1 到 2 之间'],
  ] as const)('%s(%s) outside %o refuses with a clear error', (reader, key, range, message) => {
    expect(() => fields[reader](key, range)).toThrow(expect.objectContaining({ code: 400, message }));
  });

  // The `OrNull` readers accept a written `null`, not a missing key.
  it.each([
    ['int', 'ecpm', '请求数据字段 ecpm 应为整数'],
    ['int', 'big', '请求数据字段 big 应为整数'],
    ['int', 'missing', '请求数据字段 missing 应为整数'],
    ['float', 'name', '请求数据字段 name 应为数字'],
    ['bool', 'uid', '请求数据字段 uid 应为布尔值'],
    ['text', 'absent', '请求数据缺少字段 absent'],
    ['intOrNull', 'absent', '请求数据缺少字段 absent'],
  ] as const)('%s(%s) refuses with a clear error', (reader, key, message) => {
    // Starts undefined, so a reader that throws nothing fails the `ApiError` check below.
    let error: unknown;
    try {
      fields[reader](key);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 400, message });
  });
});
