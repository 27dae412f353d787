import type { Db } from './database.ts';

/** Signed-in sessions, keyed by the digest of their bearer token. */
export class SessionStore {
  readonly #insert;
  readonly #userOf;
  readonly #deleteExpired;
  readonly #deleteOthers;
  readonly #insertIfCurrent;
  readonly #delete;

  constructor(db: Db) {
    this.#insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    // One statement: no password change, in this process or another, can fall between the check and the insert.
    this.#insertIfCurrent = db.prepare(`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
      SELECT ?, id, ?, ? FROM users WHERE id = ? AND credential_version = ?`);
    this.#delete = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.#userOf = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
    this.#deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.#deleteOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  }

  create(digest: string, userId: number, now: number, expiresAt: number): void {
    this.#insert.run(digest, userId, now, expiresAt);
  }

  /**
   * Starts a session only if the user's password is still the one checked (its credential
   * version unchanged); false when it was changed meanwhile.
   */
  createIfCurrent(digest: string, userId: number, credentialVersion: number, now: number, expiresAt: number): boolean {
    return this.#insertIfCurrent.run(digest, now, expiresAt, userId, credentialVersion).changes === 1;
  }

  /** Ends one session, as at logout. */
  delete(digest: string): void {
    this.#delete.run(digest);
  }

  /** The user id of a live session, or undefined when unknown or expired. */
  userOf(digest: string, now: number): number | undefined {
    return this.#userOf.get(digest, now) as number | undefined;
  }

  deleteExpired(now: number): void {
    this.#deleteExpired.run(now);
  }

  /** Ends every other session of the user, as after a password change. */
  deleteOthers(userId: number, keepDigest: string): void {
    this.#deleteOthers.run(userId, keepDigest);
  }
}
