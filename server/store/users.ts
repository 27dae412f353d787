import { sql } from 'kysely';
import type { RoleName, User } from '../../contract/wire.ts';
import type { Db } from './database.ts';
import { hashCostOf } from './dialect.ts';
import type { ListSource, ListVersions } from './lists.ts';

export interface NewUser {
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
  telephone: string | null;
  address: string | null;
  role_name: RoleName;
}

/** What a password check reads: the hash and the version a password change raises. */
export interface Credentials {
  password_hash: string;
  credential_version: number;
}

/**
 * User name and role are not included, so a profile edit cannot change them.
 */
export type ProfileChange = Pick<User, 'first_name' | 'last_name' | 'email' | 'telephone' | 'address'>;

export class UserStore {
  readonly #db: Db;
  readonly #lists: ListVersions;

  constructor(db: Db, lists: ListVersions) {
    this.#db = db;
    this.#lists = lists;
  }

  /** The users' public columns in the answer's order; colleagues read a home address as null, it is its owner's only. */
  #select(asColleague = false) {
    return this.#db.q
      .selectFrom('users as u')
      .innerJoin('roles as r', 'r.id', 'u.role_id')
      .select([
        'u.id', 'u.username', 'u.first_name', 'u.last_name', 'u.email', 'u.telephone',
        asColleague ? sql<null>`NULL`.as('address') : 'u.address',
        'u.role_id', 'r.name as role_name',
      ]);
  }

  /**
   * The list answer's rows: every user without the address, kept row by row, and the caller's
   * own row with it.
   */
  readonly listSource: ListSource<User> = {
    all: async () => (await this.#select(true).orderBy('u.id').execute()) as User[],
    rows: {
      byId: async (id) => (await this.#select(true).where('u.id', '=', id).executeTakeFirst()) as User | undefined,
      compare: (a, b) => a.id - b.id,
      own: (id) => this.byId(id),
    },
  };

  async list(): Promise<User[]> {
    return (await this.#select().orderBy('u.id').execute()) as User[];
  }

  async byId(id: number): Promise<User | undefined> {
    return (await this.#select().where('u.id', '=', id).executeTakeFirst()) as User | undefined;
  }

  async withHashByUsername(username: string): Promise<(User & Credentials) | undefined> {
    // No stored name holds a NUL, and PostgreSQL refuses one in a query's text.
    if (username.includes('\0')) return undefined;
    return (await this.#select()
      .select(['u.password_hash', 'u.credential_version'])
      .where('u.username', '=', username)
      .executeTakeFirst()) as (User & Credentials) | undefined;
  }

  async credentials(id: number): Promise<Credentials | undefined> {
    return this.#db.q.selectFrom('users').select(['password_hash', 'credential_version']).where('id', '=', id).executeTakeFirst();
  }

  insert(user: NewUser, createdAt: string): Promise<number> {
    return this.#db.transaction(async () => {
      const { role_name, ...columns } = user;
      const { id } = await this.#db.q
        .insertInto('users')
        .values((eb) => ({
          username: columns.username,
          password_hash: columns.password_hash,
          first_name: columns.first_name,
          last_name: columns.last_name,
          email: columns.email,
          telephone: columns.telephone,
          address: columns.address,
          role_id: eb.selectFrom('roles').select('id').where('name', '=', role_name),
          created_at: createdAt,
        }))
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.#lists.written('users', [id]);
      return id;
    });
  }

  updateProfile(id: number, change: ProfileChange): Promise<void> {
    const { first_name, last_name, email, telephone, address } = change;
    return this.#db.transaction(async () => {
      await this.#db.q.updateTable('users').set({ first_name, last_name, email, telephone, address }).where('id', '=', id).execute();
      await this.#lists.written('users', [id]);
    });
  }

  /**
   * Sets a new password if the credential version is still `seenVersion`, raising it;
   * false when another change got there first.
   */
  async changePassword(id: number, seenVersion: number, hash: string): Promise<boolean> {
    const result = await this.#db.q
      .updateTable('users')
      .set((eb) => ({ password_hash: hash, credential_version: eb('credential_version', '+', 1) }))
      .where('id', '=', id)
      .where('credential_version', '=', seenVersion)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Replaces the hash, at another cost, only if it is still `old`, so a password change meanwhile wins. */
  async replacePasswordHash(id: number, old: string, hash: string): Promise<void> {
    await this.#db.q.updateTable('users').set({ password_hash: hash }).where('id', '=', id).where('password_hash', '=', old).execute();
  }

  /** The highest cost (log2 N) of the stored scrypt hashes, or null when there are none. */
  async highestHashCost(): Promise<number | null> {
    const row = await this.#db.q
      .selectFrom('users')
      .select((eb) => eb.fn.max(hashCostOf(this.#db.dialect)).as('cost'))
      .executeTakeFirst();
    return row?.cost ?? null;
  }

  async count(): Promise<number> {
    const row = await this.#db.q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
