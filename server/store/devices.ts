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
  readonly #db;
  readonly #ownerOf;
  readonly #insert;
  readonly #update;
  readonly #trim;
  readonly #deleteOwn;
  readonly #deleteToken;
  readonly #deleteOtherSessions;
  readonly #deleteOfSession;
  readonly #ofUser;
  readonly #showNames;
  readonly #setShowNames;

  constructor(db: Db) {
    this.#db = db;
    const serial = '(SELECT coalesce(max(serial), 0) + 1 FROM devices WHERE user_id = @user)';
    this.#ownerOf = db.prepare('SELECT user_id FROM devices WHERE token = ?').pluck();
    this.#insert = db.prepare(`INSERT INTO devices (token, user_id, platform, language, session_hash, serial, created_at, updated_at)
      VALUES (@token, @user, @platform, @language, @session, ${serial}, @now, @now)`);
    // A registration again, by the same user or another: the phone is theirs now and counts as their newest.
    this.#update = db.prepare(`UPDATE devices SET user_id = @user, platform = @platform, language = @language,
      session_hash = @session, serial = ${serial}, updated_at = @now WHERE token = @token`);
    this.#trim = db.prepare(`DELETE FROM devices WHERE user_id = @user AND serial <= (
      SELECT serial FROM devices WHERE user_id = @user ORDER BY serial DESC LIMIT 1 OFFSET ${DEVICES_PER_USER})`);
    this.#deleteOwn = db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?');
    this.#deleteToken = db.prepare('DELETE FROM devices WHERE token = ?');
    this.#deleteOtherSessions = db.prepare(
      'DELETE FROM devices WHERE user_id = ? AND (session_hash IS NULL OR session_hash <> ?)',
    );
    this.#deleteOfSession = db.prepare(`DELETE FROM devices WHERE user_id = @user AND session_hash IN (
      SELECT token_hash FROM sessions WHERE user_id = @user AND public_id = @session)`);
    this.#ofUser = db.prepare('SELECT token, user_id, platform, language FROM devices WHERE user_id = ? ORDER BY serial');
    this.#showNames = db.prepare('SELECT show_project_names FROM users WHERE id = ?').pluck();
    this.#setShowNames = db.prepare('UPDATE users SET show_project_names = ? WHERE id = ?');
  }

  /**
   * Records the phone as the user's, registered by the session `sessionDigest`; 'added' when it
   * was not the user's before (new, or moved from another user), 'kept' when it was.
   */
  register(userId: number, device: DeviceRegistration, sessionDigest: string, now: number): 'added' | 'kept' {
    return this.#db.transaction(() => {
      const owner = this.#ownerOf.get(device.token) as number | undefined;
      const row = { ...device, user: userId, session: sessionDigest, now };
      if (owner === undefined) this.#insert.run(row);
      else this.#update.run(row);
      this.#trim.run({ user: userId });
      return owner === userId ? 'kept' : 'added';
    })();
  }

  /** Removes one of the user's own phones; false when the user has no such phone. */
  remove(userId: number, token: string): boolean {
    return this.#deleteOwn.run(token, userId).changes === 1;
  }

  /** Removes a phone whoever it belongs to, as when its push service no longer knows it. */
  forget(token: string): void {
    this.#deleteToken.run(token);
  }

  /** Removes the user's phones registered by any session but `keepDigest`, as after a password change. */
  removeOtherSessions(userId: number, keepDigest: string): void {
    this.#deleteOtherSessions.run(userId, keepDigest);
  }

  /** Removes the user's phones registered by the session numbered `sessionId`; run it before that session ends. */
  removeOfSession(userId: number, sessionId: number): void {
    this.#deleteOfSession.run({ user: userId, session: sessionId });
  }

  ofUser(userId: number): Device[] {
    return this.#ofUser.all(userId) as Device[];
  }

  showProjectNames(userId: number): boolean {
    return this.#showNames.get(userId) === 1;
  }

  setShowProjectNames(userId: number, show: boolean): void {
    this.#setShowNames.run(show ? 1 : 0, userId);
  }
}
