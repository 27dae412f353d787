import { request as httpRequest } from 'node:http';
import type { RouteOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpoints, type EndpointName } from '../../contract/endpoints.ts';
import { SESSION_SWEEP_MS } from '../app.ts';
import { clientBody, creationBody, editBody, PASSWORD, TestServer } from './harness.ts';

/**
 * Gates a test can put into the password checks of one client address and the hash of one
 * new password, to run a sign-in and a password change in a chosen interleaving.
 */
const gates = vi.hoisted(() => ({
  /** After the check of `client` has read and compared the hash, `entered` runs, then it waits for `until`. */
  verify: null as null | { client: string; entered: () => void; until: Promise<void> },
  /** A hash of `password` calls `entered`, if given, and starts only once `until` has resolved. */
  hash: null as null | { password: string; until: Promise<void>; entered?: () => void },
}));
vi.mock('../auth/passwords.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../auth/passwords.ts')>();
  return {
    ...original,
    verifyPassword: async (password: string, stored: string, client?: Parameters<typeof original.verifyPassword>[2], atCost?: number) => {
      const matches = await original.verifyPassword(password, stored, client, atCost);
      const gate = gates.verify;
      if (gate && client === gate.client) {
        gate.entered();
        await gate.until;
      }
      return matches;
    },
    hashPassword: async (password: string, cost: number, client?: Parameters<typeof original.hashPassword>[2]) => {
      if (gates.hash && password === gates.hash.password) {
        gates.hash.entered?.();
        await gates.hash.until;
      }
      return original.hashPassword(password, cost, client);
    },
  };
});

let server: TestServer;
afterEach(async () => {
  gates.verify = null;
  gates.hash = null;
  await server.close();
  vi.useRealTimers();
});

const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress });
const tokenOf = async (username: string) => (await login(username, PASSWORD)).json().data.token as string;
const users = (token: string) => server.call('GET', '/api/users', { token });

describe('a password change', () => {
  it('refuses a sign-in that checked the old password while the change ran', async () => {
    server = await TestServer.start();
    const here = await tokenOf('staff2');
    let signInChecked = () => {};
    const checked = new Promise<void>((resolve) => (signInChecked = resolve));
    let changeAnswered = () => {};
    const answered = new Promise<void>((resolve) => (changeAnswered = resolve));
    // The sign-in compares the old password, then the change hashes the new one and ends the
    // other sessions, and only then does the sign-in go on to store its session.
    gates.verify = { client: '198.51.100.2', entered: signInChecked, until: answered };
    gates.hash = { password: 'a new secret', until: checked };

    const change = server.app.inject({
      method: 'PUT',
      url: `/api/users/${server.userId('staff2')}/password`,
      headers: { authorization: `Bearer ${here}` },
      payload: { currentPassword: PASSWORD, newPassword: 'a new secret' },
      remoteAddress: '198.51.100.1',
    });
    const racing = login('staff2', PASSWORD, '198.51.100.2');
    expect((await change).statusCode).toBe(200);
    changeAnswered();
    const signIn = await racing;

    expect(signIn.statusCode).toBe(401);
    expect(signIn.json()).toEqual({ error: 'Invalid username or password' });
    expect(await server.app.db.q.selectFrom('sessions').select('token_hash').execute()).toHaveLength(1);
    expect((await users(here)).status).toBe(200);
  });
});

describe('two password changes at once', () => {
  it('takes the one that finishes first and answers the other 409, its session ended with the rest', async () => {
    server = await TestServer.start();
    const [phone, laptop] = [await tokenOf('staff3'), await tokenOf('staff3')];
    let laptopDone = () => {};
    gates.hash = { password: 'phone secret', until: new Promise<void>((resolve) => (laptopDone = resolve)) };
    const change = (token: string, newPassword: string, remoteAddress: string) =>
      server.app.inject({
        method: 'PUT',
        url: `/api/users/${server.userId('staff3')}/password`,
        headers: { authorization: `Bearer ${token}` },
        payload: { currentPassword: PASSWORD, newPassword },
        remoteAddress,
      });
    const fromPhone = change(phone, 'phone secret', '198.51.100.1');
    expect((await change(laptop, 'laptop secret', '198.51.100.2')).statusCode).toBe(200);
    laptopDone();
    const late = await fromPhone;
    expect(late.statusCode).toBe(409);
    expect((await login('staff3', 'laptop secret')).statusCode).toBe(200);
    expect((await login('staff3', 'phone secret')).statusCode).toBe(401);
    expect([(await users(phone)).status, (await users(laptop)).status]).toEqual([401, 200]);
  });
});

describe('logout', () => {
  it('ends the calling session with 204 and leaves the user\'s other sessions working', async () => {
    server = await TestServer.start();
    const phone = await tokenOf('manager');
    const tablet = await tokenOf('manager');
    // As the app sends it: Content-Type on every request, no body.
    const answer = await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/session',
      headers: { authorization: `Bearer ${phone}`, 'content-type': 'application/json' },
    });
    expect([answer.statusCode, answer.body]).toEqual([204, '']);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect((await users(phone)).status).toBe(401);
    expect((await users(tablet)).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['a token already ended', 'ended'],
  ])('answers 401 to %s', async (_case, which) => {
    server = await TestServer.start();
    const token = await tokenOf('staff1');
    if (which) await server.call('DELETE', '/api/auth/session', { token });
    const answer = await server.call('DELETE', '/api/auth/session', which ? { token } : {});
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/sign[- ]in/i);
  });
});

/** A promise and the function that resolves it. */
function signal(): { done: Promise<void>; give: () => void } {
  let give = () => {};
  const done = new Promise<void>((resolve) => (give = resolve));
  return { done, give };
}

/** Everything a write could change: clients, projects and their teams, the users' profiles. */
async function written() {
  const { q } = server.app.db;
  return {
    clients: await q.selectFrom('clients').selectAll().orderBy('id').execute(),
    projects: await q.selectFrom('projects').selectAll().orderBy('id').execute(),
    teams: await q.selectFrom('project_members').selectAll().orderBy('project_id').orderBy('user_id').execute(),
    profiles: await q.selectFrom('users').select(['id', 'first_name', 'last_name', 'email', 'telephone', 'address']).orderBy('id').execute(),
  };
}

interface Write {
  who: string;
  url: string;
  body: unknown;
}

/** One valid write per endpoint, as a caller with the right to it sends it (fixtures made first). */
const writes = {
  createClient: () => ({ who: 'owner', url: '/api/clients', body: clientBody() }),
  updateClient: (s) => ({
    who: 'owner',
    url: `/api/clients/${s.clientIds[0]}`,
    body: clientBody({ client_name: 'Renamed Holdings' }),
  }),
  updateProfile: (s) => ({
    who: 'staff1',
    url: `/api/users/${s.userId('staff1')}`,
    body: { first_name: 'Jason', last_name: 'Leung', email: 'someone.else@example.com', telephone: '+852 5112 3408', address: '' },
  }),
  createProject: (s) => ({ who: 'owner', url: '/api/project', body: creationBody(s) }),
  changeProjectStatus: async (s) => ({ who: 'manager', url: `/api/project/${await s.project('pending', 'manager')}`, body: { status: 'assigned' } }),
  editProject: async (s) => ({ who: 'owner', url: `/api/projects/${await s.project('Pending', 'manager')}`, body: editBody(s) }),
  assignStaff: async (s) => ({
    who: 'manager',
    url: '/api/project-assignment/assign-multiple-employees',
    body: { project_id: String(await s.project('assigned', 'manager')), user_ids: [s.idText('staff1')] },
  }),
} satisfies Partial<Record<EndpointName, (s: TestServer) => Write | Promise<Write>>>;
type WriteName = keyof typeof writes;

/** True for the route of `name` as Fastify registers it under /api. */
const isRoute = (route: RouteOptions, name: EndpointName) =>
  route.method === endpoints[name].method && route.url === `/api${endpoints[name].path}`;

/** The route's own hooks of one kind with `hook` added last. */
function withHook(route: RouteOptions, kind: 'onRequest' | 'preHandler', hook: (request: { tokenDigest: string }) => Promise<void>) {
  const existing = route[kind] as unknown as undefined | ((...args: never[]) => unknown) | ((...args: never[]) => unknown)[];
  (route as unknown as Record<string, unknown>)[kind] = [...(existing === undefined ? [] : [existing].flat()), hook];
}

describe('a session ended after its token was checked', () => {
  it.each(Object.keys(writes) as WriteName[])('%s: refused with 401 and nothing written', async (name) => {
    // Ends the caller's session after the checks of the token and before the handler.
    server = await TestServer.start({
      onRoute: (route) => {
        if (isRoute(route, name)) withHook(route, 'preHandler', async (request) => server.app.services.sessions.delete(request.tokenDigest));
      },
    });
    const { who, url, body } = await writes[name](server);
    const before = await written();
    const answer = await server.call(endpoints[name].method as 'POST' | 'PUT', url, { token: await tokenOf(who), body });
    expect([answer.status, answer.body]).toEqual([401, { error: 'Your session has expired or is not valid. Please sign in again.' }]);
    expect(await written()).toEqual(before);
  });

  it('refuses a password change whose session ended while the new password was hashed, and keeps the old password', async () => {
    server = await TestServer.start();
    const [here, other] = [await tokenOf('staff2'), await tokenOf('staff2')];
    const hashing = signal();
    const release = signal();
    gates.hash = { password: 'a new secret', until: release.done, entered: hashing.give };
    const change = server.app.inject({
      method: 'PUT',
      url: `/api/users/${server.userId('staff2')}/password`,
      headers: { authorization: `Bearer ${here}` },
      payload: { currentPassword: PASSWORD, newPassword: 'a new secret' },
      remoteAddress: '198.51.100.1',
    });
    await hashing.done;
    expect((await server.call('DELETE', '/api/auth/session', { token: here })).status).toBe(204);
    release.give();
    expect((await change).statusCode).toBe(401);
    expect((await login('staff2', PASSWORD)).statusCode).toBe(200);
    expect((await users(other)).status).toBe(200);
  });
});

describe('a request whose session ends while its body is on the way', () => {
  /** A listening server that tells when a request to `name` has passed its token check. */
  async function serverTelling(name: EndpointName) {
    const headersIn = signal();
    server = await TestServer.start({
      onRoute: (route) => {
        // The route's own hooks run after the token check.
        if (isRoute(route, name)) withHook(route, 'onRequest', async () => headersIn.give());
      },
    });
    return { base: await server.app.listen({ host: '127.0.0.1', port: 0 }), headersIn: headersIn.done };
  }

  /** Sends a request's headers now; its body goes only with `send`, which gives the answer. */
  function headersFirst(url: string, method: string, token: string, body: unknown) {
    const payload = JSON.stringify(body);
    const request = httpRequest(url, {
      method,
      agent: false,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
    });
    const answered = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      request.on('error', reject);
      request.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      });
    });
    request.flushHeaders();
    return {
      send: () => {
        request.end(payload);
        return answered;
      },
    };
  }

  const revocations = {
    'a logout': (token: string) => server.call('DELETE', '/api/auth/session', { token }),
    'a password change from another session': async (_token: string, who: string) =>
      server.call('PUT', `/api/users/${server.userId(who)}/password`, {
        token: (await login(who, PASSWORD)).json().data.token,
        body: { currentPassword: PASSWORD, newPassword: 'a new secret' },
      }),
  };

  it.each([
    ['a logout', 'createClient'],
    ['a logout', 'updateProfile'],
    ['a password change from another session', 'createClient'],
    ['a password change from another session', 'updateProfile'],
  ] as const)('after %s, %s is refused with 401 and writes nothing', async (revocation, name) => {
    const { base, headersIn } = await serverTelling(name);
    const { who, url, body } = await writes[name](server);
    const token = await tokenOf(who);
    const before = await written();
    const request = headersFirst(`${base}${url}`, endpoints[name].method, token, body);
    await headersIn;
    expect((await revocations[revocation](token, who)).status).toBeLessThan(300);
    const answer = await request.send();
    expect([answer.status, answer.body]).toEqual([401, { error: 'Your session has expired or is not valid. Please sign in again.' }]);
    expect(await written()).toEqual(before);
  });

  it('answers a late body that is also invalid with the 401, before any check of its fields', async () => {
    const { base, headersIn } = await serverTelling('createClient');
    const token = await tokenOf('owner');
    const request = headersFirst(`${base}/api/clients`, 'POST', token, { client_name: '' });
    await headersIn;
    await revocations['a logout'](token);
    expect((await request.send()).status).toBe(401);
  });
});

describe('sessions per user', () => {
  it('keeps 20: the 21st sign-in ends the first session, and no other user\'s', async () => {
    server = await TestServer.start();
    const colleague = await tokenOf('staff2');
    const tokens: string[] = [];
    for (let i = 0; i < 21; i += 1) tokens.push(await tokenOf('staff1'));
    expect(await server.app.db.q.selectFrom('sessions').select('token_hash').where('user_id', '=', server.userId('staff1')).execute()).toHaveLength(20);
    const statuses = await Promise.all([tokens[0], tokens[1], tokens[20], colleague].map(async (token) => (await users(token)).status));
    expect(statuses).toEqual([401, 200, 200, 200]);
  });
});

describe('expired sessions', () => {
  it('are removed on a timer without any sign-in, and the timer stops when the server closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server = await TestServer.start();
    const rows = async () => (await server.app.db.q.selectFrom('sessions').select('user_id').execute()).map((row) => row.user_id);
    await tokenOf('staff1');
    server.advance(11 * 3_600_000);
    const late = await tokenOf('staff2');
    server.advance(2 * 3_600_000); // the first has expired, the second has not
    vi.advanceTimersByTime(SESSION_SWEEP_MS - 1);
    expect(await rows()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The timer's delete runs on its own; the poll waits for it to have committed.
    await expect.poll(rows).toEqual([server.userId('staff2')]);
    expect((await users(late)).status).toBe(200);
    expect(vi.getTimerCount()).toBe(1);
    await server.app.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
