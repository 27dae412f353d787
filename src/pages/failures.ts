import { ApiError, TimeoutError } from '../api/client';
import { messageOf } from '../api/errors';
import { commonText } from '../i18n/common';

/**
 * The message of a failure in the shown language, for "Failed to {action}: {message}": the
 * server's own `error` text as it came, else what the app says of the kind of failure.
 */
export function failureMessage(error: unknown): string {
  if (!(error instanceof ApiError)) return messageOf(error);
  const text = commonText();
  if (error instanceof TimeoutError) return text.timedOut;
  switch (error.kind) {
    case 'network':
      return text.networkFailed;
    case 'invalid-answer':
      return text.invalidAnswer;
    case 'aborted':
      return text.aborted;
    case 'answer':
      // A failure made without an answer's body (undefined) says what it was made with.
      return error.serverError === null ? text.requestFailed : (error.serverError ?? error.message);
  }
}

/** A failure that no one is left to see: its screen was left. Shown nowhere, never retried. */
export function isAborted(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'aborted';
}

/** A failure whose message is the app's own sentence to the user: no answer came, or none that could be read. */
function hasOwnSentence(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'network' || error.kind === 'invalid-answer');
}

/**
 * A failure's text form, as list loads show it: "Error: {message}" for a refusal's text; the
 * app's own sentence stands alone, as "Error: Cannot reach the server…" would read like code.
 */
export function failureText(error: unknown): string {
  const message = failureMessage(error);
  return hasOwnSentence(error) ? message : `Error: ${message}`;
}

/** A refused session: the server no longer takes the stored token, so only a new sign-in helps. */
export function isRefusedSession(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

/** What a reported request gave: its value, or null once its failure has been shown. */
export type Attempted<T> = { value: T } | null;

/**
 * A screen's one failure reporter: runs a request and, when it fails, shows the failure with
 * `show` (under the action's name) and answers null, so the caller only stops. A request of a
 * screen that was left shows nothing.
 */
export function failureReporter<A extends string>(show: (action: A, error: unknown) => void) {
  return async <T>(action: A, request: Promise<T>): Promise<Attempted<T>> => {
    try {
      return { value: await request };
    } catch (error) {
      if (!isAborted(error)) show(action, error);
      return null;
    }
  };
}
