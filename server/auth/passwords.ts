import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from '../http/errors.ts';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** One run per worker thread of Node's pool; each run holds 128 MiB at the default cost. */
export const MAX_RUNNING_CHECKS = 4;
/** Beyond this many waiting, a flood of sign-ins is refused rather than queued without end. */
export const MAX_WAITING_CHECKS = 64;
/** Places (running or waiting) one client address may hold, so one client cannot lock everyone out. */
export const MAX_CHECKS_PER_CLIENT = 8;

let running = 0;
const waiting: (() => void)[] = [];
const placesByClient = new Map<string, number>();

const tooMany = () => new HttpError(429, 'Too many sign-ins at once; try again in a moment', 5);

/** Bounds the scrypt runs in flight across the process, so guesses cannot starve the server. */
async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING_CHECKS && waiting.length >= MAX_WAITING_CHECKS) throw tooMany();
  if (running < MAX_RUNNING_CHECKS) running += 1;
  // A finishing run hands its place over directly.
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/** Runs `work` in the bounded queue on one of the places `client` may hold, given back however it ends. */
async function heldBy<T>(client: string, work: () => Promise<T>): Promise<T> {
  const held = placesByClient.get(client) ?? 0;
  if (held >= MAX_CHECKS_PER_CLIENT) throw tooMany();
  placesByClient.set(client, held + 1);
  try {
    return await limited(work);
  } finally {
    const left = (placesByClient.get(client) ?? 1) - 1;
    if (left > 0) placesByClient.set(client, left);
    else placesByClient.delete(client);
  }
}

/** The server's own work (no client) waits only in the process-wide queue. */
function derive(password: string, salt: Buffer, cost: number, client: string | undefined): Promise<Buffer> {
  const work = () => deriveNow(password, salt, cost);
  return client === undefined ? limited(work) : heldBy(client, work);
}

function deriveNow(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const N = 2 ** cost;
  // scrypt needs 128 * N * r bytes; Node's default 32 MiB cap is below N = 2^17.
  const options: ScryptOptions = { N, r: BLOCK_SIZE, p: PARALLELISM, maxmem: 256 * N * BLOCK_SIZE };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** A self-describing hash: `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, so the cost can rise later. */
export async function hashPassword(password: string, cost: number, client?: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost, client);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The log2 N a stored hash was made with, or null for a hash not of this form. */
export function hashCost(stored: string): number | null {
  const [scheme, cost] = stored.split('$');
  return scheme === 'scrypt' && /^\d{1,2}$/.test(cost ?? '') ? Number(cost) : null;
}

/** The cost most of the hashes use (the highest on a tie), or null when none is of this form. */
export function commonCost(hashes: Iterable<string>): number | null {
  const counts = new Map<number, number>();
  for (const hash of hashes) {
    const cost = hashCost(hash);
    if (cost !== null) counts.set(cost, (counts.get(cost) ?? 0) + 1);
  }
  let best: [number, number] | null = null;
  for (const [cost, count] of counts) {
    if (!best || count > best[1] || (count === best[1] && cost > best[0])) best = [cost, count];
  }
  return best ? best[0] : null;
}

export async function verifyPassword(password: string, stored: string, client?: string): Promise<boolean> {
  const [scheme, cost, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || Number(r) !== BLOCK_SIZE || Number(p) !== PARALLELISM) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(cost), client);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Spends the same time as a real check, so an unknown user name answers
 * no faster than a wrong password: `cost` is the one the stored hashes use.
 */
export async function spendPasswordCheck(password: string, cost: number, client?: string): Promise<void> {
  await derive(password, randomBytes(SALT_LENGTH), cost, client);
}
