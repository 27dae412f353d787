/*
 * Tests the test support itself: the fixture server over real HTTP, and the browser helpers
 * against a tiny page. A temporary directory is filled once with a small built site and a file
 * lying outside it, and both groups serve that site. The server group starts a new server for
 * every test, because its tests change projects, add overrides and compare recorded requests. The
 * browser group shares one browser and one server, and closes the context it opens in each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, storeOf } from './support/browser.ts';
import { demoPassword, startFixtureServer, type FixtureServer, type LoginResult } from './support/fixture-server.ts';

// A page that breaks its own policy with an inline script, so the browser support must report it.
const tinyPage = `<!doctype html>
<html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'">
<title>Tiny</title>
<script src="/app.js"></script>
<script>document.title = 'inline ran';</script>
</head><body><p>tiny</p></body></html>`;

/**
 * The site sits one level below root, so a path that climbs out of distDir by one step lands on a
 * file that exists.
 */
let root: string;
let distDir: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fixture-harness-'));
  distDir = join(root, 'dist');
  await mkdir(join(distDir, 'styles'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), tinyPage);
  // The script leaves a mark on the html element, which a browser test reads to know that scripts
  // from the page's own origin ran.
  await writeFile(join(distDir, 'app.js'), 'document.documentElement.dataset.ready = "yes";');
  await writeFile(join(distDir, 'styles', 'main.css'), 'p { color: teal; }');
  // Because this file really exists, a 404 for it shows that the path was refused, not that
  // nothing was there.
  await writeFile(join(root, 'secret.txt'), 'outside the dist dir');
});

afterAll(() => rm(root, { recursive: true, force: true }));

/** A GET whose path goes over the wire unnormalised, as fetch would never send it. */
function rawGet(baseUrl: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(`${baseUrl}${path}`, { path }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Any status resolves, 404 included; the promise rejects on a connection error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('fixture server', () => {
  let server: FixtureServer;

  beforeEach(async () => {
    // A new server gives every test unchanged projects, no overrides and an empty request log,
    // which the exact list of requests further down relies on.
    server = await startFixtureServer({ distDir });
  });
  afterEach(() => server.close());

  function api(method: string, endpoint: string, init: { auth?: string; body?: unknown; headers?: object } = {}) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
    // The value is sent exactly as given, so a test can leave out "Bearer " or the whole header.
    if (init.auth) headers.Authorization = init.auth;
    // A missing body stays undefined, as fetch rejects a GET that carries one.
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    return fetch(`${server.url}/api${endpoint}`, { method, headers, body });
  }

  async function signInAs(username: string): Promise<string> {
    const answer = await api('POST', '/auth/login', { body: { username, password: demoPassword } });
    const { data } = (await answer.json()) as LoginResult;
    // The login answers with the bare token, while later requests need the prefix, so it is added
    // here. The login is itself recorded among the server's requests.
    return `Bearer ${data.token}`;
  }

  it.each([
    ['/', 'text/html', 'Tiny'],
    ['/app.js', 'text/javascript', 'dataset.ready'],
    ['/styles/main.css', 'text/css', 'teal'],
  ])('serves %s from the dist dir as %s, uncached', async (path, type, text) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.text()).toContain(text);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/styles/..%2f..%2fsecret.txt', '/missing.js'])(
    'refuses %s with 404',
    async (path) => {
      const answer = await rawGet(server.url, path);
      expect(answer.status).toBe(404);
      // The text of the outside file must not appear in the body either, whatever the status says.
      expect(answer.body).not.toContain('outside');
    },
  );

  it('signs in with a token without the Bearer prefix and the user fields', async () => {
    const answer = await api('POST', '/auth/login', { body: { username: 'manager', password: demoPassword } });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      data: {
        token: 'fixture-token-2', id: 2, username: 'manager', first_name: 'Kelvin', last_name: 'Chan',
        email: 'manager@corvelcpa.com.hk', telephone: '+852 9123 4567', role_id: 2, role_name: 'manager',
      },
    });
  });

  it.each([
    ['a wrong password', { username: 'manager', password: 'wrong' }],
    ['an unknown user', { username: 'nobody', password: demoPassword }],
    ['a user name in another case', { username: 'Manager', password: demoPassword }],
  ])('refuses a login with %s', async (_case, body) => {
    const answer = await api('POST', '/auth/login', { body });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: 'Invalid credentials' });
  });

  // The second row uses a token that is valid for user 2, so the missing prefix is the sole reason
  // for its refusal.
  it.each([
    ['no Authorization header', undefined],
    ['a token without "Bearer "', 'fixture-token-2'],
    ['the token of an unknown user', 'Bearer fixture-token-99'],
  ])('answers 401 to a request with %s', async (_case, auth) => {
    const answer = await api('GET', '/project', { auth });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: 'Unauthorized' });
  });

  it('shows a status change in the next list and records the request as sent', async () => {
    const auth = await signInAs('manager');
    const change = await api('PUT', '/project/3', {
      auth,
      body: { status: 'rejected', manager_id: null },
      headers: { 'X-Permission': 'projects:update' },
    });
    expect(change.status).toBe(200);

    const projects = (await (await api('GET', '/project', { auth })).json()) as Record<string, unknown>[];
    expect(projects.find((p) => p.id === 3)).toMatchObject({ status: 'rejected', manager_id: null });
    // An empty list would pass this check, but the line above has already found project 3 in it.
    expect(projects.every((p) => !('team_members' in p))).toBe(true);

    const [put] = server.apiCalls('PUT', '/project/3');
    // Node lowercases the names of incoming headers, so X-Permission is looked up as x-permission.
    expect(put.headers).toMatchObject({ authorization: auth, 'x-permission': 'projects:update' });
    expect(put.bodyText).toBe('{"status":"rejected","manager_id":null}');
    // The whole log is compared, in order: the login made by signInAs, the change, then the list.
    // Paths are recorded without the /api prefix.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /auth/login', 'PUT /project/3', 'GET /project',
    ]);
  });

  it('answers overridden requests with the raw body the given number of times, still recording them', async () => {
    const auth = await signInAs('admin');
    // The raw body is not valid JSON and is used once: the first request gets it, the second gets
    // the six fixture clients.
    server.override('GET', '/clients', { status: 200, rawBody: '<html>oops' }, 1);

    const first = await api('GET', '/clients', { auth });
    expect(await first.text()).toBe('<html>oops');
    const second = await api('GET', '/clients', { auth });
    expect(await second.json()).toHaveLength(6);
    // apiCalls accepts the path with the /api prefix as well as without it, as the other tests
    // write it.
    expect(server.apiCalls('GET', '/api/clients')).toHaveLength(2);
  });

  it('waits for a call answered later, after the state has changed', async () => {
    const auth = await signInAs('manager');
    // The wait is set up before the request goes out and the request is not awaited, so the test
    // continues through the recorded call alone. The pattern needs a numeric id: /project/2
    // matches, /project does not.
    const call = server.waitForCall('PUT', /^\/project\/\d+$/);
    void api('PUT', '/project/2', { auth, body: { status: 'completed' } });
    expect((await call).body).toEqual({ status: 'completed' });
    // No further waiting happens here, so the state must already be changed by the time
    // waitForCall resolves.
    expect(server.state.projects.find((p) => p.id === 2)?.status).toBe('completed');
  });
});

describe('browser support', () => {
  let browser: Browser;
  let server: FixtureServer;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startFixtureServer({ distDir });
  });
  afterAll(async () => {
    // Either value is still undefined if the setup failed before assigning it, and the cleanup
    // must not throw on top of that.
    await browser?.close();
    await server?.close();
  });

  it('reports a violation of the page\'s own Content Security Policy', async () => {
    const { page, context, problems } = await openApp(browser, server.url, { route: 'login' });
    await expect.poll(() => page.locator('html').getAttribute('data-ready')).toBe('yes');
    await expect.poll(() => problems.join('\n')).toMatch(/Content Security Policy.*script-src/);
    // The inline script would have changed the title to "inline ran", so "Tiny" shows that the
    // policy blocked it and did not merely report it.
    expect(await page.title()).toBe('Tiny');
    await context.close();
  });

  it('seeds the store on the first load only, so a reload sees what the page left', async () => {
    const { page, context } = await openApp(browser, server.url, { store: { corvel_auth_token: 'Bearer t' } });
    expect(await storeOf(page)).toEqual({ corvel_auth_token: 'Bearer t' });
    // The store is emptied from inside the page and then reloaded. If seeding ran on each load,
    // the token would be back and the last check would fail.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    expect(await storeOf(page)).toEqual({});
    await context.close();
  });
});
