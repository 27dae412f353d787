/*
 * Pins the contract's field schemas and the cents-to-text writer with tables of accepted and
 * refused values. Nothing is started or stored here, so the cases share no state and may run in
 * any order. Accepting tables use `parse` and mostly compare the value handed back, so a change of
 * type or spelling on the way through shows up. Refusing tables use `safeParse`, and where the
 * reason matters they also read the message of the first issue.
 */
import { describe, expect, it } from 'vitest';
import { amount, day, id, name, optionalName, optionalTelephone, telephone } from '../../contract/fields.ts';
import { centsToText } from '../store/money.ts';

describe('amounts', () => {
  // The flag decides what happens to fractions of a cent. With it on, 33.333333 becomes 3333.3333
  // cents and is read as 3333. 1.005 * 100 gives 100.49999999999999 in a double, so a plain
  // `Math.round` would return 100 instead of the 101 expected here.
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
    // `toBe` compares with `Object.is`, which tells -0 from 0, so the '-0' row also proves that no
    // negative zero gets out.
    expect(amount(round).parse(input)).toBe(cents);
  });

  // '12.345' is refused because this call does not round. 1e15 would be 1e17 cents, beyond the
  // largest integer a double holds exactly (2^53 - 1).
  it.each([[-1], ['-0.01'], ['1,500'], ['1e3'], [''], ['.'], [Infinity], [NaN], ['12.345'], [1e15]])(
    'refuses %j as a price',
    (input) => {
      expect(amount(false).safeParse(input).success).toBe(false);
    },
  );

  // 5 cents needs a padded zero to become 0.05, and large sums carry no thousands separator.
  it.each([[0, '0.00'], [5, '0.05'], [18_510, '185.10'], [150_000, '1500.00'], [123_456_789, '1234567.89']])(
    'writes %i cents as "%s"',
    (cents, text) => {
      expect(centsToText(cents)).toBe(text);
    },
  );
});

describe('days and ids', () => {
  // 2026-02-30 has the right shape but is no real day. A bare `Date` conversion could roll it over
  // to 2 March, so the shape alone is not enough.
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

  // Text and number forms of an id must both end as the same number, as paths and bodies may carry
  // either.
  it.each([
    ['12', 12],
    [12, 12],
    ['007', 7],
  ])('reads the id %j as %i', (input, value) => {
    expect(id.parse(input)).toBe(value);
  });

  // The last value is above 2^53 - 1, where neighbouring ids would collapse into one number.
  it.each([['0'], [0], [-3], [1.5], ['1.5'], ['12a'], [''], [null], ['99999999999999999']])('refuses the id %j', (input) => {
    expect(id.safeParse(input).success).toBe(false);
  });
});

describe('names', () => {
  it.each([
    ['zero-width spaces only', '\u200b\u200b'],
    ['zero-width joiners only', '\u200d'],
    ['a Hangul filler only', '\u3164'],
    ['a Braille blank only', '\u2800'],
    ['a line separator', 'Harbour\u2028View'],
    ['a paragraph separator', 'Harbour\u2029View'],
    ['a left-to-right mark', 'Harbour\u200eView'],
    ['a right-to-left mark', '\u200fHarbour View'],
    ['an Arabic letter mark', 'Harbour View\u061c'],
    ['a zero-width space inside', 'Harbour\u200bView'],
    ['a byte order mark', '\ufeffHarbour View'],
    ['a soft hyphen only', '\u00ad'],
    ['an ideographic space only', '\u3000'],
    ['a soft hyphen inside', 'Har\u00adbour View'],
    ['a Hangul choseong filler inside', 'Harbour\u115f View'],
    ['an invisible plus sign inside', 'Harbour\u2064View'],
    ['a deprecated format character inside', 'Harbour\u206aView'],
    ['a control sequence introducer (C1) inside', 'Harbour\u009b2JView'],
    ['the last C1 control inside', 'Harbour\u009fView'],
    ['a next-line control inside', 'Harbour\u0085View'],
    ['a lone high surrogate inside', 'Harbour\ud800View'],
    ['a lone low surrogate at the end', 'Harbour View\udc00'],
  ])('refuses %s', (_case, value) => {
    expect(name(100).safeParse(value).success).toBe(false);
  });

  // Each draws nothing without a letter to sit on, or draws a blank.
  const blankLooking: [string, string][] = [
    ['a combining acute accent', '\u0301'],
    ['a combining grapheme joiner', '\u034f'],
    ['variation selectors 1 and 16', '\ufe00\ufe0f'],
    ['an ideographic variation selector', '\u{e0100}'],
    ['the last variation selector', '\u{e01ef}'],
    ['Mongolian free variation selectors', '\u180b\u180c\u180d\u180f'],
    ['the Khmer inherent vowels', '\u17b4\u17b5'],
    ['an ideographic space', '\u3000'],
    ['a no-break space', '\u00a0'],
    ['a figure space', '\u2007'],
    ['marks on blanks', ' \u0301\u3000\ufe0f'],
  ];

  // The samples are far shorter than 100, so length cannot be the cause, and the message has to be
  // the blank one rather than the one for forbidden characters.
  it.each(blankLooking)('refuses a name of %s only as blank', (_case, value) => {
    expect(name(100).safeParse(value).error?.issues[0].message).toBe('blank');
  });

  it.each(blankLooking)('refuses a contact person of %s only as blank', (_case, value) => {
    expect(optionalName(200).safeParse(value).error?.issues[0].message).toBe('blank');
  });

  // The output must equal the input exactly: the accent stays a separate mark and the wide space
  // is kept. The same variation selector that is refused alone is accepted after a character.
  it.each([
    ['Harbour View Trading Ltd'],
    ['陳氏貿易有限公司'],
    ['José Chan'],
    ['Jose\u0301 Chan'], // the accent as a combining mark on its letter
    ['O’Brien-Smith'],
    ['Ng'],
    ['葛\u{e0100}城'], // an ideographic variation of a name's character
    ['Chan\u3000Tai Man'],
  ])('takes %s', (value) => {
    expect(name(100).parse(value)).toBe(value);
    expect(optionalName(200).parse(value)).toBe(value);
  });

  // Only a truly absent value becomes null. Text that merely looks empty is refused by the table
  // of blank-looking values above.
  it.each([[''], [null], [undefined]])('keeps a contact person of %j as none', (value) => {
    expect(optionalName(200).parse(value)).toBeNull();
  });
});

describe('telephone numbers', () => {
  // ' 2523 ' comes back with its spaces, so the schema checks without trimming.
  it.each([
    ['+852 2523 1188'],
    ['2523-1188'],
    ['(852) 2523.1188'],
    [' 2523 '],
    ['+852 2523 1188 ext. 123'],
    ['+852 2523 1188 Ext 12'],
    ['2523 1188 x123'],
    ['2523 1188 #123'],
  ])('takes %j', (value) => {
    expect(telephone.parse(value)).toBe(value);
  });

  // Both schemas are checked, since allowing an empty telephone must not loosen the rules for a
  // filled one.
  it.each([
    ['a NUL', '2523\u00001188'],
    ['a line feed', '2523\n1188'],
    ['a right-to-left override', '\u202e2523 1188'],
    ['letters', 'call reception'],
    ['no digit at all', '(+) -'],
    ['an extension without a number', '2523 1188 ext.'],
    ['an extension alone', 'x123'],
    ['a tab', '2523\t1188'],
    ['full-width digits', '２５２３'],
  ])('refuses %s', (_case, value) => {
    expect(telephone.safeParse(value).success).toBe(false);
    expect(optionalTelephone.safeParse(value).success).toBe(false);
  });

  // No telephone stays an empty string here, whereas an empty contact person turns into null.
  it('leaves a profile without a telephone', () => {
    expect(optionalTelephone.parse('')).toBe('');
    expect(telephone.safeParse('').success).toBe(false);
  });
});
