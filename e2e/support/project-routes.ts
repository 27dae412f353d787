/*
 * Answers the project endpoints from the fixture state that the routes share. Each handler reads
 * or changes the `FixtureData` it is given and returns a status and body without touching the HTTP
 * response itself. Create and update first filter and normalise the body, then look up the client,
 * and write to the state only once those checks pass, so a refused request leaves the projects as
 * they were.
 */
import type { Project } from '../../contract/wire.ts';
import type { FixtureData, FixtureProject } from './demo-data.ts';
import { fail, isObject, ok, pick, readId, type ApiAnswer, type JsonObject, type Route } from './route-helpers.ts';

const projectFields = [
  'project_name', 'client_id', 'manager_id', 'project_owner_id', 'price', 'commission',
  'start_date', 'due_date', 'status', 'remark',
] as const;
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

/** Sets `client_name` from the client the changes name; false when there is no such client. */
function lookUpClientName(state: FixtureData, changes: JsonObject): boolean {
  if (!('client_id' in changes)) return true;
  // Strict comparison: "3" finds client 3 only because `projectChanges` has already turned it into
  // a number. A null `client_id` matches nothing and is refused.
  const client = state.clients.find((c) => c.id === changes.client_id);
  if (!client) return false;
  changes.client_name = client.client_name;
  return true;
}

function updateProject(state: FixtureData, id: number, body: unknown): ApiAnswer {
  const project = state.projects.find((p) => p.id === id);
  if (!project) return fail(404, 'Project not found');
  if (!isObject(body)) return fail(400, 'Invalid request body');
  const changes = projectChanges(body);
  if (!lookUpClientName(state, changes)) return fail(400, 'Client not found');
  // Merges into the stored object, so fields the request left out keep their values.
  Object.assign(project, changes);
  return ok({ message: 'Project updated', data: withoutTeam(project) });
}

function createProject(state: FixtureData, body: unknown): ApiAnswer {
  if (!isObject(body)) return fail(400, 'Invalid request body');
  const changes = projectChanges(body);
  if (!lookUpClientName(state, changes)) return fail(400, 'Client not found');
  // One above the highest id: projects 1, 2 and 5 give 6. The 0 makes an empty list give 1, where
  // `Math.max` would otherwise yield -Infinity.
  const id = Math.max(0, ...state.projects.map((p) => p.id)) + 1;
  const project = {
    id,
    ...changes,
    created_at: new Date().toISOString(),
    team_members: [],
  } as unknown as FixtureProject;
  state.projects.push(project);
  return ok({ message: 'Project created', data: withoutTeam(project) });
}

function assignEmployees(state: FixtureData, body: unknown): ApiAnswer {
  if (!isObject(body)) return fail(400, 'Invalid request body');
  const project = state.projects.find((p) => p.id === readId(body.project_id));
  if (!project) return fail(404, 'Project not found');
  if (!Array.isArray(body.user_ids)) return fail(400, 'user_ids must be a list');
  const userIds = body.user_ids.map(readId);
  // An entry that `readId` cannot read becomes undefined, matches no user and refuses the whole
  // list before anything is written.
  if (userIds.some((id) => !state.users.some((u) => u.id === id))) return fail(400, 'User not found');
  // Replaces the team instead of adding to it: [2, "5"] leaves exactly users 2 and 5, and an empty
  // list clears it.
  project.team_members = userIds.map((user_id) => ({ user_id: user_id as number }));
  return ok({ message: 'Employees assigned', data: { project_id: project.id, user_ids: userIds } });
}

export const projectRoutes: Route[] = [
  { method: 'GET', pattern: /^\/project$/, handle: ({ state }) => ok(state.projects.map(withoutTeam)) },
  {
    method: 'GET',
    pattern: /^\/project\/(\d+)$/,
    // Unlike the list route, this answer keeps `team_members`.
    handle({ state, ids: [id] }) {
      const project = state.projects.find((p) => p.id === id);
      return project ? ok(project) : fail(404, 'Project not found');
    },
  },
  { method: 'POST', pattern: /^\/project$/, handle: ({ state, body }) => createProject(state, body) },
  // The status changes go to /project/{id}, the edit to /projects/{id}; both merge the fields sent.
  { method: 'PUT', pattern: /^\/project\/(\d+)$/, handle: ({ state, body, ids: [id] }) => updateProject(state, id, body) },
  { method: 'PUT', pattern: /^\/projects\/(\d+)$/, handle: ({ state, body, ids: [id] }) => updateProject(state, id, body) },
  {
    method: 'POST',
    pattern: /^\/project-assignment\/assign-multiple-employees$/,
    handle: ({ state, body }) => assignEmployees(state, body),
  },
];
