import { ApiError } from '../../api/client';
import type { loginText } from './texts';

type LoginTexts = ReturnType<typeof loginText>;

/** The one date form a server may send: "Wed, 21 Oct 2026 07:28:00 GMT". */
const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * The whole seconds a Retry-After value asks to wait: delay-seconds, or an HTTP date
 * counted from `now` and rounded up. Null when there is no value, it cannot be read,
 * or it asks for no wait at all.
 */
export function retryAfterSeconds(value: string | null, now: number = Date.now()): number | null {
  if (value === null) return null;
  const text = value.trim();
  let seconds: number;
  if (/^\d+$/.test(text)) seconds = Number(text);
  else if (HTTP_DATE.test(text)) seconds = Math.ceil((Date.parse(text) - now) / 1000);
  else return null;
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds : null;
}

/** The whole seconds a lockout (429) asks to wait, or null for any other failure or a wait that cannot be read. */
export function lockoutSeconds(error: unknown, now: number = Date.now()): number | null {
  return error instanceof ApiError && error.status === 429 ? retryAfterSeconds(error.retryAfter, now) : null;
}

/**
 * The error line for a failed sign-in. Only a lockout (429) says something else, since
 * trying again while locked only makes the lock last longer.
 */
export function signInFailureText(error: unknown, text: LoginTexts, now: number = Date.now()): string {
  if (!(error instanceof ApiError) || error.status !== 429) return text.refused;
  const seconds = retryAfterSeconds(error.retryAfter, now);
  return seconds === null ? text.lockedOut : text.lockedOutFor(seconds);
}
