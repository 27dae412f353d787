/*
 * Pins the rules by which raw record values become texts, numbers and dates on the screens. The
 * tables run from single readers and the rounding up to the money and date texts built on them, so
 * a failure low down usually explains those above it. Expected dates depend on the time zone the
 * suite runs in, and the last group switches the shown language and puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sections } from '../app/chinese';
import { useChinese } from '../i18n/texts';
import {
  dayStart,
  fieldText,
  formatDate,
  formatDollars,
  formatHkd,
  localDayText,
  readAmount,
  readInstant,
  toFixedHalfAway,
} from './values';

// Only null and undefined become empty; 0 and false are falsy too but must stay visible.
describe('fieldText', () => {
  it.each<[unknown, string]>([
    ['Harbour View', 'Harbour View'],
    [' as typed ', ' as typed '],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('shows %j as %j', (value, text) => expect(fieldText(value)).toBe(text));
});

describe('readAmount', () => {
  it.each([
    [1500, 1500],
    ['1234.5', 1234.5],
    ['1500.00', 1500],
    [' 12 ', 12],
    ['-5', -5],
    ['.5', 0.5],
    ['.25', 0.25],
    ['1e3', 1000],
    ['1.5e-10', 1.5e-10],
  ])('reads %j as %d', (value, expected) => expect(readAmount(value)).toBe(expected));

  // `Number` alone would read the empty text as 0 and "0x1A" as 26, so the decimal pattern has to
  // refuse them first.
  it.each([[undefined], [null], [''], ['abc'], [{}], ['0x1A'], ['0b11'], ['Infinity'], ['12abc'], ['1,500']])('reads %j as not a number', (value) =>
    expect(readAmount(value)).toBeNaN(),
  );
});

describe('toFixedHalfAway', () => {
  // Values with few enough decimals are only padded; the others are rounded as integers. 1.005 is
  // 1005 at scale 3: divided by 10 it gives 100, remainder 5, and twice 5 reaches 10, so 101 is
  // written as 1.01. -0.001 rounds to 0 and loses its sign. 1e21 prints with an exponent, so it
  // takes the exact path although it needs no rounding.
  it.each([
    [1.005, 2, '1.01'],
    [1.004, 2, '1.00'],
    [2.675, 2, '2.68'],
    [-1.005, 2, '-1.01'],
    [-0.001, 2, '0.00'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [1500, 2, '1500.00'],
    [-1500, 2, '-1500.00'],
    [-0, 2, '0.00'],
    [0, 2, '0.00'],
    [12, 0, '12'],
    [-0.1, 0, '0'],
    [1234.5, 2, '1234.50'],
    [13.333333, 1, '13.3'],
    [0.05, 1, '0.1'],
    [9.995, 2, '10.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [1e-7, 2, '0.00'],
    [0.000005, 5, '0.00001'],
    // Tiny values written with an exponent: the cut falls before or on their first digit.
    [5.6789012e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [Number.NaN, 2, 'NaN'],
  ])('writes %d with %d decimals as %s', (value, digits, expected) =>
    expect(toFixedHalfAway(value, digits)).toBe(expected),
  );
});

describe('money texts', () => {
  // Halves such as 1.005 and 2.675 lie just below the half in binary, where toFixed rounds them down.
  it.each([
    [1500, 'HKD 1500.00', '$1500.00'],
    ['1234.5', 'HKD 1234.50', '$1234.50'],
    [1234567.891, 'HKD 1234567.89', '$1234567.89'],
    [1.005, 'HKD 1.01', '$1.01'],
    ['1.005', 'HKD 1.01', '$1.01'],
    [2.675, 'HKD 2.68', '$2.68'],
    [0.125, 'HKD 0.13', '$0.13'],
    [-2.675, 'HKD -2.68', '$-2.68'],
    [999999999999.995, 'HKD 1000000000000.00', '$1000000000000.00'],
    [1e21, 'HKD 1000000000000000000000.00', '$1000000000000000000000.00'],
    ['abc', 'N/A', 'N/A'],
    [undefined, 'N/A', 'N/A'],
  ])('writes %j as %s and %s', (value, hkd, dollars) => {
    // The prefix goes before the finished number, so a negative amount reads $-2.68 with the sign
    // after the dollar.
    expect(formatHkd(value)).toBe(hkd);
    expect(formatDollars(value)).toBe(dollars);
  });
});

describe('days and instants', () => {
  // `Date.UTC` rolls impossible days over. 2026-02-30 lands on 2 March, so its date differs;
  // 2026-13-01 lands on 1 January 2027, where the date still matches and only the month check
  // refuses it.
  it.each([
    ['2026-03-01', Date.UTC(2026, 2, 1)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2026-02-30', Number.NaN],
    ['2026-13-01', Number.NaN],
    ['2026-3-1', Number.NaN],
    ['12026-03-01', Number.NaN],
  ])('reads the day %s as the instant its day begins in UTC', (day, expected) =>
    expect(dayStart(day)).toBe(expected),
  );

  // The dates are built from local parts, so the results hold in either zone. Midnight on 1 March
  // in Hong Kong is still 28 February in UTC, so reading UTC parts would fail there.
  it.each([
    [new Date(2026, 2, 1, 0, 0), '2026-03-01'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(812, 0, 5, 12), '0812-01-05'],
  ])('writes the local calendar day of %s as %s', (date, day) => expect(localDayText(date)).toBe(day));

  it.each([
    ['2026-03-01', Date.UTC(2026, 2, 1)],
    ['2026-03-01T10:30:00+08:00', Date.UTC(2026, 2, 1, 2, 30)],
    ['2026-03-01T10:30:00.000Z', Date.UTC(2026, 2, 1, 10, 30)],
    ['yesterday', Number.NaN],
    ['', Number.NaN],
    // Only texts are dates: a number would otherwise be taken for a year.
    [2024, Number.NaN],
  ])('reads %j as an instant', (text, expected) => expect(readInstant(text)).toBe(expected));

  // The unit suite runs once in UTC and once in Hong Kong time (UTC+8).
  const inHongKong = process.env.TZ === 'Asia/Hong_Kong';
  /** A calendar day (YYYY-MM-DD) in the device locale's short numeric form. */
  const localDay = (day: string) => {
    const [year, month, date] = day.split('-').map(Number);
    // Noon keeps the date well inside its local day, and the options must equal those of
    // `formatDate` for the texts to match in whatever locale the machine has.
    return new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
      new Date(year, month - 1, date, 12),
    );
  };

  // 20:00 at -08:00 is 04:00 UTC on the next day, hence 2 March in both zones. 16:00 UTC is
  // midnight in Hong Kong, so the last two rows lie on either side of the day's change there.
  it.each([
    ['2026-03-01', '2026-03-01', '2026-03-01'],
    // A zoned date-time is its instant: the calendar day of the text itself may be another one.
    ['2024-03-01T20:00:00-08:00', '2024-03-02', '2024-03-02'],
    ['2024-03-02T01:00:00+08:00', '2024-03-01', '2024-03-02'],
    ['2025-12-31T16:00:00Z', '2025-12-31', '2026-01-01'],
    ['2026-03-01T15:59:59.999Z', '2026-03-01', '2026-03-01'],
  ])('shows %s as the calendar day %s in UTC and %s in Hong Kong', (text, utcDay, hongKongDay) => {
    expect(formatDate(text)).toBe(localDay(inHongKong ? hongKongDay : utcDay));
  });

  it('shows an unreadable date as it came, and a missing one as N/A', () => {
    expect(formatDate('soon')).toBe('soon');
    expect(formatDate('2026-02-30')).toBe('2026-02-30');
    expect(formatDate(null)).toBe('N/A');
    expect(formatDate('')).toBe('N/A');
  });
});

describe('a missing value on a Chinese screen', () => {
  // The language is shared module state; left in Chinese, it would carry over into later tests.
  afterEach(() => useChinese(null));

  // The rows hold functions because the table is built before `useChinese` runs; a text formatted
  // here would still be in the earlier language.
  it.each<[string, () => string]>([
    ['a missing date', () => formatDate(null)],
    ['an empty date', () => formatDate('')],
    ['a missing price', () => formatHkd(undefined)],
    ['an unreadable price', () => formatHkd('abc')],
    ['a missing amount in dollars', () => formatDollars(null)],
  ])('reads 不適用 for %s, as the shared texts write it', (_case, format) => {
    useChinese(sections);
    expect(format()).toBe('不適用');
  });
});
