/*
 * Checks which message a field's broken rule produces, in English and then in Chinese. Each case
 * builds plain facts through a small helper and passes them to the check, so no form or page
 * element takes part. The shown language is state shared between the cases, and it is put back
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useChinese } from '../i18n/texts';
import { fieldProblem, type FieldFacts } from './field-checks';
import { fieldChinese } from './field-checks.zh-hk';

/**
 * No rule broken. The flags are what the check reads, so a row must raise its own: the value "-1"
 * with a least of "0" gives no message unless rangeUnderflow is set too.
 */
const VALID = { valueMissing: false, typeMismatch: false, badInput: false, rangeUnderflow: false, rangeOverflow: false, stepMismatch: false };

function field(facts: Partial<Omit<FieldFacts, 'validity'>>, broken: Partial<FieldFacts['validity']> = {}): FieldFacts {
  // The default value "x" is not blank, so a required field passes unless a row empties it. The
  // broken flags are laid over the valid ones, leaving the rest false.
  return { tag: 'input', type: 'text', value: 'x', required: false, min: '', max: '', step: '', ...facts, validity: { ...VALID, ...broken } };
}

describe('the message for a field', () => {
  // The language set by a case outlasts its call, so without this reset later cases could get
  // Chinese messages.
  afterEach(() => useChinese(null));

  // Where two flags are raised, the row pins which one wins: badInput comes before valueMissing.
  // In the decimals row, the step "0.01" has one zero between the point and the 1, which makes 2
  // places.
  it.each([
    ['a field that keeps its rules', field({}), null],
    ['an empty required text', field({ required: true, value: '' }, { valueMissing: true }), 'Please fill in this field.'],
    ['a required text of blanks only', field({ required: true, value: '   ' }), 'Please fill in this field.'],
    ['blanks in a field that may stay empty', field({ value: '   ' }), null],
    ['a choice not made', field({ tag: 'select', required: true, value: '' }, { valueMissing: true }), 'Please choose an option.'],
    ['a malformed e-mail', field({ type: 'email', value: 'kelvin at corvel' }, { typeMismatch: true }), 'Please enter an e-mail address, such as name@example.com.'],
    ['a number below its least', field({ type: 'number', value: '-1', min: '0' }, { rangeUnderflow: true }), 'Please enter 0 or more.'],
    ['a number above its most', field({ type: 'number', value: '120', max: '100' }, { rangeOverflow: true }), 'Please enter 100 or less.'],
    ['cents where whole dollars are asked', field({ type: 'number', value: '1500.5', step: '1' }, { stepMismatch: true }), 'Please enter a whole number.'],
    ['three decimals where two are allowed', field({ type: 'number', value: '1.005', step: '0.01' }, { stepMismatch: true }), 'Please use at most 2 decimal places.'],
    ['a value off another step', field({ type: 'number', value: '7', step: '5' }, { stepMismatch: true }), 'Please enter a multiple of 5.'],
    // What cannot be read as a number says so, not that the field is empty.
    ['a number that cannot be read', field({ type: 'number', value: '', required: true }, { badInput: true, valueMissing: true }), 'Please enter a number.'],
    ['a date that cannot be read', field({ type: 'date', value: '' }, { badInput: true }), 'Please enter a date.'],
  ])('for %s is %j', (_case, facts, message) => {
    expect(fieldProblem(facts)).toBe(message);
  });

  it.each([
    [field({ required: true, value: '' }, { valueMissing: true }), '請填寫此欄。'],
    [field({ type: 'email' }, { typeMismatch: true }), '請輸入電郵地址，例如 name@example.com。'],
    [field({ type: 'number', min: '0' }, { rangeUnderflow: true }), '請輸入 0 或以上的數值。'],
    [field({ type: 'number', step: '0.01' }, { stepMismatch: true }), '最多只可有 2 位小數。'],
  ])('is written in Chinese while Chinese is shown: %j', (facts, message) => {
    // This must come before the check, which looks up its texts at each call.
    useChinese({ fields: fieldChinese });
    expect(fieldProblem(facts)).toBe(message);
  });
});
