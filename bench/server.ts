/*
 * Prepares demo databases in a temporary directory, starts real server processes on them and
 * measures those over HTTP, printing each set of figures as it is ready. Control runs from the try
 * block at the bottom: list against floor, sign-in, then the two 20,000-project benchmarks, each
 * awaited so that one load never overlaps another. Those two functions use the temporary directory
 * and the list of child processes declared below them, so they may be called only after both
 * exist. What they return is gathered into one JSON file at the end, and the finally block stops
 * the servers and deletes the directory.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon, { type Result } from 'autocannon';
import type { LoginBody, LoginResult } from '../contract/wire.ts';
import { prepareDemoDatabase } from './demo-database.ts';
import { demoUsers } from '../server/db/demo-firm.ts';
import { DEFAULT_SCRYPT_COST } from '../server/settings.ts';
import { benchSignInTimes } from './sign-in-times.ts';
import { median, spread, startNodeServer } from './support.ts';

/**
 * Server benchmark on 127.0.0.1: the project list with 1,000 projects, side by side with
 * a bare Fastify answering the same bytes from memory (the floor), in alternating rounds,
 * medians reported; then sign-in at the production scrypt cost; then the list at 20,000
 * projects while projects are edited 4 times a second, beside the same reads without writes;
 * then the list read right after a client edit at 20,000 projects. It reports figures; it asserts nothing.
 */

const root = resolve(import.meta.dirname, '..');
/**
 * Goes both to prepareDemoDatabase and into each sign-in body; the two must agree or signIn
 * throws.
 */
const PASSWORD = 'benchmark password';
const PROJECTS = 1_000;
/**
 * Full length of the sign-in run. List rounds and phases divide it by ROUNDS, so the default 10
 * gives 10 / 3, rounded to 3 seconds each.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = 3;
const BIG_LIST = 20_000;
/**
 * Sets the spacing of edits inside a phase: 1000 / 4 is one every 250 ms.
 */
const WRITES_PER_SECOND = 4;
/** What a phone's web view accepts. */
const PHONE_ENCODING = 'gzip, deflate, br';

/**
 * Returns the bare token; callers put "Bearer " before it. A refused sign-in throws here with its
 * status, so no benchmark goes on to measure unauthorised answers.
 */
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
  // Sorts a copy, leaving the caller's rounds in order. Rounds at 900, 1200 and 1000 requests per
  // second sort to 900, 1000, 1200, and index floor(3 / 2) = 1 picks the 1000 one.
  const byRate = [...results].sort((a, b) => a.requests.average - b.requests.average)[Math.floor(results.length / 2)];
  // A copy, because the next line overwrites its percentiles and the chosen round's own result
  // must stay as measured.
  const latency = { ...byRate.latency };
  for (const key of ['p50', 'p97_5', 'p99', 'max'] as const) latency[key] = median(results.map((result) => result.latency[key]));
  // Errors, non-2xx answers and request totals are summed over all rounds, so a failure in a round
  // that was not picked still shows. The total therefore covers more time than the one round the
  // rate comes from.
  return {
    ...byRate,
    latency,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
    requests: { ...byRate.requests, total: results.reduce((sum, result) => sum + result.requests.total, 0) },
  };
}

/**
 * Keeps the fields that are both printed and stored in the JSON file. The rate is rounded here,
 * and the ratio to the floor is later worked out from these rounded rates.
 */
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

/**
 * listRate is one average for the whole phase, while the two arrays hold a time for each finished
 * request. In a quiet phase writes is 0 and writeMs is empty.
 */
interface Phase {
  listRate: number;
  smallReadMs: number[];
  writes: number;
  writeMs: number[];
}

/**
 * One phase: 10 connections read the whole list while one client reads a single project
 * again and again (the small read) and, when `writing`, another edits a project every
 * 1/WRITES_PER_SECOND s, each edit awaited before the next may start.
 */
async function phase(base: string, headers: Record<string, string>, editable: Record<string, unknown>[], writing: boolean): Promise<Phase> {
  // At least 2 seconds even when the setting is small: 3 seconds over 3 rounds would give 1, which
  // is raised to 2.
  const duration = Math.max(2, Math.round(seconds / ROUNDS));
  // Shared stop signal for both loops below. They test it only between requests, so a request
  // already under way is finished and counted.
  let running = true;
  const smallReadMs: number[] = [];
  // Started but not awaited here, so that it runs alongside the list load; its promise is
  // collected after the load ends.
  const smallReads = (async () => {
    while (running) {
      const start = performance.now();
      const answer = await fetch(`${base}/api/project/${editable[0].id}`, { headers });
      // The body is read to its end before the clock stops, so the sample covers the whole
      // transfer and not just the headers.
      await answer.arrayBuffer();
      smallReadMs.push(performance.now() - start);
      // The pause comes after the sample is taken, so it spaces the reads without adding to their
      // times.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const writeMs: number[] = [];
  const edits = (async () => {
    // When writing is false the condition fails at once, so the promise resolves with no edit
    // made.
    for (let n = 0; writing && running; n += 1) {
      const start = performance.now();
      // Counted from the start of the edit, not its end. An edit taking 40 ms is followed by a 210
      // ms wait; one taking 300 ms is followed by no wait, and the lost time is not caught up, so
      // the real rate can fall below the target.
      const due = start + 1000 / WRITES_PER_SECOND;
      // Cycles through the editable projects, starting again at the first in each phase. The id
      // goes into the address and the remaining fields into the body.
      const { id, ...fields } = editable[n % editable.length];
      const answer = await fetch(`${base}/api/projects/${id}`, {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ ...fields, project_name: `Edited under load ${n}` }),
      });
      if (!answer.ok) throw new Error(`edit failed: ${answer.status} ${await answer.text()}`);
      writeMs.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
  })();
  const reads = await autocannon({
    url: `${base}/api/project`, connections: 10, duration, headers: { ...headers, 'accept-encoding': PHONE_ENCODING },
  });
  // Must come before the await below: the small-read loop ends only when this is false, so waiting
  // first would hang. Waiting for both loops then keeps a late request from running into the next
  // phase.
  running = false;
  await Promise.all([smallReads, edits]);
  // A phase with failed list reads is thrown away with the whole run, since its rate would count
  // answers that carry no list.
  if (reads.errors || reads.non2xx) throw new Error(`list reads failed: ${reads.errors} errors, ${reads.non2xx} non-2xx`);
  return { listRate: reads.requests.average, smallReadMs, writes: writeMs.length, writeMs };
}

/** The list at BIG_LIST projects, quiet and under writes, in alternating rounds on one server. */
async function listUnderWrites() {
  const file = join(dir, 'big.sqlite');
  await prepareDemoDatabase(file, PASSWORD, BIG_LIST, 'Large firm');
  const started = await startNodeServer('server/main.ts', { DATABASE_FILE: file });
  // Registered before anything else can throw, so the finally block stops this server even if
  // signing in fails.
  children.push(started.server);
  const headers = { authorization: `Bearer ${await signIn(started.base, 'admin')}` };
  const listed = (await (await fetch(`${started.base}/api/project`, { headers })).json()) as Record<string, unknown>[];
  // Edits keep every field but the name, so each one is allowed and changes one row.
  const editable = listed.filter((project) => project.manager_id !== null).slice(0, 50).map((project) => ({
    id: project.id, project_name: project.project_name, client_id: String(project.client_id), manager_id: String(project.manager_id),
    price: project.price, commission: project.commission, start_date: project.start_date, due_date: project.due_date, remark: project.remark ?? '',
  }));
  const quiet: Phase[] = [];
  const writing: Phase[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    quiet.push(await phase(started.base, headers, editable, false));
    writing.push(await phase(started.base, headers, editable, true));
  }
  const rates = (phases: Phase[]) => phases.map((p) => p.listRate);
  // Pools the samples of all rounds, so a round with more small reads weighs more. The list rates
  // above give one value per round instead.
  const small = (phases: Phase[]) => phases.flatMap((p) => p.smallReadMs);
  const range = (values: number[]) => `median ${median(values).toFixed(0)} (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  // Edits over quiet in both ratios, but they read in opposite directions: a list rate of 80
  // against 100 gives 0.80, a loss, while a small read of 6 ms against 4 ms gives 1.50, a
  // slowdown.
  const rateRatio = median(rates(writing)) / median(rates(quiet));
  const smallRatio = median(small(writing)) / median(small(quiet));
  console.log(`GET /api/project at ${BIG_LIST} projects (10 connections, ${PHONE_ENCODING}), ${ROUNDS} rounds of each, load ${loadavg()[0].toFixed(1)}`);
  console.log(`  list reads/s with ${WRITES_PER_SECOND} edits/s: ${range(rates(writing))}; without writes: ${range(rates(quiet))}; ratio ${rateRatio.toFixed(2)} (goal at least 0.7)`);
  console.log(`  small read (GET /api/project/{id}) with edits: ${spread(small(writing))}; without: ${spread(small(quiet))}; ratio ${smallRatio.toFixed(2)} (goal at most 2)`);
  console.log(`  edits made: ${writing.map((p) => p.writes).join(', ')} per round; edit answered in ${spread(writing.flatMap((p) => p.writeMs))}`);
  return { projects: BIG_LIST, writesPerSecond: WRITES_PER_SECOND, listRate: { quiet: rates(quiet), writing: rates(writing) }, rateRatio, smallRatio };
}

/**
 * The project list read at BIG_LIST projects right after a client edit (answered before the read
 * starts), beside the read after no write, in alternating rounds on one server: plain and in the
 * phone's encoding, for a client of a few projects; then for the client holding nearly all of
 * them, whose edit reads the whole list again.
 */
async function listAfterClientEdit() {
  const file = join(dir, 'client-edit.sqlite');
  await prepareDemoDatabase(file, PASSWORD, BIG_LIST, 'Client edits');
  const started = await startNodeServer('server/main.ts', { DATABASE_FILE: file });
  children.push(started.server);
  const headers = { authorization: `Bearer ${await signIn(started.base, 'owner')}` };
  const clients = (await (await fetch(`${started.base}/api/clients`, { headers })).json()) as Record<string, unknown>[];
  const projects = (await (await fetch(`${started.base}/api/project`, { headers })).json()) as { client_id: number }[];
  // Scans the whole list on each call, and the sort below calls it repeatedly. That is done before
  // any timing starts, so it does not enter the figures.
  const held = (client: Record<string, unknown>) => projects.filter((project) => project.client_id === client.id).length;
  // Ascending by projects held, so the first entry is the smallest holder and the last the
  // largest. Clients with no projects are dropped, so each edit concerns a client that appears in
  // the list. At least one must remain for the comparisons to work.
  const byHolding = clients.filter((client) => held(client) > 0).sort((a, b) => held(a) - held(b));
  // Times one read to the end of its body. When the answer is compressed, fetch unpacks it, so
  // that work is part of the time too.
  const readMs = async (encoding: string) => {
    const start = performance.now();
    const answer = await fetch(`${started.base}/api/project`, { headers: { ...headers, 'accept-encoding': encoding } });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`list read failed: ${answer.status}`);
    return performance.now() - start;
  };
  // Counts across all comparisons, not per comparison, so the name suffix keeps alternating. The
  // first two comparisons edit the same client: edit 14 writes "Limited" and edit 15 "Ltd".
  // Starting again from 0 would write "Limited" twice in a row and change nothing.
  let edits = 0;
  const edit = async (client: Record<string, unknown>) => {
    // Built from the client as first fetched, so suffixes replace one another instead of piling
    // up.
    const { id, ...fields } = client;
    const answer = await fetch(`${started.base}/api/clients/${id}`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ ...fields, client_name: `${String(fields.client_name)} ${edits++ % 2 ? 'Ltd' : 'Limited'}` }),
    });
    if (!answer.ok) throw new Error(`client edit failed: ${answer.status} ${await answer.text()}`);
  };
  const reads = 15;
  const compare = async (client: Record<string, unknown>, encoding: string) => {
    const quiet: number[] = [];
    const afterEdit: number[] = [];
    for (let round = 0; round < reads; round += 1) {
      // Untimed read that takes up the effect of the previous round's edit. Without it, from the
      // second round on, the quiet sample would itself be the first read after an edit.
      await readMs(encoding);
      quiet.push(await readMs(encoding));
      await edit(client);
      afterEdit.push(await readMs(encoding));
    }
    return { client: { id: client.id, projects: held(client) }, encoding, afterEdit, quiet, ratio: median(afterEdit) / median(quiet) };
  };
  const load = loadavg()[0];
  // The awaits inside the array run one after another, so no comparison's edits fall into
  // another's quiet reads.
  const figures = [
    await compare(byHolding[0], 'identity'),
    await compare(byHolding[0], PHONE_ENCODING),
    await compare(byHolding.at(-1)!, 'identity'),
  ];
  console.log(`GET /api/project at ${BIG_LIST} projects right after PUT /api/clients/{id}, beside the read after no write, ${reads} of each, load ${load.toFixed(1)} to ${loadavg()[0].toFixed(1)}`);
  for (const { client, encoding, afterEdit, quiet, ratio } of figures) {
    console.log(`  a client with ${client.projects} of the projects, ${encoding}: after the edit ${spread(afterEdit)}; after no write ${spread(quiet)}; ratio ${ratio.toFixed(1)}`);
  }
  return { projects: BIG_LIST, load, figures };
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
  // fetch has already undone any compression, so this file holds the plain JSON; the compressed
  // copy is made from it on the next line. Both are written before the bare server starts.
  writeFileSync(bodyFile, Buffer.from(await (await fetch(`${started.base}/api/project`, { headers })).arrayBuffer()));
  writeFileSync(`${bodyFile}.gz`, gzipSync(readFileSync(bodyFile)));
  const bare = await startNodeServer('bench/bare-server.ts', { BARE_BODY_FILE: bodyFile });
  children.push(bare.server);

  const listRows: ReturnType<typeof summary>[] = [];
  /** Each encoding's list rate as a share of the floor's. */
  const ratios: Record<string, number> = {};
  // These two names become the keys of ratios and are read by name in the closing summary line, so
  // a renamed or removed encoding must be changed there too.
  for (const encoding of ['identity', 'gzip']) {
    const rounds: Record<'server' | 'floor', Result[]> = { server: [], floor: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each run is awaited, so the floor and the server are never loaded at the same time and do
      // not compete for the processor.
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
    // Called once for each connection, which then repeats the body it was given. With as many
    // connections as demo users, each user name is handed out once.
    setupClient: (client) => {
      const { username } = demoUsers[nextUser++ % demoUsers.length];
      client.setBody(JSON.stringify({ username, password: PASSWORD }));
    },
  });

  // List rows come first, then sign-in; both the printout and the JSON file keep this order.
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
  // The servers started above stay up, idle, during these benchmarks, because they are stopped
  // only in the finally block.
  const underWrites = await listUnderWrites();
  const clientEdit = await listAfterClientEdit();
  const signInTimes = await benchSignInTimes();
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  // Reached only when every benchmark has finished; a run that throws earlier leaves the previous
  // results file as it was.
  writeFileSync(join(root, 'bench/results/server.json'), `${JSON.stringify({ at: new Date().toISOString(), seconds, ratios, results, underWrites, clientEdit, signInTimes }, null, 2)}\n`);
} finally {
  // Runs after success and failure alike. If the failure came before the first server started, the
  // list is empty and only the directory is removed.
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
