import { HttpError } from '../http/errors.ts';

export interface QueueLimits {
  /** Checks running at once. */
  running: number;
  /** Checks waiting, from all addresses together. */
  waiting: number;
  /** Places (running or waiting) one client address may hold. */
  perClient: number;
}

interface Waiter {
  client: string;
  start(): void;
  refuse(error: HttpError): void;
}

/** The server's own work (seeding) is neither limited nor pushed out. */
const SERVER = '\0server';

export const tooManySignIns = () => new HttpError(429, 'Too many sign-ins at once; try again in a moment', 5);

/**
 * Places for password checks, shared fairly between client addresses: a free running place
 * goes to the addresses that wait in turn, one check each, and when every waiting place is
 * taken a newcomer takes the newest place of the address that waits most, as long as that
 * one waits at least two more than the newcomer. So however many addresses flood, one more
 * still gets in, and an address that waits a little is served soon.
 */
export class SignInQueue {
  readonly #limits: QueueLimits;
  #running = 0;
  #waitingCount = 0;
  /** Waiters per address, the addresses in turn order: the first is served next. */
  readonly #waiting = new Map<string, Waiter[]>();
  readonly #held = new Map<string, number>();

  constructor(limits: QueueLimits) {
    this.#limits = limits;
  }

  /** Runs `work` on a place held by `client` (none: the server's own work), given back however it ends. */
  async run<T>(client: string | undefined, work: () => Promise<T>): Promise<T> {
    const key = client ?? SERVER;
    if (key !== SERVER && this.placesOf(key) >= this.#limits.perClient) throw tooManySignIns();
    if (this.#running < this.#limits.running) {
      this.#running += 1;
      this.#hold(key, 1);
    } else {
      await this.#wait(key);
    }
    try {
      return await work();
    } finally {
      this.#hold(key, -1);
      this.#handOver();
    }
  }

  /** Places `client` holds now, running (or about to) or waiting. */
  placesOf(client: string): number {
    return (this.#held.get(client) ?? 0) + (this.#waiting.get(client)?.length ?? 0);
  }

  /** Addresses holding a place now, for tests that look for leaks. */
  clientsHolding(): number {
    return new Set([...this.#held.keys(), ...this.#waiting.keys()]).size;
  }

  #wait(key: string): Promise<void> {
    if (key !== SERVER && this.#waitingCount >= this.#limits.waiting) this.#pushOutFor(key);
    return new Promise<void>((start, refuse) => {
      const queue = this.#waiting.get(key);
      const waiter = { client: key, start, refuse };
      if (queue) queue.push(waiter);
      else this.#waiting.set(key, [waiter]);
      this.#waitingCount += 1;
    });
  }

  /** Makes room for `key` by refusing the newest waiter of the address that waits most, if that is fair. */
  #pushOutFor(key: string): void {
    const own = this.#waiting.get(key)?.length ?? 0;
    let longest: Waiter[] | undefined;
    for (const [client, queue] of this.#waiting) {
      if (client !== SERVER && queue.length > (longest?.length ?? 0)) longest = queue;
    }
    if (!longest || longest.length < own + 2) throw tooManySignIns();
    const pushed = longest.pop() as Waiter;
    if (longest.length === 0) this.#waiting.delete(pushed.client);
    this.#waitingCount -= 1;
    pushed.refuse(tooManySignIns());
  }

  /** A finished check's running place goes straight to the next address in turn, or is freed. */
  #handOver(): void {
    const next = this.#waiting.entries().next();
    if (next.done) {
      this.#running -= 1;
      return;
    }
    const [client, queue] = next.value;
    const waiter = queue.shift() as Waiter;
    // The address goes to the back of the turn order, or leaves it with nothing left waiting.
    this.#waiting.delete(client);
    if (queue.length > 0) this.#waiting.set(client, queue);
    this.#waitingCount -= 1;
    this.#hold(client, 1);
    waiter.start();
  }

  #hold(key: string, change: number): void {
    const held = (this.#held.get(key) ?? 0) + change;
    if (held > 0) this.#held.set(key, held);
    else this.#held.delete(key);
  }
}
