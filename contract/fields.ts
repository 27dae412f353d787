import { z } from 'zod';

/**
 * The field rules of the request bodies and paths. A broken rule's issue carries the rule's
 * key as its message; the server writes the key as a sentence in the request's language.
 */
export type FieldRule =
  | 'wholeNumber'
  | 'positiveNumber'
  | 'amount'
  | 'negative'
  | 'twoDecimals'
  | 'tooLarge'
  | 'day'
  | 'blank'
  | 'hidden'
  | 'telephone'
  | 'email'
  | 'pendingOnCreation'
  | 'dueBeforeStart'
  | 'pathId'
  | 'deviceToken'
  | 'picture';

export const rule = (key: FieldRule): FieldRule => key;

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** Ids arrive as decimal texts from forms ("12") or as numbers. */
export const id = z.union([z.number(), z.string()], { error: rule('wholeNumber') }).transform((value, ctx) => {
  const number = typeof value === 'number' ? value : /^\s*\d{1,16}\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < 1 || number > MAX_ID) {
    ctx.addIssue({ code: 'custom', message: rule('positiveNumber') });
    return z.NEVER;
  }
  return number;
});

// Amounts above a trillion HKD are typing mistakes; the limit keeps cents exact in doubles.
const MAX_CENTS = 100_000_000_000_000;

/** Decimal digits of a JSON number, from its shortest text form (no binary round trip). */
function numberDigits(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20) : text;
}

/**
 * An amount in HKD as whole cents. Numbers and decimal texts are both accepted.
 * With `round`, more than two decimals are rounded half away from zero
 * (a commission worked out as price × percentage); without, they are refused.
 */
export function amount(round: boolean) {
  return z.union([z.number(), z.string()], { error: rule('amount') }).transform((value, ctx) => {
    const text = typeof value === 'number' ? numberDigits(value) : value.trim();
    const match = text === null ? null : /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
    if (!match || (match[2] === '' && !match[3])) {
      ctx.addIssue({ code: 'custom', message: rule('amount') });
      return z.NEVER;
    }
    const [, sign, whole, fraction = ''] = match;
    if (sign && /[1-9]/.test(whole + fraction)) {
      ctx.addIssue({ code: 'custom', message: rule('negative') });
      return z.NEVER;
    }
    if (!round && fraction.replace(/0+$/, '').length > 2) {
      ctx.addIssue({ code: 'custom', message: rule('twoDecimals') });
      return z.NEVER;
    }
    const cents = Number(whole || '0') * 100 + Number((fraction + '00').slice(0, 2)) + (Number(fraction[2] ?? '0') >= 5 ? 1 : 0);
    if (!Number.isSafeInteger(cents) || cents > MAX_CENTS) {
      ctx.addIssue({ code: 'custom', message: rule('tooLarge') });
      return z.NEVER;
    }
    return cents;
  });
}

/** A calendar day as YYYY-MM-DD that exists (no 2026-02-30). */
export const day = z.string().refine((text) => {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, date] = match.slice(1).map(Number);
  const instant = new Date(Date.UTC(year, month - 1, date));
  return instant.getUTCFullYear() === year && instant.getUTCMonth() === month - 1 && instant.getUTCDate() === date;
}, rule('day'));

/** Stored text never holds a NUL: PostgreSQL's text cannot, and no remark or address means one. */
export const withoutNul = (schema: z.ZodString) => schema.refine((value) => !value.includes('\0'), rule('hidden'));

/** Text of at most `max` characters; `min` 1 refuses the empty text and one of blanks only. */
export const text = (max: number, min = 0) => {
  const base = withoutNul(z.string().min(min).max(max));
  return min > 0 ? base.refine((value) => value.trim() !== '', rule('blank')) : base;
};

// C0 and C1 controls (NUL, escape, line breaks ...), the bidirectional embeddings,
// overrides and isolates, which can make a name read differently from what it holds, and
// the invisible ones: every format character (zero-width characters, the direction marks
// LRM, RLM and ALM, soft hyphens, word joiners ...), the line and paragraph separators, the
// blank-looking Hangul fillers and Braille blank, and a lone surrogate, which no text encodes.
const hiddenCharacters =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\p{Cf}\p{Cs}\u2028\u2029\u115f\u1160\u2800\u3164\uffa0]/u;

// A character that shows on its own: not a blank of any script, a control or format character,
// nor a mark (combining marks and variation selectors need a base to show on), nor one that is
// drawn as nothing (the default-ignorable fillers, U+034F, U+17B4, the Mongolian selectors ...).
const visibleBase = /[^\s\p{Z}\p{M}\p{Cc}\p{Cf}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** The text on one line with nothing hidden in it, as a name shown on cards and lists must be. */
const shown = (schema: z.ZodString) =>
  schema.refine((value) => !hiddenCharacters.test(value), rule('hidden'));

/** Null, absent or the text; the empty text is kept as null. */
const orNull = (schema: z.ZodString) => schema.nullish().transform((value) => (value ? value : null));

/** A name: at least one visible base character, nothing hidden. */
export const name = (max: number) =>
  shown(z.string().min(1).max(max).refine((value) => visibleBase.test(value), rule('blank')));

// Digits, blanks and + - ( ) . with at least one digit, then an optional extension:
// "ext. 123", "x123" or "#123".
const telephonePattern = /^(?=[^#x]*\d)[\d +\-().]+(?:(?:ext\.?|x|#) ?\d{1,8})?$/i;
const telephoneRule = rule('telephone');

/** A required telephone number. */
// Its pattern refuses a NUL itself, with the telephone's own words.
export const telephone = z.string().min(1).max(50).refine((value) => value.trim() !== '', rule('blank')).regex(telephonePattern, telephoneRule);

/** A telephone number or the empty text, as a profile may leave it. */
export const optionalTelephone = z.string().max(50).refine((value) => value === '' || telephonePattern.test(value), telephoneRule);

/** The browser's own e-mail rule, so every address a form accepts is accepted here. */
export const email = z
  .string()
  .max(254)
  .regex(z.regexes.html5Email, rule('email'));

/** Optional text: null, absent or a text; the empty text is kept as null. */
export const optionalText = (max: number) => orNull(withoutNul(z.string().max(max)));

/** An optional name: as `optionalText`; a name given follows the rules of `name`. */
export const optionalName = (max: number) =>
  orNull(shown(z.string().max(max).refine((value) => value === '' || visibleBase.test(value), rule('blank'))));

/**
 * One of `values`, from whatever text a form's choice holds (so the sender's type is any
 * text); another value is refused with the list of those allowed.
 */
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => z.preprocess((value: string) => value, z.enum(values));

/** The body's due day may be its start day or later, never earlier. */
export const dueNotBeforeStart = <T extends z.ZodType<{ start_date: string; due_date: string }>>(body: T) =>
  body.refine((value) => value.due_date >= value.start_date, { message: rule('dueBeforeStart'), path: ['due_date'] });

/** The `{id}` of a path as a number; texts that are not whole numbers are refused. */
export const idParams = z.object({ id: z.string().optional() }).transform(({ id: raw = '' }, ctx) => {
  if (!/^\d{1,16}$/.test(raw) || !Number.isSafeInteger(Number(raw)) || Number(raw) < 1) {
    ctx.addIssue({ code: 'custom', message: rule('pathId'), params: { detail: raw.slice(0, 40) } });
    return z.NEVER;
  }
  return { id: Number(raw) };
});

// A push service's tokens are 64 to about 200 characters; the limit leaves room without inviting junk.
export const MAX_DEVICE_TOKEN = 512;

/** A push token: one line of visible text without a slash, so it also fills one path segment. */
export const deviceToken = text(MAX_DEVICE_TOKEN, 1).refine((value) => !/[/\s]/.test(value), rule('deviceToken'));

/** The `{token}` of a path, with the same rules as the token of a body. */
export const tokenParams = z.object({ token: deviceToken });
