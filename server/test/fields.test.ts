import { describe, expect, it } from 'vitest';
import { amount, day, id } from '../http/fields.ts';
import { centsToText } from '../store/money.ts';

describe('amounts', () => {
  it.each([
    [2000, false, 200_000],
    ['1500.00', false, 150_000],
    ['1500.5', false, 150_050],
    [' 99 ', false, 9_900],
    [0, false, 0],
    ['-0', false, 0],
    [185.1, true, 18_510], // 1234 × 15 / 100
    [123.4, true, 12_340],
    [33.333333, true, 3_333],
    [1.005, true, 101], // halves go up even where the double sits just below them
    [0.0000001, true, 0],
  ])('reads %j (rounding: %s) as %i cents', (input, round, cents) => {
    expect(amount(round).parse(input)).toBe(cents);
  });

  it.each([[-1], ['-0.01'], ['1,500'], ['1e3'], [''], ['.'], [Infinity], [NaN], ['12.345'], [1e15]])(
    'refuses %j as a price',
    (input) => {
      expect(amount(false).safeParse(input).success).toBe(false);
    },
  );

  it.each([[0, '0.00'], [5, '0.05'], [18_510, '185.10'], [150_000, '1500.00'], [123_456_789, '1234567.89']])(
    'writes %i cents as "%s"',
    (cents, text) => {
      expect(centsToText(cents)).toBe(text);
    },
  );
});

describe('days and ids', () => {
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-1-05', false],
    ['2026-01-05T00:00:00Z', false],
  ])('takes %s as a day: %s', (text, valid) => {
    expect(day.safeParse(text).success).toBe(valid);
  });

  it.each([
    ['12', 12],
    [12, 12],
    ['007', 7],
  ])('reads the id %j as %i', (input, value) => {
    expect(id.parse(input)).toBe(value);
  });

  it.each([['0'], [0], [-3], [1.5], ['1.5'], ['12a'], [''], [null], ['99999999999999999']])('refuses the id %j', (input) => {
    expect(id.safeParse(input).success).toBe(false);
  });
});
