import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ErrorAnswer } from '../../contract/wire.ts';
import { isDatabaseUnavailable } from '../store/database.ts';
import { securityHeaders } from './headers.ts';
import { refusalLanguage, type RefusalLanguage } from './language.ts';
import { fieldWords, isFieldRule, refusalTexts, type RefusalTexts, type Say } from './refusals.ts';

/** A refusal with a reason the caller may read, written in the request's language when it is answered. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Sent as Retry-After with a 429 or 503. */
  readonly retryAfterSeconds: number | undefined;
  /** The reason in a language's words; a plain text is the same in every language. */
  readonly say: Say | string;

  constructor(statusCode: number, say: Say | string, retryAfterSeconds?: number) {
    // The English text is the message, as the log and a stack trace show it.
    super(typeof say === 'string' ? say : say(refusalTexts('en')));
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
    this.say = say;
  }

  textIn(language: RefusalLanguage): string {
    return typeof this.say === 'string' ? this.say : this.say(refusalTexts(language));
  }
}

/** The wait a 503 for an unavailable database asks for. */
const DATABASE_RETRY_SECONDS = 5;

export const badRequest = (say: Say) => new HttpError(400, say);
export const forbidden = (say: Say) => new HttpError(403, say);
export const notFound = (say: Say) => new HttpError(404, say);
export const conflict = (say: Say) => new HttpError(409, say);

/** Fastify's own 4xx codes whose stock texts are worth replacing. */
const frameworkMessages: Record<string, Say> = {
  FST_ERR_CTP_INVALID_JSON_BODY: (t) => t.notJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: (t) => t.emptyBody,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: (t) => t.notJsonMedia,
  FST_ERR_CTP_BODY_TOO_LARGE: (t) => t.bodyTooLarge,
  FST_ERR_BAD_URL: (t) => t.badUrl,
  FST_ERR_MAX_PARAM_LENGTH: (t) => t.urlTooLong,
};

/** The same codes where the body is to be a picture. */
const pictureMessages: Record<string, Say> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: (t) => t.notAPicture,
  FST_ERR_CTP_BODY_TOO_LARGE: (t) => t.pictureTooLarge,
};

/** The first problem of a body as a sentence about its field, in words a user knows. */
function describeIssue(issue: z.core.$ZodIssue, body: unknown): Say {
  const name = issue.path.length ? String(issue.path[0]) : '';
  const missing = valueAt(body, issue.path) === undefined;
  const rule = (say: (rules: RefusalTexts['rules'], field: string) => string): Say => (t) => say(t.rules, fieldWords(t, name));
  if ((issue.code === 'invalid_type' || issue.code === 'invalid_union') && missing) {
    return name ? rule((r, field) => r.required(field)) : (t) => t.notObject;
  }
  // The contract's field rules name their sentence by its key.
  if (isFieldRule(issue.message)) {
    const key = issue.message;
    const detail = issue.code === 'custom' ? String(issue.params?.detail ?? '') : '';
    return (t) => t.fieldRules[key](fieldWords(t, name), detail);
  }
  if (!name) return (t) => t.notObject;
  switch (issue.code) {
    case 'invalid_type':
      return (t) => t.rules.kind(fieldWords(t, name), kindWords(t, issue.expected));
    case 'too_big':
      if (issue.origin === 'string') return rule((r, field) => r.tooLong(field, String(issue.maximum)));
      if (issue.origin === 'array') return rule((r, field) => r.tooMany(field, String(issue.maximum)));
      break;
    case 'too_small':
      if (issue.origin === 'string') {
        return issue.minimum === 1 ? rule((r, field) => r.empty(field)) : rule((r, field) => r.tooShort(field, String(issue.minimum)));
      }
      break;
    case 'invalid_value':
      return (t) => t.rules.oneOf(fieldWords(t, name), issue.values.map((v) => JSON.stringify(v)).join(t.listSeparator));
  }
  return rule((r, field) => r.other(field));
}

function kindWords(texts: RefusalTexts, expected: string): string {
  return Object.hasOwn(texts.kinds, expected) ? texts.kinds[expected as keyof RefusalTexts['kinds']] : expected;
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

/**
 * The one error handler: 4xx answers carry the reason, anything else is logged
 * (without the request body or headers) and answered with a generic text.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(handleError);

  app.setNotFoundHandler((request, reply) => {
    const error = refusalTexts(refusalLanguage(request.headers['accept-language'])).noEndpoint(`${request.method} ${request.url.split('?')[0]}`);
    reply.status(404).send({ error } satisfies ErrorAnswer);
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
  const language = refusalLanguage(request.headers['accept-language']);
  // A 503 of ours (draining, the database silent) is a refusal with its reason, not a failure.
  if ((status >= 400 && status < 500) || (status === 503 && error instanceof HttpError)) {
    const messages = request.routeOptions.config?.picture ? { ...frameworkMessages, ...pictureMessages } : frameworkMessages;
    const framework = error.code ? messages[error.code] : undefined;
    const message = framework
      ? framework(refusalTexts(language))
      : error instanceof HttpError
        ? error.textIn(language)
        : error.message || 'Bad request';
    if (error instanceof HttpError && error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    if (status === 429 && !reply.hasHeader('retry-after')) reply.header('retry-after', '60');
    return reply.status(status).send({ error: message } satisfies ErrorAnswer);
  }
  if (isDatabaseUnavailable(error)) {
    // Not a fault of this request: the phone may try again soon, and the balancer send it elsewhere.
    request.log.warn({ err: error, url: request.url.split('?')[0], method: request.method }, 'the database is unavailable');
    reply.header('retry-after', String(DATABASE_RETRY_SECONDS));
    return reply.status(503).send({ error: refusalTexts(language).databaseUnavailable } satisfies ErrorAnswer);
  }
  request.log.error({ err: error, url: request.url.split('?')[0], method: request.method }, 'request failed');
  return reply.status(500).send({ error: refusalTexts(language).serverFailed } satisfies ErrorAnswer);
}
