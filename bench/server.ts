import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon, { type Result } from 'autocannon';
import type { LoginBody, LoginResult } from '../contract/wire.ts';
import { prepareDemoDatabase } from './demo-database.ts';
import { demoUsers } from '../server/db/demo-firm.ts';
import { DEFAULT_SCRYPT_COST } from '../server/settings.ts';
import { benchSignInTimes } from './sign-in-times.ts';
import { median, startNodeServer } from './support.ts';

/**
 * Server benchmark on 127.0.0.1: the project list with 1,000 projects, side by side with
 * a bare Fastify answering the same bytes from memory (the floor), in alternating rounds,
 * medians reported; then sign-in at the production scrypt cost. It reports figures; it asserts nothing.
 */

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'benchmark password';
const PROJECTS = 1_000;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = 3;

async function signIn(base: string, username: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD } satisfies LoginBody),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  return ((await response.json()) as LoginResult).data.token;
}

/** The median round, by requests per second, with the median latencies of all rounds. */
function medianOf(results: Result[]): Result {
  const byRate = [...results].sort((a, b) => a.requests.average - b.requests.average)[Math.floor(results.length / 2)];
  const latency = { ...byRate.latency };
  for (const key of ['p50', 'p97_5', 'p99', 'max'] as const) latency[key] = median(results.map((result) => result.latency[key]));
  return {
    ...byRate,
    latency,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
    requests: { ...byRate.requests, total: results.reduce((sum, result) => sum + result.requests.total, 0) },
  };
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
const children: ChildProcess[] = [];
try {
  await prepareDemoDatabase(databaseFile, PASSWORD, PROJECTS, 'Benchmark');
  const started = await startNodeServer('server/main.ts', { DATABASE_FILE: databaseFile });
  children.push(started.server);
  const token = await signIn(started.base, 'admin');
  const headers = { authorization: `Bearer ${token}` };

  // The floor answers the very bytes the server sends.
  const bodyFile = join(dir, 'projects.json');
  writeFileSync(bodyFile, Buffer.from(await (await fetch(`${started.base}/api/project`, { headers })).arrayBuffer()));
  writeFileSync(`${bodyFile}.gz`, gzipSync(readFileSync(bodyFile)));
  const bare = await startNodeServer('bench/bare-server.ts', { BARE_BODY_FILE: bodyFile });
  children.push(bare.server);

  const listRows: ReturnType<typeof summary>[] = [];
  /** Each encoding's list rate as a share of the floor's. */
  const ratios: Record<string, number> = {};
  for (const encoding of ['identity', 'gzip']) {
    const rounds: Record<'server' | 'floor', Result[]> = { server: [], floor: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [name, base] of [['floor', bare.base], ['server', started.base]] as const) {
        rounds[name].push(
          await autocannon({
            url: `${base}/api/project`,
            connections: 10,
            duration: Math.max(1, Math.round(seconds / ROUNDS)),
            headers: { ...headers, 'accept-encoding': encoding },
          }),
        );
      }
    }
    const server = summary(`GET /api/project (${PROJECTS} projects, 10 connections, ${encoding})`, medianOf(rounds.server));
    const floor = summary(`  bare Fastify, same bytes from memory (${encoding})`, medianOf(rounds.floor));
    listRows.push(server, floor);
    ratios[encoding] = server.requestsPerSecond / floor.requestsPerSecond;
    console.log(`  ratio to the floor (${encoding}): ${ratios[encoding].toFixed(2)}`);
  }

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
    ...listRows,
    summary(`POST /api/auth/login (scrypt N=2^${DEFAULT_SCRYPT_COST}, ${demoUsers.length} connections)`, login),
  ];
  for (const result of results) {
    console.log(
      `${result.name}: ${result.requestsPerSecond} req/s, latency p50 ${result.latencyMs.p50} ms, ` +
        `p97.5 ${result.latencyMs.p97_5} ms, p99 ${result.latencyMs.p99} ms, max ${result.latencyMs.max} ms ` +
        `(${result.total} requests, ${result.errors} errors, ${result.non2xx} non-2xx)`,
    );
  }
  console.log(`Project list rate against the bare Fastify floor: identity ${ratios.identity.toFixed(2)}, gzip ${ratios.gzip.toFixed(2)} (goal: at least 0.5)`);
  const signInTimes = await benchSignInTimes();
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/server.json'), `${JSON.stringify({ at: new Date().toISOString(), seconds, ratios, results, signInTimes }, null, 2)}\n`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
