import { randomInt } from 'node:crypto';
import type { Db } from './database.ts';
import { sharedLock, writeLock } from './dialect.ts';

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
const noDevice: SessionDevice = { kind: null, name: null };
/** The device of a session stored as before sessions had numbers and devices. */
const unnumbered: SessionDevice = { kind: null, name: null };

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
  async #insert(digest: string, userId: number, now: number, expiresAt: number, device: SessionDevice, credentialVersion?: number): Promise<boolean> {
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
      .values({
        token_hash: digest,
        user_id: userId,
        created_at: now,
        expires_at: expiresAt,
        serial: (last?.serial ?? 0) + 1,
        // A session made by `create` has no number until its user's list is read.
        public_id: device === unnumbered ? null : newPublicId(),
        device_kind: device.kind,
        device_name: device.name,
      })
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

  /** Stores a session as sign-ins did before sessions had numbers and devices: it gets its number when listed. */
  async create(digest: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.#db.transaction(() => this.#insert(digest, userId, now, expiresAt, unnumbered));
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
    device: SessionDevice = noDevice,
  ): Promise<boolean> {
    return this.#db.transaction(() => this.#insert(digest, userId, now, expiresAt, device, credentialVersion));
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

  /**
   * The user's live sessions, newest first, `current` the one of `digest`. A session stored
   * before sessions had numbers gets its number here.
   */
  listOf(userId: number, digest: string, now: number): Promise<ListedSession[]> {
    return this.#db.transaction(async () => {
      const { q } = this.#db;
      const unnumbered = await q.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('public_id', 'is', null).execute();
      for (const { token_hash } of unnumbered) {
        await q.updateTable('sessions').set({ public_id: newPublicId() }).where('token_hash', '=', token_hash).where('public_id', 'is', null).execute();
      }
      const rows = await q
        .selectFrom('sessions')
        .select(['public_id', 'device_kind', 'device_name', 'created_at', 'token_hash'])
        .where('user_id', '=', userId)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .orderBy('serial', 'desc')
        .execute();
      return rows.map(({ public_id, device_kind, device_name, created_at, token_hash }) => ({
        id: public_id!,
        device_kind,
        device_name,
        created_at,
        current: token_hash === digest,
      }));
    });
  }

  /** Whether the user has a live session of this number. */
  async hasLive(userId: number, publicId: number, now: number): Promise<boolean> {
    const row = await this.#db.q
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('public_id', '=', publicId)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Ends the user's session of this number; false when the user has none of it. */
  async deleteById(userId: number, publicId: number): Promise<boolean> {
    const result = await this.#db.q.deleteFrom('sessions').where('user_id', '=', userId).where('public_id', '=', publicId).executeTakeFirst();
    return result.numDeletedRows === 1n;
  }
}
