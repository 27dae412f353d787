/*
 * Measures the same mixed load on four server setups, one after another, and writes a text report
 * comparing them. Each run function starts its servers, tops the database up to PROJECTS projects,
 * passes the load to measured, and tears everything down in a finally block before the next run
 * begins. The results gather in runs, whose order the report relies on; the last one also carries
 * the times of the kill. The report is written only after all four have finished, so an exception
 * in one leaves no new results file.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { LoginResult, User } from '../contract/wire.ts';
import { startCluster } from '../scripts/cluster-processes.ts';
import { prepareDemoDatabase } from './demo-database.ts';
import { loadAgainst, PASSWORD, percentile, PROJECTS, type Kind, type LoadResult } from './load.ts';
import { startNodeServer } from './support.ts';

/**
 * `npm run bench:cluster`: the mixed load of bench/load.ts (LOAD_CLIENTS, 100, for LOAD_SECONDS,
 * 60) four times in one run: today's single SQLite process; one instance on PostgreSQL; three
 * instances on it behind HAProxy; and three again with one killed at second KILL_AT (20). Each
 * figure is printed beside its pair with their ratio and the machine's load.
 */

const root = resolve(import.meta.dirname, '..');
const KILL_AT_MS = Number(process.env.KILL_AT ?? 20) * 1000;
const LIST_KINDS: Kind[] = ['list projects', 'list clients', 'list users'];
const WRITE_KINDS: Kind[] = ['create project', 'status change', 'assign staff', 'edit client', 'edit profile'];

/**
 * The first three fields of /proc/loadavg are the 1, 5 and 15 minute load averages. The file is
 * Linux's own; where it is absent the read throws and the bench stops.
 */
const loadNow = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

interface Run { name: string; result: LoadResult; loadBefore: string; loadAfter: string; database: string }

/** The demo firm with the load's password, then projects made through the interface up to the load's count. */
async function seedThroughInterface(base: string): Promise<void> {
  const post = async (path: string, body: unknown, token?: string) => {
    const answer = await fetch(`${base}/api${path}`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`seeding: POST ${path} answered ${answer.status}`);
    return answer.json();
  };
  const owner = ((await post('/auth/login', { username: 'owner', password: PASSWORD })) as LoginResult).data;
  const headers = { authorization: `Bearer ${owner.token}` };
  const users = (await (await fetch(`${base}/api/users`, { headers })).json()) as User[];
  const manager = users.find((user) => user.role_name === 'manager')!;
  const [client] = (await (await fetch(`${base}/api/clients`, { headers })).json()) as { id: number }[];
  const existing = ((await (await fetch(`${base}/api/project`, { headers })).json()) as unknown[]).length;
  const body = (index: number) => ({
    project_name: `Load engagement ${index}`, client_id: String(client!.id), manager_id: String(manager.id), project_owner_id: String(owner.id),
    price: 12000, commission: 1200, start_date: '2026-12-01', due_date: '2027-01-31', status: 'Pending', remark: '',
  });
  // One request at a time, numbered on from what the demo data already holds: with 12 projects
  // there, it creates 988, from "Load engagement 13" to "Load engagement 1000". With PROJECTS or
  // more it creates none.
  for (let index = existing; index < PROJECTS; index += 1) await post('/project', body(index + 1), owner.token);
}

async function measured(name: string, database: string, run: () => Promise<LoadResult>): Promise<Run> {
  const loadBefore = loadNow();
  console.log(`${name} … (load ${loadBefore})`);
  const result = await run();
  return { name, result, loadBefore, loadAfter: loadNow(), database };
}

async function sqliteRun(): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-bench-sqlite-'));
  let server: ChildProcess | undefined;
  try {
    const file = join(dir, 'corvel.sqlite');
    await prepareDemoDatabase(file, PASSWORD, PROJECTS, 'Load');
    const started = await startNodeServer('server/main.ts', { DATABASE_FILE: file, TRUST_PROXY: '127.0.0.1' });
    server = started.server;
    return await measured('one process on SQLite', 'SQLite', () => loadAgainst(started.base));
  } finally {
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** When the kill was sent and when the process was gone, in ms after the run's zero. */
interface Kill { sent: number; gone: number }

async function clusterRun(name: string, instances: number, options: { kill?: boolean; direct?: boolean } = {}): Promise<Run & { kill?: Kill }> {
  const cluster = await startCluster({ instances, env: { SEED_PASSWORD: PASSWORD } });
  try {
    await seedThroughInterface(cluster.url);
    let kill: Kill | undefined;
    // Direct mode skips the proxy for the load only; the seeding above still goes through
    // cluster.url.
    const target = options.direct ? cluster.instances[0]!.url : cluster.url;
    const run = await measured(name, 'PostgreSQL', () => loadAgainst(target, {
      during: options.kill
        ? (zero) => {
          // The delay counts from the run's zero, not from this call: with the kill due at 20000
          // ms and 5 ms already gone, the timer waits 19995 ms. That keeps sent on the same clock
          // as the send times in the timeline.
          setTimeout(() => {
            const sent = Date.now() - zero;
            // Not awaited, so the load goes on while the process dies; kill is set only once it is
            // gone, and is read after the load has returned.
            void cluster.instances[1]!.kill().then(() => (kill = { sent, gone: Date.now() - zero }));
          }, zero + KILL_AT_MS - Date.now());
        }
        : undefined,
    }));
    return { ...run, kill };
  } finally {
    await cluster.stop();
  }
}

/**
 * Merges the raw latencies, so a percentile is taken over all requests of the group and a kind
 * with many requests weighs more than a rare one.
 */
const pooled = (result: LoadResult, kinds: Kind[]) => kinds.flatMap((kind) => result.latencies.get(kind) ?? []);
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * 30 beside 20 gives 1.50×. percentile returns 0 for an empty list, and a pair of 0 prints a dash
 * instead of dividing by zero.
 */
const ratio = (value: number, pair: number) => (pair > 0 ? `${(value / pair).toFixed(2)}×` : '–');
const rate = (result: LoadResult) => result.requests / result.elapsed;

function health(run: Run): string {
  const { failures, nonOk, missing, written } = run.result;
  return `errors and 5xx ${failures.length}, other non-2xx ${nonOk}, acknowledged writes missing ${missing.length} of ${written.projects + written.clients + written.profiles}`;
}

/** p99 of the requests sent in each second of the run. */
function p99BySecond(result: LoadResult): number[] {
  const seconds: number[][] = [];
  for (const [sent, took] of result.timeline) (seconds[Math.floor(sent / 1000)] ??= []).push(took);
  // A second in which nothing was sent is a hole in the array; Array.from visits it as undefined
  // and gives 0, so the index stays equal to the second.
  return Array.from(seconds, (values) => (values ? percentile(values, 0.99) : 0));
}

function killFigures(run: Run & { kill?: Kill }): string[] {
  const kill = run.kill ?? { sent: KILL_AT_MS, gone: KILL_AT_MS };
  // In flight at the kill: sent before the process was gone, not answered before the signal went.
  const inFlight = ([sent, took]: [number, number, number]) => sent <= kill.gone && sent + took >= kill.sent;
  const failed = run.result.timeline.filter(([, , status]) => status === 0 || status >= 500);
  // With the signal at 20000 ms and the process gone at 20050, a request sent at 19990 that took
  // 30 ms was in flight; a failed one sent at 20100 lands here.
  const failedOutside = failed.filter((entry) => !inFlight(entry));
  const bySecond = p99BySecond(run.result);
  const killSecond = Math.floor(kill.sent / 1000);
  const before = run.result.timeline.filter(([sent]) => sent >= kill.sent - 10_000 && sent < kill.sent).map(([, took]) => took);
  // The level to return to: at 40 ms, a second passes with a p99 of at most 60 ms. The search
  // starts after the kill's own second, which mixes requests from before and after it.
  const level = percentile(before, 0.99);
  // Back once a second's p99 is within 1.5× of the ten seconds before the kill, and stays so for the next two.
  const back = bySecond.findIndex((_value, second) => second > killSecond && [0, 1, 2].every((next) => (bySecond[second + next] ?? 0) <= level * 1.5));
  return [
    `  killed app2 at ${(kill.sent / 1000).toFixed(1)} s (gone ${kill.gone - kill.sent} ms later): ${failed.length} requests failed, ` +
      `${failedOutside.length} of them not in flight then; ${run.result.timeline.filter(inFlight).length} were in flight at all three`,
    ...run.result.failures.slice(0, 5).map((failure) => `    ${failure.slice(0, 160)}`),
    `  p99 in the 10 s before the kill ${ms(level)}; per second from ${killSecond - 2} s: ${bySecond.slice(killSecond - 2, killSecond + 10).map((value) => value.toFixed(0)).join(' ')} ms`,
    `  p99 back within 1.5× of its level ${back < 0 ? 'not within the run' : `from second ${back}, ${(back - kill.sent / 1000).toFixed(1)} s after the kill`}`,
  ];
}

const runs: (Run & { kill?: Kill })[] = [];
runs.push(await sqliteRun());
// Loaded directly, as the SQLite process is, so the comparison of the two databases has no proxy
// in it.
runs.push(await clusterRun('one instance on PostgreSQL', 1, { direct: true }));
runs.push(await clusterRun('three instances behind HAProxy', 3));
runs.push(await clusterRun('three instances, one killed', 3, { kill: true }));
/**
 * Relies on the order of the pushes above; the cast tells the compiler there are four.
 */
const [sqlite, one, three, killed] = runs as [Run, Run, Run, Run & { kill?: Kill }];

const lines: string[] = [];
lines.push(`Cluster bench: ${sqlite.result.clients} clients for ${sqlite.result.elapsed.toFixed(0)} s of mixed work each, 127.0.0.1`);
for (const run of runs) lines.push(`  ${run.name.padEnd(31)} ${run.database}; ${Math.round(rate(run.result))} req/s; ${health(run)}; load ${run.loadBefore} → ${run.loadAfter}`);
lines.push(`Throughput, three instances beside one: ${Math.round(rate(three.result))} vs ${Math.round(rate(one.result))} req/s, ${ratio(rate(three.result), rate(one.result))}`);
// These are latencies, so a ratio above 1 means PostgreSQL was slower, whereas in the throughput
// line above it means three instances did more.
lines.push(`One instance on PostgreSQL beside one process on SQLite (ratio PostgreSQL / SQLite):`);
for (const [label, kinds] of [['list reads', LIST_KINDS], ['writes', WRITE_KINDS]] as const) {
  const [pg, lite] = [pooled(one.result, kinds), pooled(sqlite.result, kinds)];
  for (const share of [0.5, 0.99]) {
    const [a, b] = [percentile(pg, share), percentile(lite, share)];
    lines.push(`  ${label.padEnd(10)} p${share * 100}: ${ms(a)} vs ${ms(b)}, ${ratio(a, b)}`);
  }
}
lines.push(`Three instances with one killed:`);
lines.push(...killFigures(killed));
console.log(lines.join('\n'));
mkdirSync(join(root, 'bench/results'), { recursive: true });
writeFileSync(join(root, 'bench/results/cluster.txt'), `${new Date().toISOString()}\n${lines.join('\n')}\n`);
