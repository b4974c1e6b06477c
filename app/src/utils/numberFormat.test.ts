/*
 * Pins the rounding of each money text: gold is cut down, fen are rounded, and the short form
 * keeps its decimals as they are.
 */
import { describe, expect, it } from 'vitest';
import { fenToShortYuanText, fenToYuanText, formatHundredths, goldToYuanText } from './numberFormat';

describe('goldToYuanText', () => {
  // 12399 gold leaves a rest of 99, so 12300 / 100 = 123 hundredths, shown as 1.23.
  it.each([
    [0, '0.00'],
    [99, '0.00'],
    [100, '0.01'],
    [2900, '0.29'],
    [12345, '1.23'],
    [12399, '1.23'],
    [10000, '1.00'],
    [1_000_000_099, '100000.00'],
    // beyond what a float division cuts correctly
    [9_007_199_254_740_899, '900719925474.08'],
  ])('%d gold shows %s yuan', (gold, text) => {
    expect(goldToYuanText(gold)).toBe(text);
  });
});

describe('fenToYuanText', () => {
  it.each([
    [0, '0.00'],
    [150, '1.50'],
    [1, '0.01'],
    [12.5, '0.13'],
    [12.49, '0.12'],
    [100.5, '1.01'],
    [123456, '1234.56'],
    [-150, '-1.50'],
  ])('%d fen shows %s yuan', (fen, text) => {
    expect(fenToYuanText(fen)).toBe(text);
  });
});

describe('formatHundredths', () => {
  // Fractions, NaN and infinity all fail the safe integer check.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (n) => {
    expect(() => formatHundredths(n)).toThrow(RangeError);
  });
});

describe('fenToShortYuanText', () => {
  // 1250 / 100 prints as 12.5 and stays; 100 / 100 prints as 1 and gets ".0".
  it.each([
    [30, '0.3'],
    [100, '1.0'],
    [1250, '12.5'],
    [1234, '12.34'],
    [0, '0.0'],
    [5000, '50.0'],
  ])('%d fen shows %s', (fen, text) => {
    expect(fenToShortYuanText(fen)).toBe(text);
  });
});
