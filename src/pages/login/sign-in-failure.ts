import { ApiError } from '../../api/client';
import { commonText } from '../../i18n/common';
import { section } from '../../i18n/texts';
import { requireElement } from '../../shell/dom';

/**
 * What only a failed sign-in says, kept in this chunk so that the login screen's start carries
 * none of it: the signInFailure section's keys; its Chinese is `sign-in-failure.zh-hk.ts`.
 */
export const signInFailureTexts = {
  refused: 'Invalid username or password',
  lockedOut: 'Too many sign-in attempts. Please try again later.',
  lockedOutFor: (seconds: number) =>
    `Too many sign-in attempts. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
  /** A 5xx or an answer that cannot be read: the password may well be right. */
  serverFailed: 'The server could not sign you in. Please try again later.',
};

export const signInFailureText = section('signInFailure', signInFailureTexts);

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
 * The error line for a failed sign-in, by what went wrong: only a refusal blames the name or
 * password, since a user who believes the password wrong retypes it and is locked out. A
 * lockout (429) says how long it lasts, as trying again while locked only makes it last longer.
 */
export function failureLine(error: unknown, now: number = Date.now()): string {
  const text = signInFailureText();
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

/**
 * While the name is locked the Login button waits, and the error line counts the seconds down
 * on the login's line; it is read out once, not at every second. When the lock is over the line goes.
 */
function waitOutLock(seconds: number, line: LoginLine): { stop(): void } {
  const button = requireElement<HTMLButtonElement>(document, '#loginForm button[type="submit"]');
  const errorLine = requireElement(document, '#loginError');
  const until = Date.now() + seconds * 1000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    button.disabled = false;
    errorLine.removeAttribute('aria-live');
  };
  const tick = () => {
    const left = Math.ceil((until - Date.now()) / 1000);
    if (left <= 0) {
      stop();
      line.lock = null;
      line.clearError();
      return;
    }
    errorLine.setAttribute('aria-live', 'off');
    line.showError(signInFailureText().lockedOutFor(left));
    timer = setTimeout(tick, until - Date.now() - (left - 1) * 1000);
  };
  button.disabled = true;
  timer = setTimeout(tick, 1000);
  return { stop };
}

/** What the login screen lends a failure: its error line and the place of its lock. */
interface LoginLine {
  lock: { stop(): void } | null;
  showError(text: string): void;
  clearError(): void;
}

/** Shows a failed sign-in on the login's line and, for a lockout, starts its countdown: the countdown, or null. */
export function reportFailure(error: unknown, line: LoginLine): { stop(): void } | null {
  line.showError(failureLine(error));
  const seconds = lockoutSeconds(error);
  return seconds === null ? null : waitOutLock(seconds, line);
}
