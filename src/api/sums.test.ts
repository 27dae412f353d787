/*
 * Pins down the money arithmetic of `values`: reading an amount from loose input, summing amounts
 * and computing with exact decimals. The expected values are those of decimal arithmetic, where
 * plain binary floating point would often be a cent off.
 */
import { describe, expect, it } from 'vitest';
import {
  addDecimals,
  AmountSum,
  decimalToFixed2,
  decimalToNumber,
  exactDecimal,
  multiplyDecimals,
  readLeadingAmount,
  type Decimal,
} from './values';

describe('readLeadingAmount', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    [120.5, 120.5],
    ['120.50', 120.5],
    ['300 HKD', 300],
    ['  -12.5abc', -12.5],
    ['+.5', 0.5],
    ['1e3', 1000],
    ['2.5E-1 dollars', 0.25],
    ['1e', 1],
    ['12.', 12],
  ])('reads %j as %d', (value, expected) => {
    expect(readLeadingAmount(value)).toBe(expected);
  });

  // NaN marks input that holds no usable amount, unlike the missing values above, which count as
  // 0. A single blank is not the empty string, and '1e999' is too large for a finite number.
  it.each<unknown>(['HKD 300', 'abc', '.', '-', ' ', '1e999', true, {}, []])('finds no amount in %j', (value) => {
    expect(readLeadingAmount(value)).toBeNaN();
  });
});

describe('AmountSum', () => {
  const sumOf = (amounts: number[]): string => amounts.reduce((sum, amount) => sum.add(amount), new AmountSum()).toFixed2();

  // Halves round away from zero, and only the total is rounded: 0.0625 twice is 0.125, so 0.13,
  // where rounding each first would give 0.12. A total that rounds to zero has no minus sign, and
  // NaN and Infinity are skipped.
  it.each<[number[], string]>([
    [[], '0.00'],
    [[120.5], '120.50'],
    [[0.1, 0.2], '0.30'],
    [Array<number>(1000).fill(0.01), '10.00'],
    [[0.125], '0.13'],
    [[1.005], '1.01'],
    [[2.675], '2.68'],
    [[-0.125], '-0.13'],
    [[-0.001], '0.00'],
    [[0.0625, 0.0625], '0.13'],
    [[1.005, -1.005], '0.00'],
    [[99999999999.99, 0.01], '100000000000.00'],
    [[1e21, 1], '1000000000000000000001.00'],
    [[9007199254740.99, 9007199254740.99], '18014398509481.98'],
    [[1e-7, 0.0049999], '0.01'],
    [[Number.NaN, 1, Infinity], '1.00'],
  ])('sums %j to %s', (amounts, expected) => {
    expect(sumOf(amounts)).toBe(expected);
  });
});

describe('exact decimals', () => {
  // A decimal's value is `units` divided by 10 to the power `scale`: -2675 with scale 3 is -2.675.
  it.each<[number, Decimal]>([
    [0, { units: 0n, scale: 0 }],
    [0.1, { units: 1n, scale: 1 }],
    [-2.675, { units: -2675n, scale: 3 }],
    [1.5e-10, { units: 15n, scale: 11 }],
    [1e21, { units: 10n ** 21n, scale: 0 }],
  ])('reads %d by its shortest text', (value, decimal) => {
    expect(exactDecimal(value)).toEqual(decimal);
  });

  const tenth = exactDecimal(0.1);
  // In the last row the exact product is 0.0049999999999999998, which rounds down to 0.00, though
  // the nearest number is 0.005. Text made from that number would say 0.01.
  it.each<[string, Decimal, string, number]>([
    ['0.1 + 0.2', addDecimals(tenth, exactDecimal(0.2)), '0.30', 0.3],
    ['0.7 + 0.105', addDecimals(exactDecimal(0.7), exactDecimal(0.105)), '0.81', 0.805],
    ['3 × 0.1', multiplyDecimals(exactDecimal(3), tenth), '0.30', 0.3],
    ['0.1 × 0.05', multiplyDecimals(tenth, exactDecimal(0.05)), '0.01', 0.005],
    ['-0.1 × 0.05', multiplyDecimals(exactDecimal(-0.1), exactDecimal(0.05)), '-0.01', -0.005],
    ['-0.001 + 0', addDecimals(exactDecimal(-0.001), exactDecimal(0)), '0.00', -0.001],
    ['3 × 0.0016666666666666666', multiplyDecimals(exactDecimal(3), exactDecimal(0.0016666666666666666)), '0.00', 0.005],
  ])('computes %s exactly, writes it as %s and reads it as %d', (_, decimal, text, number) => {
    expect(decimalToFixed2(decimal)).toBe(text);
    expect(decimalToNumber(decimal)).toBe(number);
  });
});
