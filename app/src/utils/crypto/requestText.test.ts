/*
 * Pins the exact text produced for each kind of field value, since the format has its own rules
 * and is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { float, renderRequestText, type RequestField } from './requestText';

describe('renderRequestText', () => {
  // A float gets ".0" only if its JS text is all digits: 15 becomes 15.0, while 1e-7 stays as it
  // is. Negative zero has its own case because String(-0) gives "0". Texts are not quoted or
  // escaped, so the text "null" looks the same as a missing value, and a comma inside a text looks
  // like a field separator.
  it.each<[string, RequestField[], string]>([
    [
      'the example record',
      [
        ['uid', '12'],
        ['arrayIndex', 3],
        ['ecpm', float(15)],
      ],
      '{uid: 12, arrayIndex: 3, ecpm: 15.0}',
    ],
    ['a half', [['ecpm', float(0.5)]], '{ecpm: 0.5}'],
    [
      'floats in shortest form',
      [
        ['a', float(0.1 + 0.2)],
        ['b', float(-3)],
        ['c', float(1e-7)],
      ],
      '{a: 0.30000000000000004, b: -3.0, c: 1e-7}',
    ],
    [
      'a float zero',
      [
        ['z', float(0)],
        ['n', float(-0)],
      ],
      '{z: 0.0, n: -0.0}',
    ],
    [
      'integers plainly',
      [
        ['gold', 0],
        ['price', -25],
        ['big', 9007199254740991],
      ],
      '{gold: 0, price: -25, big: 9007199254740991}',
    ],
    [
      'missing values',
      [
        ['name', null],
        ['openid', undefined],
        ['ecpm', float(null)],
      ],
      '{name: null, openid: null, ecpm: null}',
    ],
    [
      'booleans',
      [
        ['ok', true],
        ['no', false],
      ],
      '{ok: true, no: false}',
    ],
    [
      'texts bare, as they are',
      [
        ['t', ''],
        ['u', 'a, b: c'],
        ['v', '中文 "q"'],
        ['w', 'null'],
      ],
      '{t: , u: a, b: c, v: 中文 "q", w: null}',
    ],
    ['no fields', [], '{}'],
  ])('should render %s', (_name, fields, text) => {
    expect(renderRequestText(fields)).toBe(text);
  });
});
