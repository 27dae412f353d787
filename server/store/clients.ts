import type { Client, RelationshipStatus } from '../../contract/wire.ts';
import type { Db } from './database.ts';
import type { ListVersions } from './lists.ts';

/** A client as it is written: one of the known relationship statuses. */
export type ClientFields = Omit<Client, 'id' | 'relationship_status'> & { relationship_status: RelationshipStatus };

const columns = ['id', 'client_name', 'contact_person', 'relationship_status', 'email', 'telephone', 'address', 'remark'] as const;

export class ClientStore {
  readonly #db: Db;
  readonly #lists: ListVersions;

  constructor(db: Db, lists: ListVersions) {
    this.#db = db;
    this.#lists = lists;
  }

  async list(): Promise<Client[]> {
    return (await this.#db.q.selectFrom('clients').select(columns).orderBy('id').execute()) as Client[];
  }

  async byId(id: number): Promise<Client | undefined> {
    return (await this.#db.q.selectFrom('clients').select(columns).where('id', '=', id).executeTakeFirst()) as Client | undefined;
  }

  insert(fields: ClientFields, createdAt: string): Promise<number> {
    return this.#db.transaction(async () => {
      const { id } = await this.#db.q
        .insertInto('clients')
        .values({ ...clientColumns(fields), created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.#lists.written('clients');
      return id;
    });
  }

  /** False when there is no such client. */
  update(id: number, fields: ClientFields): Promise<boolean> {
    return this.#db.transaction(async () => {
      const result = await this.#db.q.updateTable('clients').set(clientColumns(fields)).where('id', '=', id).executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
      await this.#lists.written('clients');
      // The project list carries each project's client_name: the client's own projects change, no others.
      const projects = await this.#db.q.selectFrom('projects').select('id').where('client_id', '=', id).execute();
      await this.#lists.written('projects', projects.map((project) => project.id));
      return true;
    });
  }
}

/** The written columns only: a body may carry more keys than the table has. */
function clientColumns(fields: ClientFields) {
  const { client_name, contact_person, relationship_status, email, telephone, address, remark } = fields;
  return { client_name, contact_person, relationship_status, email, telephone, address, remark };
}
