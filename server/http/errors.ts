import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ErrorAnswer } from '../../contract/wire.ts';
import { securityHeaders } from './headers.ts';

/** A refusal with a reason the caller may read. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Sent as Retry-After with a 429 or 503. */
  readonly retryAfterSeconds: number | undefined;

  constructor(statusCode: number, message: string, retryAfterSeconds?: number) {
    super(message);
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** Fastify's own 4xx codes whose stock texts are worth replacing. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty; a JSON object was expected',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Request body must be JSON (Content-Type: application/json)',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_BAD_URL: 'The address is not a valid URL',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
};

function describeIssue(issue: z.core.$ZodIssue, body: unknown): string {
  const field = issue.path.map(String).join('.');
  const missing = valueAt(body, issue.path) === undefined;
  if ((issue.code === 'invalid_type' || issue.code === 'invalid_union') && missing) {
    return field ? `${field} is required` : 'Request body must be a JSON object';
  }
  if (!field) return issue.code === 'invalid_type' ? 'Request body must be a JSON object' : issue.message;
  if (issue.code === 'invalid_type') return `${field} must be ${article(issue.expected)}`;
  if (issue.code === 'too_big' && issue.origin === 'string') return `${field} must be at most ${issue.maximum} characters`;
  if (issue.code === 'too_small' && issue.origin === 'string') {
    return issue.minimum === 1 ? `${field} must not be empty` : `${field} must be at least ${issue.minimum} characters`;
  }
  if (issue.code === 'too_big' && issue.origin === 'array') return `${field} may list at most ${issue.maximum} entries`;
  if (issue.code === 'invalid_value') return `${field} must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
  if (/^(must|is) /.test(issue.message)) return `${field} ${issue.message}`;
  return `${field}: ${issue.message}`;
}

function article(expected: string): string {
  const names: Record<string, string> = { string: 'a text', number: 'a number', array: 'a list', object: 'an object', null: 'null' };
  return names[expected] ?? expected;
}

function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let current = value;
  for (const step of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<PropertyKey, unknown>)[step];
  }
  return current;
}

/** A request part checked by its schema: the parsed value, or the 400 naming the first problem's field. */
export function checkBody<T extends z.ZodType>(schema: T, body: unknown): { value: z.output<T> } | { error: HttpError } {
  const result = schema.safeParse(body ?? undefined);
  if (result.success) return { value: result.data };
  return { error: badRequest(describeIssue(result.error.issues[0], body)) };
}

/** Parses a request body with its schema; the first problem becomes a 400 naming the field. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.output<T> {
  const checked = checkBody(schema, body);
  if ('error' in checked) throw checked.error;
  return checked.value;
}

/**
 * The one error handler: 4xx answers carry the reason, anything else is logged
 * (without the request body or headers) and answered with a generic text.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(handleError);

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` } satisfies ErrorAnswer);
  });
}

/**
 * Errors Fastify raises before any route runs (a malformed URL such as /api/project/%zz):
 * answered like every other error, with the same headers, which the hooks do not add here.
 */
export function frameworkErrors(https: boolean) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(securityHeaders(request.url, https));
    return handleError(error, request, reply);
  };
}

/** What Node's HTTP parser refuses, by its error code, as a status and a reason. */
function parserRefusal(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request Timeout', 'The request did not arrive in time'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'Request Header Fields Too Large', 'The request headers are too large'];
  return [400, 'Bad Request', 'The request could not be read'];
}

/**
 * Requests Node's HTTP parser refuses (a bad request line or header, Content-Length with
 * Transfer-Encoding, headers too large) never reach Fastify's hooks: answered here in the
 * same JSON form and with the same security headers, then the connection is closed.
 */
export function clientErrors(https: boolean) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      const [status, reason, message] = parserRefusal(error.code);
      const body = JSON.stringify({ error: message });
      // The request line was not read, so the answer is treated like an /api one.
      const headers = { ...securityHeaders('/api', https), 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
      socket.end(`HTTP/1.1 ${status} ${reason}\r\n${lines}\r\n${body}`);
    } else {
      socket.destroy();
    }
  };
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = (error.code && frameworkMessages[error.code]) || error.message || 'Bad request';
    if (error instanceof HttpError && error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    if (status === 429 && !reply.hasHeader('retry-after')) reply.header('retry-after', '60');
    return reply.status(status).send({ error: message } satisfies ErrorAnswer);
  }
  request.log.error({ err: error, url: request.url.split('?')[0], method: request.method }, 'request failed');
  return reply.status(500).send({ error: 'Internal server error' } satisfies ErrorAnswer);
}
