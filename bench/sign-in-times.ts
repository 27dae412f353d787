import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
 * server, a colleague's sign-in while nine addresses flood, and the app's files and the project
 * list while one address floods. Client addresses are told by X-Forwarded-For (TRUST_PROXY).
 * Each figure is a median with its min-max, beside its quiet floor as a ratio.
 */

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'benchmark password';
const ROUNDS = Number(process.env.BENCH_SIGN_IN_ROUNDS ?? 12);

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
  const db = openDatabase(databaseFile);
  await seedDemoData(createServices(db, { now: Date.now, tokenTtlHours: 12, scryptCost: seededAt }), PASSWORD);
  db.close();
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
    const nine = flood(Array.from({ length: 9 }, (_, a) => `10.100.0.${a + 1}`), 8);
    const colleagueFlood = await series(ROUNDS, () => login('staff1', PASSWORD, '10.200.0.2'));
    const floodSent = await nine.stop();
    line('during a flood of 9 addresses x 8 sign-ins in flight', colleagueFlood.times, colleagueQuiet.times);
    const colleagueRefused = colleagueFlood.statuses.filter((status) => status !== 200).length;
    console.log(`  colleague refused: ${colleagueRefused} of ${ROUNDS}; flood sign-ins sent: ${floodSent}`);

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
      filesDuringFlood: fileRatios,
    };
  } finally {
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchSignInTimes();
