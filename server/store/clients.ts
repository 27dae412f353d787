import type { Client, RelationshipStatus } from '../../contract/wire.ts';
import type { Db } from './database.ts';
import type { OnWrite } from './lists.ts';

/** A client as it is written: one of the known relationship statuses. */
export type ClientFields = Omit<Client, 'id' | 'relationship_status'> & { relationship_status: RelationshipStatus };

const columns = 'id, client_name, contact_person, relationship_status, email, telephone, address, remark';

export class ClientStore {
  readonly #list;
  readonly #byId;
  readonly #insert;
  readonly #update;
  readonly #projectsOf;
  readonly #onWrite: OnWrite;

  constructor(db: Db, onWrite: OnWrite) {
    this.#onWrite = onWrite;
    this.#list = db.prepare(`SELECT ${columns} FROM clients ORDER BY id`);
    this.#byId = db.prepare(`SELECT ${columns} FROM clients WHERE id = ?`);
    this.#insert = db.prepare(`INSERT INTO clients
      (client_name, contact_person, relationship_status, email, telephone, address, remark, created_at)
      VALUES (@client_name, @contact_person, @relationship_status, @email, @telephone, @address, @remark, @created_at)`);
    this.#update = db.prepare(`UPDATE clients SET client_name = @client_name, contact_person = @contact_person,
      relationship_status = @relationship_status, email = @email, telephone = @telephone, address = @address,
      remark = @remark WHERE id = @id`);
    this.#projectsOf = db.prepare('SELECT id FROM projects WHERE client_id = ?').pluck();
  }

  list(): Client[] {
    return this.#list.all() as Client[];
  }

  byId(id: number): Client | undefined {
    return this.#byId.get(id) as Client | undefined;
  }

  insert(fields: ClientFields, createdAt: string): number {
    const id = Number(this.#insert.run({ ...fields, created_at: createdAt }).lastInsertRowid);
    this.#onWrite({ list: 'clients' });
    return id;
  }

  /** False when there is no such client. */
  update(id: number, fields: ClientFields): boolean {
    const changed = this.#update.run({ ...fields, id }).changes === 1;
    if (!changed) return false;
    this.#onWrite({ list: 'clients' });
    // The project list carries each project's client_name: the client's own projects change, no others.
    this.#onWrite({ list: 'projects', ids: this.#projectsOf.all(id) as number[] });
    return true;
  }
}
