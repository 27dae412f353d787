import { ApiError } from '../api/client';
import { commonText } from '../i18n/common';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The message of a failure in the shown language, for "Failed to {action}: {message}": the
 * server's own `error` text as it came, else what the app says of the kind of failure.
 */
export function failureMessage(error: unknown): string {
  if (!(error instanceof ApiError)) return messageOf(error);
  const text = commonText();
  switch (error.kind) {
    case 'network':
      return text.networkFailed(error.detail);
    case 'invalid-answer':
      return text.invalidAnswer(error.detail);
    case 'answer':
      // A failure made without an answer's body (undefined) says what it was made with.
      return error.serverError === null ? text.requestFailed : (error.serverError ?? error.message);
  }
}

/** A failure's text form, as list loads show it: "Error: {message}". */
export function failureText(error: unknown): string {
  return `Error: ${failureMessage(error)}`;
}

/** What a reported request gave: its value, or null once its failure has been shown. */
export type Attempted<T> = { value: T } | null;

/**
 * A screen's one failure reporter: runs a request and, when it fails, shows the failure with
 * `show` (under the action's name) and answers null, so the caller only stops.
 */
export function failureReporter<A extends string>(show: (action: A, error: unknown) => void) {
  return async <T>(action: A, request: Promise<T>): Promise<Attempted<T>> => {
    try {
      return { value: await request };
    } catch (error) {
      show(action, error);
      return null;
    }
  };
}
