// One thread of the password pool. Plain JavaScript: a worker thread gets no TypeScript
// loader under the test runner, and this is all it does.
import { scryptSync } from 'node:crypto';

/**
 * Derives the key at each cost in turn and answers the first; the later runs only spend
 * time, so a cheap hash can be checked in the time a costly one takes.
 */
export default function derive({ password, salt, costs, keyLength, blockSize, parallelism }) {
  let first = null;
  for (const cost of costs) {
    const N = 2 ** cost;
    // scrypt needs 128 * N * r bytes; Node's default 32 MiB cap is below N = 2^17.
    const key = scryptSync(password, salt, keyLength, { N, r: blockSize, p: parallelism, maxmem: 256 * N * blockSize });
    first ??= key;
  }
  return first;
}
