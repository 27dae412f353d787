import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { livingInGroup } from './process-group.ts';
import { freePort, startPostgres, type ThrowawayPostgres } from './postgres.ts';

/**
 * The parts of a cluster on one machine, each on 127.0.0.1 and a free port: a throwaway
 * PostgreSQL, instances of the server (each a process group of its own) and HAProxy with the
 * committed configuration. `npm run cluster`, the cluster tests and the bench share them.
 */

const root = resolve(import.meta.dirname, '..');
export const HAPROXY_CONFIG = join(root, 'deploy/haproxy.cfg');
/** The configuration names its instances app1 … app3. */
export const INSTANCE_NAMES = ['app1', 'app2', 'app3'] as const;

/** A detached process: its own group, so a terminal's Ctrl-C reaches it only through us. */
interface Child {
  readonly pid: number;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly output: () => string;
  signal(signal: NodeJS.Signals): void;
}

function startChild(command: string, args: string[], env: NodeJS.ProcessEnv, echo: boolean): Child {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr.on('data', (chunk: Buffer) => {
    output += String(chunk);
    if (echo) process.stderr.write(chunk);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => {
    child.once('error', () => done({ code: null, signal: null }));
    child.once('exit', (code, signal) => done({ code, signal }));
  });
  const pid = child.pid ?? -1;
  // Should this process end without stopping it, the group goes too.
  const leave = () => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  };
  process.once('exit', leave);
  void exited.then(() => process.off('exit', leave));
  return {
    pid,
    exited,
    output: () => output,
    signal(signal) {
      try {
        process.kill(-pid, signal);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    },
  };
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, gone: () => string | undefined, limitMs = 120_000): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const ended = gone();
    if (ended !== undefined) throw new Error(`${what} ended before it was ready:\n${ended}`);
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`${what} was not ready within ${limitMs / 1000} s`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** One instance of the server; `kill` and `start` again keep its port, as a supervisor would. */
export interface Instance {
  readonly name: string;
  readonly port: number;
  readonly url: string;
  /** The running process's id, the leader of its group. */
  pid(): number;
  start(): Promise<void>;
  /** SIGKILL: no drain, no goodbye. */
  kill(): Promise<void>;
  /** SIGTERM, then a second one to cut the drain short when `now`; resolves with the exit code. */
  stop(now?: boolean): Promise<number | null>;
}

export interface InstanceOptions {
  name: string;
  /** The server's settings besides HOST and PORT. */
  env: NodeJS.ProcessEnv;
  /** Warnings and errors of the instance on this console. */
  echo?: boolean;
}

export async function createInstance({ name, env, echo = false }: InstanceOptions): Promise<Instance> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: Child | undefined;
  let ended: string | undefined;
  const instance: Instance = {
    name,
    port,
    url,
    pid: () => child?.pid ?? -1,
    async start() {
      ended = undefined;
      const started = startChild(process.execPath, ['--import', 'tsx', 'server/main.ts'], { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) }, echo);
      child = started;
      void started.exited.then(({ code, signal }) => {
        if (child === started) ended = `${name} exited (${code ?? signal}):\n${started.output()}`;
      });
      await waitFor(`instance ${name}`, async () => ((await fetch(`${url}/api/health`)).status === 200 ? true : undefined), () => ended);
    },
    async kill() {
      const running = child;
      if (!running) return;
      running.signal('SIGKILL');
      await running.exited;
      child = undefined;
    },
    async stop(now = false) {
      const running = child;
      if (!running) return null;
      running.signal('SIGTERM');
      // Two signals at once may arrive as one; the second is sent until the process has gone.
      const again = now ? setInterval(() => running.signal('SIGTERM'), 200) : undefined;
      const { code } = await running.exited;
      clearInterval(again);
      // Anything the server started goes with it.
      if (livingInGroup(running.pid).length) running.signal('SIGKILL');
      child = undefined;
      return code;
    },
  };
  return instance;
}

/** One line of HAProxy's "show stat" for a server of the backend. */
export interface ServerState {
  /** UP, DOWN, "UP 1/2" (going down), "DOWN 1/2" (coming up), MAINT, no check … */
  status: string;
  /** Requests sent to it so far (the stats' `stot`, sessions, one per request here). */
  sent: number;
}

export interface Balancer {
  readonly port: number;
  readonly url: string;
  /** The backend's servers by name, as the stats socket tells them. */
  states(): Promise<Map<string, ServerState>>;
  stop(): Promise<void>;
}

/** Asks the stats socket one command and resolves with its whole answer. */
function askSocket(path: string, command: string): Promise<string> {
  return new Promise((done, failed) => {
    const socket = connect(path);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += String(chunk)));
    socket.once('error', failed);
    socket.once('end', () => done(answer));
    socket.write(`${command}\n`);
  });
}

/** HAProxy with the committed configuration in front of the instances (at most three, by the file's names). */
export async function startBalancer(instances: readonly Pick<Instance, 'port'>[], echo = false): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-haproxy-'));
  const stats = join(dir, 'stats.sock');
  const port = await freePort();
  // An unused name points at the first instance's address, so a smaller cluster needs no other file.
  const addresses = INSTANCE_NAMES.map((_, index) => `127.0.0.1:${(instances[index] ?? instances[0]!).port}`);
  const env = {
    ...process.env, CORVEL_BIND: `127.0.0.1:${port}`, CORVEL_STATS: stats,
    CORVEL_APP1: addresses[0], CORVEL_APP2: addresses[1], CORVEL_APP3: addresses[2],
  };
  // -db: in the foreground, not as a daemon, so it is this process's child and its group's only member.
  // Debian puts it in /usr/sbin, which a user's PATH may lack.
  const haproxy = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';
  const child = startChild(haproxy, ['-db', '-f', HAPROXY_CONFIG], env, echo);
  let ended: string | undefined;
  void child.exited.then(({ code, signal }) => (ended = `haproxy exited (${code ?? signal}):\n${child.output()}`));
  const states = async () => {
    const csv = await askSocket(stats, 'show stat');
    const [header, ...rows] = csv.replace(/^# /, '').trim().split('\n').map((line) => line.split(','));
    const column = (name: string) => header!.indexOf(name);
    const found = new Map<string, ServerState>();
    for (const row of rows) {
      if (row[column('pxname')] !== 'instances' || ['FRONTEND', 'BACKEND'].includes(row[column('svname')]!)) continue;
      found.set(row[column('svname')]!, { status: row[column('status')]!, sent: Number(row[column('stot')]) });
    }
    return found;
  };
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    child.signal('SIGTERM');
    await child.exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Ready once it listens and sees every instance it was given up.
    await waitFor('haproxy', async () => {
      const all = await states();
      const up = [...all.values()].slice(0, instances.length).every((state) => state.status === 'UP');
      return up && (await fetch(`${url}/api/health`)).status === 200 ? true : undefined;
    }, () => ended);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, url, states, stop };
}

export interface Cluster {
  readonly url: string;
  readonly postgres: ThrowawayPostgres;
  readonly instances: readonly Instance[];
  readonly balancer: Balancer;
  /** Stops the balancer, the instances (without their drain) and PostgreSQL; nothing is left running. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances?: number;
  /** Settings for every instance (SEED_PASSWORD, SCRYPT_COST, LOG_LEVEL …). */
  env?: NodeJS.ProcessEnv;
  /** Each instance's log goes to `<name>.log` here (warnings and errors also to standard error); else it is kept in memory. */
  logDir?: string;
  /** Aborted while starting: what has started is stopped and the start fails. */
  signal?: AbortSignal;
  echo?: boolean;
}

/**
 * PostgreSQL, the instances on it and HAProxy before them. The first instance starts alone and
 * seeds the empty database; the others start once it is ready.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const count = options.instances ?? 3;
  const postgres = await startPostgres();
  const instances: Instance[] = [];
  let balancer: Balancer | undefined;
  const stop = async () => {
    await balancer?.stop();
    await Promise.all(instances.map((instance) => instance.stop(true)));
    await postgres.stop();
  };
  try {
    const env: NodeJS.ProcessEnv = {
      DATABASE_URL: postgres.url,
      TRUST_PROXY: '127.0.0.1',
      DRAIN_SECONDS: '3',
      LOG_LEVEL: 'warn',
      LOG_FILE: '',
      ...options.env,
    };
    const step = () => options.signal?.throwIfAborted();
    step();
    for (let index = 0; index < count; index += 1) {
      const name = INSTANCE_NAMES[index] ?? `app${index + 1}`;
      const logFile = options.logDir ? { LOG_FILE: join(options.logDir, `${name}.log`) } : {};
      instances.push(await createInstance({ name, env: { ...env, ...logFile }, echo: options.echo }));
    }
    await instances[0]!.start();
    step();
    await Promise.all(instances.slice(1).map((instance) => instance.start()));
    step();
    balancer = await startBalancer(instances, options.echo);
    step();
    return { url: balancer.url, postgres, instances, balancer, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
