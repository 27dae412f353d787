/*
 * Reads and writes projects and their teams, and turns stored rows into the form the contract
 * types describe. Reads of a project, one or all, go through one joined query and one row mapping,
 * so the list and a single project cannot differ in shape. Writes to the projects table run in a
 * transaction that also raises the version of the 'projects' list, so a kept list answer is found
 * to be older. Replacing a team leaves that version alone, because the list's rows carry nothing
 * of the team.
 */
import type { Project, ProjectStatus, TeamMember } from '../../contract/wire.ts';
import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { ListSource, ListVersions } from './lists.ts';
import { centsToText } from './money.ts';
import type { Tables } from './schema.ts';

/**
 * What both insert and update write. Owner and status are left out, so an update cannot change
 * them; the table's checks refuse negative amounts.
 */
export interface ProjectFields {
  project_name: string;
  client_id: number;
  manager_id: number | null;
  price_cents: number;
  commission_cents: number;
  start_date: string;
  due_date: string;
  remark: string | null;
}

export interface NewProject extends ProjectFields {
  project_owner_id: number;
  status: ProjectStatus;
}

/** A project's row with its client's name, as the list and the details read it. */
type ProjectRow = Selectable<Tables['projects']> & { client_name: string };

/**
 * Amounts leave the store as decimal text, not cents: a price_cents of 123405 becomes "1234.05".
 */
function toProject(row: ProjectRow): Project {
  return {
    id: row.id,
    project_name: row.project_name,
    client_id: row.client_id,
    client_name: row.client_name,
    manager_id: row.manager_id,
    project_owner_id: row.project_owner_id,
    price: centsToText(row.price_cents),
    commission: centsToText(row.commission_cents),
    start_date: row.start_date,
    due_date: row.due_date,
    status: row.status as ProjectStatus,
    remark: row.remark,
    created_at: row.created_at,
  };
}

/** The list's order: newest `created_at` first, then the higher id, as the list query sorts. */
function newestFirst(a: Project, b: Project): number {
  if (a.created_at !== b.created_at) return a.created_at > b.created_at ? -1 : 1;
  // With equal created_at, ids 7 and 9 give 9 - 7 = 2, so 9 comes first. Change this together with
  // the ORDER BY in list(), or rows placed one by one land elsewhere than in a full read.
  return b.id - a.id;
}

/** The written columns only: a body may carry more keys than the table has. */
function projectColumns(fields: ProjectFields) {
  const { project_name, client_id, manager_id, price_cents, commission_cents, start_date, due_date, remark } = fields;
  return { project_name, client_id, manager_id, price_cents, commission_cents, start_date, due_date, remark };
}

export class ProjectStore {
  readonly #db: Db;
  readonly #lists: ListVersions;

  constructor(db: Db, lists: ListVersions) {
    this.#db = db;
    this.#lists = lists;
  }

  #select() {
    // The inner join drops no project, since client_id is required and references clients.
    return this.#db.q
      .selectFrom('projects as p')
      .innerJoin('clients as c', 'c.id', 'p.client_id')
      .select([
        'p.id', 'p.project_name', 'p.client_id', 'c.client_name', 'p.manager_id', 'p.project_owner_id',
        'p.price_cents', 'p.commission_cents', 'p.start_date', 'p.due_date', 'p.status', 'p.remark', 'p.created_at',
      ]);
  }

  /** The list answer's rows: kept row by row, so a write re-reads only the project it wrote. */
  readonly listSource: ListSource<Project> = {
    all: () => this.list(),
    rows: { byId: (id) => this.byId(id), compare: newestFirst },
  };

  async list(): Promise<Project[]> {
    const rows = await this.#select().orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute();
    return rows.map(toProject);
  }

  async byId(id: number): Promise<Project | undefined> {
    const row = await this.#select().where('p.id', '=', id).executeTakeFirst();
    // An id without a row stays undefined, which tells the list that the project has gone.
    return row && toProject(row);
  }

  async team(projectId: number): Promise<TeamMember[]> {
    return (await this.#db.q
      .selectFrom('project_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .innerJoin('roles as r', 'r.id', 'u.role_id')
      .select(['m.user_id', 'u.first_name', 'u.last_name', 'r.name as role_name'])
      .where('m.project_id', '=', projectId)
      .orderBy('m.position')
      .execute()) as TeamMember[];
  }

  insert(project: NewProject, createdAt: string): Promise<number> {
    return this.#db.transaction(async () => {
      const { id } = await this.#db.q
        .insertInto('projects')
        .values({
          ...projectColumns(project),
          project_owner_id: project.project_owner_id,
          status: project.status,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Runs inside the transaction, so the row and the raised version commit together; listeners
      // hear of the new id only after the commit.
      await this.#lists.written('projects', [id]);
      return id;
    });
  }

  update(id: number, fields: ProjectFields): Promise<void> {
    return this.#db.transaction(async () => {
      await this.#db.q.updateTable('projects').set(projectColumns(fields)).where('id', '=', id).execute();
      await this.#lists.written('projects', [id]);
    });
  }

  /** Changes the status only if it is still `from`; false when another change got there first. */
  changeStatus(id: number, from: string, status: ProjectStatus, managerId: number | null): Promise<boolean> {
    return this.#db.transaction(async () => {
      // The expected status is tested in the UPDATE itself: of two calls moving a project from
      // 'pending' to another status, the later matches no row. The manager is overwritten as well,
      // so a null managerId clears it.
      const result = await this.#db.q
        .updateTable('projects')
        .set({ status, manager_id: managerId })
        .where('id', '=', id)
        .where('status', '=', from)
        .executeTakeFirst();
      // Nothing changed, so the list's version stays as it is and kept answers remain current.
      if (result.numUpdatedRows !== 1n) return false;
      await this.#lists.written('projects', [id]);
      return true;
    });
  }

  /** The given users, in order, become the whole team. */
  replaceTeam(projectId: number, userIds: readonly number[]): Promise<void> {
    return this.#db.transaction(async () => {
      await this.#db.q.deleteFrom('project_members').where('project_id', '=', projectId).execute();
      // An empty list ends here with the old team deleted, as an insert needs at least one row.
      if (userIds.length === 0) return;
      // The array index becomes the position team() sorts by: [8, 3] stores user 8 at 0 and user 3
      // at 1. A user given twice breaks the primary key and the insert fails.
      await this.#db.q
        .insertInto('project_members')
        .values(userIds.map((userId, position) => ({ project_id: projectId, user_id: userId, position })))
        .execute();
    });
  }
}
