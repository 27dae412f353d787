import type { Db } from './database.ts';

/** A user's live sessions at most; a new sign-in beyond them ends the oldest. */
export const SESSIONS_PER_USER = 20;

/** Signed-in sessions, keyed by the digest of their bearer token. */
export class SessionStore {
  readonly #db;
  readonly #insert;
  readonly #userOf;
  readonly #deleteExpired;
  readonly #deleteOthers;
  readonly #insertIfCurrent;
  readonly #trim;
  readonly #delete;

  constructor(db: Db) {
    this.#db = db;
    const serial = '(SELECT coalesce(max(serial), 0) + 1 FROM sessions WHERE user_id = users.id)';
    this.#insert = db.prepare(`INSERT INTO sessions (token_hash, user_id, created_at, expires_at, serial)
      SELECT ?, id, ?, ?, ${serial} FROM users WHERE id = ?`);
    // One statement: no password change, in this process or another, can fall between the check and the insert.
    this.#insertIfCurrent = db.prepare(`INSERT INTO sessions (token_hash, user_id, created_at, expires_at, serial)
      SELECT ?, id, ?, ?, ${serial} FROM users WHERE id = ? AND credential_version = ?`);
    // The user's expired sessions, and the live ones older than the newest SESSIONS_PER_USER.
    this.#trim = db.prepare(`DELETE FROM sessions WHERE user_id = @user AND (expires_at <= @now OR serial <= (
      SELECT serial FROM sessions WHERE user_id = @user AND expires_at > @now ORDER BY serial DESC LIMIT 1 OFFSET ${SESSIONS_PER_USER}))`);
    this.#delete = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.#userOf = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
    this.#deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.#deleteOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  }

  create(digest: string, userId: number, now: number, expiresAt: number): void {
    this.#db.transaction(() => {
      if (this.#insert.run(digest, now, expiresAt, userId).changes === 1) this.#trim.run({ user: userId, now });
    })();
  }

  /**
   * Starts a session only if the user's password is still the one checked (its credential
   * version unchanged); false when it was changed meanwhile. The user's oldest sessions beyond
   * SESSIONS_PER_USER end with it.
   */
  createIfCurrent(digest: string, userId: number, credentialVersion: number, now: number, expiresAt: number): boolean {
    return this.#db.transaction(() => {
      if (this.#insertIfCurrent.run(digest, now, expiresAt, userId, credentialVersion).changes !== 1) return false;
      this.#trim.run({ user: userId, now });
      return true;
    })();
  }

  /** Ends one session, as at logout. */
  delete(digest: string): void {
    this.#delete.run(digest);
  }

  /** The user id of a live session, or undefined when unknown or expired. */
  userOf(digest: string, now: number): number | undefined {
    return this.#userOf.get(digest, now) as number | undefined;
  }

  /**
   * Runs `write` in one transaction with the read of the session: when it is no longer a live
   * session of `userId`, `write` does not run and the error `ended` makes is thrown.
   */
  whileLive<T>(digest: string, userId: number, now: number, ended: () => Error, write: () => T): T {
    return this.#db.transaction(() => {
      if (this.userOf(digest, now) !== userId) throw ended();
      return write();
    })();
  }

  /** Removes every expired session; the number removed. */
  deleteExpired(now: number): number {
    return this.#deleteExpired.run(now).changes;
  }

  /** Ends every other session of the user, as after a password change. */
  deleteOthers(userId: number, keepDigest: string): void {
    this.#deleteOthers.run(userId, keepDigest);
  }
}
