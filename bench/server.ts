import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { openDatabase } from '../server/db/database.ts';
import { demoUsers } from '../server/db/demo-firm.ts';
import { seedDemoData } from '../server/db/seed.ts';
import { createServices } from '../server/services.ts';
import { DEFAULT_SCRYPT_COST } from '../server/settings.ts';

/**
 * Server benchmark on 127.0.0.1: the project list with 1,000 projects, and
 * sign-in at the production scrypt cost. It reports figures; it asserts nothing.
 */

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'benchmark password';
const PROJECTS = 1_000;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

async function prepareDatabase(file: string): Promise<void> {
  const db = openDatabase(file);
  const services = createServices(db, { now: Date.now, tokenTtlHours: 12, scryptCost: DEFAULT_SCRYPT_COST });
  await seedDemoData(services, PASSWORD);
  const [template] = db.prepare('SELECT * FROM projects LIMIT 1').all() as Record<string, unknown>[];
  const copy = db.prepare(`INSERT INTO projects (project_name, client_id, manager_id, project_owner_id, price_cents,
    commission_cents, start_date, due_date, status, remark, created_at)
    VALUES (@project_name, @client_id, @manager_id, @project_owner_id, @price_cents, @commission_cents,
      @start_date, @due_date, @status, @remark, @created_at)`);
  db.transaction(() => {
    const missing = PROJECTS - (db.prepare('SELECT count(*) FROM projects').pluck().get() as number);
    for (let index = 0; index < missing; index += 1) copy.run({ ...template, project_name: `Benchmark engagement ${index + 1}` });
  })();
  db.close();
}

function startServer(databaseFile: string): Promise<{ server: ChildProcess; base: string }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_FILE: databaseFile, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      output += String(chunk);
      const match = /server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolveStart({ server, base: match[1] });
    });
    server.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

async function signIn(base: string, username: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  return (await response.json()).data.token;
}

function summary(name: string, result: Result) {
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    latencyMs: { p50: result.latency.p50, p97_5: result.latency.p97_5, p99: result.latency.p99, max: result.latency.max },
    total: result.requests.total,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'corvel-bench-'));
const databaseFile = join(dir, 'corvel.sqlite');
let server: ChildProcess | undefined;
try {
  await prepareDatabase(databaseFile);
  const started = await startServer(databaseFile);
  server = started.server;
  const token = await signIn(started.base, 'admin');

  const list = await autocannon({
    url: `${started.base}/api/project`,
    connections: 10,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  // Correct passwords only, one user name per connection: failures would trip the sign-in limit,
  // and checks for one name run one at a time.
  let nextUser = 0;
  const login = await autocannon({
    url: `${started.base}/api/auth/login`,
    connections: demoUsers.length,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    setupClient: (client) => {
      const { username } = demoUsers[nextUser++ % demoUsers.length];
      client.setBody(JSON.stringify({ username, password: PASSWORD }));
    },
  });

  const results = [
    summary(`GET /api/project (${PROJECTS} projects, 10 connections)`, list),
    summary(`POST /api/auth/login (scrypt N=2^${DEFAULT_SCRYPT_COST}, ${demoUsers.length} connections)`, login),
  ];
  for (const result of results) {
    console.log(
      `${result.name}: ${result.requestsPerSecond} req/s, latency p50 ${result.latencyMs.p50} ms, ` +
        `p97.5 ${result.latencyMs.p97_5} ms, p99 ${result.latencyMs.p99} ms, max ${result.latencyMs.max} ms ` +
        `(${result.total} requests, ${result.errors} errors, ${result.non2xx} non-2xx)`,
    );
  }
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/server.json'), `${JSON.stringify({ at: new Date().toISOString(), seconds, results }, null, 2)}\n`);
} finally {
  server?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
