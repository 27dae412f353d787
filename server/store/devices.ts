import type { Db } from './database.ts';

/** A user's registered phones at most; a registration beyond them removes the oldest. */
export const DEVICES_PER_USER = 10;

export type Platform = 'android' | 'ios';
export type DeviceLanguage = 'en' | 'zh-HK';

export interface DeviceRegistration {
  token: string;
  platform: Platform;
  language: DeviceLanguage;
}

/** A phone a notification goes to. */
export interface Device extends DeviceRegistration {
  user_id: number;
}

/** The phones that receive push notifications, and what each user chose for them. */
export class DeviceStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * Records the phone as the user's, registered by the session `sessionDigest`; 'added' when it
   * was not the user's before (new, or moved from another user), 'kept' when it was. A
   * registration again, by the same user or another: the phone is theirs now and counts as their newest.
   */
  register(userId: number, device: DeviceRegistration, sessionDigest: string, now: number): Promise<'added' | 'kept'> {
    return this.#db.transaction(async () => {
      const { q } = this.#db;
      const owner = await q.selectFrom('devices').select('user_id').where('token', '=', device.token).executeTakeFirst();
      const last = await q.selectFrom('devices').select((eb) => eb.fn.max('serial').as('serial')).where('user_id', '=', userId).executeTakeFirst();
      const serial = (last?.serial ?? 0) + 1;
      const row = { user_id: userId, platform: device.platform, language: device.language, session_hash: sessionDigest, serial, updated_at: now };
      await q
        .insertInto('devices')
        .values({ token: device.token, ...row, created_at: now })
        .onConflict((oc) => oc.column('token').doUpdateSet(row))
        .execute();
      const oldestKept = await q
        .selectFrom('devices')
        .select('serial')
        .where('user_id', '=', userId)
        .orderBy('serial', 'desc')
        .limit(1)
        .offset(DEVICES_PER_USER)
        .executeTakeFirst();
      if (oldestKept) await q.deleteFrom('devices').where('user_id', '=', userId).where('serial', '<=', oldestKept.serial).execute();
      return owner?.user_id === userId ? 'kept' : 'added';
    });
  }

  /** Removes one of the user's own phones; false when the user has no such phone. */
  async remove(userId: number, token: string): Promise<boolean> {
    const result = await this.#db.q.deleteFrom('devices').where('token', '=', token).where('user_id', '=', userId).executeTakeFirst();
    return result.numDeletedRows === 1n;
  }

  /** Removes a phone whoever it belongs to, as when its push service no longer knows it. */
  async forget(token: string): Promise<void> {
    await this.#db.q.deleteFrom('devices').where('token', '=', token).execute();
  }

  /** Removes the user's phones registered by any session but `keepDigest`, as after a password change. */
  async removeOtherSessions(userId: number, keepDigest: string): Promise<void> {
    await this.#db.q
      .deleteFrom('devices')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('session_hash', 'is', null), eb('session_hash', '<>', keepDigest)]))
      .execute();
  }

  /** Removes the user's phones registered by the session numbered `sessionId`; run it before that session ends. */
  async removeOfSession(userId: number, sessionId: number): Promise<void> {
    await this.#db.q
      .deleteFrom('devices')
      .where('user_id', '=', userId)
      .where('session_hash', 'in', (eb) =>
        eb.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('public_id', '=', sessionId),
      )
      .execute();
  }

  async ofUser(userId: number): Promise<Device[]> {
    return (await this.#db.q
      .selectFrom('devices')
      .select(['token', 'user_id', 'platform', 'language'])
      .where('user_id', '=', userId)
      .orderBy('serial')
      .execute()) as Device[];
  }

  async showProjectNames(userId: number): Promise<boolean> {
    const row = await this.#db.q.selectFrom('users').select('show_project_names').where('id', '=', userId).executeTakeFirst();
    return row?.show_project_names === 1;
  }

  async setShowProjectNames(userId: number, show: boolean): Promise<void> {
    await this.#db.q.updateTable('users').set({ show_project_names: show ? 1 : 0 }).where('id', '=', userId).execute();
  }
}
