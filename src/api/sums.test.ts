import { describe, expect, it } from 'vitest';
import { AmountSum, readLeadingAmount } from './values';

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

  it.each<unknown>(['HKD 300', 'abc', '.', '-', ' ', '1e999', true, {}, []])('finds no amount in %j', (value) => {
    expect(readLeadingAmount(value)).toBeNaN();
  });
});

describe('AmountSum', () => {
  const sumOf = (amounts: number[]): string => amounts.reduce((sum, amount) => sum.add(amount), new AmountSum()).toFixed2();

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
