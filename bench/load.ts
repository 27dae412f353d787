import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { Client, LoginResult, Project, ProjectWithTeam, User as UserRecord } from '../contract/wire.ts';
import { prepareDemoDatabase } from './demo-database.ts';
import { startNodeServer } from './support.ts';

/**
 * Load on 127.0.0.1: LOAD_CLIENTS clients (100) for LOAD_SECONDS (60), mixed like a working
 * day: mostly list reads, then project creates, status changes, staff assignments, client and
 * profile edits, and sign-ins at the production scrypt cost from several client addresses
 * (X-Forwarded-For, the server trusting 127.0.0.1 as its proxy). Afterwards every acknowledged
 * write must be in the database. It prints figures and exits non-zero on an error or a 5xx.
 */

const root = resolve(import.meta.dirname, '..');
export const PASSWORD = 'load test password';
export const PROJECTS = 1_000;
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 100);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
// The clients run in a few worker threads, so this process is not what limits the rate.
const WORKERS = Math.min(4, CLIENTS);
// A working day's sign-ins come a few at a time, 8 at most across the workers: more at once
// than the password pool can check would wait in, and then be refused by, the sign-in queue.
const MAX_PARALLEL_SIGN_INS = Math.max(1, Math.floor(8 / WORKERS));
// The staff sign in from this many addresses (offices, phones), told by X-Forwarded-For.
const SIGN_IN_ADDRESSES = 12;

export type Kind = 'list projects' | 'list clients' | 'list users' | 'read project' | 'create project' | 'status change' | 'assign staff' | 'edit client' | 'edit profile' | 'sign in' | 'sign out';

/** How often each kind is picked, out of 100. Workflow kinds advance one project of the client's own. */
const mix: [Kind | 'workflow', number][] = [
  ['list projects', 39],
  ['list clients', 14],
  ['list users', 10],
  ['read project', 12],
  ['workflow', 16],
  ['edit client', 6],
  ['edit profile', 2],
  ['sign in', 1],
];

type User = Pick<UserRecord, 'id' | 'username' | 'role_name'>;
/**
 * These are the project fields compared at the end. The team holds user ids in the order they were
 * sent, and that order counts in the comparison.
 */
interface Expected { status: string; manager_id: number | null; team: number[] }

/** What a worker is given, and what it reports back. */
interface WorkerInput { base: string; tokens: [string, string][]; users: User[]; clientIds: number[]; projectIds: number[]; indexes: number[]; seconds: number; zero: number }
interface WorkerReport {
  startedAt: number;
  endedAt: number;
  latencies: [Kind, number[]][];
  failures: string[];
  nonOk: number;
  answered: number;
  /** Every request as [sent, ms after the run's zero; its time in ms; its status, 0 for no answer]. */
  timeline: [number, number, number][];
  expectedProjects: [number, Expected][];
  expectedClients: [number, string][];
  expectedProfiles: [number, string][];
}

/** Peak resident memory of a process in MiB (Linux), or null where it cannot be read. */
function peakMemoryMiB(pid: number | undefined): number | null {
  const file = `/proc/${pid}/status`;
  if (pid === undefined || !existsSync(file)) return null;
  // VmHWM is the highest resident size the process has reached, given in kB, so 204800 becomes 200
  // MiB.
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(file, 'utf8'));
  return match ? Math.round(Number(match[1]) / 1024) : null;
}

const latencies = new Map<Kind, number[]>();
const failures: string[] = [];
const timeline: [number, number, number][] = [];
let answered = 0;
let nonOk = 0;
let zero = Date.now();

let base = '';
async function call(kind: Kind, method: string, path: string, token: string | null, body?: unknown, address?: string): Promise<{ status: number; json: unknown }> {
  const started = performance.now();
  const sentAt = Date.now() - zero;
  try {
    const response = await fetch(`${base}/api${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(address ? { 'x-forwarded-for': address } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The big lists are read but not parsed: parsing them would make this process the bottleneck.
    const json: unknown =
      response.status === 204
        ? null
        : method === 'GET' && !path.startsWith('/project/') && kind !== 'list users'
          ? await response.arrayBuffer()
          : await response.json();
    const list = latencies.get(kind) ?? [];
    list.push(performance.now() - started);
    latencies.set(kind, list);
    answered += 1;
    timeline.push([sentAt, performance.now() - started, response.status]);
    if (response.status >= 500) failures.push(`${kind}: ${response.status} ${JSON.stringify(json)}`);
    else if (!response.ok) {
      nonOk += 1;
      if (nonOk <= 10) console.error(`${kind}: ${method} ${path} answered ${response.status} ${JSON.stringify(json)}`);
    }
    return { status: response.status, json };
  } catch (error) {
    timeline.push([sentAt, performance.now() - started, 0]);
    failures.push(`${kind}: ${String(error)}`);
    return { status: 0, json: null };
  }
}

const dataOf = (json: unknown) => (json as { data: { id: number } }).data;

/**
 * Used for the tokens the run depends on, so unlike the sign-ins inside the load it throws on
 * anything but a 200.
 */
async function signIn(username: string): Promise<string> {
  const answer = await call('sign in', 'POST', '/auth/login', null, { username, password: PASSWORD });
  if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.status}`);
  return (answer.json as LoginResult).data.token;
}

let signInsRunning = 0;
const signInWaiters: (() => void)[] = [];
async function limitedSignIn(username: string, address: string): Promise<void> {
  if (signInsRunning >= MAX_PARALLEL_SIGN_INS) await new Promise<void>((wake) => signInWaiters.push(wake));
  else signInsRunning += 1;
  try {
    const answer = await call('sign in', 'POST', '/auth/login', null, { username, password: PASSWORD }, address);
    // A user keeps at most 20 sessions, so this one ends again: the run's own tokens stay live.
    if (answer.status === 200) await call('sign out', 'DELETE', '/auth/session', (answer.json as LoginResult).data.token);
  } finally {
    const next = signInWaiters.shift();
    if (next) next();
    else signInsRunning -= 1;
  }
}

/** A worker's share of the clients; reports what they saw and what they wrote. */
async function runWorker(input: WorkerInput): Promise<WorkerReport> {
  base = input.base;
  zero = input.zero;
  const tokens = new Map(input.tokens);
  const { users, clientIds, projectIds } = input;
  const byRole = (role: string) => users.filter((user) => user.role_name === role);
  const [owners, managers, employees] = [byRole('project_owner'), byRole('manager'), byRole('employee')];

  // What every acknowledged write should have left behind.
  const expectedProjects = new Map<number, Expected>();
  const expectedClients = new Map<number, string>();
  const expectedProfiles = new Map<number, string>();

  const clientBody = (name: string, remark: string) => ({
    client_name: name, contact_person: null, relationship_status: 'active', email: 'load@example.hk', telephone: '+852 2000 0000', address: null, remark,
  });

  /** One simulated member of staff: their own client record to edit, and one project at a time to take through the workflow. */
  async function runClient(index: number, until: number): Promise<void> {
    const owner = owners[index % owners.length];
    const manager = managers[index % managers.length];
    const profileUser = index < users.length ? users[index] : null;
    const created = await call('edit client', 'POST', '/clients', tokens.get('admin') ?? null, clientBody(`Load client ${index}`, 'new'));
    const ownClient = created.status === 201 ? dataOf(created.json).id : null;
    if (ownClient !== null) expectedClients.set(ownClient, 'new');
    let project: { id: number; step: number } | null = null;
    let edits = 0;

    const workflow = async () => {
      if (!project) {
        const answer = await call('create project', 'POST', '/project', tokens.get(owner.username) ?? null, {
          project_name: `Load project ${index}-${edits++}`, client_id: String(clientIds[index % clientIds.length]),
          manager_id: String(manager.id), project_owner_id: String(owner.id), price: 12000, commission: 1200,
          start_date: '2026-12-01', due_date: '2027-01-31', status: 'Pending', remark: '',
        });
        if (answer.status === 201) {
          project = { id: dataOf(answer.json).id, step: 0 };
          expectedProjects.set(project.id, { status: 'Pending', manager_id: manager.id, team: [] });
        }
        return;
      }
      const expected = expectedProjects.get(project.id) as Expected;
      const managerToken = tokens.get(manager.username) ?? null;
      const steps: [Kind, string, string, string | null, unknown, Partial<Expected>][] = [
        ['status change', 'PUT', `/project/${project.id}`, tokens.get('admin') ?? null, { manager_id: String(manager.id), status: 'pending' }, { status: 'pending' }],
        ['status change', 'PUT', `/project/${project.id}`, managerToken, { status: 'assigned' }, { status: 'assigned' }],
        ['assign staff', 'POST', '/project-assignment/assign-multiple-employees', managerToken,
          { project_id: String(project.id), user_ids: employees.slice(0, 1 + (index % employees.length)).map((user) => String(user.id)) },
          { team: employees.slice(0, 1 + (index % employees.length)).map((user) => user.id) }],
        ['status change', 'PUT', `/project/${project.id}`, managerToken, { status: 'completed' }, { status: 'completed' }],
      ];
      const [kind, method, path, token, body, change] = steps[project.step];
      const answer = await call(kind, method, path, token, body);
      if (answer.status === 200) {
        Object.assign(expected, change);
        project.step += 1;
        if (project.step === steps.length) project = null;
      }
    };

    while (Date.now() < until) {
      let pick = Math.random() * 100;
      const [kind] = mix.find(([, weight]) => (pick -= weight) < 0) ?? mix[0];
      const token = tokens.get(users[index % users.length].username) ?? null;
      if (kind === 'list projects') await call(kind, 'GET', '/project', token);
      else if (kind === 'list clients') await call(kind, 'GET', '/clients', token);
      else if (kind === 'list users') await call(kind, 'GET', '/users', token);
      else if (kind === 'read project') await call(kind, 'GET', `/project/${projectIds[Math.floor(Math.random() * projectIds.length)]}`, token);
      else if (kind === 'workflow') await workflow();
      else if (kind === 'edit client' && ownClient !== null) {
        const remark = `edit ${edits++}`;
        const answer = await call(kind, 'PUT', `/clients/${ownClient}`, tokens.get(owner.username) ?? null, clientBody(`Load client ${index}`, remark));
        if (answer.status === 200) expectedClients.set(ownClient, remark);
      } else if (kind === 'edit profile' && profileUser) {
        const address = `Flat ${edits++}, Load Street`;
        const answer = await call(kind, 'PUT', `/users/${profileUser.id}`, tokens.get(profileUser.username) ?? null, {
          first_name: 'Load', last_name: profileUser.username, email: `${profileUser.username}@example.hk`, telephone: '', address,
        });
        if (answer.status === 200) expectedProfiles.set(profileUser.id, address);
      } else if (kind === 'sign in') await limitedSignIn(users[index % users.length].username, `10.20.0.${index % SIGN_IN_ADDRESSES + 1}`);
    }
  }

  const startedAt = Date.now();
  await Promise.all(input.indexes.map((index) => runClient(index, startedAt + input.seconds * 1000)));
  return {
    startedAt,
    endedAt: Date.now(),
    latencies: [...latencies],
    failures,
    nonOk,
    answered,
    timeline,
    expectedProjects: [...expectedProjects],
    expectedClients: [...expectedClients],
    expectedProfiles: [...expectedProfiles],
  };
}

// A worker thread does not inherit the TypeScript loader: it registers it, then loads this file.
const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

/** What one run of the load saw: per kind, the errors, the writes it could not find again, every request in time. */
export interface LoadResult {
  clients: number;
  elapsed: number;
  requests: number;
  kinds: { kind: Kind; count: number; p50: number; p99: number }[];
  /** Every latency per kind, for figures of one's own. */
  latencies: Map<Kind, number[]>;
  failures: string[];
  nonOk: number;
  missing: string[];
  written: { projects: number; clients: number; profiles: number };
  timeline: [number, number, number][];
}

export const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
};

/**
 * The mixed load against a server at `target` whose users all sign in with the load's password:
 * `clients` clients for `seconds`; `during` is called once the clients start, with the run's zero
 * (Date.now() at the start). Afterwards every acknowledged write is looked for.
 */
export async function loadAgainst(target: string, options: { clients?: number; seconds?: number; during?: (zero: number) => void } = {}): Promise<LoadResult> {
  base = target;
  const clients = options.clients ?? CLIENTS;
  const seconds = options.seconds ?? SECONDS;
  const tokens = new Map<string, string>();
  const adminToken = await signIn('admin');
  const readAsAdmin = async (path: string): Promise<unknown> =>
    (await fetch(`${base}/api${path}`, { headers: { authorization: `Bearer ${adminToken}` } })).json();
  const users = (await readAsAdmin('/users')) as User[];
  for (const user of users) tokens.set(user.username, await signIn(user.username));
  const clientIds = ((await readAsAdmin('/clients')) as Client[]).map((client) => client.id);
  const projectIds = ((await readAsAdmin('/project')) as Project[]).map((project) => project.id);

  const clientIndexes = Array.from({ length: clients }, (_, index) => index);
  const workers = Math.min(WORKERS, clients);
  const runZero = Date.now();
  const reports = Promise.all(
    Array.from({ length: workers }, (_, worker) => {
      const input: WorkerInput = {
        base, tokens: [...tokens], users, clientIds, projectIds, seconds, zero: runZero,
        indexes: clientIndexes.filter((index) => index % workers === worker),
      };
      return new Promise<WorkerReport>((resolveReport, reject) => {
        const thread = new Worker(workerBoot, { eval: true, workerData: input });
        thread.once('message', resolveReport);
        thread.once('error', reject);
      });
    }),
  );
  options.during?.(runZero);
  const all = await reports;
  const elapsed = (Math.max(...all.map((report) => report.endedAt)) - Math.min(...all.map((report) => report.startedAt))) / 1000;

  // The workers' figures together: this thread's sign-ins above are left out, and any of them
  // that failed has already stopped the run.
  const allFailures = all.flatMap((report) => report.failures);
  const allNonOk = all.reduce((sum, report) => sum + report.nonOk, 0);
  const requests = all.reduce((sum, report) => sum + report.answered, 0);
  const allLatencies = new Map<Kind, number[]>();
  const expectedProjects = new Map<number, Expected>();
  const expectedClients = new Map<number, string>();
  const expectedProfiles = new Map<number, string>();
  for (const report of all) {
    for (const [kind, values] of report.latencies) allLatencies.set(kind, [...(allLatencies.get(kind) ?? []), ...values]);
    report.expectedProjects.forEach(([key, value]) => expectedProjects.set(key, value));
    report.expectedClients.forEach(([key, value]) => expectedClients.set(key, value));
    report.expectedProfiles.forEach(([key, value]) => expectedProfiles.set(key, value));
  }
  // Every acknowledged write is there.
  const missing: string[] = [];
  for (const [projectId, expected] of expectedProjects) {
    const project = (await readAsAdmin(`/project/${projectId}`)) as ProjectWithTeam;
    const team = project.team_members?.map((member) => member.user_id) ?? [];
    if (project.status !== expected.status || project.manager_id !== expected.manager_id || team.join() !== expected.team.join()) {
      missing.push(`project ${projectId}: ${JSON.stringify({ ...project, team_members: team })} instead of ${JSON.stringify(expected)}`);
    }
  }
  const listedClients = (await readAsAdmin('/clients')) as Client[];
  for (const [clientId, remark] of expectedClients) {
    if (listedClients.find((client) => client.id === clientId)?.remark !== remark) missing.push(`client ${clientId}: remark is not "${remark}"`);
  }
  // Each user's address is in the list only for that user, so each reads it with their own token.
  for (const [userId, address] of expectedProfiles) {
    const own = users.find((user) => user.id === userId);
    const token = own ? tokens.get(own.username) : undefined;
    const answer = await fetch(`${base}/api/users`, { headers: { authorization: `Bearer ${token}` } });
    const listedUsers = (await answer.json()) as UserRecord[];
    if (listedUsers.find((user) => user.id === userId)?.address !== address) missing.push(`user ${userId}: address is not "${address}"`);
  }
  const listedProjects = new Set(((await readAsAdmin('/project')) as Project[]).map((project) => project.id));
  for (const projectId of expectedProjects.keys()) if (!listedProjects.has(projectId)) missing.push(`project ${projectId} is not in the list`);

  const kinds = [...allLatencies].map(([kind, values]) => ({
    kind,
    count: values.length,
    p50: Number(percentile(values, 0.5).toFixed(1)),
    p99: Number(percentile(values, 0.99).toFixed(1)),
  }));
  return {
    clients, elapsed, requests, kinds, latencies: allLatencies, failures: allFailures, nonOk: allNonOk, missing,
    written: { projects: expectedProjects.size, clients: expectedClients.size, profiles: expectedProfiles.size },
    timeline: all.flatMap((report) => report.timeline),
  };
}

async function runMain(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-load-'));
  const databaseFile = join(dir, 'corvel.sqlite');
  let server: ChildProcess | undefined;
  try {
    await prepareDemoDatabase(databaseFile, PASSWORD, PROJECTS, 'Load');
    const started = await startNodeServer('server/main.ts', { DATABASE_FILE: databaseFile, TRUST_PROXY: '127.0.0.1' }, process.env.LOAD_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LOAD_PROFILE}`] : []);
    server = started.server;
    const { elapsed, requests, kinds, failures: allFailures, nonOk: allNonOk, missing, written } = await loadAgainst(started.base);
    const peak = peakMemoryMiB(server.pid);
    console.log(`Load: ${CLIENTS} clients for ${elapsed.toFixed(1)} s on 127.0.0.1, ${requests} requests, ${Math.round(requests / elapsed)} req/s`);
    for (const row of kinds) console.log(`  ${row.kind.padEnd(15)} ${String(row.count).padStart(7)}  p50 ${row.p50} ms  p99 ${row.p99} ms`);
    console.log(`  sign-ins from ${SIGN_IN_ADDRESSES} client addresses`);
    console.log(`  errors and 5xx: ${allFailures.length}; other non-2xx: ${allNonOk}; acknowledged writes missing: ${missing.length} of ${written.projects} projects, ${written.clients} clients, ${written.profiles} profiles`);
    console.log(`  server peak memory (resident): ${peak === null ? 'not measurable here' : `${peak} MiB`}`);
    for (const line of [...allFailures.slice(0, 10), ...missing.slice(0, 10)]) console.error(`  ${line}`);
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(
      join(root, 'bench/results/load.json'),
      `${JSON.stringify({ at: new Date().toISOString(), clients: CLIENTS, seconds: elapsed, requests, errors: allFailures.length, nonOk: allNonOk, missing: missing.length, peakMemoryMiB: peak, kinds }, null, 2)}\n`,
    );
    if (allFailures.length > 0 || missing.length > 0 || allNonOk > 0) process.exitCode = 1;
  } finally {
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run as a script, the load on a SQLite server of its own; loaded by another bench, only its parts;
// in a worker thread, one worker's share of the clients.
if (!isMainThread) parentPort?.postMessage(await runWorker(workerData as WorkerInput));
else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runMain();
