/*
 * Sends HTTP requests for every endpoint in the contract's table to two servers in turn and checks
 * that status and body agree with the table. A first group needs no server and tries the schemas
 * on made-up records through breaches. For each server, beforeAll starts it and signs in four
 * users, whose tokens and ids the later cases look up. Requests go out through send, exchange adds
 * the checks for successful answers, and the refusals at the end use send directly. Cases on one
 * server share its data, so those that change a password, a setting or a session restore what
 * others rely on.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoints, type AnswerOf, type BodyOf, type Endpoint, type EndpointName, type PathParams } from '../contract/endpoints.ts';
import { client, errorAnswer, project, user, type ClientBody, type DeviceBody, type LoginData, type ProjectCreateBody } from '../contract/wire.ts';
import { demoPassword, startFixtureServer } from './support/fixture-server.ts';
import { startReferenceServer } from './support/reference-server.ts';

/** Every way an answer breaks a schema, each as "field: problem", so a failure names the field. */
function breaches(schema: z.ZodType, answer: unknown): string[] {
  // safeParse returns the problems instead of throwing at the first, so one failure can list every
  // broken field.
  const result = schema.safeParse(answer);
  if (result.success) return [];
  return result.error.issues.flatMap((issue) => {
    // A path of 0 and id becomes "0.id". A problem with the answer as a whole has an empty path
    // and is reported as "(answer)", while an extra password_hash on a user, whose path is empty
    // too, is reported under its own key.
    const at = issue.path.join('.');
    // A field no record names is reported at its record; name the field itself.
    const fields = issue.code === 'unrecognized_keys' ? issue.keys.map((key) => (at ? `${at}.${key}` : key)) : [at || '(answer)'];
    return fields.map((field) => `${field}: ${issue.message}`);
  });
}

/**
 * An answer as received, not yet held against a schema: body may be parsed JSON, the bytes of a
 * picture, or undefined when nothing was sent.
 */
interface Answer {
  status: number;
  body: unknown;
}

/**
 * The common shape both servers are reduced to, so the cases needn't know which one they talk to.
 * The one password has to fit all four users who sign in.
 */
interface Target {
  url: string;
  password: string;
  close(): Promise<void>;
}

/**
 * Filled by the hook below and read only when the fixture server starts. Hooks at file level run
 * before those inside a describe, so the directory exists by then.
 */
let fixtureDist: string;

beforeAll(async () => {
  // Only the interface is asked for; the fixture server wants a built app to serve all the same.
  fixtureDist = await mkdtemp(join(tmpdir(), 'contract-dist-'));
  await writeFile(join(fixtureDist, 'index.html'), '<!doctype html><title>Contract</title>');
});

// With force, removing a directory that is already gone is no error.
afterAll(() => rm(fixtureDist, { recursive: true, force: true }));

/**
 * The name fills the %s in the describe title. The second element is a function because the table
 * is read during collection, when fixtureDist has no value yet; the server starts later, in
 * beforeAll.
 */
const servers: [string, () => Promise<Target>][] = [
  [
    'the fixture server',
    async () => {
      const server = await startFixtureServer({ distDir: fixtureDist });
      return { url: server.url, password: demoPassword, close: () => server.close() };
    },
  ],
  [
    'the reference server',
    async () => {
      const server = await startReferenceServer();
      return { url: server.url, password: server.password, close: () => server.close() };
    },
  ],
];

describe('the contract holds the records and refusals', () => {
  it.each([
    ['an unknown field, such as a leaked hash', user, { ...sampleUser(), password_hash: 'x' }, 'password_hash'],
    ['a missing field', user, { ...sampleUser(), role_id: undefined }, 'role_id'],
    ['a field of the wrong kind', client, { id: '1', client_name: 'A', contact_person: null, relationship_status: 'active', email: '', telephone: '', address: null, remark: null }, 'id'],
    ['a list element that breaks its record', z.array(project), [{}], '0.id'],
    ['an error answer without its text', errorAnswer, { message: 'No' }, 'error'],
  ])('names %s', (_case, schema, answer, field) => {
    // The m flag lets ^ match at each line, so the named field may stand anywhere in the list: an
    // empty project breaks many fields, and "0.id" need only be one of them. The dot is escaped so
    // that it matches only a dot.
    expect(breaches(schema, answer).join('\n')).toMatch(new RegExp(`^${field.replace('.', '\\.')}: `, 'm'));
  });

  it('takes a record that either server may send: amounts as numbers or texts, a status of any text', () => {
    // The first record has its price as a number and no commission at all; the variation below
    // sends the price as text and adds a commission. The client's id is text while the project's
    // own is a number, and the schema must take both.
    const listed = { id: 1, project_name: 'P', client_id: '3', client_name: 'C', manager_id: null, project_owner_id: 4, price: 1500, start_date: '2026-01-01', due_date: '2026-02-01', status: 'on hold', remark: null, created_at: '2026-01-01T00:00:00Z' };
    expect(breaches(project, listed)).toEqual([]);
    expect(breaches(project, { ...listed, price: '1500.00', commission: 150 })).toEqual([]);
  });
});

/** A token as long as a real one (FCM's are about 160 characters, with ':' '-' '_'), named for its case. */
function deviceToken(name: string): string {
  // For the name "register" this gives 8 + 7 + 150 = 165 characters. Different names give
  // different tokens, which keeps the device cases from touching each other's registrations.
  return `${name}:APA91b${'x-_'.repeat(50)}`;
}

/**
 * A user that satisfies the schema, built anew on each call for the cases above to spoil in one
 * place. As a function declaration it is hoisted, so the table above can already call it.
 */
function sampleUser() {
  return { id: 1, username: 'a', first_name: 'A', last_name: 'B', email: 'a@b.hk', telephone: null, address: null, role_id: 1, role_name: 'admin' };
}

type Username = 'admin' | 'manager' | 'owner' | 'staff1';
const usernames: readonly Username[] = ['admin', 'manager', 'owner', 'staff1'];

/** One request to an endpoint: whose token it carries, the path's ids and the body, as the table types them. */
type Request<N extends EndpointName> = { as?: Username; token?: string } & ([keyof PathParams<N>] extends [never]
  ? object
  : { params: PathParams<N> }) &
  ([BodyOf<N>] extends [never] ? object : { body: BodyOf<N> });

describe.each(servers)('%s answers every endpoint as the contract says', (_name, start) => {
  let target: Target;
  // Both maps are created once per server and filled in its beforeAll, so a token from one server
  // is never sent to the other.
  const tokens = new Map<Username, string>();
  const userIds = new Map<Username, number>();
  /** The endpoints sent to since the running case began. */
  const sent = new Set<EndpointName>();

  // Sends one request and returns whatever comes back without judging it, which is why refusals
  // are tested through it. The cast is needed because the request's conditional type can't be
  // taken apart while N is still open.
  async function send<N extends EndpointName>(name: N, request: Request<N>): Promise<Answer> {
    const { as, token, params = {}, body } = request as { as?: Username; token?: string; params?: Record<string, string | number>; body?: unknown };
    const { method, path } = endpoints[name];
    // A picture goes as its bytes, with the type they are.
    const picture = body instanceof Uint8Array;
    const headers: Record<string, string> = { 'content-type': picture ? 'image/png' : 'application/json' };
    // An explicit token wins over the user's stored one. With neither, no authorization header is
    // sent, which is how the case without a token is made.
    const bearer = token ?? (as && tokens.get(as));
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    // Each ":name" in the table's path is replaced by the parameter of that name, so ":id" with an
    // id of 7 becomes "7". Values go in unescaped; colons within a device token are kept, since
    // replace doesn't scan what it has inserted.
    const url = `${target.url}/api${path.replace(/:(\w+)/g, (_, key: string) => String(params[key]))}`;
    const sentBody = body === undefined ? undefined : picture ? (body as Uint8Array<ArrayBuffer>) : JSON.stringify(body);
    const response = await fetch(url, { method, headers, body: sentBody });
    // Noted only once an answer has arrived; a request that fails on the network doesn't count as
    // made.
    sent.add(name);
    // Only a successful picture is read as bytes. A refusal from the same endpoint is read as
    // JSON, so that its error text can be checked.
    if (response.ok && response.headers.get('content-type')?.startsWith('image/')) {
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    }
    // An answer without a body (204) reads as undefined, which is what the table's schema for it takes.
    const text = await response.text();
    return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
  }

  /**
   * The answer to one request, after checking its status (the table's first success status
   * unless one of its others is `expected`) and the answer schema.
   */
  async function exchange<N extends EndpointName>(name: N, request: Request<N>, expected?: number): Promise<AnswerOf<N>> {
    const { status, body } = await send(name, request);
    const endpoint: Endpoint = endpoints[name];
    const success = expected ?? endpoint.status;
    // A case may ask only for a status that the table lists for this endpoint, so the test can't
    // accept one the contract doesn't know.
    expect([endpoint.status, ...(endpoint.alsoStatus ?? [])]).toContain(success);
    // Name, status and breaches are compared as one object, so a failure shows all three together,
    // including the fields of an unexpected error body.
    expect({ name, status, breaches: breaches(endpoint.answer, body) }).toEqual({ name, status: success, breaches: [] });
    return endpoint.answer.parse(body) as AnswerOf<N>;
  }

  // Returns the login data without storing it; a caller who wants the token used by later cases
  // must put it into tokens.
  async function signIn(username: Username): Promise<LoginData> {
    const { data } = await exchange('login', { body: { username, password: target.password } });
    expect(data.username).toBe(username);
    return data;
  }

  /** A sign-in that reports the device it comes from. */
  async function signInFrom(username: Username, device: DeviceBody): Promise<LoginData> {
    return (await exchange('login', { body: { username, password: target.password, device } })).data;
  }

  // Has a value only after beforeAll has signed everyone in, so it may be called inside cases and
  // their helpers but not while the tables are built.
  const idOf = (username: Username) => userIds.get(username)!;

  async function listsSome(name: 'listUsers' | 'listClients' | 'listProjects'): Promise<void> {
    const list = await exchange(name, { as: 'staff1' });
    // An empty list would satisfy an array schema without a single record having been checked.
    expect(list.length).toBeGreaterThan(0);
  }

  const newClient: ClientBody = {
    client_name: 'Contract Check Ltd',
    contact_person: null,
    relationship_status: 'potential',
    email: 'accounts@contract-check.hk',
    telephone: '+852 2000 0000',
    address: null,
    remark: null,
  };

  /** A new project of the owner's, with the manager given, for the first client listed. */
  async function newProject(): Promise<number> {
    // Takes the client's id from the server instead of assuming one, since the two servers need
    // not number their clients alike.
    const [firstClient] = await exchange('listClients', { as: 'staff1' });
    const body: ProjectCreateBody = {
      project_name: 'Contract check',
      client_id: String(firstClient.id),
      manager_id: String(idOf('manager')),
      project_owner_id: String(idOf('owner')),
      price: 1500,
      commission: 150,
      start_date: '2026-11-02',
      due_date: '2026-12-31',
      status: 'Pending',
      remark: '',
    };
    return (await exchange('createProject', { as: 'owner', body })).data.id;
  }

  /** A new project that the admin has given to the manager, who has accepted it. */
  async function acceptedProject(): Promise<number> {
    // The order matters: the manager accepts only after the admin has passed the project on. Both
    // steps are status changes, so this helper also serves as the exchange for
    // changeProjectStatus.
    const id = await newProject();
    await exchange('changeProjectStatus', { as: 'admin', params: { id }, body: { manager_id: String(idOf('manager')), status: 'pending' } });
    await exchange('changeProjectStatus', { as: 'manager', params: { id }, body: { status: 'assigned' } });
    return id;
  }

  /** A small photo of staff1's, stored as their picture. */
  async function staffPicture(): Promise<void> {
    // Encodes a genuine PNG, because the server is expected to answer 415 to bytes that are no
    // picture.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0f5257' } }).png().toBuffer();
    await exchange('putAvatar', { as: 'staff1', params: { id: idOf('staff1') }, body: new Uint8Array(png) });
  }

  /** Each endpoint's exchanges; the case may call other endpoints first to make what it needs. */
  const cases: { [N in EndpointName]: () => Promise<void> } = {
    async login() {
      for (const username of usernames) await signIn(username);
    },
    async logout() {
      // A session of its own, so the tokens the other cases use stay valid.
      const { token } = await signIn('admin');
      await exchange('logout', { token });
    },
    async health() {
      await exchange('health', {});
    },
    async listSessions() {
      const { token } = await signInFrom('owner', { kind: 'android', name: 'Pixel 8 · Android 15' });
      const listed = await exchange('listSessions', { token });
      const own = listed.filter((session) => session.current);
      // toMatchObject on an array also demands equal length, so exactly one session may be marked
      // as current, however often the owner has signed in.
      expect(own).toMatchObject([{ device_kind: 'android', device_name: 'Pixel 8 · Android 15' }]);
      expect(Number.isNaN(Date.parse(own[0].signed_in_at))).toBe(false);
    },
    async endSession() {
      // The newest sign-in, ended from the one before (the fixture's tokens are one per user, so there the same).
      const { token: ending } = await signInFrom('manager', { kind: 'web', name: 'Chrome · Windows' });
      const { token: newest } = await signInFrom('manager', { kind: 'ios', name: 'iPhone · iOS 18' });
      // The session's id isn't taken from the login answer but found by listing with the newest
      // token and keeping the entry marked as current.
      const [{ id }] = (await exchange('listSessions', { token: newest })).filter((session) => session.current);
      await exchange('endSession', { token: ending, params: { id } });
      // Ended, it is not found again; nor is another user's.
      expect((await send('endSession', { as: 'admin', params: { id } })).status).toBe(404);
      // Uses send, since exchange accepts only success statuses. The id belongs to a live session
      // of the admin's, yet the owner must get the same 404 as for one that is gone.
      const [theirs] = await exchange('listSessions', { as: 'admin' });
      expect((await send('endSession', { as: 'owner', params: { id: theirs.id } })).status).toBe(404);
    },
    async endOtherSessions() {
      const { token: kept } = await signInFrom('staff1', { kind: 'web', name: 'Firefox · Linux' });
      await exchange('endOtherSessions', { token: kept });
      // A single true means that one session is left and that it is the caller's own.
      expect((await exchange('listSessions', { token: kept })).map((session) => session.current)).toEqual([true]);
      // The staff1 token the other cases use has ended with the rest: sign in again for them.
      const { token } = await signIn('staff1');
      tokens.set('staff1', token);
    },
    listUsers: () => listsSome('listUsers'),
    async updateProfile() {
      const body = { first_name: 'Cindy', last_name: 'Lau', email: 'staff1@corvelcpa.com.hk', telephone: '+852 5456 7890', address: 'Flat 3C, Mei Foo Sun Chuen' };
      await exchange('updateProfile', { as: 'staff1', params: { id: idOf('staff1') }, body });
    },
    async changePassword() {
      // Changed and changed back, so later sign-ins still hold.
      const changed = 'a new password for staff1';
      const params = { id: idOf('staff1') };
      await exchange('changePassword', { as: 'staff1', params, body: { currentPassword: target.password, newPassword: changed } });
      await exchange('changePassword', { as: 'staff1', params, body: { currentPassword: changed, newPassword: target.password } });
    },
    putAvatar: staffPicture,
    async getAvatar() {
      // Without a stored picture the answer could be an empty 204, and the length check below
      // would fail on undefined.
      await staffPicture();
      const picture = await exchange('getAvatar', { as: 'manager', params: { id: idOf('staff1') } });
      expect(picture?.length).toBeGreaterThan(0);
    },
    async deleteAvatar() {
      await staffPicture();
      await exchange('deleteAvatar', { as: 'staff1', params: { id: idOf('staff1') } });
      // None is answered 204 with nothing, which the table's answer takes.
      expect(await send('getAvatar', { as: 'staff1', params: { id: idOf('staff1') } })).toEqual({ status: 204, body: undefined });
    },
    listClients: () => listsSome('listClients'),
    async createClient() {
      await exchange('createClient', { as: 'admin', body: newClient });
    },
    async updateClient() {
      // Makes a client of its own to change, so the records other cases list stay as they were.
      const { data } = await exchange('createClient', { as: 'admin', body: newClient });
      const body: ClientBody = { ...newClient, contact_person: 'Ada Chan', relationship_status: 'active', remark: 'Year end 31 March' };
      await exchange('updateClient', { as: 'admin', params: { id: data.id }, body });
    },
    listProjects: () => listsSome('listProjects'),
    async getProject() {
      const [first] = await exchange('listProjects', { as: 'staff1' });
      await exchange('getProject', { as: 'staff1', params: { id: first.id } });
    },
    async createProject() {
      await newProject();
    },
    async changeProjectStatus() {
      // The exchanges happen inside the helper; they still count, because send records the
      // endpoint whoever calls it.
      await acceptedProject();
    },
    async editProject() {
      // Price and commission go as text here, "1600.00" and "160.00", whereas newProject sends
      // numbers, so both forms are tried on the servers.
      const id = await newProject();
      const [firstClient] = await exchange('listClients', { as: 'staff1' });
      const body = {
        project_name: 'Contract check, year end',
        client_id: String(firstClient.id),
        manager_id: String(idOf('manager')),
        price: '1600.00',
        commission: '160.00',
        start_date: '2026-11-02',
        due_date: '2027-01-29',
        remark: 'Vouchers by courier',
      };
      await exchange('editProject', { as: 'owner', params: { id }, body });
    },
    async assignStaff() {
      // Staff are assigned by the manager to a project that manager has accepted. The request
      // carries ids as text, but the project read back lists them as numbers, hence the comparison
      // with the plain id.
      const id = await acceptedProject();
      await exchange('assignStaff', { as: 'manager', body: { project_id: String(id), user_ids: [String(idOf('staff1'))] } });
      const { team_members } = await exchange('getProject', { as: 'manager', params: { id } });
      expect(team_members.map((member) => member.user_id)).toContain(idOf('staff1'));
    },
    async registerDevice() {
      // New, then the same phone again; then it moves to another user, for whom it is new.
      const body = { token: deviceToken('register'), platform: 'android', language: 'zh-HK' } as const;
      expect(await exchange('registerDevice', { as: 'staff1', body })).toEqual(body);
      // The repeat must be answered 200, one of the table's other statuses; without the argument
      // exchange would insist on the first one, as it does for the calls before and after.
      await exchange('registerDevice', { as: 'staff1', body: { ...body, language: 'en' } }, 200);
      await exchange('registerDevice', { as: 'manager', body });
    },
    async unregisterDevice() {
      const token = deviceToken('unregister');
      await exchange('registerDevice', { as: 'owner', body: { token, platform: 'ios', language: 'en' } });
      // Here the device token travels in the path, not in the body, and must match the one just
      // registered by the same user.
      await exchange('unregisterDevice', { as: 'owner', params: { token } });
    },
    async notificationSettings() {
      // Expects the setting as it is before anyone changes it, which holds because the update case
      // works on the owner and not on staff1.
      expect(await exchange('notificationSettings', { as: 'staff1', params: { id: idOf('staff1') } })).toEqual({ show_project_names: false });
    },
    async updateNotificationSettings() {
      const params = { id: idOf('owner') };
      expect(await exchange('updateNotificationSettings', { as: 'owner', params, body: { show_project_names: true } })).toEqual({ show_project_names: true });
      // Reads the setting back in a second request, to show that it was stored and not merely
      // echoed; the last call then turns it off again.
      expect(await exchange('notificationSettings', { as: 'owner', params })).toEqual({ show_project_names: true });
      await exchange('updateNotificationSettings', { as: 'owner', params, body: { show_project_names: false } });
    },
  };

  beforeAll(async () => {
    // The server must be up first, as signIn needs both its url and its password.
    target = await start();
    for (const username of usernames) {
      const { token, id } = await signIn(username);
      tokens.set(username, token);
      userIds.set(username, id);
    }
  });
  afterAll(() => target.close());

  it.each(Object.keys(endpoints) as EndpointName[])('answers %s with its status and answer', async (name) => {
    // The type of cases already requires every endpoint, but types aren't checked when the test
    // runs; the cast lets a missing case fail with a message naming the endpoint.
    const run = cases[name] as (() => Promise<void>) | undefined;
    expect(run, `no exchange of ${name} in the contract test`).toBeDefined();
    // Drops what the sign-ins and earlier cases sent, so the check at the end proves that this
    // case itself called its endpoint, whether directly or through a helper.
    sent.clear();
    await run!();
    expect([...sent]).toContain(name);
  });

  // The requests are functions because tokens and ids exist only once beforeAll has run. In the
  // admin's try at another user's picture, the two bytes are no complete image, yet the answer
  // must be 403 and not 415: ownership counts before content.
  it.each([
    ['a wrong password', 401, () => send('login', { body: { username: 'manager', password: 'not it' } })],
    ['a request without a token', 401, () => send('listProjects', {})],
    ['a project that is not there', 404, () => send('getProject', { as: 'staff1', params: { id: 999999 } })],
    [
      'a wrong current password',
      400,
      () => send('changePassword', { as: 'owner', params: { id: idOf('owner') }, body: { currentPassword: 'not it', newPassword: 'long enough' } }),
    ],
    ['a device token with a slash', 400, () => send('registerDevice', { as: 'staff1', body: { token: 'a/b', platform: 'ios', language: 'en' } })],
    ['removing a device that is not the caller\'s', 404, () => send('unregisterDevice', { as: 'staff1', params: { token: deviceToken('nobody') } })],
    ['another user\'s notification settings', 403, () => send('notificationSettings', { as: 'staff1', params: { id: idOf('owner') } })],
    ['a picture of someone else\'s', 403, () => send('putAvatar', { as: 'admin', params: { id: idOf('staff1') }, body: new Uint8Array([0x89, 0x50]) })],
    ['bytes that are no picture', 415, () => send('putAvatar', { as: 'owner', params: { id: idOf('owner') }, body: new TextEncoder().encode('not a picture') })],
    ['the picture of a user who is not there', 404, () => send('getAvatar', { as: 'owner', params: { id: 999999 } })],
  ] as [string, number, () => Promise<Answer>][])('refuses %s with an error answer', async (_case, status, request) => {
    const answer = await request();
    // A refusal needs the right status and also a body that fits the error schema, so an empty or
    // differently shaped answer fails even when the status is right.
    expect({ status: answer.status, breaches: breaches(errorAnswer, answer.body) }).toEqual({ status, breaches: [] });
  });
});
