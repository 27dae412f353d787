import type { RoleName, User } from '../../contract/wire.ts';
import type { Db } from './database.ts';
import type { ListSource, OnWrite } from './lists.ts';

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

export type ProfileChange = Pick<User, 'first_name' | 'last_name' | 'email' | 'telephone' | 'address'>;

const publicColumns = `u.id, u.username, u.first_name, u.last_name, u.email, u.telephone, u.address,
  u.role_id, r.name AS role_name`;
/** The same columns as colleagues read them: a home address is its owner's only. */
const colleagueColumns = publicColumns.replace('u.address', 'NULL AS address');

export class UserStore {
  readonly #list;
  readonly #byId;
  readonly #colleagues;
  readonly #colleagueById;
  readonly #byUsername;
  readonly #credentialsById;
  readonly #changePassword;
  readonly #insert;
  readonly #updateProfile;
  readonly #count;
  readonly #onWrite: OnWrite;
  readonly #highestCost;
  readonly #replaceHash;

  constructor(db: Db, onWrite: OnWrite) {
    this.#onWrite = onWrite;
    this.#list = db.prepare(`SELECT ${publicColumns} FROM users u JOIN roles r ON r.id = u.role_id ORDER BY u.id`);
    this.#byId = db.prepare(`SELECT ${publicColumns} FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?`);
    this.#colleagues = db.prepare(`SELECT ${colleagueColumns} FROM users u JOIN roles r ON r.id = u.role_id ORDER BY u.id`);
    this.#colleagueById = db.prepare(`SELECT ${colleagueColumns} FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?`);
    this.#byUsername = db.prepare(
      `SELECT ${publicColumns}, u.password_hash, u.credential_version FROM users u JOIN roles r ON r.id = u.role_id WHERE u.username = ?`,
    );
    this.#credentialsById = db.prepare('SELECT password_hash, credential_version FROM users WHERE id = ?');
    this.#insert = db.prepare(`INSERT INTO users
      (username, password_hash, first_name, last_name, email, telephone, address, role_id, created_at)
      VALUES (@username, @password_hash, @first_name, @last_name, @email, @telephone, @address,
        (SELECT id FROM roles WHERE name = @role_name), @created_at)`);
    this.#updateProfile = db.prepare(`UPDATE users SET first_name = @first_name, last_name = @last_name,
      email = @email, telephone = @telephone, address = @address WHERE id = @id`);
    this.#count = db.prepare('SELECT count(*) FROM users').pluck();
    // The cost is the number between the first two `$` of `scrypt$<cost>$...`.
    this.#highestCost = db.prepare(`SELECT max(CAST(substr(password_hash, 8, instr(substr(password_hash, 8), '$') - 1) AS INTEGER))
      FROM users WHERE password_hash GLOB 'scrypt$[0-9]*'`).pluck();
    this.#replaceHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
    this.#changePassword = db.prepare(
      'UPDATE users SET password_hash = ?, credential_version = credential_version + 1 WHERE id = ? AND credential_version = ?',
    );
  }

  /**
   * The list answer's rows: every user without the address, kept row by row, and the caller's
   * own row with it.
   */
  readonly listSource: ListSource<User> = {
    all: () => this.#colleagues.all() as User[],
    rows: {
      byId: (id) => this.#colleagueById.get(id) as User | undefined,
      compare: (a, b) => a.id - b.id,
      own: (id) => this.byId(id),
    },
  };

  list(): User[] {
    return this.#list.all() as User[];
  }

  byId(id: number): User | undefined {
    return this.#byId.get(id) as User | undefined;
  }

  withHashByUsername(username: string): (User & Credentials) | undefined {
    return this.#byUsername.get(username) as (User & Credentials) | undefined;
  }

  credentials(id: number): Credentials | undefined {
    return this.#credentialsById.get(id) as Credentials | undefined;
  }

  insert(user: NewUser, createdAt: string): number {
    const id = Number(this.#insert.run({ ...user, created_at: createdAt }).lastInsertRowid);
    this.#onWrite({ list: 'users', ids: [id] });
    return id;
  }

  updateProfile(id: number, change: ProfileChange): void {
    this.#updateProfile.run({ ...change, id });
    this.#onWrite({ list: 'users', ids: [id] });
  }

  /**
   * Sets a new password if the credential version is still `seenVersion`, raising it;
   * false when another change got there first.
   */
  changePassword(id: number, seenVersion: number, hash: string): boolean {
    return this.#changePassword.run(hash, id, seenVersion).changes === 1;
  }

  /** Replaces the hash, at another cost, only if it is still `old`, so a password change meanwhile wins. */
  replacePasswordHash(id: number, old: string, hash: string): void {
    this.#replaceHash.run(hash, id, old);
  }

  /** The highest cost (log2 N) of the stored scrypt hashes, or null when there are none. */
  highestHashCost(): number | null {
    return (this.#highestCost.get() as number | null) ?? null;
  }

  count(): number {
    return this.#count.get() as number;
  }
}
