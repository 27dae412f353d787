import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type ThrowawayPostgres } from '../../scripts/postgres.ts';
import { buildServer } from '../app.ts';
import { tokenDigest } from '../auth/tokens.ts';
import { seedDemoData } from '../db/seed.ts';
import { clientBody, creationBody, editBody, onPostgres, PASSWORD, testDatabase, TestServer } from './harness.ts';

// What only a run against PostgreSQL can show; the SQLite run skips these.
const root = resolve(import.meta.dirname, '../..');

describe.runIf(onPostgres)('the same data on both databases', () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  beforeAll(async () => {
    [sqlite, postgres] = await Promise.all([TestServer.start({ sqlite: true }), TestServer.start()]);
  });
  afterAll(async () => {
    await Promise.all([sqlite.close(), postgres.close()]);
  });

  /** One call and its answer's status, type and bytes, the token of a login answer blanked. */
  async function answer(server: TestServer, who: string, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, encoding = 'identity') {
    const headers: Record<string, string> = { authorization: `Bearer ${await server.tokenOf(who)}`, 'accept-encoding': encoding };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const reply = await server.app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: JSON.stringify(body) }) });
    return [reply.statusCode, reply.headers['content-type'], reply.payload.replace(/"token":"[^"]+"/, '"token":"…"')];
  }

  /** Calls made in turn on each server, each built from that server's own ids (the same on both). */
  const calls: [string, string, 'GET' | 'POST' | 'PUT', (s: TestServer) => string | Promise<string>, (s: TestServer) => unknown][] = [
    ['the project list', 'admin', 'GET', () => '/api/project', () => undefined],
    ['the client list', 'staff1', 'GET', () => '/api/clients', () => undefined],
    ['the users list with the caller’s own address', 'manager', 'GET', () => '/api/users', () => undefined],
    ['a project with its team', 'admin', 'GET', () => '/api/project/3', () => undefined],
    ['a new project', 'owner', 'POST', () => '/api/project', (s) => creationBody(s, { price: '1234.5', commission: 0.07 })],
    ['a status change', 'admin', 'PUT', () => '/api/project/31', (s) => ({ status: 'pending', manager_id: s.idText('manager') })],
    ['an edit', 'owner', 'PUT', () => '/api/projects/31', (s) => editBody(s, { price: '99999999.99' })],
    ['a new client', 'admin', 'POST', () => '/api/clients', () => clientBody({ client_name: '中環會計事務所' })],
    ['a client rename', 'admin', 'PUT', (s) => `/api/clients/${s.clientIds[2]}`, () => clientBody({ client_name: 'Zeta Ltd' })],
    ['a profile edit', 'staff2', 'PUT', (s) => `/api/users/${s.idText('staff2')}`, () => ({ first_name: 'Cherry', last_name: 'Ng', email: 'c@example.hk', telephone: '', address: '1 Main St' })],
    ['a refused status change', 'admin', 'PUT', () => '/api/project/31', () => ({ status: 'completed' })],
    ['an unknown project', 'admin', 'GET', () => '/api/project/9999', () => undefined],
    ['the project list after the writes', 'admin', 'GET', () => '/api/project', () => undefined],
    ['the client list after the writes', 'owner', 'GET', () => '/api/clients', () => undefined],
    ['the users list after the writes', 'staff2', 'GET', () => '/api/users', () => undefined],
    ['the login answer', 'staff3', 'POST', () => '/api/auth/login', () => ({ username: 'staff3', password: PASSWORD })],
  ];

  it('gives the same bytes for every call in turn', async () => {
    for (const [name, who, method, url, body] of calls) {
      const [onSqlite, onPostgres] = [
        await answer(sqlite, who, method, await url(sqlite), body(sqlite)),
        await answer(postgres, who, method, await url(postgres), body(postgres)),
      ];
      expect(onPostgres, name).toEqual(onSqlite);
    }
  });

  it.each(['gzip', 'br'])('gives the same bytes once decoded from %s', async (encoding) => {
    const [onSqlite, onPostgres] = [await answer(sqlite, 'admin', 'GET', '/api/project', undefined, encoding), await answer(postgres, 'admin', 'GET', '/api/project', undefined, encoding)];
    expect(onPostgres[0]).toBe(200);
    expect(onPostgres).toEqual(onSqlite);
  });
});

describe.runIf(onPostgres)('DATABASE_URL beside DATABASE_FILE', () => {
  it('wins: the tables are made in the database the URL names and no SQLite file is made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvel-url-wins-'));
    const databaseUrl = String((await testDatabase(dir)).databaseUrl);
    const file = join(dir, 'data', 'corvel.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: databaseUrl, DATABASE_FILE: file, SCRYPT_COST: '14', LOG_LEVEL: 'silent', SEED_PASSWORD: PASSWORD },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      await expect.poll(() => output, { timeout: 25_000 }).toMatch(/Corvel CPA server on http:\/\/127\.0\.0\.1:\d+ \(database postgres:\/\/postgres@127\.0\.0\.1:\d+\/corvel_test\)/);
      expect(existsSync(file)).toBe(false);
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ count: string }>('SELECT count(*) AS count FROM users');
        expect(Number(rows[0].count)).toBe(8);
      } finally {
        await client.end();
      }
    } finally {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(onPostgres)('PostgreSQL lost while the server runs', () => {
  let own: ThrowawayPostgres;
  let server: Awaited<ReturnType<typeof buildServer>>;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvel-lost-'));
    // A PostgreSQL of this test's own, so stopping it leaves every other test's alone.
    own = await startPostgres();
    server = await buildServer({
      databaseFile: join(dir, 'unused.sqlite'),
      databaseUrl: own.url,
      tokenTtlHours: 12,
      corsOrigins: [],
      tls: null,
      scryptCost: 14,
      staticDir: join(dir, 'dist'),
      logLevel: 'silent',
    });
    await seedDemoData(server.services, PASSWORD);
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    await own?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = async (url: string, token: string, language = 'en') =>
    server.inject({ url, headers: { authorization: `Bearer ${token}`, 'accept-language': language } });

  /** Stops the server at once (its fast shutdown), as a crash or a failover would, and waits until it is gone. */
  async function stopPostgres(): Promise<void> {
    const pidFile = join(own.dir, 'data', 'postmaster.pid');
    process.kill(Number(readFileSync(pidFile, 'utf8').split('\n')[0]), 'SIGINT');
    await expect.poll(() => existsSync(pidFile), { timeout: 60_000 }).toBe(false);
  }

  it('answers 503 with the usual error while it is down, and answers again once it is back', async () => {
    const login = await server.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'admin', password: PASSWORD } });
    const { token } = login.json().data;
    expect((await get('/api/project', token)).statusCode).toBe(200);

    await stopPostgres();
    for (const [url, language, text] of [
      ['/api/project', 'en', 'The server cannot reach its database just now. Please try again in a moment.'],
      ['/api/clients', 'zh-HK', '伺服器暫時無法連接資料庫，請稍後再試。'],
    ]) {
      const down = await get(url, token, language);
      expect([down.statusCode, down.json()]).toEqual([503, { error: text }]);
      expect(Number(down.headers['retry-after'])).toBeGreaterThan(0);
    }
    const signIn = await server.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'admin', password: PASSWORD } });
    expect(signIn.statusCode).toBe(503);

    await own.restart();
    // The pool's connections died with the server; the next requests open new ones.
    await expect.poll(async () => (await get('/api/project', token)).statusCode, { timeout: 30_000 }).toBe(200);
    expect((await get('/api/clients', token)).statusCode).toBe(200);
  }, 120_000);
});

describe.runIf(onPostgres)('a logout at one server during a write at another', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await TestServer.start();
    b = await a.sibling();
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  /**
   * Statements of this PostgreSQL waiting for a row lock, whose text starts as `start`, asked
   * through `server` outside its transactions (one sees its first look at the activity only).
   */
  const waiting = (server: TestServer, start: string) => async () => {
    const { rows } = await sql<{ count: number }>`SELECT count(*) AS count FROM pg_stat_activity
      WHERE wait_event_type = 'Lock' AND query LIKE ${`${start}%`}`.execute(server.app.db.q);
    return Number(rows[0].count);
  };

  it('waits for the write, which read the session, to commit; then the session is over', async () => {
    const token = await a.tokenOf('staff1');
    const userId = a.userId('staff1');
    const events: string[] = [];
    let logout: Promise<void> | undefined;
    await a.app.services.sessions.whileLive(tokenDigest(token), userId, Date.parse('2026-11-02T09:00:00Z'), () => new Error('ended'), async () => {
      logout = b.app.services.sessions.delete(tokenDigest(token)).then(() => {
        events.push('logged out');
      });
      await expect.poll(waiting(b, 'delete from "sessions" where "token_hash"'), { timeout: 20_000 }).toBeGreaterThan(0);
      await a.app.services.users.updateProfile(userId, { first_name: 'Jason', last_name: 'Leung', email: 'j@example.hk', telephone: null, address: null });
      events.push('written');
    });
    events.push('committed');
    await logout;
    expect(events).toEqual(['written', 'committed', 'logged out']);
    expect((await b.call('GET', '/api/users', { token })).status).toBe(401);
  });

  it('refuses a session for the old password while a password change at the other server commits', async () => {
    const userId = a.userId('staff3');
    const seen = (await a.app.services.users.credentials(userId))!;
    const now = Date.parse('2026-11-02T09:00:00Z');
    let signIn: Promise<boolean> | undefined;
    await b.app.db.transaction(async () => {
      expect(await b.app.services.users.changePassword(userId, seen.credential_version, 'scrypt$changed')).toBe(true);
      // The sign-in checked the old password; it stores its session now, at the other server.
      signIn = a.app.services.sessions.createIfCurrent(tokenDigest('checked-before'), userId, seen.credential_version, now, now + 3_600_000);
      await expect.poll(waiting(a, 'select "id" from "users"'), { timeout: 20_000 }).toBeGreaterThan(0);
      await b.app.services.sessions.deleteOthers(userId, tokenDigest('the changing one'));
    });
    expect(await signIn).toBe(false);
    expect(await a.app.db.q.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).toEqual([]);
  });
});
