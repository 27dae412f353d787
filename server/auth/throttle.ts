import type { SignInFailureStore } from '../store/sign-in-failures.ts';

/**
 * Counts failed sign-ins per user name and client address, and refuses further tries from
 * that address for a while once there are too many: guesses from one address never lock
 * the right password out for a colleague at another. Checks for one name from one address
 * run one after another, so parallel guesses cannot all start before the first failure is
 * counted. Past a much higher count of failures for a name from all addresses together,
 * each address gets only one free failure for it: that slows guessing spread over many
 * addresses without locking anyone who has not failed.
 * The counts and locks are kept in the database, so every server on it shares them: a lock
 * earned at one holds at all. The one-after-another order of checks is each server's own.
 */
export interface ThrottleOptions {
  /** Failures one address may make for a name before it is locked out of that name. */
  freeAttempts: number;
  baseLockMs: number;
  maxLockMs: number;
  /** A record is forgotten this long after its last failure. */
  forgetAfterMs: number;
  /** Failures of one name from all addresses beyond which each address has one free failure. */
  nameCeiling: number;
}

export type Outcome = { outcome: 'passed' } | { outcome: 'failed' } | { outcome: 'locked'; waitMs: number };

export const defaultThrottleOptions: ThrottleOptions = {
  freeAttempts: 5,
  baseLockMs: 30_000,
  maxLockMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  nameCeiling: 100,
};

export class LoginThrottle {
  readonly #failures: SignInFailureStore;
  readonly #queues = new Map<string, Promise<void>>();
  readonly #options: ThrottleOptions;
  readonly #now: () => number;

  constructor(failures: SignInFailureStore, now: () => number, options: Partial<ThrottleOptions> = {}) {
    this.#failures = failures;
    this.#now = now;
    this.#options = { ...defaultThrottleOptions, ...options };
  }

  /** Runs one password check for the name from `client` once earlier ones from there are done, and counts its outcome. */
  async guard(username: string, client: string, check: () => Promise<boolean>): Promise<Outcome> {
    const pair = `${nameKey(username)}\n${client}`;
    const earlier = this.#queues.get(pair) ?? Promise.resolve();
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = earlier.then(() => done);
    this.#queues.set(pair, tail);
    await earlier;
    try {
      const waitMs = await this.waitFor(username, client);
      if (waitMs > 0) return { outcome: 'locked', waitMs };
      if (await check()) {
        await this.#failures.passed(nameKey(username), client);
        return { outcome: 'passed' };
      }
      await this.#recordFailure(nameKey(username), client);
      return { outcome: 'failed' };
    } finally {
      release();
      if (this.#queues.get(pair) === tail) this.#queues.delete(pair);
    }
  }

  /** Milliseconds until `client` may try the name again; 0 when it may try now. */
  async waitFor(username: string, client: string): Promise<number> {
    return Math.max(0, (await this.#failures.lockedUntil(nameKey(username), client)) - this.#now());
  }

  /** Forgets the records that have expired (the session sweep's timer calls it). */
  forgetExpired(): Promise<void> {
    return this.#failures.forget(this.#now(), this.#options.forgetAfterMs);
  }

  #recordFailure(name: string, client: string): Promise<void> {
    const { nameCeiling, freeAttempts, baseLockMs, maxLockMs, forgetAfterMs } = this.#options;
    return this.#failures.failed(name, client, this.#now(), forgetAfterMs, ({ nameFailures, failures }) => {
      const free = nameFailures > nameCeiling ? 1 : freeAttempts;
      const over = failures - free;
      // Doubling locks: 30 s, 1 min, 2 min ... up to the cap.
      return over >= 0 ? Math.min(maxLockMs, baseLockMs * 2 ** Math.min(over, 20)) : 0;
    });
  }
}

/**
 * The name as the failures are counted for it: case and outer blanks aside. PostgreSQL's text
 * holds no NUL, so one is counted as U+FFFD; no stored user name holds either.
 */
function nameKey(username: string): string {
  return username.trim().toLowerCase().replaceAll('\0', '\uFFFD');
}
