import { randomUUID } from 'node:crypto';
import type { Platform } from '../store/devices.ts';
import type { DeviceStore } from '../store/devices.ts';
import type { Claimed, OutboxStore } from '../store/outbox.ts';
import { notificationText } from './texts.ts';
import type { Outcome, PushMessage, Transport } from './transport.ts';

/** What the sender tells the log: counts and ids, never a token, a text or a secret. */
export interface SenderLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface SenderOptions {
  outbox: OutboxStore;
  devices: Pick<DeviceStore, 'forget'>;
  /** The push service of each platform; a platform without one is not sent to. */
  transports: Partial<Record<Platform, Transport>>;
  now: () => number;
  log: SenderLog;
  /** Between 0 and 1; the jitter of a retry's delay. */
  random?: () => number;
  /** How often the outbox is looked at besides the wake-ups of new rows; null: only when `runOnce` is called. */
  pollMs?: number | null;
  /** How long a claim holds; renewed before each send. */
  leaseMs?: number;
  batchSize?: number;
  /** Attempts before a notification is given up. */
  maxAttempts?: number;
  /** The first retry's delay; each further one doubles it, up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** A notification not sent within this (the services were down, or were not set) is dropped: news that old misleads. */
  maxAgeMs?: number;
}

/** What the sender has done since it started: the figures tests and the log read. */
export interface SenderFigures {
  sent: number;
  retried: number;
  removedTokens: number;
  refused: number;
  givenUp: number;
}

/** A stable, name-free id per notification: the same on every retry, another for another project or kind. */
export function collapseIdOf(notification: Pick<Claimed, 'id' | 'project_id' | 'kind'>): string {
  return `p${notification.project_id}-${notification.kind}-n${notification.id}`;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Sends the outbox's notifications. Each run claims a batch of due rows for a lease, sends each
 * to the phones it has not yet reached, records every phone as it is reached (so a crash or a
 * retry sends only to the others), and then marks the row done or due again after a backoff.
 */
export class PushSender {
  readonly id = randomUUID();
  readonly figures: SenderFigures = { sent: 0, retried: 0, removedTokens: 0, refused: 0, givenUp: 0 };
  readonly #o: Required<Omit<SenderOptions, 'pollMs'>> & { pollMs: number | null };
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<number> | null = null;
  #again = false;
  #stopped = false;
  #lastPrune = 0;

  constructor(options: SenderOptions) {
    this.#o = {
      random: Math.random,
      pollMs: 1000,
      leaseMs: 120_000,
      batchSize: 50,
      maxAttempts: 8,
      baseDelayMs: 2000,
      maxDelayMs: 10 * 60_000,
      maxAgeMs: HOUR,
      ...options,
    };
  }

  /** The push service of each platform the settings name. */
  get transports(): SenderOptions['transports'] {
    return this.#o.transports;
  }

  /** Looks at the outbox every `pollMs`, and at once when a change writes to it. */
  start(): void {
    this.#o.outbox.onAdded = () => this.wake();
    this.#schedule(0);
  }

  /** Runs soon: a new notification goes out without waiting for the next poll. */
  wake(): void {
    if (this.#stopped) return;
    if (this.#running) this.#again = true;
    else this.#schedule(0);
  }

  #schedule(ms: number): void {
    if (this.#stopped || this.#o.pollMs === null) return;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.runOnce().then(
        (claimed) => this.#schedule(claimed > 0 || this.#again ? 0 : this.#o.pollMs!),
        (error: unknown) => {
          this.#o.log.warn({ err: error }, 'sending notifications failed');
          this.#schedule(this.#o.pollMs!);
        },
      );
      this.#again = false;
    }, ms);
    this.#timer.unref();
  }

  /** Stops the polling, waits for a run under way and closes the connections to the services. */
  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    await this.#running?.catch(() => {});
    await Promise.all(Object.values(this.#o.transports).map((transport) => transport.close()));
  }

  /** One batch: the number of notifications claimed. Runs do not overlap; a second call waits for the first. */
  async runOnce(): Promise<number> {
    while (this.#running) await this.#running.catch(() => {});
    this.#running = this.#run();
    try {
      return await this.#running;
    } finally {
      this.#running = null;
    }
  }

  async #run(): Promise<number> {
    const { outbox, now, leaseMs, batchSize } = this.#o;
    if (now() - this.#lastPrune > HOUR) {
      // Done rows are kept a week for a look back, then go.
      await outbox.prune(now() - 7 * DAY);
      this.#lastPrune = now();
    }
    const claimed = await outbox.claim(this.id, now(), now() + leaseMs, batchSize);
    for (const notification of claimed) await this.#deliver(notification);
    return claimed.length;
  }

  async #deliver(notification: Claimed): Promise<void> {
    const { outbox, now, leaseMs, transports, maxAgeMs } = this.#o;
    if (now() - notification.created_at > maxAgeMs) {
      await outbox.finish(notification.id, this.id, now());
      this.figures.givenUp += 1;
      return;
    }
    let retryAfter: number | null = null;
    for (const device of await outbox.waitingDevices(notification)) {
      const transport = transports[device.platform];
      if (!transport) continue;
      // A lease that ran out may have passed the row to another process: then it is theirs.
      if (!(await outbox.renew(notification.id, this.id, now(), now() + leaseMs))) return;
      const { title, body } = notificationText(notification.kind, device.language, notification.project_name, notification.show_project_names === 1);
      const message: PushMessage = {
        token: device.token,
        title,
        body,
        data: { project_id: String(notification.project_id), kind: notification.kind },
        collapseId: collapseIdOf(notification),
      };
      const outcome = await this.#send(transport, message);
      const at = now();
      switch (outcome.kind) {
        case 'sent':
          await outbox.delivered(notification.id, this.id, device.token, 'sent', at);
          this.figures.sent += 1;
          break;
        case 'unregistered':
          await this.#o.devices.forget(device.token);
          this.figures.removedTokens += 1;
          this.#o.log.info({ notification: notification.id, platform: device.platform }, 'removed a device its push service no longer knows');
          break;
        case 'refused':
          await outbox.delivered(notification.id, this.id, device.token, 'refused', at);
          this.figures.refused += 1;
          this.#o.log.warn({ notification: notification.id, platform: device.platform, reason: outcome.reason }, 'a push service refused a notification');
          break;
        case 'retry':
          retryAfter = Math.max(retryAfter ?? 0, outcome.retryAfterMs ?? 0);
          this.#o.log.info({ notification: notification.id, platform: device.platform, reason: outcome.reason }, 'a push service asked to try again');
          break;
      }
    }
    if (retryAfter === null) {
      await outbox.finish(notification.id, this.id, now());
    } else if (notification.attempts + 1 >= this.#o.maxAttempts) {
      await outbox.finish(notification.id, this.id, now());
      this.figures.givenUp += 1;
      this.#o.log.warn({ notification: notification.id, attempts: notification.attempts + 1 }, 'gave up a notification');
    } else {
      await outbox.retryAt(notification.id, this.id, now(), now() + Math.max(retryAfter, this.backoffMs(notification.attempts)));
      this.figures.retried += 1;
    }
  }

  async #send(transport: Transport, message: PushMessage): Promise<Outcome> {
    try {
      return await transport.send(message);
    } catch (error) {
      // No answer (the network, a reset): it may or may not have arrived; the retry's collapse id is the same.
      return { kind: 'retry', reason: (error as Error).message };
    }
  }

  /**
   * The delay before attempt `attempts + 2`: the base doubled per attempt made, up to the
   * maximum, half of it fixed and half random, so retries of many rows spread out.
   */
  backoffMs(attempts: number): number {
    const full = Math.min(this.#o.maxDelayMs, this.#o.baseDelayMs * 2 ** attempts);
    return Math.round(full / 2 + (full / 2) * this.#o.random());
  }
}
