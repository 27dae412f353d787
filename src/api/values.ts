/** Value rules shared by every screen: record texts, amounts, money texts and day texts. */
import { commonText } from '../i18n/common';

/** A text field of a record as shown: missing (undefined or null) is empty, a stray number is its decimal text. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/** A decimal number as JavaScript reads one: sign, digits with at most one point, exponent. */
const DECIMAL = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;
const DECIMAL_TEXT = new RegExp(String.raw`^\s*${DECIMAL}\s*$`);

/**
 * An amount as a number: numbers unchanged, texts read as decimals; NaN when
 * unreadable or absent. Only decimal texts count ("0x1A" and "Infinity" do not).
 */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return Number.NaN;
}

/** An exact decimal: `units` × 10^-`scale`, the scale never below 0. */
export interface Decimal {
  units: bigint;
  scale: number;
}

/**
 * The exact decimal value of a finite number's shortest text, so 0.1 is one tenth,
 * not the binary fraction nearest to it.
 */
export function exactDecimal(value: number): Decimal {
  const [mantissa, exponent = '0'] = Math.abs(value).toString().split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const units = BigInt(whole + fraction) * (value < 0 ? -1n : 1n);
  const scale = fraction.length - Number(exponent);
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

function atScale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

export function multiplyDecimals(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** The number nearest to an exact decimal. */
export function decimalToNumber({ units, scale }: Decimal): number {
  return Number(`${units}e-${scale}`);
}

/**
 * `units` × 10^-`scale` with exactly `decimals` decimals, halves rounded away from zero;
 * a value that rounds to zero is written without a sign.
 */
function writeRounded(units: bigint, scale: number, decimals: number): string {
  const size = units < 0n ? -units : units;
  let kept: bigint;
  if (scale <= decimals) {
    kept = size * 10n ** BigInt(decimals - scale);
  } else {
    const divisor = 10n ** BigInt(scale - decimals);
    kept = size / divisor + (2n * (size % divisor) >= divisor ? 1n : 0n);
  }
  const text = kept.toString().padStart(decimals + 1, '0');
  const written = decimals > 0 ? `${text.slice(0, -decimals)}.${text.slice(-decimals)}` : text;
  return units < 0n && kept !== 0n ? `-${written}` : written;
}

/**
 * Writes `value` with exactly `digits` decimals, halves rounded away from zero.
 * Rounds the shortest decimal text of the number, not its binary value, so 1.005 gives 1.01.
 */
export function toFixedHalfAway(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const shortest = Math.abs(value).toString();
  const sign = value < 0 ? '-' : '';
  // Most amounts need no rounding: their shortest text only wants padding with zeros.
  const plain = /^(\d+)(?:\.(\d*))?$/.exec(shortest);
  if (plain && (plain[2] ?? '').length <= digits) {
    const written = digits > 0 ? `${plain[1]}.${(plain[2] ?? '').padEnd(digits, '0')}` : plain[1];
    return /[1-9]/.test(written) ? sign + written : written;
  }
  const { units, scale } = exactDecimal(value);
  return writeRounded(units, scale, digits);
}

/** An exact decimal with two decimals, halves away from zero, no grouping: "120.50". */
export function decimalToFixed2({ units, scale }: Decimal): string {
  return writeRounded(units, scale, 2);
}

/** "HKD 1500.00": two decimals, no grouping; "N/A" (in the shown language) for an amount that cannot be read. */
export function formatHkd(value: unknown): string {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? `HKD ${toFixedHalfAway(amount, 2)}` : commonText().notAvailable;
}

/** "$1500.00": two decimals, no grouping; "N/A" (in the shown language) for an amount that cannot be read. */
export function formatDollars(value: unknown): string {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? `$${toFixedHalfAway(amount, 2)}` : commonText().notAvailable;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant at which a YYYY-MM-DD day begins in UTC, or NaN for a text that names no real day. */
export function dayStart(day: string): number {
  const match = DAY_TEXT.exec(day);
  if (!match) return Number.NaN;
  const [year, month, date] = match.slice(1).map(Number);
  const instant = Date.UTC(year, month - 1, date);
  // Date.UTC rolls 2026-02-30 over into March; such a day does not exist.
  return new Date(instant).getUTCDate() === date && new Date(instant).getUTCMonth() === month - 1
    ? instant
    : Number.NaN;
}

/**
 * The instant a date or date-time text denotes, in milliseconds: a plain day is
 * midnight UTC at its start, a date-time with a zone is that instant. NaN when unreadable.
 */
export function readInstant(value: unknown): number {
  if (typeof value !== 'string' || value === '') return Number.NaN;
  if (DAY_TEXT.test(value)) return dayStart(value);
  return Date.parse(value);
}

/** A date's calendar day on the device, as a YYYY-MM-DD day text. */
export function localDayText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

let dateFormat: Intl.DateTimeFormat | undefined;

/**
 * A date or date-time text as a short numeric calendar date in the device's locale and time zone;
 * "N/A" (in the shown language) for a missing one.
 */
export function formatDate(value: unknown): string {
  const instant = readInstant(value);
  // An unreadable date is shown as it came rather than as "Invalid Date".
  if (Number.isNaN(instant)) return typeof value === 'string' && value !== '' ? value : commonText().notAvailable;
  dateFormat ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
  return dateFormat.format(instant);
}

const LEADING_DECIMAL = new RegExp(String.raw`^\s*(${DECIMAL})`);

/**
 * An amount read by its longest leading decimal number, as the reports and the
 * profile read prices and commissions: "300 HKD" is 300, "1e3" is 1000.
 * Absent, null and the empty text read as 0; a text that begins with no number,
 * or whose number overflows, is unreadable (NaN).
 */
export function readLeadingAmount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const match = LEADING_DECIMAL.exec(value);
  const amount = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(amount) ? amount : Number.NaN;
}

// Below this size two amounts of whole cents never share a float, so a float
// that equals cents / 100 is exactly that many cents.
const WHOLE_CENTS_LIMIT = 1e12;

/**
 * A sum of amounts that is exact in decimal: 0.1 + 0.2 is 0.30, and 0.125 stays
 * 0.125 until it is written, so it rounds to 0.13. Whole cents, the usual case,
 * are added as integers; anything finer is added as an exact decimal.
 */
export class AmountSum {
  private cents = 0;
  private rest: Decimal = { units: 0n, scale: 0 };

  /** Adds a finite amount; a non-finite one adds nothing. */
  add(amount: number): this {
    if (!Number.isFinite(amount)) return this;
    const cents = Math.round(amount * 100);
    if (Math.abs(amount) < WHOLE_CENTS_LIMIT && cents / 100 === amount && Number.isSafeInteger(this.cents + cents)) {
      this.cents += cents;
      return this;
    }
    this.rest = addDecimals(this.rest, exactDecimal(amount));
    return this;
  }

  /** The sum with exactly two decimals, halves away from zero, no grouping: "120.50". */
  toFixed2(): string {
    return decimalToFixed2(addDecimals(this.rest, { units: BigInt(this.cents), scale: 2 }));
  }
}
