/** The failures of server requests, typed by what went wrong. */

/**
 * What went wrong: the server answered with a refusal (`answer`), no answer arrived
 * (`network`, a time-out included), the answer was no JSON (`invalid-answer`), or the
 * screen that asked was left (`aborted`).
 */
export type ApiFailureKind = 'answer' | 'network' | 'invalid-answer' | 'aborted';

export interface ApiErrorDetails {
  kind?: ApiFailureKind;
  /** The `error` text of a refusal's body; null when it had none. */
  serverError?: string | null;
  /** The answer's HTTP status; absent when no answer arrived. */
  status?: number;
  /** The answer's Retry-After header as sent; absent when it had none. */
  retryAfter?: string | null;
  cause?: unknown;
}

/**
 * The failure of a server request, typed: its kind, the HTTP status, Retry-After and the
 * server's `error` text. Each screen turns it into its own words; the message is the
 * English description, for the log.
 */
export class ApiError extends Error {
  override readonly name: string = 'ApiError';
  readonly kind: ApiFailureKind;
  /** Null when no answer arrived (no connection, TLS failure). */
  readonly status: number | null;
  readonly retryAfter: string | null;
  /** The refusal's `error` text; null when it had none, undefined when no body was read. */
  readonly serverError: string | null | undefined;

  constructor(message: string, details: ApiErrorDetails = {}) {
    super(message, 'cause' in details ? { cause: details.cause } : undefined);
    this.kind = details.kind ?? 'answer';
    this.status = details.status ?? null;
    this.retryAfter = details.retryAfter ?? null;
    this.serverError = details.serverError;
  }
}

/**
 * No whole answer within `config.API.TIMEOUT`: a network failure like any other where no
 * answer came (the kept lists stand in for it), with its own words.
 */
export class TimeoutError extends ApiError {
  override readonly name = 'TimeoutError';

  constructor() {
    super('The server did not answer in time.', { kind: 'network' });
  }
}

/** The failure of a request whose screen was left. */
export const abortedError = (): ApiError => new ApiError('Aborted', { kind: 'aborted' });

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
