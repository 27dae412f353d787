/*
 * Answers the fixture's API calls from an in-memory state, which write requests change in place. A
 * request enters through answerApi, which deals with login first, then turns the bearer token into
 * a user and hands the call to the first route whose method and pattern match. signedInStore
 * builds the browser's side of the same agreement: a local store with a token in the form callerOf
 * parses, so a page can start signed in without posting to login.
 */
import type { Client, LoginResult } from '../../contract/wire.ts';
import { demoData, type FixtureData, type FixtureUser } from './demo-data.ts';
import { projectRoutes } from './project-routes.ts';
import { fail, isObject, ok, pick, publicUser, type ApiAnswer, type Route } from './route-helpers.ts';

/**
 * Handed to pick on both create and update. The id is absent because the create route computes it
 * and the update route finds the client by it.
 */
const clientFields = [
  'client_name', 'contact_person', 'relationship_status', 'email', 'telephone', 'address', 'remark',
] as const;
/**
 * Username, role and password are not listed; a password changes through its own route below,
 * which asks for the current one.
 */
const profileFields = ['first_name', 'last_name', 'email', 'telephone', 'address'] as const;

const userRoutes: Route[] = [
  { method: 'GET', pattern: /^\/users$/, handle: ({ state }) => ok(state.users.map(publicUser)) },
  {
    method: 'PUT',
    pattern: /^\/users\/(\d+)$/,
    // The id arrives as a number taken from the path, so /users/3 gives 3. An unknown id answers
    // 404 before ownership is looked at, and the body is checked last.
    handle({ state, caller, body, ids: [id] }) {
      const target = state.users.find((u) => u.id === id);
      if (!target) return fail(404, 'User not found');
      // Each user edits only their own profile: a wrong id from the app must not pass silently.
      if (target.id !== caller.id) return fail(403, 'Forbidden');
      if (!isObject(body)) return fail(400, 'Invalid request body');
      // Changes the user object held in the state, so a later GET /users or login answers with the
      // new values.
      Object.assign(target, pick(body, profileFields));
      return ok({ message: 'Profile updated', data: publicUser(target) });
    },
  },
  {
    method: 'PUT',
    pattern: /^\/users\/(\d+)\/password$/,
    handle({ state, caller, body, ids: [id] }) {
      const target = state.users.find((u) => u.id === id);
      if (!target) return fail(404, 'User not found');
      if (target.id !== caller.id) return fail(403, 'Forbidden');
      if (!isObject(body)) return fail(400, 'Invalid request body');
      // Tested before the new password, so a request wrong on both counts answers "Invalid current
      // password".
      if (body.currentPassword !== target.password) return fail(400, 'Invalid current password');
      if (typeof body.newPassword !== 'string' || body.newPassword === '') {
        return fail(400, 'New password is required');
      }
      // The next login needs the new password, but tokens are built from the id alone, so one
      // already handed out still names this user.
      target.password = body.newPassword;
      return ok({ message: 'Password updated' });
    },
  },
];

const clientRoutes: Route[] = [
  { method: 'GET', pattern: /^\/clients$/, handle: ({ state }) => ok(state.clients) },
  {
    method: 'POST',
    pattern: /^\/clients$/,
    handle({ state, body }) {
      if (!isObject(body)) return fail(400, 'Invalid request body');
      // One above the highest id: clients 1 to 6 give 7. The 0 covers an empty list, where
      // Math.max with no arguments would give -Infinity; the first client then gets id 1.
      const id = Math.max(0, ...state.clients.map((c) => c.id)) + 1;
      const client = { id, ...pick(body, clientFields) } as unknown as Client;
      state.clients.push(client);
      return ok({ message: 'Client created', data: client });
    },
  },
  {
    method: 'PUT',
    pattern: /^\/clients\/(\d+)$/,
    handle({ state, body, ids: [id] }) {
      const client = state.clients.find((c) => c.id === id);
      if (!client) return fail(404, 'Client not found');
      if (!isObject(body)) return fail(400, 'Invalid request body');
      Object.assign(client, pick(body, clientFields));
      return ok({ message: 'Client updated', data: client });
    },
  },
];

/**
 * answerApi tries these in order and stops at the first match, so a broad pattern placed early
 * would hide later ones.
 */
const routes: Route[] = [...userRoutes, ...clientRoutes, ...projectRoutes];

/** The token sign-in gives user `id`; requests carry it as "Bearer <token>". */
const tokenOf = (id: number) => `fixture-token-${id}`;

/** The user fields besides id and role that some screens or tests read back from the store. */
type StoredName = 'username' | 'first_name' | 'last_name';

/**
 * The local store of demo user `id` signed in: the token, user_id and role_name the
 * screens read, plus the `names` a test reads back, all as sign-in stores them.
 */
export function signedInStore(id: number, names: readonly StoredName[] = []): Record<string, string> {
  // Reads the demo data, not a running server's state, so role and names are the original ones
  // even after a test has edited the user.
  const user = demoData.users.find((u) => u.id === id);
  if (!user) throw new Error(`No demo user ${id}`);
  const store: Record<string, string> = {
    corvel_auth_token: `Bearer ${tokenOf(id)}`,
    user_id: String(id),
    role_name: user.role_name,
  };
  for (const name of names) store[name] = user[name];
  return store;
}

function login(state: FixtureData, body: unknown): ApiAnswer {
  // An unknown username and a wrong password end in the same 401 below. The isObject test is
  // repeated there so that the type checker accepts body.password.
  const user = isObject(body) ? state.users.find((u) => u.username === body.username) : undefined;
  if (!user || !isObject(body) || body.password !== user.password) return fail(401, 'Invalid credentials');
  // Fields are named one by one, which keeps the password out of the answer.
  const { id, username, first_name, last_name, email, telephone, role_id, role_name } = user;
  const answer: LoginResult = {
    data: { token: tokenOf(id), id, username, first_name, last_name, email, telephone, role_id, role_name },
  };
  return ok(answer);
}

/** The signed-in user named by an "Authorization: Bearer fixture-token-<id>" header, as `tokenOf` writes it. */
function callerOf(state: FixtureData, authorization: string | undefined): FixtureUser | undefined {
  // A missing header becomes an empty string, which cannot match. "Bearer fixture-token-4" gives
  // user 4, and an id with no user in the state gives undefined, which answerApi turns into a 401.
  const match = /^Bearer fixture-token-(\d+)$/.exec(authorization ?? '');
  return match ? state.users.find((u) => u.id === Number(match[1])) : undefined;
}

/** Answers one request to `endpoint`, the path after /api. */
export function answerApi(
  state: FixtureData,
  method: string,
  endpoint: string,
  headers: Record<string, string>,
  body: unknown,
): ApiAnswer {
  // Has to come before the caller check, because someone signing in has no token yet.
  if (method === 'POST' && endpoint === '/auth/login') return login(state, body);
  const caller = callerOf(state, headers.authorization);
  if (!caller) return fail(401, 'Unauthorized');
  for (const route of routes) {
    // PUT /users/3/password fails the profile pattern, whose $ stops after the digits, then
    // matches the password pattern. slice(1) drops the full match and leaves ids as [3].
    const match = route.method === method ? route.pattern.exec(endpoint) : null;
    if (match) return route.handle({ state, caller, body, ids: match.slice(1).map(Number) });
  }
  // Also reached when the path exists but the method does not fit; there is no separate 405
  // answer.
  return fail(404, 'Not found');
}
