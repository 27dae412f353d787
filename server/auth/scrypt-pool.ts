import { Piscina } from 'piscina';

/**
 * Threads of the password pool: scrypt runs here, never in Node's own thread pool, which
 * the server needs for its files and compression while a flood of sign-ins is hashed.
 */
export const PASSWORD_THREADS = 4;

export const KEY_LENGTH = 32;
export const BLOCK_SIZE = 8;
export const PARALLELISM = 1;

let pool: Piscina | null = null;

/** The pool, started on first use; idle threads end after a minute and never keep the process alive. */
function passwordPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: PASSWORD_THREADS,
    idleTimeout: 60_000,
  });
  return pool;
}

/** scrypt of `password` with `salt` at each of `costs` (log2 N) in turn, on one pool thread; the first run's key. */
export async function scryptRuns(password: string, salt: Buffer, costs: readonly number[]): Promise<Buffer> {
  const key: Uint8Array = await passwordPool().run({
    password, salt, costs, keyLength: KEY_LENGTH, blockSize: BLOCK_SIZE, parallelism: PARALLELISM,
  });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}
