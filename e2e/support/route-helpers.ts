import type { AnswerOf, EndpointName, Endpoints, PathParams } from '../../contract/endpoints.ts';
import type { User } from '../../contract/wire.ts';
import type { FixtureData, FixtureUser } from './demo-data.ts';

/** What the fixture answers; the server writes `body` as JSON, or as it stands with `headers` when it is bytes. */
export interface ApiAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface HandlerContext<N extends EndpointName> {
  state: FixtureData;
  /** The signed-in caller; a public endpoint may be called without one. */
  caller: Endpoints[N] extends { public: true } ? FixtureUser | undefined : FixtureUser;
  /** The bearer token the request came with, without its prefix. */
  token: string | undefined;
  /** The parsed JSON body, or undefined when there was none or it was not JSON: the fixture takes what the app sends. */
  body: unknown;
  /** The path's ids as whole numbers, a device token as the decoded text. */
  params: { readonly [K in keyof PathParams<N>]: K extends 'token' ? string : number };
  /** Answers with another of the table's success statuses than its first. */
  answerStatus(status: 200 | 201 | 204): void;
  /** The request's headers, names lower-cased. */
  headers: Record<string, string>;
}

/** Answers one endpoint: its success answer, sent with the table's status, or a thrown `Refusal`. */
export type Handler<N extends EndpointName> = (context: HandlerContext<N>) => AnswerOf<N>;

/** One handler per endpoint of the table: a missing or unknown one does not compile. */
export type Handlers = { [N in EndpointName]: Handler<N> };

/** A refusal, thrown by a handler and answered as `{ error }` with its status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error);
  }
}

export const refusal = (status: number, error: string): ApiAnswer => ({ status, body: { error } });

export type JsonObject = Record<string, unknown>;

/** The fields a body of type `T` may carry, each as whatever was sent. */
export type Sent<T> = { [K in keyof T]?: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object of `T`'s fields, each still unchecked; refuses anything else. */
export function bodyObject<T>(body: unknown): Sent<T> & JsonObject {
  if (!isObject(body)) throw new Refusal(400, 'Invalid request body');
  return body;
}

/** Ids arrive as numbers or decimal texts; the fixture keeps numbers, as a real server would. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/** Copies the listed fields that the body carries, and only those. */
export function pick(body: JsonObject, fields: readonly string[]): JsonObject {
  const picked: JsonObject = {};
  for (const field of fields) if (field in body) picked[field] = body[field];
  return picked;
}

export function publicUser({ password: _password, ...user }: FixtureUser): User {
  return user;
}
