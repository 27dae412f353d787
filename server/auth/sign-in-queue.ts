import { isIP } from 'node:net';
import { HttpError } from '../http/errors.ts';

export interface QueueLimits {
  /** Checks running at once. */
  running: number;
  /** Strangers' checks waiting, from all networks together. */
  waiting: number;
  /** Signed-in users' checks waiting, apart from the strangers' places. */
  signedInWaiting: number;
  /** Places (running or waiting) one network, or one signed-in user, may hold. */
  perClient: number;
}

export interface QueueOptions {
  now?: () => number;
  /** A network's asks count half after this long. */
  halfLifeMs?: number;
}

/** Whom a check is for: a stranger at a client address, or a signed-in user, who has a share of their own. */
export type Asker = string | { user: number };

/** The server's own work (seeding) is neither limited nor pushed out. */
const SERVER = '\0server';
/** Asks remembered at most: past this the least recently asking are forgotten. */
const MAX_TRACKED = 10_000;

export const tooManySignIns = () => new HttpError(429, 'Too many sign-ins at once; try again in a moment', 5);

/**
 * The network a client address belongs to: IPv4 /24 and IPv6 /64 (an IPv4-mapped IPv6 address
 * counts as its IPv4), the block one party usually holds whole. Anything else stands for itself.
 */
export function networkOf(address: string): string {
  const bare = address.replace(/%.*$/, '');
  if (isIP(bare) === 4) return `${bare.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(bare) !== 6) return address;
  const groups = ipv6Groups(bare);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.0/24`;
  }
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, `::` and a dotted IPv4 tail spelled out. */
function ipv6Groups(address: string): number[] {
  const text = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a, b, c, d) =>
    `${((Number(a) << 8) | Number(b)).toString(16)}:${((Number(c) << 8) | Number(d)).toString(16)}`);
  const [head, tail] = text.split('::');
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** Counts that halve every `halfLifeMs`, kept for the most recently counted keys only. */
class FadingCounts {
  readonly #counts = new Map<string, { value: number; at: number }>();
  readonly #now: () => number;
  readonly #halfLifeMs: number;

  constructor(now: () => number, halfLifeMs: number) {
    this.#now = now;
    this.#halfLifeMs = halfLifeMs;
  }

  get(key: string): number {
    const count = this.#counts.get(key);
    return count ? count.value * 2 ** (-(this.#now() - count.at) / this.#halfLifeMs) : 0;
  }

  add(key: string): void {
    const value = this.get(key) + 1;
    // Re-inserted last, so the first entries are the ones counted longest ago.
    this.#counts.delete(key);
    this.#counts.set(key, { value, at: this.#now() });
    const first = this.#counts.keys().next().value as string;
    if (this.#counts.size > MAX_TRACKED || this.get(first) < 0.01) this.#counts.delete(first);
  }
}

interface Waiter {
  key: string;
  start(): void;
  refuse(error: HttpError): void;
}

/** Waiting checks of one kind of asker: per key in turn order, the first served next among equals. */
interface Lane {
  readonly waiting: Map<string, Waiter[]>;
  count: number;
  readonly limit: number;
}

/**
 * Places for password checks, shared fairly between networks, which is what a crowd of
 * addresses really is. Every ask counts for its network, refused ones included, fading by
 * half each minute: a free running place goes to the waiting network that has asked least,
 * and when every waiting place is taken a newcomer takes the newest place of the network
 * whose asks and waiting places come to two more than its own. So networks that
 * flood push each other out, while one that has not flooded gets in. Signed-in users wait
 * in places of their own and get at least half of the running places when they want them.
 */
export class SignInQueue {
  readonly #limits: QueueLimits;
  readonly #asks: FadingCounts;
  #running = 0;
  #runningSignedIn = 0;
  readonly #strangers: Lane;
  readonly #signedIn: Lane;
  readonly #held = new Map<string, number>();

  constructor(limits: QueueLimits, options: QueueOptions = {}) {
    this.#limits = limits;
    this.#asks = new FadingCounts(options.now ?? (() => performance.now()), options.halfLifeMs ?? 60_000);
    this.#strangers = { waiting: new Map(), count: 0, limit: limits.waiting };
    this.#signedIn = { waiting: new Map(), count: 0, limit: limits.signedInWaiting };
  }

  /** Runs `work` on a place held for `asker` (none: the server's own work), given back however it ends. */
  async run<T>(asker: Asker | undefined, work: () => Promise<T>): Promise<T> {
    const key = keyOf(asker);
    const lane = this.#laneOf(key);
    const load = this.#load(lane, key);
    this.#asks.add(key);
    if (key !== SERVER && this.#placesOfKey(key) >= this.#limits.perClient) throw tooManySignIns();
    if (this.#running < this.#limits.running) {
      this.#running += 1;
      this.#start(lane, key);
    } else {
      await this.#wait(lane, key, load);
    }
    try {
      return await work();
    } finally {
      this.#hold(key, -1);
      if (lane === this.#signedIn) this.#runningSignedIn -= 1;
      this.#handOver();
    }
  }

  /** Places `asker`'s network (or signed-in user) holds now, running (or about to) or waiting. */
  placesOf(asker: Asker): number {
    return this.#placesOfKey(keyOf(asker));
  }

  /** Networks and users holding a place now, for tests that look for leaks. */
  clientsHolding(): number {
    return new Set([...this.#held.keys(), ...this.#strangers.waiting.keys(), ...this.#signedIn.waiting.keys()]).size;
  }

  #laneOf(key: string): Lane {
    return key.startsWith('\0') ? this.#signedIn : this.#strangers;
  }

  #placesOfKey(key: string): number {
    return (this.#held.get(key) ?? 0) + (this.#laneOf(key).waiting.get(key)?.length ?? 0);
  }

  /** What a network weighs when places are scarce: its recent asks and its places waiting. */
  #load(lane: Lane, key: string): number {
    return this.#asks.get(key) + (lane.waiting.get(key)?.length ?? 0);
  }

  #start(lane: Lane, key: string): void {
    this.#hold(key, 1);
    if (lane === this.#signedIn) this.#runningSignedIn += 1;
  }

  #wait(lane: Lane, key: string, load: number): Promise<void> {
    if (key !== SERVER && lane.count >= lane.limit) this.#pushOutFor(lane, load);
    return new Promise<void>((start, refuse) => {
      const queue = lane.waiting.get(key);
      const waiter = { key, start, refuse };
      if (queue) queue.push(waiter);
      else lane.waiting.set(key, [waiter]);
      lane.count += 1;
    });
  }

  /**
   * Makes room for a newcomer of `load` by refusing the newest waiter of the heaviest network,
   * if that one weighs more than one and a half more (two, less a little fading): the newcomer
   * then gains an ask and a place and the other loses a place, so the one pushed out cannot push back.
   */
  #pushOutFor(lane: Lane, load: number): void {
    let heaviest: Waiter[] | undefined;
    let most = load + 1.5;
    for (const [key, queue] of lane.waiting) {
      const weight = key === SERVER ? 0 : this.#load(lane, key);
      if (weight > most || (heaviest && weight === most)) {
        most = weight;
        heaviest = queue;
      }
    }
    if (!heaviest) throw tooManySignIns();
    const pushed = heaviest.pop() as Waiter;
    if (heaviest.length === 0) lane.waiting.delete(pushed.key);
    lane.count -= 1;
    pushed.refuse(tooManySignIns());
  }

  /** A finished check's running place goes straight to the next waiter, or is freed. */
  #handOver(): void {
    const lane = this.#signedIn.count > 0 && (this.#strangers.count === 0 || this.#runningSignedIn * 2 < this.#limits.running)
      ? this.#signedIn
      : this.#strangers;
    const key = this.#leastAsking(lane);
    if (key === undefined) {
      this.#running -= 1;
      return;
    }
    const queue = lane.waiting.get(key) as Waiter[];
    const waiter = queue.shift() as Waiter;
    // The network goes to the back of the turn order, or leaves it with nothing left waiting.
    lane.waiting.delete(key);
    if (queue.length > 0) lane.waiting.set(key, queue);
    lane.count -= 1;
    this.#start(lane, key);
    waiter.start();
  }

  /** The waiting key that has asked least, the first in turn order among equals. */
  #leastAsking(lane: Lane): string | undefined {
    let least: string | undefined;
    let fewest = Infinity;
    for (const key of lane.waiting.keys()) {
      const asks = this.#asks.get(key);
      if (asks < fewest) {
        fewest = asks;
        least = key;
      }
    }
    return least;
  }

  #hold(key: string, change: number): void {
    const held = (this.#held.get(key) ?? 0) + change;
    if (held > 0) this.#held.set(key, held);
    else this.#held.delete(key);
  }
}

function keyOf(asker: Asker | undefined): string {
  if (asker === undefined) return SERVER;
  return typeof asker === 'string' ? networkOf(asker) : `\0user ${asker.user}`;
}
