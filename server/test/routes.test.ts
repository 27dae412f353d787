/*
 * Holds the running server to the endpoint table in two ways: its /api routes must match the
 * table, and with `checkAnswers` on, an answer with an extra field must become a 500. Each test
 * starts its own server in the shared `server`, which the hook after the test closes. The second
 * group wraps methods of the started server's user service, so its spies can go in only after the
 * start.
 */
import type { RouteOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../contract/endpoints.ts';
import { TestServer } from './harness.ts';

let server: TestServer | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  // Cleared so that, if the next test fails before its server starts, the hook does not close this
  // one again.
  server = undefined;
});

describe('the routes Fastify registers', () => {
  it('are the endpoint table exactly: method, path under /api and public, beside the HEAD Fastify adds to each GET', async () => {
    const routes: RouteOptions[] = [];
    server = await TestServer.start({ onRoute: (route) => routes.push(route) });
    const api = routes.filter((route) => route.url.startsWith('/api/'));
    // Fastify allows one method or an array of them; `flat` turns both into an array.
    const methods = (route: RouteOptions) => [route.method].flat();

    const registered = api
      .filter((route) => !methods(route).some((method) => method === 'HEAD' || method === 'OPTIONS'))
      .map((route) => ({ method: methods(route).join(), path: route.url, public: route.config?.public === true }));
    // An entry without `public` counts as false, just as a route without `config.public` does
    // above.
    const table = Object.values(endpoints).map((endpoint) => ({
      method: endpoint.method,
      path: `/api${endpoint.path}`,
      public: 'public' in endpoint && endpoint.public,
    }));
    // Both sides are sorted by one key, so registration order is irrelevant, while a missing,
    // extra or doubled route still fails.
    expect(registered.sort(byPath)).toEqual(table.sort(byPath));

    // Fastify answers HEAD beside every GET; nothing else is added (CORS answers preflights in a hook).
    const gets = table.filter((endpoint) => endpoint.method === 'GET').map((endpoint) => `HEAD ${endpoint.path}`);
    const others = api.filter((route) => methods(route).some((method) => method === 'HEAD' || method === 'OPTIONS'));
    expect(others.map((route) => `${methods(route).join()} ${route.url}`).sort()).toEqual(gets.sort());
  });
});

function byPath(a: { method: string; path: string }, b: { method: string; path: string }): number {
  return `${a.path} ${a.method}`.localeCompare(`${b.path} ${b.method}`);
}

describe('a server that checks its answers', () => {
  // A user row with its password hash is what a careless query would leak; the user record is strict.
  const leak = <T extends object>(user: T): T => ({ ...user, password_hash: 'scrypt$14$…' });

  it.each([
    ['checks', true, 500],
    ['does not check', false, 200],
  ])('%s a written answer against the table: a record with a field too many', async (_, checkAnswers, status) => {
    server = await TestServer.start({ checkAnswers });
    const users = server.app.services.users;
    // Bound before the spy replaces it; calling `users.byId` inside the mock would call the mock
    // again without end.
    const byId = users.byId.bind(users);
    vi.spyOn(users, 'byId').mockImplementation(async (id) => {
      const user = await byId(id);
      return user && leak(user);
    });
    const answer = await server.as('staff1', 'PUT', `/api/users/${server.idText('staff1')}`, {
      body: { first_name: 'Jason', last_name: 'Leung', email: 'jason@example.hk', telephone: '', address: '' },
    });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['checks', true, 500],
    ['does not check', false, 200],
  ])('%s a list sent from its kept bytes', async (_, checkAnswers, status) => {
    server = await TestServer.start({ checkAnswers });
    const source = server.app.services.users.listSource;
    const list = source.all.bind(source);
    vi.spyOn(source, 'all').mockImplementation(async () => (await list()).map(leak));
    expect((await server.as('admin', 'GET', '/api/users')).status).toBe(status);
  });
});
