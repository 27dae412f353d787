/*
 * Runs several servers on one database and checks that a change made through one governs the
 * answers of the others. The first suites use a pair made afresh for each test, with `b` a sibling
 * on the folder and clock of `a`; they write or sign in at one and read at the other. The last
 * suite builds four servers of its own on an empty database, to let migration and seeding race.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { seedDemoFirm } from '../db/seed.ts';
import { clientBody, editBody, PASSWORD, testSettings, TestServer } from './harness.ts';

// Two servers on one database, as two instances behind a balancer: what one answered, the other knows.
let a: TestServer;
let b: TestServer;
beforeEach(async () => {
  a = await TestServer.start();
  b = await a.sibling();
});
afterEach(async () => {
  // `b` goes first because closing `a` also removes the folder both servers use.
  await b.close();
  await a.close();
});

/**
 * Injects directly because `TestServer.call` has no way to set the remote address, on which the
 * lock test depends.
 */
const login = (server: TestServer, username: string, password: string, remoteAddress: string) =>
  server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress });

describe('sign-in state shared by the servers', () => {
  it('holds a lock earned at one server at the other, for that address only', async () => {
    // Attempts 0 to 4 make five wrong guesses, awaited in turn; the next one, at `b` with the
    // right password, must still be refused.
    for (let attempt = 0; attempt < 5; attempt += 1) await login(a, 'staff3', 'guess', '203.0.113.40');
    const locked = await login(b, 'staff3', PASSWORD, '203.0.113.40');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(b, 'staff3', PASSWORD, '198.51.100.41')).statusCode).toBe(200);
  });

  it('ends at the other server a token logged out at one', async () => {
    const token = await a.tokenOf('staff1');
    // `b` accepts the token before the logout, so the later 401 cannot come from a token it did
    // not recognise in the first place.
    expect((await b.call('GET', '/api/users', { token })).status).toBe(200);
    expect((await a.call('DELETE', '/api/auth/session', { token })).status).toBe(204);
    expect((await b.call('GET', '/api/users', { token })).status).toBe(401);
  });
});

/** Each write at server B, with the list it changes, read at server A before and after. */
const writes: [string, string, (server: TestServer) => Promise<unknown>][] = [
  ['a status change', '/api/project', async (server) => {
    const projectId = await server.project('pending', 'manager');
    return server.as('manager', 'PUT', `/api/project/${projectId}`, { body: { status: 'assigned' } });
  }],
  ['a project edit', '/api/project', async (server) => {
    const projectId = await server.project('Pending', 'manager');
    return server.as('owner', 'PUT', `/api/projects/${projectId}`, { body: editBody(server, { project_name: 'Edited at B' }) });
  }],
  ['a client rename, in the client list', '/api/clients', (server) =>
    server.as('admin', 'PUT', `/api/clients/${server.clientIds[0]}`, { body: clientBody({ client_name: 'Renamed at B' }) })],
  ['a client rename, in the project list', '/api/project', (server) =>
    server.as('admin', 'PUT', `/api/clients/${server.clientIds[0]}`, { body: clientBody({ client_name: 'Renamed at B' }) })],
  ['a new client', '/api/clients', (server) => server.as('admin', 'POST', '/api/clients', { body: clientBody() })],
  ['a profile edit', '/api/users', (server) =>
    server.as('staff1', 'PUT', `/api/users/${server.idText('staff1')}`, {
      body: { first_name: 'Jason', last_name: 'Edited', email: 'jason@example.hk', telephone: '', address: 'Flat 2, Sha Tin' },
    })],
];

describe('a list read at one server after a write at the other', () => {
  it.each(writes)('shows %s', async (_case, url, write) => {
    const before = await a.as('admin', 'GET', url);
    await write(b);
    const [after, fresh] = [await a.as('admin', 'GET', url), await b.as('admin', 'GET', url)];
    // The first check rules out that `a` repeats the list it gave before the write; the second,
    // that its list differs in some detail from what `b`, where the write was made, now answers.
    expect(after.body).not.toEqual(before.body);
    expect(after.body).toEqual(fresh.body);
  });

  it('shows every one of several writes in turn at both servers', async () => {
    const projectId = await a.project('Pending', 'manager');
    // The writers in turn store 'Edit 0' to 'Edit 3', and both servers are read after each write,
    // so each has to notice its own changes as well as the other's.
    for (const [index, writer] of [a, b, a, b].entries()) {
      await writer.as('owner', 'PUT', `/api/projects/${projectId}`, { body: editBody(writer, { project_name: `Edit ${index}` }) });
      for (const reader of [a, b]) {
        const row = (await reader.as('admin', 'GET', '/api/project')).body.find((project: { id: number }) => project.id === projectId);
        expect(row.project_name).toBe(`Edit ${index}`);
      }
    }
  });
});

describe('servers started together on an empty database', () => {
  it('migrate it and seed the demo firm once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvel-together-'));
    const settings = await testSettings(dir);
    // The four are built at the same time from one settings object, so they meet the same empty
    // database together.
    const apps = await Promise.all(Array.from({ length: 4 }, () => buildServer(settings)));
    try {
      const seeds = await Promise.all(apps.map((app) => seedDemoFirm(app.services, PASSWORD, join(dir, 'seed.password'))));
      // One seeding reports a result and the other three null; filtering makes the check
      // independent of which server came first.
      expect(seeds.filter((seed) => seed !== null)).toEqual([{ kind: 'setting' }]);
      const { services } = apps[0];
      // A second seeding that added rows would raise these counts of users, clients and projects.
      expect([await services.users.count(), (await services.clients.list()).length, (await services.projects.list()).length]).toEqual([8, 10, 30]);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
