import type { NotificationKind } from '../../contract/wire.ts';
import type { Db } from './database.ts';
import type { Device, DeviceLanguage, Platform } from './devices.ts';

/** Whom to tell of a workflow change, and what. */
export interface Tell {
  userId: number;
  projectId: number;
  kind: NotificationKind;
}

/** A claimed notification, with what its texts need, read when it is sent. */
export interface Claimed {
  id: number;
  user_id: number;
  project_id: number;
  kind: NotificationKind;
  created_at: number;
  attempts: number;
  /** Null when the project has gone meanwhile. */
  project_name: string | null;
  show_project_names: number;
}

export type { Device, DeviceLanguage, Platform };

/**
 * The notifications still to send. Writes are conditional on the caller's claim (`claimed_by`
 * and a lease that has not run out), so a process whose lease passed to another writes nothing.
 */
export class OutboxStore {
  readonly #db;
  readonly #insert;
  readonly #claim;
  readonly #claimed;
  readonly #renew;
  readonly #waiting;
  readonly #deliver;
  readonly #retry;
  readonly #finish;
  readonly #prune;
  /** Told after each change that writes notifications, once its transaction has committed or not. */
  onAdded: () => void = () => {};

  constructor(db: Db) {
    this.#db = db;
    this.#insert = db.prepare(`INSERT INTO notifications (user_id, project_id, kind, created_at, due_at)
      VALUES (@userId, @projectId, @kind, @now, @now)`);
    const free = 'done_at IS NULL AND due_at <= @now AND (claimed_until IS NULL OR claimed_until <= @now)';
    // Re-checked in the UPDATE itself: of two processes that chose the same rows, one wins each.
    this.#claim = db.prepare(`UPDATE notifications SET claimed_by = @sender, claimed_until = @until
      WHERE id IN (SELECT id FROM notifications WHERE ${free} ORDER BY id LIMIT @limit) AND ${free}`);
    this.#claimed = db.prepare(`SELECT n.id, n.user_id, n.project_id, n.kind, n.created_at, n.attempts,
        p.project_name, u.show_project_names
      FROM notifications n JOIN users u ON u.id = n.user_id LEFT JOIN projects p ON p.id = n.project_id
      WHERE n.claimed_by = @sender AND n.claimed_until = @until AND n.done_at IS NULL ORDER BY n.id`);
    const mine = 'id = @id AND claimed_by = @sender AND claimed_until > @now AND done_at IS NULL';
    this.#renew = db.prepare(`UPDATE notifications SET claimed_until = @until WHERE ${mine}`);
    this.#waiting = db.prepare(`SELECT d.token, d.user_id, d.platform, d.language FROM devices d
      WHERE d.user_id = ? AND NOT EXISTS (
        SELECT 1 FROM notification_deliveries x WHERE x.notification_id = ? AND x.token = d.token)
      ORDER BY d.serial`);
    this.#deliver = db.prepare(`INSERT INTO notification_deliveries (notification_id, token, outcome, at)
      SELECT id, @token, @outcome, @now FROM notifications WHERE ${mine}`);
    this.#retry = db.prepare(`UPDATE notifications SET attempts = attempts + 1, due_at = @due,
      claimed_by = NULL, claimed_until = NULL WHERE ${mine}`);
    this.#finish = db.prepare(`UPDATE notifications SET done_at = @now, claimed_by = NULL, claimed_until = NULL WHERE ${mine}`);
    this.#prune = db.prepare('DELETE FROM notifications WHERE done_at IS NOT NULL AND done_at < ?');
  }

  /** Writes the notifications of one change; run it in the change's own transaction. */
  add(tells: readonly Tell[], now: number): void {
    for (const tell of tells) this.#insert.run({ ...tell, now });
    if (tells.length > 0) queueMicrotask(this.onAdded);
  }

  /** Claims up to `limit` notifications that are due and free, until `until`; those claimed. */
  claim(sender: string, now: number, until: number, limit: number): Claimed[] {
    return this.#db.transaction(() => {
      if (this.#claim.run({ sender, now, until, limit }).changes === 0) return [];
      return this.#claimed.all({ sender, until }) as Claimed[];
    })();
  }

  /** Extends the claim; false when it is no longer the sender's (its lease ran out and another took it). */
  renew(id: number, sender: string, now: number, until: number): boolean {
    return this.#renew.run({ id, sender, now, until }).changes === 1;
  }

  /** The user's phones this notification has not yet gone to. */
  waitingDevices(notification: Pick<Claimed, 'id' | 'user_id'>): Device[] {
    return this.#waiting.all(notification.user_id, notification.id) as Device[];
  }

  /** Records that the phone has it (or refused it for good); false when the claim was lost. */
  delivered(id: number, sender: string, token: string, outcome: 'sent' | 'refused', now: number): boolean {
    return this.#deliver.run({ id, sender, token, outcome, now }).changes === 1;
  }

  /** Lets the notification go again from `due`, with one attempt more. */
  retryAt(id: number, sender: string, now: number, due: number): boolean {
    return this.#retry.run({ id, sender, now, due }).changes === 1;
  }

  finish(id: number, sender: string, now: number): boolean {
    return this.#finish.run({ id, sender, now }).changes === 1;
  }

  /** Removes the notifications done before `before`, with their deliveries. */
  prune(before: number): number {
    return this.#prune.run(before).changes;
  }
}
