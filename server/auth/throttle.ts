/**
 * Counts failed sign-ins per user name and client address, and refuses further tries from
 * that address for a while once there are too many: guesses from one address never lock
 * the right password out for a colleague at another. Checks for one name from one address
 * run one after another, so parallel guesses cannot all start before the first failure is
 * counted. Past a much higher count of failures for a name from all addresses together,
 * each address gets only one free failure for it: that slows guessing spread over many
 * addresses without locking anyone who has not failed.
 * Kept in memory: a restart forgives, which is fine for slowing down guessing.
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
  nameCeiling: 100,
};

const MAX_TRACKED = 10_000;

export class LoginThrottle {
  /** Per name and address: the counts that lock. */
  readonly #records = new Map<string, FailureRecord>();
  /** Per name, from all addresses: the count that tightens the free failures. */
  readonly #names = new Map<string, FailureRecord>();
  readonly #queues = new Map<string, Promise<void>>();
  readonly #options: ThrottleOptions;
  readonly #now: () => number;

  constructor(now: () => number, options: Partial<ThrottleOptions> = {}) {
    this.#now = now;
    this.#options = { ...defaultThrottleOptions, ...options };
  }

  /** Runs one password check for the name from `client` once earlier ones from there are done, and counts its outcome. */
  async guard(username: string, client: string, check: () => Promise<boolean>): Promise<Outcome> {
    const pair = pairKey(username, client);
    const earlier = this.#queues.get(pair) ?? Promise.resolve();
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = earlier.then(() => done);
    this.#queues.set(pair, tail);
    await earlier;
    try {
      const waitMs = this.waitFor(username, client);
      if (waitMs > 0) return { outcome: 'locked', waitMs };
      if (await check()) {
        this.#records.delete(pair);
        return { outcome: 'passed' };
      }
      this.#recordFailure(pair, nameKey(username));
      return { outcome: 'failed' };
    } finally {
      release();
      if (this.#queues.get(pair) === tail) this.#queues.delete(pair);
    }
  }

  /** Milliseconds until `client` may try the name again; 0 when it may try now. */
  waitFor(username: string, client: string): number {
    const record = this.#current(this.#records, pairKey(username, client));
    return record ? Math.max(0, record.lockedUntil - this.#now()) : 0;
  }

  #recordFailure(pair: string, name: string): void {
    const nameFailures = this.#count(this.#names, name).failures;
    const record = this.#count(this.#records, pair);
    const free = nameFailures > this.#options.nameCeiling ? 1 : this.#options.freeAttempts;
    const over = record.failures - free;
    if (over >= 0) {
      // Doubling locks: 30 s, 1 min, 2 min ... up to the cap.
      record.lockedUntil = this.#now() + Math.min(this.#options.maxLockMs, this.#options.baseLockMs * 2 ** Math.min(over, 20));
    }
  }

  /** Counts one failure in the record under `key`, kept last in the map's order. */
  #count(records: Map<string, FailureRecord>, key: string): FailureRecord {
    const now = this.#now();
    const record = this.#current(records, key) ?? { failures: 0, lastFailureAt: now, lockedUntil: 0 };
    record.failures += 1;
    record.lastFailureAt = now;
    records.delete(key);
    records.set(key, record);
    if (records.size > MAX_TRACKED) this.#forgetOldest(records);
    return record;
  }

  #current(records: Map<string, FailureRecord>, key: string): FailureRecord | undefined {
    const record = records.get(key);
    if (record && this.#now() - record.lastFailureAt > this.#options.forgetAfterMs && record.lockedUntil <= this.#now()) {
      records.delete(key);
      return undefined;
    }
    return record;
  }

  #forgetOldest(records: Map<string, FailureRecord>): void {
    // Map order is insertion order and failures re-insert, so the first entries are the stalest.
    // A record still locked is kept, or a flood of other names would lift its lock.
    const now = this.#now();
    let oldest: string | undefined;
    for (const [key, record] of records) {
      oldest ??= key;
      if (record.lockedUntil <= now) {
        records.delete(key);
        return;
      }
    }
    if (oldest !== undefined) records.delete(oldest);
  }
}

function nameKey(username: string): string {
  return username.trim().toLowerCase();
}

function pairKey(username: string, client: string): string {
  return `${nameKey(username)}\n${client}`;
}
