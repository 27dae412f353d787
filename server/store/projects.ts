import type { Project, ProjectStatus, TeamMember } from '../../contract/wire.ts';
import type { Db } from './database.ts';
import type { ListSource, OnWrite } from './lists.ts';
import { centsToText } from './money.ts';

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

/** One row of `select`, as an array: building row objects costs more than the query. */
type ProjectRow = [
  id: number,
  project_name: string,
  client_id: number,
  client_name: string,
  manager_id: number | null,
  project_owner_id: number,
  price_cents: number,
  commission_cents: number,
  start_date: string,
  due_date: string,
  status: ProjectStatus,
  remark: string | null,
  created_at: string,
];

const select = `SELECT p.id, p.project_name, p.client_id, c.client_name, p.manager_id, p.project_owner_id,
  p.price_cents, p.commission_cents, p.start_date, p.due_date, p.status, p.remark, p.created_at
  FROM projects p JOIN clients c ON c.id = p.client_id`;

/** A project as the app reads it: amounts as decimal texts. */
function toProject(row: ProjectRow): Project {
  const [id, project_name, client_id, client_name, manager_id, project_owner_id, price, commission, ...rest] = row;
  const [start_date, due_date, status, remark, created_at] = rest;
  return {
    id,
    project_name,
    client_id,
    client_name,
    manager_id,
    project_owner_id,
    price: centsToText(price),
    commission: centsToText(commission),
    start_date,
    due_date,
    status,
    remark,
    created_at,
  };
}

/** The list's order: newest `created_at` first, then the higher id, as the list query sorts. */
function newestFirst(a: Project, b: Project): number {
  if (a.created_at !== b.created_at) return a.created_at > b.created_at ? -1 : 1;
  return b.id - a.id;
}

export class ProjectStore {
  readonly #db: Db;
  readonly #list;
  readonly #byId;
  readonly #insert;
  readonly #update;
  readonly #setStatus;
  readonly #team;
  readonly #clearTeam;
  readonly #addMember;
  readonly #onWrite: OnWrite;

  constructor(db: Db, onWrite: OnWrite) {
    this.#db = db;
    this.#onWrite = onWrite;
    this.#list = db.prepare(`${select} ORDER BY p.created_at DESC, p.id DESC`).raw();
    this.#byId = db.prepare(`${select} WHERE p.id = ?`).raw();
    this.#insert = db.prepare(`INSERT INTO projects (project_name, client_id, manager_id, project_owner_id,
      price_cents, commission_cents, start_date, due_date, status, remark, created_at)
      VALUES (@project_name, @client_id, @manager_id, @project_owner_id, @price_cents, @commission_cents,
        @start_date, @due_date, @status, @remark, @created_at)`);
    this.#update = db.prepare(`UPDATE projects SET project_name = @project_name, client_id = @client_id,
      manager_id = @manager_id, price_cents = @price_cents, commission_cents = @commission_cents,
      start_date = @start_date, due_date = @due_date, remark = @remark WHERE id = @id`);
    this.#setStatus = db.prepare(
      'UPDATE projects SET status = @status, manager_id = @manager_id WHERE id = @id AND status = @from',
    );
    this.#team = db.prepare(`SELECT m.user_id, u.first_name, u.last_name, r.name AS role_name
      FROM project_members m JOIN users u ON u.id = m.user_id JOIN roles r ON r.id = u.role_id
      WHERE m.project_id = ? ORDER BY m.position`);
    this.#clearTeam = db.prepare('DELETE FROM project_members WHERE project_id = ?');
    this.#addMember = db.prepare('INSERT INTO project_members (project_id, user_id, position) VALUES (?, ?, ?)');
  }

  /** The list answer's rows: kept row by row, so a write re-reads only the project it wrote. */
  readonly listSource: ListSource<Project> = {
    all: () => this.list(),
    rows: { byId: (id) => this.byId(id), compare: newestFirst },
  };

  list(): Project[] {
    return (this.#list.all() as ProjectRow[]).map(toProject);
  }

  byId(id: number): Project | undefined {
    const row = this.#byId.get(id) as ProjectRow | undefined;
    return row && toProject(row);
  }

  team(projectId: number): TeamMember[] {
    return this.#team.all(projectId) as TeamMember[];
  }

  insert(project: NewProject, createdAt: string): number {
    const id = Number(this.#insert.run({ ...project, created_at: createdAt }).lastInsertRowid);
    this.#onWrite({ list: 'projects', ids: [id] });
    return id;
  }

  update(id: number, fields: ProjectFields): void {
    this.#update.run({ ...fields, id });
    this.#onWrite({ list: 'projects', ids: [id] });
  }

  /** Changes the status only if it is still `from`; false when another change got there first. */
  changeStatus(id: number, from: string, status: ProjectStatus, managerId: number | null): boolean {
    const changed = this.#setStatus.run({ id, from, status, manager_id: managerId }).changes === 1;
    if (changed) this.#onWrite({ list: 'projects', ids: [id] });
    return changed;
  }

  /** The given users, in order, become the whole team. */
  replaceTeam(projectId: number, userIds: readonly number[]): void {
    this.#db.transaction(() => {
      this.#clearTeam.run(projectId);
      userIds.forEach((userId, position) => this.#addMember.run(projectId, userId, position));
    })();
  }
}
