import type { BodyOf } from '../../contract/endpoints.ts';
import type { Project } from '../../contract/wire.ts';
import type { FixtureData, FixtureProject } from './demo-data.ts';
import { bodyObject, pick, readId, Refusal, type Handlers, type JsonObject } from './route-helpers.ts';

/** Every field a project body may carry: the create body names them all. */
const projectFields = [
  'project_name', 'client_id', 'manager_id', 'project_owner_id', 'price', 'commission',
  'start_date', 'due_date', 'status', 'remark',
] as const satisfies readonly (keyof BodyOf<'createProject'>)[];
const idFields = ['client_id', 'manager_id', 'project_owner_id'] as const;

function withoutTeam({ team_members: _team, ...project }: FixtureProject): Project {
  return project;
}

/**
 * The project fields a body carries, with ids turned into numbers as a real
 * server stores them; a value that is no id is kept as sent, so a test sees it.
 */
function projectChanges(body: JsonObject): JsonObject {
  // Fields outside the list are dropped, so a body cannot replace a project's `id`, `created_at`
  // or `team_members`.
  const changes = pick(body, projectFields);
  for (const field of idFields) {
    // "7" is stored as 7 and "abc" stays "abc". An explicit null also stays, which lets a request
    // clear `manager_id`.
    if (field in changes && changes[field] !== null) changes[field] = readId(changes[field]) ?? changes[field];
  }
  return changes;
}

/** Sets `client_name` from the client the changes name; refuses a client that is not there. */
function lookUpClientName(state: FixtureData, changes: JsonObject): void {
  if (!('client_id' in changes)) return;
  const client = state.clients.find((c) => c.id === changes.client_id);
  if (!client) throw new Refusal(400, 'Client not found');
  changes.client_name = client.client_name;
}

/** The status changes and the edit both merge the fields sent. */
function updateProject(state: FixtureData, id: number, body: unknown) {
  const project = state.projects.find((p) => p.id === id);
  if (!project) throw new Refusal(404, 'Project not found');
  const changes = projectChanges(bodyObject<BodyOf<'editProject'>>(body));
  lookUpClientName(state, changes);
  Object.assign(project, changes);
  return { message: 'Project updated', data: withoutTeam(project) };
}

export const projectHandlers = {
  listProjects: ({ state }) => state.projects.map(withoutTeam),
  getProject({ state, params: { id } }) {
    const project = state.projects.find((p) => p.id === id);
    if (!project) throw new Refusal(404, 'Project not found');
    return project;
  },
  createProject({ state, body }) {
    const changes = projectChanges(bodyObject<BodyOf<'createProject'>>(body));
    lookUpClientName(state, changes);
    const id = Math.max(0, ...state.projects.map((p) => p.id)) + 1;
    const project = {
      id,
      ...changes,
      created_at: new Date().toISOString(),
      team_members: [],
    } as unknown as FixtureProject;
    state.projects.push(project);
    return { message: 'Project created', data: withoutTeam(project) };
  },
  changeProjectStatus: ({ state, body, params: { id } }) => updateProject(state, id, body),
  editProject: ({ state, body, params: { id } }) => updateProject(state, id, body),
  assignStaff({ state, body }) {
    const sent = bodyObject<BodyOf<'assignStaff'>>(body);
    const project = state.projects.find((p) => p.id === readId(sent.project_id));
    if (!project) throw new Refusal(404, 'Project not found');
    if (!Array.isArray(sent.user_ids)) throw new Refusal(400, 'user_ids must be a list');
    const userIds = sent.user_ids.map(readId);
    if (userIds.some((id) => !state.users.some((u) => u.id === id))) throw new Refusal(400, 'User not found');
    project.team_members = userIds.map((user_id) => ({ user_id: user_id as number }));
    // The new team goes back too, beyond what the contract promises, as a real server may send it.
    const data = { project_id: project.id, user_ids: userIds };
    return { message: 'Employees assigned', data };
  },
} satisfies Partial<Handlers>;
