import { ApiError } from '../../api/client';
import { commonText } from '../../i18n/common';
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

/**
 * The error line for a failed sign-in, by what went wrong: only a refusal blames the name or
 * password, since a user who believes the password wrong retypes it and is locked out. A
 * lockout (429) says how long it lasts, as trying again while locked only makes it last longer.
 */
export function signInFailureText(error: unknown, text: LoginTexts, now: number = Date.now()): string {
  // An answer without a token is no sign-in the app can use: the server's failure, not the user's.
  if (!(error instanceof ApiError)) return text.serverFailed;
  // A time-out is no answer either.
  if (error.kind === 'network') return commonText().networkFailed;
  if (error.status === 429) {
    const seconds = retryAfterSeconds(error.retryAfter, now);
    return seconds === null ? text.lockedOut : text.lockedOutFor(seconds);
  }
  if (error.kind === 'invalid-answer' || (error.status !== null && error.status >= 500)) return text.serverFailed;
  return text.refused;
}
