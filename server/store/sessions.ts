import type { Db } from './database.ts';
import { sharedLock, writeLock } from './dialect.ts';

/** A user's live sessions at most; a new sign-in beyond them ends the oldest. */
export const SESSIONS_PER_USER = 20;

/** Signed-in sessions, keyed by the digest of their bearer token. */
export class SessionStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * Inserts the session when the user exists (and still has `credentialVersion`, when given),
   * numbered after the user's earlier ones. The user's row stays locked to the commit, so a
   * password change waits for it and then ends this session too, or comes first and this
   * insert finds the version raised; two sign-ins of one user never take the same number.
   */
  async #insert(digest: string, userId: number, now: number, expiresAt: number, credentialVersion?: number): Promise<boolean> {
    const { q, dialect } = this.#db;
    let user = q.selectFrom('users').select('id').where('id', '=', userId);
    if (credentialVersion !== undefined) user = user.where('credential_version', '=', credentialVersion);
    if (!(await writeLock(dialect, user).executeTakeFirst())) return false;
    const last = await q
      .selectFrom('sessions')
      .select((eb) => eb.fn.max('serial').as('serial'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await q
      .insertInto('sessions')
      .values({ token_hash: digest, user_id: userId, created_at: now, expires_at: expiresAt, serial: (last?.serial ?? 0) + 1 })
      .execute();
    await this.#trim(userId, now);
    return true;
  }

  /** Removes the user's expired sessions, and the live ones older than the newest SESSIONS_PER_USER. */
  async #trim(userId: number, now: number): Promise<void> {
    const { q } = this.#db;
    const oldestKept = await q
      .selectFrom('sessions')
      .select('serial')
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .orderBy('serial', 'desc')
      .limit(1)
      .offset(SESSIONS_PER_USER)
      .executeTakeFirst();
    await q
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where((eb) => (oldestKept ? eb.or([eb('expires_at', '<=', now), eb('serial', '<=', oldestKept.serial)]) : eb('expires_at', '<=', now)))
      .execute();
  }

  async create(digest: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.#db.transaction(() => this.#insert(digest, userId, now, expiresAt));
  }

  /**
   * Starts a session only if the user's password is still the one checked (its credential
   * version unchanged); false when it was changed meanwhile. The user's oldest sessions beyond
   * SESSIONS_PER_USER end with it.
   */
  createIfCurrent(digest: string, userId: number, credentialVersion: number, now: number, expiresAt: number): Promise<boolean> {
    return this.#db.transaction(() => this.#insert(digest, userId, now, expiresAt, credentialVersion));
  }

  /** Ends one session, as at logout. */
  async delete(digest: string): Promise<void> {
    await this.#db.q.deleteFrom('sessions').where('token_hash', '=', digest).execute();
  }

  /** The user id of a live session, or undefined when unknown or expired. */
  async userOf(digest: string, now: number): Promise<number | undefined> {
    const row = await this.#live(digest, now).executeTakeFirst();
    return row?.user_id;
  }

  #live(digest: string, now: number) {
    return this.#db.q.selectFrom('sessions').select('user_id').where('token_hash', '=', digest).where('expires_at', '>', now);
  }

  /**
   * Runs `write` in one transaction with the read of the session, which stays locked until it
   * commits (a logout meanwhile waits): when it is no longer a live session of `userId`,
   * `write` does not run and the error `ended` makes is thrown.
   */
  whileLive<T>(digest: string, userId: number, now: number, ended: () => Error, write: () => Promise<T>): Promise<T> {
    return this.#db.transaction(async () => {
      const row = await sharedLock(this.#db.dialect, this.#live(digest, now)).executeTakeFirst();
      if (row?.user_id !== userId) throw ended();
      return write();
    });
  }

  /** Removes every expired session; the number removed. */
  async deleteExpired(now: number): Promise<number> {
    const result = await this.#db.q.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Ends every other session of the user, as after a password change. */
  async deleteOthers(userId: number, keepDigest: string): Promise<void> {
    await this.#db.q.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepDigest).execute();
  }
}
