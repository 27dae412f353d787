import type { User } from '../../contract/wire.ts';
import type { FixtureData, FixtureUser } from './demo-data.ts';

/** What a route answers; the server writes `body` as JSON. */
export interface ApiAnswer {
  status: number;
  body: unknown;
}

export interface RouteContext {
  state: FixtureData;
  caller: FixtureUser;
  /** The parsed JSON body, or undefined when there was none or it was not JSON. */
  body: unknown;
  /** The whole-number ids captured from the path, in order. */
  ids: number[];
}

export interface Route {
  method: string;
  pattern: RegExp;
  handle(context: RouteContext): ApiAnswer;
}

export const ok = (body: unknown): ApiAnswer => ({ status: 200, body });
export const fail = (status: number, error: string): ApiAnswer => ({ status, body: { error } });

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
