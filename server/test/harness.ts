import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type BuildOptions, type ServerSettings } from '../app.ts';
import { seedDemoData } from '../db/seed.ts';

/**
 * Given to the seeding and used again by tokenOf; the two must agree or no seeded user could sign
 * in.
 */
export const PASSWORD = 'correct horse battery';

export interface Answer {
  status: number;
  /**
   * The parsed JSON, or undefined when the answer was empty.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, string | string[] | number | undefined>;
}

/**
 * When both raw and body are given, raw wins. A body of null is still sent, as the JSON text null;
 * only undefined means no payload.
 */
export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it stands, for bodies that are not JSON. */
  raw?: string;
  headers?: Record<string, string>;
}

/** The PostgreSQL server of a run against PostgreSQL (the `server-pg` project), started by its global setup. */
const postgresUrl = inject('postgresUrl' as never) as string | undefined;
let admin: pg.Pool | undefined;

/** Whether this run's servers use PostgreSQL. */
export const onPostgres = postgresUrl !== undefined;

/**
 * A database of its own for the server of `dir`: against PostgreSQL a fresh schema named after
 * the folder (its tables live there, apart from every other test server's), else the SQLite file.
 */
export async function testDatabase(dir: string): Promise<Pick<ServerSettings, 'databaseFile' | 'databaseUrl'>> {
  const databaseFile = join(dir, 'corvel.sqlite');
  if (!postgresUrl) return { databaseFile };
  const schema = `t_${basename(dir).replace(/[^a-z0-9]/gi, '_').toLowerCase()}`;
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2 });
  await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseFile, databaseUrl: url.toString() };
}

/** Settings for a server whose database and built app live in `dir`: plain http, scrypt at cost 14, no log. */
export async function testSettings(dir: string, overrides: Partial<ServerSettings> = {}): Promise<ServerSettings> {
  return {
    ...(await testDatabase(dir)),
    tokenTtlHours: 12,
    corsOrigins: [],
    tls: null,
    scryptCost: 14,
    staticDir: join(dir, 'dist'),
    logLevel: 'silent',
    ...overrides,
  };
}

/** A seeded server on a temporary database, with a clock the test can move. */
export class TestServer {
  readonly app: FastifyInstance;
  readonly dir: string;
  /**
   * The same object the app's now function reads. It must be changed in place; assigning a new
   * object would leave the app on the old time.
   */
  #clock: { now: number };
  readonly #tokens = new Map<string, string>();

  /** The seeded users' ids by name and the seeded clients' ids, read once the seed is in. */
  #userIds = new Map<string, number>();
  clientIds: readonly number[] = [];
  readonly #sqlite: boolean;
  #ownsDir = true;

  private constructor(app: FastifyInstance, dir: string, clock: { now: number }, sqlite: boolean) {
    this.app = app;
    this.dir = dir;
    this.#clock = clock;
    this.#sqlite = sqlite;
  }

  /** With `sqlite`, on a SQLite file also in a run against PostgreSQL; `settings` over the test's own. */
  static async start(options: BuildOptions & { logLevel?: string; sqlite?: boolean; settings?: Partial<ServerSettings> } = {}): Promise<TestServer> {
    const dir = mkdtempSync(join(tmpdir(), 'corvel-server-'));
    mkdirSync(join(dir, 'dist/pages'), { recursive: true });
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Corvel CPA</title>');
    writeFileSync(join(dir, 'dist/pages/login.html'), '<form id="loginForm"></form>');
    const clock = { now: Date.parse('2026-11-02T09:00:00Z') };
    const server = await TestServer.#build(dir, clock, options);
    await seedDemoData(server.app.services, PASSWORD);
    await server.#readIds();
    return server;
  }

  static async #build(
    dir: string,
    clock: { now: number },
    options: BuildOptions & { logLevel?: string; sqlite?: boolean; settings?: Partial<ServerSettings> },
  ) {
    const { sqlite, logLevel, settings: overrides, ...build } = options;
    const settings = await testSettings(dir, { corsOrigins: ['capacitor://localhost', 'https://localhost'], logLevel: logLevel ?? 'silent', ...overrides });
    if (sqlite) delete settings.databaseUrl;
    const app = await buildServer(settings, { now: () => clock.now, checkAnswers: true, ...build });
    return new TestServer(app, dir, clock, sqlite === true);
  }

  async #readIds(): Promise<void> {
    const users = await this.app.services.users.list();
    this.#userIds = new Map(users.map((user) => [user.username, user.id]));
    this.clientIds = (await this.app.services.clients.list()).map((client) => client.id);
  }

  /**
   * A second server on this one's database and clock, as another instance behind a balancer:
   * its own connections, kept answers and sign-in queue. Closing it leaves the database.
   */
  async sibling(options: BuildOptions = {}): Promise<TestServer> {
    const other = await TestServer.#build(this.dir, this.#clock, { sqlite: this.#sqlite, ...options });
    other.#ownsDir = false;
    await other.#readIds();
    return other;
  }

  advance(ms: number): void {
    // Moves only the time the app reads through now, not real timers. tokenOf does not look at the
    // clock, so after a long jump, say past the 12-hour token lifetime, it still hands out the
    // cached token.
    this.#clock.now += ms;
  }

  /** The server's clock. */
  now(): number {
    return this.#clock.now;
  }

  userId(username: string): number {
    const id = this.#userIds.get(username);
    if (id === undefined) throw new Error(`no seeded user ${username}`);
    return id;
  }

  /** The seeded user's id as the text the app's forms send. */
  idText(username: string): string {
    return String(this.userId(username));
  }

  async call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    // Set after the copied headers, so a token replaces an authorization header given in lower
    // case.
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    // Compared with undefined rather than tested for truth, so an empty string still counts as a
    // payload.
    if (options.raw !== undefined) payload = options.raw;
    else if (options.body !== undefined) payload = JSON.stringify(options.body);
    // A content type from the caller is kept, but only under the lower-case key; another spelling
    // would be added beside it.
    if (payload !== undefined) headers['content-type'] ??= 'application/json';
    const response = await this.app.inject({ method, url, headers, payload });
    const text = response.body;
    // Throws when the answer is not JSON, so HTML pages have to be requested through app.inject.
    return { status: response.statusCode, body: text ? JSON.parse(text) : undefined, headers: response.headers };
  }

  /** A token for the seeded user, signed in once per server. */
  async tokenOf(username: string): Promise<string> {
    // Repeated sign-ins would cost a password check each and count towards the sign-in limits.
    // Failures throw and are not cached.
    const known = this.#tokens.get(username);
    if (known) return known;
    const answer = await this.call('POST', '/api/auth/login', { body: { username, password: PASSWORD } });
    if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.status}`);
    this.#tokens.set(username, answer.body.data.token);
    return answer.body.data.token;
  }

  /** As the signed-in `username`. */
  async as(username: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options: Omit<CallOptions, 'token'> = {}) {
    return this.call(method, url, { ...options, token: await this.tokenOf(username) });
  }

  /** A project put straight into the database, in the given state. */
  project(status: 'Pending' | 'pending' | 'assigned' | 'rejected' | 'completed', manager: string | null, owner = 'owner'): Promise<number> {
    return this.app.services.projects.insert(
      {
        project_name: `Fixture ${status}`,
        client_id: this.clientIds[0],
        manager_id: manager ? this.userId(manager) : null,
        project_owner_id: this.userId(owner),
        price_cents: 100_000,
        commission_cents: 10_000,
        start_date: '2026-11-01',
        due_date: '2026-12-31',
        status,
        remark: null,
      },
      new Date(this.#clock.now).toISOString(),
    );
  }

  async close(): Promise<void> {
    await this.app.close();
    if (this.#ownsDir) rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The body the app sends to create a project, ids as texts as its forms hold them. */
export function creationBody(server: TestServer, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    project_name: 'Profits Tax Return 2026',
    client_id: String(server.clientIds[0]),
    manager_id: server.idText('manager'),
    project_owner_id: server.idText('owner'),
    price: 1234,
    commission: 185.1,
    start_date: '2026-11-10',
    due_date: '2027-01-31',
    status: 'Pending',
    remark: '',
    ...overrides,
  };
}

/** The body of the edit dialog: every value the text of its field. */
export function editBody(server: TestServer, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    project_name: 'Renamed engagement',
    client_id: String(server.clientIds[1]),
    manager_id: server.idText('manager'),
    price: '1500.00',
    commission: '150',
    start_date: '2026-11-15',
    due_date: '2027-02-28',
    remark: 'Scope widened',
    ...overrides,
  };
}

export function clientBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Valid as it stands, so when a test overrides one field, a refusal can be put down to that
  // field.
  return {
    client_name: 'Star Ferry Consulting',
    contact_person: null,
    relationship_status: 'potential',
    email: 'info@starferry.hk',
    telephone: '+852 2118 6201',
    address: null,
    remark: null,
    ...overrides,
  };
}
