/** Value rules shared by every screen: amounts, money texts and day texts. */

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * An amount as a number: numbers unchanged, texts read as decimals; NaN when
 * unreadable or absent. Only decimal texts count ("0x1A" and "Infinity" do not).
 */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return Number.NaN;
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
  const [mantissa, exponent = '0'] = shortest.split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const allDigits = whole + fraction;
  const cut = whole.length + Number(exponent) + digits;

  let kept: bigint;
  let next: number;
  if (cut <= 0) {
    kept = 0n;
    next = cut === 0 ? Number(allDigits[0]) : 0;
  } else if (cut >= allDigits.length) {
    kept = BigInt(allDigits + '0'.repeat(cut - allDigits.length));
    next = 0;
  } else {
    kept = BigInt(allDigits.slice(0, cut));
    next = Number(allDigits[cut]);
  }
  if (next >= 5) kept += 1n;

  const text = kept.toString().padStart(digits + 1, '0');
  const written = digits > 0 ? `${text.slice(0, -digits)}.${text.slice(-digits)}` : text;
  return kept !== 0n ? sign + written : written;
}

/** "HKD 1500.00": two decimals, no grouping; "N/A" for an amount that cannot be read. */
export function formatHkd(value: unknown): string {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? `HKD ${toFixedHalfAway(amount, 2)}` : 'N/A';
}

/** "$1500.00": two decimals, no grouping; "N/A" for an amount that cannot be read. */
export function formatDollars(value: unknown): string {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? `$${toFixedHalfAway(amount, 2)}` : 'N/A';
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

let dateFormat: Intl.DateTimeFormat | undefined;

/** A date or date-time text as a short numeric calendar date in the device's locale and time zone. */
export function formatDate(value: unknown): string {
  const instant = readInstant(value);
  // An unreadable date is shown as it came rather than as "Invalid Date".
  if (Number.isNaN(instant)) return typeof value === 'string' && value !== '' ? value : 'N/A';
  dateFormat ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
  return dateFormat.format(instant);
}
