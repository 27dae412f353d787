import { endpoints, type BodyOf, type EndpointName } from '../../contract/endpoints.ts';
import { MAX_PICTURE_BYTES, type Client } from '../../contract/wire.ts';
import { deviceHandlers } from './device-routes.ts';
import { demoData, type FixtureData, type FixtureSession, type FixtureUser } from './demo-data.ts';
import { projectHandlers } from './project-routes.ts';
import {
  bodyObject, isObject, pick, publicUser, refusal, Refusal, type ApiAnswer, type HandlerContext, type Handlers, type JsonObject,
} from './route-helpers.ts';

const clientFields = [
  'client_name', 'contact_person', 'relationship_status', 'email', 'telephone', 'address', 'remark',
] as const satisfies readonly (keyof BodyOf<'createClient'>)[];
const profileFields = [
  'first_name', 'last_name', 'email', 'telephone', 'address',
] as const satisfies readonly (keyof BodyOf<'updateProfile'>)[];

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

/** The user a profile or password request names, who must be the caller: a wrong id from the app must not pass silently. */
function ownUser({ state, caller, params: { id } }: HandlerContext<'updateProfile' | 'changePassword' | 'putAvatar' | 'deleteAvatar'>): FixtureUser {
  const target = state.users.find((u) => u.id === id);
  if (!target) throw new Refusal(404, 'User not found');
  if (target.id !== caller.id) throw new Refusal(403, 'Forbidden');
  return target;
}

/** The device a login body reports, as it came; none when it reports none. */
function reportedDevice(body: JsonObject): Pick<FixtureSession, 'device_kind' | 'device_name'> {
  const device = isObject(body.device) ? body.device : {};
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { device_kind: text(device.kind), device_name: text(device.name) };
}

/** The caller's session by the id in the path, or 404: another user's is not found either. */
function ownSession({ state, caller, params: { id } }: HandlerContext<'endSession'>): FixtureSession {
  const session = state.sessions.find((s) => s.id === id && s.user_id === caller.id);
  if (!session) throw new Refusal(404, 'Session not found');
  return session;
}

const authHandlers = {
  login({ state, body }) {
    const user = isObject(body) ? state.users.find((u) => u.username === body.username) : undefined;
    if (!user || !isObject(body) || body.password !== user.password) throw new Refusal(401, 'Invalid credentials');
    const { id, username, first_name, last_name, email, telephone, role_id, role_name } = user;
    // The token is fixed per user: a new sign-in takes the place of that token's session.
    const token = tokenOf(id);
    state.sessions = state.sessions.filter((s) => s.token !== token);
    const sessionId = Math.max(0, ...state.sessions.map((s) => s.id)) + 1;
    state.sessions.push({ id: sessionId, user_id: id, token, ...reportedDevice(body), signed_in_at: new Date().toISOString() });
    return { data: { token, id, username, first_name, last_name, email, telephone, role_id, role_name } };
  },
  // Tokens are fixed per user here, so ending a session never refuses its token.
  logout: () => undefined,
  // Nothing here drains or loses a database.
  health: () => ({ status: 'ok' as const }),
  listSessions: ({ state, caller, token }) =>
    state.sessions
      .filter((s) => s.user_id === caller.id)
      .sort((a, b) => b.signed_in_at.localeCompare(a.signed_in_at))
      .map(({ user_id: _user, token: sessionToken, ...session }) => ({ ...session, current: sessionToken === token })),
  endSession(context) {
    const ended = ownSession(context);
    context.state.sessions = context.state.sessions.filter((s) => s !== ended);
  },
  endOtherSessions({ state, caller, token }) {
    state.sessions = state.sessions.filter((s) => s.user_id !== caller.id || s.token === token);
  },
} satisfies Partial<Handlers>;

const userHandlers = {
  listUsers: ({ state }) => state.users.map(publicUser),
  updateProfile(context) {
    const target = ownUser(context);
    Object.assign(target, pick(bodyObject<BodyOf<'updateProfile'>>(context.body), profileFields));
    return { message: 'Profile updated', data: publicUser(target) };
  },
  changePassword(context) {
    const target = ownUser(context);
    const { currentPassword, newPassword } = bodyObject<BodyOf<'changePassword'>>(context.body);
    if (currentPassword !== target.password) throw new Refusal(400, 'Invalid current password');
    if (typeof newPassword !== 'string' || newPassword === '') throw new Refusal(400, 'New password is required');
    target.password = newPassword;
    return { message: 'Password updated' };
  },
} satisfies Partial<Handlers>;

/** The picture type its first bytes name, as the reference server reads them; null for none of the three. */
export function pictureType(bytes: Uint8Array): string | null {
  const text = Buffer.from(bytes.subarray(0, 12)).toString('latin1');
  if (text.startsWith('\xff\xd8\xff')) return 'image/jpeg';
  if (text.startsWith('\x89PNG\r\n\x1a\n')) return 'image/png';
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const NOT_A_PICTURE = 'The picture must be a JPEG, PNG or WebP image.';

/** Pictures are kept as sent: the fixture checks their kind and size, not their metadata. */
const avatarHandlers = {
  getAvatar({ state, params: { id }, answerStatus }) {
    if (!state.users.some((u) => u.id === id)) throw new Refusal(404, `User ${id} does not exist.`);
    const picture = state.avatars?.[id];
    if (!picture) answerStatus(204);
    return picture;
  },
  putAvatar(context) {
    const target = ownUser(context);
    const { body, headers } = context;
    if (!(body instanceof Uint8Array)) throw new Refusal(400, NOT_A_PICTURE);
    if (body.length > MAX_PICTURE_BYTES) throw new Refusal(413, 'The picture must be at most 2 MB.');
    const type = pictureType(body);
    if (!type || headers['content-type'] !== type) throw new Refusal(415, NOT_A_PICTURE);
    (context.state.avatars ??= {})[target.id] = new Uint8Array(body);
    return { message: 'Profile picture saved', data: { user_id: target.id, version: String(body.length) } };
  },
  deleteAvatar(context) {
    const target = ownUser(context);
    delete context.state.avatars?.[target.id];
    return undefined;
  },
} satisfies Partial<Handlers>;

const clientHandlers = {
  listClients: ({ state }) => state.clients,
  createClient({ state, body }) {
    const fields = pick(bodyObject<BodyOf<'createClient'>>(body), clientFields);
    const id = Math.max(0, ...state.clients.map((c) => c.id)) + 1;
    const client = { id, ...fields } as unknown as Client;
    state.clients.push(client);
    return { message: 'Client created', data: client };
  },
  updateClient({ state, body, params: { id } }) {
    const client = state.clients.find((c) => c.id === id);
    if (!client) throw new Refusal(404, 'Client not found');
    Object.assign(client, pick(bodyObject<BodyOf<'updateClient'>>(body), clientFields));
    return { message: 'Client updated', data: client };
  },
} satisfies Partial<Handlers>;

const handlers: Handlers = { ...authHandlers, ...userHandlers, ...avatarHandlers, ...clientHandlers, ...projectHandlers, ...deviceHandlers };

/** The signed-in user named by an "Authorization: Bearer fixture-token-<id>" header, as `tokenOf` writes it. */
function callerOf(state: FixtureData, authorization: string | undefined): FixtureUser | undefined {
  // A missing header becomes an empty string, which cannot match. "Bearer fixture-token-4" gives
  // user 4, and an id with no user in the state gives undefined, which answerApi turns into a 401.
  const match = /^Bearer fixture-token-(\d+)$/.exec(authorization ?? '');
  return match ? state.users.find((u) => u.id === Number(match[1])) : undefined;
}

const tokenIn = (authorization: string | undefined) => /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];

type Params = Record<string, number | string>;

/** A path segment's text; undefined when its escapes do not decode. */
function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The parameters of `endpoint` when it is the table's `path`, segment by segment; undefined when
 * it is not. An id is filled only by decimal digits; a device token by any text but the empty one.
 */
function pathParams(path: string, endpoint: string): Params | undefined {
  const wanted = path.split('/');
  const given = endpoint.split('/');
  if (wanted.length !== given.length) return undefined;
  const params: Params = {};
  for (const [i, segment] of wanted.entries()) {
    const text = segment === ':token' && given[i] !== '' ? decoded(given[i]) : undefined;
    if (!segment.startsWith(':')) {
      if (segment !== given[i]) return undefined;
    } else if (text !== undefined) {
      params.token = text;
    } else if (/^\d+$/.test(given[i])) {
      params[segment.slice(1)] = Number(given[i]);
    } else {
      return undefined;
    }
  }
  return params;
}

/** The endpoint of the table that `method` and `endpoint` name, with its parameters. */
function matchEndpoint(method: string, endpoint: string): { name: EndpointName; params: Params } | undefined {
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const params = endpoints[name].method === method ? pathParams(endpoints[name].path, endpoint) : undefined;
    if (params) return { name, params };
  }
  return undefined;
}

/** What the dispatcher hands any handler, before the endpoint's own types narrow it. */
interface AnyContext {
  state: FixtureData;
  caller: FixtureUser | undefined;
  token: string | undefined;
  body: unknown;
  params: Params;
  answerStatus(status: number): void;
  headers: Record<string, string>;
}

/** Answers one request to `endpoint`, the path after /api. */
export function answerApi(
  state: FixtureData,
  method: string,
  endpoint: string,
  headers: Record<string, string>,
  body: unknown,
): ApiAnswer {
  const matched = matchEndpoint(method, endpoint);
  const caller = callerOf(state, headers.authorization);
  // Only a public endpoint is answered without a token; an unknown path without one is refused as unauthorised.
  const isPublic = matched !== undefined && 'public' in endpoints[matched.name];
  if (!caller && !isPublic) return refusal(401, 'Unauthorized');
  if (!matched) return refusal(404, 'Not found');
  // Past the check, a caller is missing only where the endpoint is public, as each handler's type says.
  const handle = handlers[matched.name] as (context: AnyContext) => unknown;
  let status: number = endpoints[matched.name].status;
  const answerStatus = (other: number) => (status = other);
  try {
    const answer = handle({ state, caller, token: tokenIn(headers.authorization), body, params: matched.params, answerStatus, headers });
    const type = answer instanceof Uint8Array ? pictureType(answer) : null;
    return { status, body: answer, ...(type ? { headers: { 'Content-Type': type } } : {}) };
  } catch (error) {
    if (error instanceof Refusal) return refusal(error.status, error.error);
    throw error;
  }
}
