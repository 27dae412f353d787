import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions, type ServerSettings } from '../app.ts';
import { seedDemoData } from '../db/seed.ts';

export const PASSWORD = 'correct horse battery';

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, string | string[] | number | undefined>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it stands, for bodies that are not JSON. */
  raw?: string;
  headers?: Record<string, string>;
}

/** Settings for a server whose database and built app live in `dir`: plain http, scrypt at cost 14, no log. */
export function testSettings(dir: string, overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    databaseFile: join(dir, 'corvel.sqlite'),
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
  #clock: { now: number };
  readonly #tokens = new Map<string, string>();

  private constructor(app: FastifyInstance, dir: string, clock: { now: number }) {
    this.app = app;
    this.dir = dir;
    this.#clock = clock;
  }

  static async start(options: BuildOptions & { logLevel?: string; settings?: Partial<ServerSettings> } = {}): Promise<TestServer> {
    const dir = mkdtempSync(join(tmpdir(), 'corvel-server-'));
    mkdirSync(join(dir, 'dist/pages'), { recursive: true });
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Corvel CPA</title>');
    writeFileSync(join(dir, 'dist/pages/login.html'), '<form id="loginForm"></form>');
    const clock = { now: Date.parse('2026-11-02T09:00:00Z') };
    const { settings, ...buildOptions } = options;
    const app = await buildServer(
      testSettings(dir, { corsOrigins: ['capacitor://localhost', 'https://localhost'], logLevel: options.logLevel ?? 'silent', ...settings }),
      { now: () => clock.now, checkAnswers: true, ...buildOptions },
    );
    await seedDemoData(app.services, PASSWORD);
    return new TestServer(app, dir, clock);
  }

  advance(ms: number): void {
    this.#clock.now += ms;
  }

  /** The server's clock. */
  now(): number {
    return this.#clock.now;
  }

  userId(username: string): number {
    const user = this.app.services.users.list().find((candidate) => candidate.username === username);
    if (!user) throw new Error(`no seeded user ${username}`);
    return user.id;
  }

  /** The seeded user's id as the text the app's forms send. */
  idText(username: string): string {
    return String(this.userId(username));
  }

  async call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    if (options.raw !== undefined) payload = options.raw;
    else if (options.body !== undefined) payload = JSON.stringify(options.body);
    if (payload !== undefined) headers['content-type'] ??= 'application/json';
    const response = await this.app.inject({ method, url, headers, payload });
    const text = response.body;
    return { status: response.statusCode, body: text ? JSON.parse(text) : undefined, headers: response.headers };
  }

  /** A token for the seeded user, signed in once per server. */
  async tokenOf(username: string): Promise<string> {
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
  project(status: 'Pending' | 'pending' | 'assigned' | 'rejected' | 'completed', manager: string | null, owner = 'owner'): number {
    const { projects, clients } = this.app.services;
    return projects.insert(
      {
        project_name: `Fixture ${status}`,
        client_id: clients.list()[0].id,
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
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The body the app sends to create a project, ids as texts as its forms hold them. */
export function creationBody(server: TestServer, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    project_name: 'Profits Tax Return 2026',
    client_id: String(server.app.services.clients.list()[0].id),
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
    client_id: String(server.app.services.clients.list()[1].id),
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
