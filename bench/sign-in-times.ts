import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/store/database.ts';
import { seedDemoData } from '../server/db/seed.ts';
import { createServices } from '../server/services.ts';
import { DEFAULT_SCRYPT_COST } from '../server/settings.ts';
import { median, spread, startNodeServer } from './support.ts';

/**
 * Sign-in timing on 127.0.0.1 right after a change of SCRYPT_COST: the three kinds of failed
 * sign-in side by side, on a database seeded one cost below the production one and served at
 * it, then on one seeded at the production cost and served at the lowest (14). On the first
 * server, a colleague's sign-in while nine networks flood, and while 80 networks each keep a
 * sign-in in flight with a password change beside it, then the app's files and the project list
 * while one address floods. Client addresses are told by X-Forwarded-For (TRUST_PROXY), except in
 * the 80-network flood, whose requests come from loopback addresses of their own (127.N.0.1).
 * Each figure is a median with its min-max, beside its quiet floor as a ratio.
 */

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'benchmark password';
const ROUNDS = Number(process.env.BENCH_SIGN_IN_ROUNDS ?? 12);
const CROWD = 80;
/** The 80-network flood ends by itself after this long or this many sign-ins, whichever comes first. */
const CROWD_LIMIT_MS = 150_000;
const CROWD_LIMIT_SENT = 2_000_000;
/** A colleague who has not got in after this long gives up. */
const GIVE_UP_MS = 60_000;

let base = '';
let addresses = 0;
/** A fresh client address for each try, so no failure count builds up and locks. */
const freshAddress = () => `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses++ & 255}`;

async function timed(work: () => Promise<Response>): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const response = await work();
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

function login(username: string, password: string, address: string): Promise<Response> {
  return fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ username, password }),
  });
}

/** `loops` sign-ins in flight from each address, each loop starting the next as one ends, until stopped. */
function flood(floodAddresses: string[], loops: number) {
  let running = true;
  let sent = 0;
  const all = floodAddresses.flatMap((address, a) =>
    Array.from({ length: loops }, async (_, loop) => {
      while (running) {
        sent += 1;
        await (await login(`flood-${a}-${loop}-${sent}`, 'a guess', address)).arrayBuffer();
      }
    }),
  );
  return {
    async stop() {
      running = false;
      await Promise.all(all);
      return sent;
    },
  };
}

async function series(count: number, work: () => Promise<Response>): Promise<{ times: number[]; statuses: number[] }> {
  const times: number[] = [];
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const { ms, status } = await timed(work);
    times.push(ms);
    statuses.push(status);
  }
  return { times, statuses };
}

const ratio = (values: number[], floor: number[]) => median(values) / median(floor);
const line = (name: string, values: number[], floor: number[], floorName = 'its quiet floor') =>
  console.log(`  ${name}: ${spread(values)}, ${ratio(values, floor).toFixed(2)}x ${floorName} (${spread(floor)})`);

interface Answer {
  status: number;
  retryAfter: number;
  text: string;
}

const agents = new Map<string, Agent>();

/** A JSON request from the loopback address `source`, over a kept-alive connection of its own. */
function fromSource(source: string, method: 'POST' | 'PUT', path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const url = new URL(`/api${path}`, base);
  const payload = JSON.stringify(body);
  let agent = agents.get(source);
  if (!agent) agents.set(source, (agent = new Agent({ keepAlive: true, maxSockets: 1 })));
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: url.hostname, port: url.port, path: url.pathname, method, localAddress: source, agent,
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)), ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: Number(response.headers['retry-after'] ?? 0), text }));
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** Tries `work` until it is not refused, waiting Retry-After after each 429 as the app does; the time to get in. */
async function honouringRetryAfter(work: () => Promise<Answer>): Promise<{ ms: number; refused: number; status: number }> {
  const started = performance.now();
  for (let refused = 0; ; refused += 1) {
    const answer = await work();
    if (answer.status !== 429 || performance.now() - started > GIVE_UP_MS) return { ms: performance.now() - started, refused, status: answer.status };
    await new Promise((resolve) => setTimeout(resolve, (answer.retryAfter || 5) * 1000));
  }
}

/** Each of CROWD networks keeps one sign-in with a random unknown name in flight, from 127.N.0.1, until stopped or its limits. */
function crowdFlood() {
  const deadline = performance.now() + CROWD_LIMIT_MS;
  let running = true;
  let sent = 0;
  const statuses = new Map<number, number>();
  const loops = Array.from({ length: CROWD }, async (_, n) => {
    while (running && sent < CROWD_LIMIT_SENT && performance.now() < deadline) {
      sent += 1;
      const { status } = await fromSource(`127.${n + 1}.0.1`, 'POST', '/auth/login', { username: `crowd-${n}-${Math.random().toString(36).slice(2)}`, password: 'a guess' });
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  return {
    over: () => performance.now() >= deadline || sent >= CROWD_LIMIT_SENT,
    checked: () => statuses.get(401) ?? 0,
    async stop() {
      running = false;
      await Promise.all(loops);
      return { sent, statuses: Object.fromEntries(statuses) };
    },
  };
}

/** A colleague's sign-in and a signed-in user's password change, quiet and while CROWD networks flood, interleaved. */
async function duringCrowd() {
  const changer = '127.201.0.1';
  const signedIn = JSON.parse((await fromSource(changer, 'POST', '/auth/login', { username: 'staff2', password: PASSWORD })).text).data;
  const passwords = [PASSWORD, 'another benchmark password'];
  let changes = 0;
  // Each try is another colleague's, from a network that has not flooded (127.210.N.1 quiet, 127.200.N.1 in the flood).
  const signIn = (colleague: string) => () => fromSource(colleague, 'POST', '/auth/login', { username: 'staff1', password: PASSWORD });
  const change = async () => {
    const [currentPassword, newPassword] = changes % 2 ? [...passwords].reverse() : passwords;
    const answer = await fromSource(changer, 'PUT', `/users/${signedIn.id}/password`, { currentPassword, newPassword }, { authorization: `Bearer ${signedIn.token}` });
    if (answer.status === 200) changes += 1;
    return answer;
  };
  const measure = async (colleagues: number, until: () => boolean) => {
    const tries = { signIn: [] as Awaited<ReturnType<typeof honouringRetryAfter>>[], change: [] as Awaited<ReturnType<typeof honouringRetryAfter>>[] };
    for (let round = 0; round < ROUNDS && !until(); round += 1) {
      tries.signIn.push(await honouringRetryAfter(signIn(`127.${colleagues}.${round}.1`)));
      tries.change.push(await honouringRetryAfter(change));
    }
    return tries;
  };
  const loadBefore = loadavg()[0];
  const quiet = await measure(210, () => false);
  const crowd = crowdFlood();
  // The flood in full swing first: every network has had about three checks (or half a minute has passed).
  const swinging = performance.now() + 30_000;
  while (crowd.checked() < 3 * CROWD && performance.now() < swinging) await new Promise((resolve) => setTimeout(resolve, 200));
  const flooded = await measure(200, crowd.over);
  const { sent, statuses } = await crowd.stop();
  for (const agent of agents.values()) agent.destroy();
  const loadAfter = loadavg()[0];

  console.log(`While ${CROWD} networks (127.N.0.1) each keep a sign-in in flight, load ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after:`);
  const times = (tries: { ms: number }[]) => tries.map((each) => each.ms);
  const report = (name: string, during: typeof flooded.signIn, still: typeof quiet.signIn) => {
    line(name, times(during), times(still));
    const refused = during.reduce((sum, each) => sum + each.refused, 0);
    const failed = during.filter((each) => each.status !== 200).length;
    console.log(`    ${during.length} tries: ${refused} answers 429 on the way, ${failed} not through in the end`);
    return { quietMedianMs: median(times(still)), quietMinMs: Math.min(...times(still)), quietMaxMs: Math.max(...times(still)),
      floodMedianMs: median(times(during)), floodMinMs: Math.min(...times(during)), floodMaxMs: Math.max(...times(during)), refused, failed };
  };
  const result = {
    networks: CROWD,
    colleagueSignIn: report("a colleague's sign-in (Retry-After honoured)", flooded.signIn, quiet.signIn),
    passwordChange: report('a signed-in password change (from 127.201.0.1)', flooded.change, quiet.change),
    flood: { sent, statuses },
    load: { before: loadBefore, after: loadAfter },
  };
  console.log(`  flood sign-ins sent: ${sent}, answered ${JSON.stringify(statuses)}`);
  return result;
}

/** The largest script of the built app, the file a phone waits for longest. */
function largestAsset(): string | null {
  const assets = join(root, 'dist/assets');
  if (!existsSync(assets)) return null;
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  scripts.sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size);
  return scripts[0] ? `/assets/${scripts[0]}` : null;
}

/** A server on a database seeded at `seededAt` and served at `servedAt`, in `dir`. */
async function startAfterChange(dir: string, seededAt: number, servedAt: number) {
  const databaseFile = join(dir, `corvel-${seededAt}-${servedAt}.sqlite`);
  const db = await openDatabase({ file: databaseFile });
  await seedDemoData(createServices(db, { now: Date.now, tokenTtlHours: 12, scryptCost: seededAt }), PASSWORD);
  await db.close();
  const started = await startNodeServer('server/main.ts', { DATABASE_FILE: databaseFile, TRUST_PROXY: '127.0.0.1', SCRYPT_COST: String(servedAt) });
  base = started.base;
  return started.server;
}

type Spread = { medianMs: number; minMs: number; maxMs: number };

/** The three kinds of failed sign-in, interleaved, once owner is re-hashed at the served cost and manager is not. */
async function timeKinds(seededAt: number, servedAt: number): Promise<{ kinds: Record<string, Spread>; ratio: number }> {
  if ((await login('owner', PASSWORD, freshAddress())).status !== 200) throw new Error('sign-in of owner failed');
  console.log(`Sign-in after a change of SCRYPT_COST (${seededAt} to ${servedAt}), ${ROUNDS} tries each, interleaved:`);
  const kinds = { 'unknown name': [] as number[], 'wrong password, re-hashed user': [] as number[], 'wrong password, user at the older cost': [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    kinds['unknown name'].push((await timed(() => login(`nobody-${round}`, 'a guess', freshAddress()))).ms);
    kinds['wrong password, re-hashed user'].push((await timed(() => login('owner', 'a guess', freshAddress()))).ms);
    kinds['wrong password, user at the older cost'].push((await timed(() => login('manager', 'a guess', freshAddress()))).ms);
  }
  for (const [kind, times] of Object.entries(kinds)) line(kind, times, kinds['unknown name'], 'the unknown name');
  const medians = Object.values(kinds).map(median);
  const kindsRatio = Math.max(...medians) / Math.min(...medians);
  console.log(`  slowest to fastest median: ${kindsRatio.toFixed(2)} (goal: at most 1.5)`);
  return {
    kinds: Object.fromEntries(Object.entries(kinds).map(([kind, times]) => [kind, { medianMs: median(times), minMs: Math.min(...times), maxMs: Math.max(...times) }])),
    ratio: kindsRatio,
  };
}

export async function benchSignInTimes(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-sign-in-bench-'));
  let server: ChildProcess | undefined;
  try {
    const lowest = 14;
    server = await startAfterChange(dir, DEFAULT_SCRYPT_COST, lowest);
    const lowered = await timeKinds(DEFAULT_SCRYPT_COST, lowest);
    const stopped = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGTERM');
    await stopped;

    server = await startAfterChange(dir, DEFAULT_SCRYPT_COST - 1, DEFAULT_SCRYPT_COST);
    const raised = await timeKinds(DEFAULT_SCRYPT_COST - 1, DEFAULT_SCRYPT_COST);

    console.log('A colleague signing in from a tenth address:');
    const colleagueQuiet = await series(ROUNDS, () => login('staff1', PASSWORD, '10.200.0.1'));
    const nine = flood(Array.from({ length: 9 }, (_, a) => `10.100.${a + 1}.1`), 8);
    const colleagueFlood = await series(ROUNDS, () => login('staff1', PASSWORD, '10.200.0.2'));
    const floodSent = await nine.stop();
    line('during a flood of 9 networks x 8 sign-ins in flight', colleagueFlood.times, colleagueQuiet.times);
    const colleagueRefused = colleagueFlood.statuses.filter((status) => status !== 200).length;
    console.log(`  colleague refused: ${colleagueRefused} of ${ROUNDS}; flood sign-ins sent: ${floodSent}`);
    const crowd = await duringCrowd();

    const token = (await (await login('admin', PASSWORD, freshAddress())).json()).data.token as string;
    const asset = largestAsset();
    const targets: [string, string, Record<string, string>][] = [
      ['GET /api/project', '/api/project', { authorization: `Bearer ${token}` }],
      ...(asset ? [[`GET ${asset}`, asset, { 'accept-encoding': 'gzip' }] as [string, string, Record<string, string>]] : []),
    ];
    if (!asset) console.log('  (dist/ is missing: build first to time the app\'s files)');
    console.log('The app\'s files and lists while one address floods sign-ins (8 in flight):');
    const quiet = new Map<string, number[]>();
    for (const [name, path, headers] of targets) quiet.set(name, (await series(ROUNDS * 3, () => fetch(`${base}${path}`, { headers }))).times);
    const one = flood(['10.150.0.1'], 8);
    const loaded = new Map<string, number[]>();
    for (const [name, path, headers] of targets) loaded.set(name, (await series(ROUNDS * 3, () => fetch(`${base}${path}`, { headers }))).times);
    await one.stop();
    const fileRatios: Record<string, number> = {};
    for (const [name] of targets) {
      line(name, loaded.get(name) ?? [], quiet.get(name) ?? []);
      fileRatios[name] = ratio(loaded.get(name) ?? [], quiet.get(name) ?? []);
    }
    console.log('  (goal: within 3x the quiet time)');

    return {
      kinds: raised.kinds,
      kindsRatio: raised.ratio,
      afterLowering: lowered,
      colleague: { quietMedianMs: median(colleagueQuiet.times), floodMedianMs: median(colleagueFlood.times), ratio: ratio(colleagueFlood.times, colleagueQuiet.times), refused: colleagueRefused },
      crowd,
      filesDuringFlood: fileRatios,
    };
  } finally {
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchSignInTimes();
