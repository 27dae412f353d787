import type { ExpressionBuilder } from 'kysely';
import type { NotificationKind } from '../../contract/wire.ts';
import type { Db, Tables } from './database.ts';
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

type Notifications = ExpressionBuilder<Tables, 'notifications'>;

/** Not done, due, and claimed by nobody or by one whose lease has run out. */
const free = (now: number) => (eb: Notifications) =>
  eb.and([
    eb('done_at', 'is', null),
    eb('due_at', '<=', now),
    eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]),
  ]);

/** Still claimed by `sender`, its lease not run out, and not done. */
const mine = (id: number, sender: string, now: number) => (eb: Notifications) =>
  eb.and([eb('id', '=', id), eb('claimed_by', '=', sender), eb('claimed_until', '>', now), eb('done_at', 'is', null)]);

/**
 * The notifications still to send. Writes are conditional on the caller's claim (`claimed_by`
 * and a lease that has not run out), so a process whose lease passed to another writes nothing.
 */
export class OutboxStore {
  readonly #db: Db;
  /** Told after each change that writes notifications, once its transaction has committed. */
  onAdded: () => void = () => {};

  constructor(db: Db) {
    this.#db = db;
  }

  /** Writes the notifications of one change; run it in the change's own transaction. */
  async add(tells: readonly Tell[], now: number): Promise<void> {
    if (tells.length === 0) return;
    await this.#db.q
      .insertInto('notifications')
      .values(tells.map((tell) => ({ user_id: tell.userId, project_id: tell.projectId, kind: tell.kind, created_at: now, due_at: now })))
      .execute();
    this.#db.afterCommit(() => queueMicrotask(this.onAdded));
  }

  /** Claims up to `limit` notifications that are due and free, until `until`; those claimed. */
  claim(sender: string, now: number, until: number, limit: number): Promise<Claimed[]> {
    return this.#db.transaction(async () => {
      const { q } = this.#db;
      // Re-checked in the UPDATE itself: of two processes that chose the same rows, one wins each.
      const result = await q
        .updateTable('notifications')
        .set({ claimed_by: sender, claimed_until: until })
        .where('id', 'in', (eb) => eb.selectFrom('notifications').select('id').where(free(now)).orderBy('id').limit(limit))
        .where(free(now))
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return [];
      return (await q
        .selectFrom('notifications as n')
        .innerJoin('users as u', 'u.id', 'n.user_id')
        .leftJoin('projects as p', 'p.id', 'n.project_id')
        .select(['n.id', 'n.user_id', 'n.project_id', 'n.kind', 'n.created_at', 'n.attempts', 'p.project_name', 'u.show_project_names'])
        .where('n.claimed_by', '=', sender)
        .where('n.claimed_until', '=', until)
        .where('n.done_at', 'is', null)
        .orderBy('n.id')
        .execute()) as Claimed[];
    });
  }

  /** Extends the claim; false when it is no longer the sender's (its lease ran out and another took it). */
  async renew(id: number, sender: string, now: number, until: number): Promise<boolean> {
    const result = await this.#db.q.updateTable('notifications').set({ claimed_until: until }).where(mine(id, sender, now)).executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** The user's phones this notification has not yet gone to. */
  async waitingDevices(notification: Pick<Claimed, 'id' | 'user_id'>): Promise<Device[]> {
    return (await this.#db.q
      .selectFrom('devices as d')
      .select(['d.token', 'd.user_id', 'd.platform', 'd.language'])
      .where('d.user_id', '=', notification.user_id)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('notification_deliveries as x').select('x.token').where('x.notification_id', '=', notification.id).whereRef('x.token', '=', 'd.token'))),
      )
      .orderBy('d.serial')
      .execute()) as Device[];
  }

  /** Records that the phone has it (or refused it for good); false when the claim was lost. */
  async delivered(id: number, sender: string, token: string, outcome: 'sent' | 'refused', now: number): Promise<boolean> {
    const result = await this.#db.q
      .insertInto('notification_deliveries')
      .columns(['notification_id', 'token', 'outcome', 'at'])
      .expression((eb) =>
        // Typed, as PostgreSQL cannot tell a parameter's type from the select list alone.
        eb
          .selectFrom('notifications')
          .select((inner) => [
            'id',
            inner.cast<string>(inner.val(token), 'text').as('token'),
            inner.cast<string>(inner.val(outcome), 'text').as('outcome'),
            inner.cast<number>(inner.val(now), 'bigint').as('at'),
          ])
          .where(mine(id, sender, now)),
      )
      .executeTakeFirst();
    return result.numInsertedOrUpdatedRows === 1n;
  }

  /** Lets the notification go again from `due`, with one attempt more. */
  async retryAt(id: number, sender: string, now: number, due: number): Promise<boolean> {
    const result = await this.#db.q
      .updateTable('notifications')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), due_at: due, claimed_by: null, claimed_until: null }))
      .where(mine(id, sender, now))
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async finish(id: number, sender: string, now: number): Promise<boolean> {
    const result = await this.#db.q
      .updateTable('notifications')
      .set({ done_at: now, claimed_by: null, claimed_until: null })
      .where(mine(id, sender, now))
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Removes the notifications done before `before`, with their deliveries. */
  async prune(before: number): Promise<number> {
    const result = await this.#db.q.deleteFrom('notifications').where('done_at', 'is not', null).where('done_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
