import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * A throwaway PostgreSQL for tests, benches and `npm run cluster`: a fresh cluster in a temporary
 * folder, listening on 127.0.0.1 only, on a free port, with its sockets in that folder. Durability
 * is what some tests check, so fsync stays on. Stopping it leaves no process and no folder.
 */
export interface ThrowawayPostgres {
  /** `postgres://postgres@127.0.0.1:<port>/<database>`; local trust, so it carries no secret. */
  readonly url: string;
  readonly port: number;
  /** The folder holding the cluster, its sockets and its log. */
  readonly dir: string;
  /** Stops the server (fast: open sessions are cut) and starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Stops the server and removes its folder; a second call does nothing. */
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** The database created for the caller; `corvel` unless told. */
  database?: string;
  /** The server's `max_connections`; several instances with pools of their own need more than the default. */
  maxConnections?: number;
}

const run = promisify(execFile);
const systemUser = 'postgres';

/** Debian's binaries: the newest `/usr/lib/postgresql/<version>/bin`, else what `pg_config` names. */
export async function postgresBinaries(): Promise<string> {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((entry) => existsSync(join(base, entry, 'bin/initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return join(base, versions[0]!, 'bin');
  try {
    const { stdout } = await run('pg_config', ['--bindir']);
    const dir = stdout.trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // No pg_config on the path either; the error below says what is missing.
  }
  throw new Error('PostgreSQL is not installed: no initdb under /usr/lib/postgresql/*/bin nor in pg_config --bindir');
}

/** A port nobody listens on right now on 127.0.0.1 (the kernel picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** PostgreSQL refuses to run as root, so as root its tools run as the unprivileged system user. */
function asServerUser(bin: string, tool: string, args: string[]): [string, string[]] {
  const path = join(bin, tool);
  return userInfo().uid === 0 ? ['runuser', ['-u', systemUser, '--', path, ...args]] : [path, args];
}

async function tool(bin: string, name: string, args: string[]): Promise<void> {
  const [command, commandArgs] = asServerUser(bin, name, args);
  try {
    await run(command, commandArgs, { cwd: tmpdir() });
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(`${name} failed: ${stderr?.trim() || (error as Error).message}`, { cause: error });
  }
}

function chownTree(path: string, uid: number, gid: number): void {
  chownSync(path, uid, gid);
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory()) chownTree(join(path, entry.name), uid, gid);
    else chownSync(join(path, entry.name), uid, gid);
  }
}

async function serverUserIds(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', systemUser]), run('id', ['-g', systemUser])]);
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

/** The postmaster's process id from its lock file, while it has one. */
function postmasterPid(data: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Initialises a cluster, starts it and creates the database; on any failure nothing is left behind. */
export async function startPostgres(options: PostgresOptions = {}): Promise<ThrowawayPostgres> {
  const bin = await postgresBinaries();
  const database = options.database ?? 'corvel';
  const dir = mkdtempSync(join(tmpdir(), 'corvel-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'postgres.log');
  const owner = userInfo().uid === 0 ? await serverUserIds() : undefined;
  if (owner) chownSync(dir, owner.uid, owner.gid);

  const pgCtl = (args: string[]) => tool(bin, 'pg_ctl', ['-D', data, '-l', log, '-w', '-t', '120', ...args]);
  let stopped = false;
  const stopServer = async () => {
    if (!existsSync(join(data, 'postmaster.pid'))) return;
    try {
      await pgCtl(['stop', '-m', 'fast']);
    } catch {
      // A server that does not stop in time is killed: nothing may outlive a stop.
      const pid = postmasterPid(data);
      if (pid !== undefined && alive(pid)) process.kill(pid, 'SIGKILL');
    }
  };
  // Should this process end without a stop, the server shuts down at once (SIGQUIT) and its folder goes.
  const leave = () => {
    const pid = postmasterPid(data);
    if (pid !== undefined && alive(pid)) process.kill(pid, 'SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', leave);
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', leave);
    await stopServer();
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    // The cluster is thrown away, so initdb need not sync its files; the running server does (fsync on).
    await tool(bin, 'initdb', ['-D', data, '-U', systemUser, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    let port = 0;
    // Another process may take the free port before the server binds it; a few tries with fresh ports.
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      const settings = [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = '${dir}'`,
        `max_connections = ${options.maxConnections ?? 200}`,
        'fsync = on',
        'synchronous_commit = on',
        `log_min_messages = warning`,
      ];
      writeFileSync(join(data, 'postgresql.auto.conf'), `${settings.join('\n')}\n`);
      if (owner) chownTree(data, owner.uid, owner.gid);
      try {
        await pgCtl(['start']);
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
    await tool(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', systemUser, database]);
    return {
      url: `postgres://${systemUser}@127.0.0.1:${port}/${database}`,
      port,
      dir,
      async restart() {
        await stopServer();
        await pgCtl(['start']);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
