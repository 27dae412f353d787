import type { Db } from '../db/database.ts';
import type { RoleName, User } from '../../contract/wire.ts';
import type { ListCache } from '../http/list-cache.ts';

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

export type ProfileChange = Pick<User, 'first_name' | 'last_name' | 'email' | 'telephone' | 'address'>;

const publicColumns = `u.id, u.username, u.first_name, u.last_name, u.email, u.telephone, u.address,
  u.role_id, r.name AS role_name`;

export class UserStore {
  readonly #list;
  readonly #byId;
  readonly #byUsername;
  readonly #hashById;
  readonly #insert;
  readonly #updateProfile;
  readonly #updateHash;
  readonly #count;
  readonly #lists: ListCache;
  readonly #allHashes;
  readonly #replaceHash;

  constructor(db: Db, lists: ListCache) {
    this.#lists = lists;
    this.#list = db.prepare(`SELECT ${publicColumns} FROM users u JOIN roles r ON r.id = u.role_id ORDER BY u.id`);
    this.#byId = db.prepare(`SELECT ${publicColumns} FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?`);
    this.#byUsername = db.prepare(
      `SELECT ${publicColumns}, u.password_hash FROM users u JOIN roles r ON r.id = u.role_id WHERE u.username = ?`,
    );
    this.#hashById = db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck();
    this.#insert = db.prepare(`INSERT INTO users
      (username, password_hash, first_name, last_name, email, telephone, address, role_id, created_at)
      VALUES (@username, @password_hash, @first_name, @last_name, @email, @telephone, @address,
        (SELECT id FROM roles WHERE name = @role_name), @created_at)`);
    this.#updateProfile = db.prepare(`UPDATE users SET first_name = @first_name, last_name = @last_name,
      email = @email, telephone = @telephone, address = @address WHERE id = @id`);
    this.#updateHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.#count = db.prepare('SELECT count(*) FROM users').pluck();
    this.#allHashes = db.prepare('SELECT password_hash FROM users').pluck();
    this.#replaceHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
  }

  list(): User[] {
    return this.#list.all() as User[];
  }

  byId(id: number): User | undefined {
    return this.#byId.get(id) as User | undefined;
  }

  withHashByUsername(username: string): (User & { password_hash: string }) | undefined {
    return this.#byUsername.get(username) as (User & { password_hash: string }) | undefined;
  }

  passwordHash(id: number): string | undefined {
    return this.#hashById.get(id) as string | undefined;
  }

  insert(user: NewUser, createdAt: string): number {
    const id = Number(this.#insert.run({ ...user, created_at: createdAt }).lastInsertRowid);
    this.#lists.drop('users');
    return id;
  }

  updateProfile(id: number, change: ProfileChange): void {
    this.#updateProfile.run({ ...change, id });
    this.#lists.drop('users');
  }

  setPasswordHash(id: number, hash: string): void {
    this.#updateHash.run(hash, id);
  }

  /** Replaces the hash only if it is still `old`, so a password change meanwhile wins. */
  replacePasswordHash(id: number, old: string, hash: string): void {
    this.#replaceHash.run(hash, id, old);
  }

  /** Every stored password hash, for the cost an unknown name's check spends. */
  passwordHashes(): string[] {
    return this.#allHashes.all() as string[];
  }

  count(): number {
    return this.#count.get() as number;
  }
}
