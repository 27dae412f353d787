import { randomBytes, timingSafeEqual } from 'node:crypto';
import { MAX_SCRYPT_COST, MIN_SCRYPT_COST } from '../settings.ts';
import { BLOCK_SIZE, PARALLELISM, PASSWORD_THREADS, scryptRuns } from './scrypt-pool.ts';
import { type Asker, SignInQueue } from './sign-in-queue.ts';

const SALT_LENGTH = 16;

/** One run per thread of the password pool; each run holds 128 MiB at the default cost. */
export const MAX_RUNNING_CHECKS = PASSWORD_THREADS;
/** Beyond this many waiting, a flood of sign-ins is refused rather than queued without end. */
export const MAX_WAITING_CHECKS = 64;
/** Signed-in users' checks (a password change) waiting, in places strangers cannot take. */
export const MAX_WAITING_SIGNED_IN = 16;
/** Places (running or waiting) one network or signed-in user may hold, so no one client locks everyone out. */
export const MAX_CHECKS_PER_CLIENT = 8;

/** The process-wide places for scrypt runs, shared fairly between networks. */
export const signInPlaces = new SignInQueue({
  running: MAX_RUNNING_CHECKS,
  waiting: MAX_WAITING_CHECKS,
  signedInWaiting: MAX_WAITING_SIGNED_IN,
  perClient: MAX_CHECKS_PER_CLIENT,
});

/** Runs in turn on one place of `client`; the server's own work (no client) has no per-client limit. */
function derive(password: string, salt: Buffer, costs: readonly number[], client: Asker | undefined): Promise<Buffer> {
  return signInPlaces.run(client, () => scryptRuns(password.normalize('NFC'), salt, costs));
}

/**
 * The runs whose work adds up to one run at `target`, the first at `cost`: scrypt's time
 * grows with N, and 2^c + 2^c + 2^(c+1) + ... + 2^(target-1) = 2^target.
 */
export function runsUpTo(cost: number, target: number): number[] {
  const runs = [cost];
  for (let extra = cost; extra < target; extra += 1) runs.push(extra);
  return runs;
}

/**
 * The cost every password check spends, whatever the name: the setting, or while hashes
 * made at a higher one remain, the highest of theirs. So an unknown name, a user re-hashed
 * at the setting and one still at an older cost all answer in the same time.
 */
export function checkCost(setting: number, highestStored: number | null): number {
  return Math.min(MAX_SCRYPT_COST, Math.max(setting, highestStored ?? setting));
}

/** A self-describing hash: `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, so the cost can rise later. */
export async function hashPassword(password: string, cost: number, client?: Asker): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, [cost], client);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

const base64 = /^[A-Za-z\d+/]+={0,2}$/;

/**
 * The parts of a stored hash of this form, or null for another form or a broken one: a cost
 * outside the setting's range, another r or p, a salt or key missing or not base64.
 */
function parseHash(stored: string): { cost: number; salt: Buffer; key: Buffer } | null {
  const [scheme, cost, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || !/^\d{1,2}$/.test(cost ?? '')) return null;
  if (Number(cost) < MIN_SCRYPT_COST || Number(cost) > MAX_SCRYPT_COST) return null;
  if (Number(r) !== BLOCK_SIZE || Number(p) !== PARALLELISM || !base64.test(salt ?? '') || !base64.test(key ?? '')) return null;
  return { cost: Number(cost), salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** The log2 N a stored hash was made with, or null for a hash not of this form. */
export function hashCost(stored: string): number | null {
  return parseHash(stored)?.cost ?? null;
}

/**
 * Whether `password` matches the stored hash. With `atCost`, the check spends the work of
 * one run at that cost however cheap the hash is (see `checkCost`), and as much for a hash
 * of another form or a broken one, as for an unknown name.
 */
export async function verifyPassword(password: string, stored: string, client?: Asker, atCost?: number): Promise<boolean> {
  const hash = parseHash(stored);
  if (hash === null) {
    if (atCost !== undefined) await spendPasswordCheck(password, atCost, client);
    return false;
  }
  const actual = await derive(password, hash.salt, runsUpTo(hash.cost, Math.max(hash.cost, atCost ?? hash.cost)), client);
  return hash.key.length === actual.length && timingSafeEqual(hash.key, actual);
}

/** Spends the time of one check at `cost`, so an unknown user name answers no faster than a wrong password. */
export async function spendPasswordCheck(password: string, cost: number, client?: Asker): Promise<void> {
  await derive(password, randomBytes(SALT_LENGTH), [cost], client);
}
