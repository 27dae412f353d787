/**
 * Counts failed sign-ins per user name and refuses further tries for a while
 * once there are too many. Checks for one name run one after another, so
 * parallel guesses cannot all start before the first failure is counted.
 * Kept in memory: a restart forgives, which is fine for slowing down guessing.
 */
export interface ThrottleOptions {
  freeAttempts: number;
  baseLockMs: number;
  maxLockMs: number;
  /** A user name's record is forgotten this long after its last failure. */
  forgetAfterMs: number;
}

export type Outcome = { outcome: 'passed' } | { outcome: 'failed' } | { outcome: 'locked'; waitMs: number };

interface FailureRecord {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

export const defaultThrottleOptions: ThrottleOptions = {
  freeAttempts: 5,
  baseLockMs: 30_000,
  maxLockMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

const MAX_TRACKED_NAMES = 10_000;

export class LoginThrottle {
  readonly #records = new Map<string, FailureRecord>();
  readonly #queues = new Map<string, Promise<void>>();
  readonly #options: ThrottleOptions;
  readonly #now: () => number;

  constructor(now: () => number, options: ThrottleOptions = defaultThrottleOptions) {
    this.#now = now;
    this.#options = options;
  }

  /** Runs one password check for the name once earlier checks for it are done, and counts its outcome. */
  async guard(username: string, check: () => Promise<boolean>): Promise<Outcome> {
    const name = key(username);
    const earlier = this.#queues.get(name) ?? Promise.resolve();
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = earlier.then(() => done);
    this.#queues.set(name, tail);
    await earlier;
    try {
      const waitMs = this.waitFor(username);
      if (waitMs > 0) return { outcome: 'locked', waitMs };
      if (await check()) {
        this.#records.delete(name);
        return { outcome: 'passed' };
      }
      this.#recordFailure(name);
      return { outcome: 'failed' };
    } finally {
      release();
      if (this.#queues.get(name) === tail) this.#queues.delete(name);
    }
  }

  /** Milliseconds until the name may try again; 0 when it may try now. */
  waitFor(username: string): number {
    const record = this.#current(key(username));
    return record ? Math.max(0, record.lockedUntil - this.#now()) : 0;
  }

  #recordFailure(name: string): void {
    const now = this.#now();
    const record = this.#current(name) ?? { failures: 0, lastFailureAt: now, lockedUntil: 0 };
    record.failures += 1;
    record.lastFailureAt = now;
    const over = record.failures - this.#options.freeAttempts;
    if (over >= 0) {
      // Doubling locks: 30 s, 1 min, 2 min ... up to the cap.
      record.lockedUntil = now + Math.min(this.#options.maxLockMs, this.#options.baseLockMs * 2 ** Math.min(over, 20));
    }
    this.#records.delete(name);
    this.#records.set(name, record);
    if (this.#records.size > MAX_TRACKED_NAMES) this.#forgetOldest();
  }

  #current(name: string): FailureRecord | undefined {
    const record = this.#records.get(name);
    if (record && this.#now() - record.lastFailureAt > this.#options.forgetAfterMs && record.lockedUntil <= this.#now()) {
      this.#records.delete(name);
      return undefined;
    }
    return record;
  }

  #forgetOldest(): void {
    // Map order is insertion order and failures re-insert, so the first entries are the stalest.
    // A name still locked is kept, or a flood of other names would lift its lock.
    const now = this.#now();
    let oldest: string | undefined;
    for (const [name, record] of this.#records) {
      oldest ??= name;
      if (record.lockedUntil <= now) {
        this.#records.delete(name);
        return;
      }
    }
    if (oldest !== undefined) this.#records.delete(oldest);
  }
}

function key(username: string): string {
  return username.trim().toLowerCase();
}
