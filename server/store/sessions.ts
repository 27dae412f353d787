import { randomInt } from 'node:crypto';
import type { Db } from './database.ts';

/** A user's live sessions at most; a new sign-in beyond them ends the oldest. */
export const SESSIONS_PER_USER = 20;

/** What the app reported at sign-in of the device it runs on; null where it reported nothing. */
export interface SessionDevice {
  kind: string | null;
  name: string | null;
}

/** One live session as its user's list shows it. */
export interface ListedSession {
  id: number;
  device_kind: string | null;
  device_name: string | null;
  created_at: number;
  current: boolean;
}

/** A session's number in its user's list: random, so that no one's list tells how many sign-ins came before. */
const newPublicId = () => randomInt(1, 2 ** 48);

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
  readonly #list;
  readonly #unnumbered;
  readonly #number;
  readonly #isLive;
  readonly #deleteById;

  constructor(db: Db) {
    this.#db = db;
    const serial = '(SELECT coalesce(max(serial), 0) + 1 FROM sessions WHERE user_id = users.id)';
    this.#insert = db.prepare(`INSERT INTO sessions (token_hash, user_id, created_at, expires_at, serial)
      SELECT ?, id, ?, ?, ${serial} FROM users WHERE id = ?`);
    // One statement: no password change, in this process or another, can fall between the check and the insert.
    this.#insertIfCurrent = db.prepare(`INSERT INTO sessions (token_hash, user_id, created_at, expires_at, serial, public_id, device_kind, device_name)
      SELECT ?, id, ?, ?, ${serial}, ?, ?, ? FROM users WHERE id = ? AND credential_version = ?`);
    // The user's expired sessions, and the live ones older than the newest SESSIONS_PER_USER.
    this.#trim = db.prepare(`DELETE FROM sessions WHERE user_id = @user AND (expires_at <= @now OR serial <= (
      SELECT serial FROM sessions WHERE user_id = @user AND expires_at > @now ORDER BY serial DESC LIMIT 1 OFFSET ${SESSIONS_PER_USER}))`);
    this.#delete = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.#userOf = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
    this.#deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.#deleteOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
    this.#list = db.prepare(`SELECT public_id AS id, device_kind, device_name, created_at,
      CASE WHEN token_hash = @digest THEN 1 ELSE 0 END AS current
      FROM sessions WHERE user_id = @user AND expires_at > @now ORDER BY created_at DESC, serial DESC`);
    this.#unnumbered = db.prepare('SELECT token_hash FROM sessions WHERE user_id = ? AND public_id IS NULL').pluck();
    this.#number = db.prepare('UPDATE sessions SET public_id = ? WHERE token_hash = ? AND public_id IS NULL');
    this.#isLive = db.prepare('SELECT 1 FROM sessions WHERE user_id = ? AND public_id = ? AND expires_at > ?').pluck();
    this.#deleteById = db.prepare('DELETE FROM sessions WHERE user_id = ? AND public_id = ?');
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
  createIfCurrent(
    digest: string,
    userId: number,
    credentialVersion: number,
    now: number,
    expiresAt: number,
    device: SessionDevice = { kind: null, name: null },
  ): boolean {
    return this.#db.transaction(() => {
      const row = [digest, now, expiresAt, newPublicId(), device.kind, device.name, userId, credentialVersion];
      if (this.#insertIfCurrent.run(...row).changes !== 1) return false;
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

  /**
   * The user's live sessions, newest first, `current` the one of `digest`. A session stored
   * before sessions had numbers gets its number here.
   */
  listOf(userId: number, digest: string, now: number): ListedSession[] {
    return this.#db.transaction(() => {
      for (const unnumbered of this.#unnumbered.all(userId) as string[]) this.#number.run(newPublicId(), unnumbered);
      const rows = this.#list.all({ user: userId, digest, now }) as (Omit<ListedSession, 'current'> & { current: number })[];
      return rows.map((row) => ({ ...row, current: row.current === 1 }));
    })();
  }

  /** Whether the user has a live session of this number. */
  hasLive(userId: number, publicId: number, now: number): boolean {
    return this.#isLive.get(userId, publicId, now) !== undefined;
  }

  /** Ends the user's session of this number; false when the user has none of it. */
  deleteById(userId: number, publicId: number): boolean {
    return this.#deleteById.run(userId, publicId).changes === 1;
  }
}
