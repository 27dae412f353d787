import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { isAbsolute, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { seedDemoFirm, seedPasswordFile } from './db/seed.ts';
import { quoted, readSettings, SettingsError, type Settings } from './settings.ts';
import { signInNotice, type SeedPassword } from './sign-in-notice.ts';
import { openDatabase } from './store/database.ts';

/** Seeds the demo firm into an empty database; says where the password comes from. */
async function seedIfEmpty(app: FastifyInstance, seedPassword: string | null, databaseFile: string): Promise<SeedPassword> {
  const file = seedPasswordFile(databaseFile);
  if (app.services.users.count() > 0) return existsSync(file) ? { kind: 'earlier', file } : { kind: 'earlier' };
  console.log('Seeding the demo firm into the empty database.');
  return seedDemoFirm(app.services, seedPassword, file);
}

/** A path as the person who started the server types it: from the working folder when it lies inside it. */
function shown(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside && !inside.startsWith('..') && !isAbsolute(inside) ? inside : path;
}

/** The password's source with its file as shown. */
function shownPassword(password: SeedPassword): SeedPassword {
  return password.kind !== 'setting' && password.file ? { ...password, file: shown(password.file) } : password;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Opens the database once before the server is built, so a file that cannot serve is told as its setting. */
function checkDatabaseFile(file: string): void {
  try {
    openDatabase(file).close();
  } catch (error) {
    throw new SettingsError(`DATABASE_FILE ${quoted(file)} cannot be used: ${oneLine((error as Error).message)}`);
  }
}

/** Why the address of `HOST` and `PORT` cannot be listened on, when a setting is the cause. */
function listenRefusal(error: NodeJS.ErrnoException, { host, port }: Settings): string | null {
  switch (error.code) {
    case 'EADDRINUSE':
      return `PORT ${port} is already in use on ${host}`;
    case 'EACCES':
      return `PORT ${port} may not be opened by this user on ${host}`;
    case 'EADDRNOTAVAIL':
      return `HOST ${quoted(host)} is not an address of this machine`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `HOST ${quoted(host)} is a name this machine cannot find`;
    default:
      return null;
  }
}

/** Binds the address once and lets it go, so one that cannot be served is told before the seed's work. */
async function checkAddress(settings: Settings): Promise<void> {
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ host: settings.host, port: settings.port }, resolve);
    });
  } catch (error) {
    const refusal = listenRefusal(error as NodeJS.ErrnoException, settings);
    throw refusal === null ? error : new SettingsError(refusal);
  }
  await new Promise((resolve) => probe.close(resolve));
}

async function listen(app: FastifyInstance, settings: Settings): Promise<string> {
  try {
    return await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const refusal = listenRefusal(error as NodeJS.ErrnoException, settings);
    if (refusal === null) throw error;
    await app.close();
    throw new SettingsError(refusal);
  }
}

export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const settings = readSettings(env);
  checkDatabaseFile(settings.databaseFile);
  await checkAddress(settings);
  const app = await buildServer(settings);
  const password = await seedIfEmpty(app, settings.seedPassword, settings.databaseFile);
  const address = await listen(app, settings);
  // The log is written in the background; let it catch up so the notice comes last.
  await new Promise<void>((resolve) => {
    const log = app.log as { flush?: (done: () => void) => void };
    if (log.flush) log.flush(() => resolve());
    else resolve();
  });
  console.log(`Corvel CPA server on ${address} (database ${shown(settings.databaseFile)})`);
  const usernames = app.services.users.list().map((user) => user.username);
  const logFile = settings.logFile && settings.logLevel !== 'silent' ? shown(settings.logFile) : null;
  console.log(signInNotice(address, usernames, shownPassword(password), logFile));

  // The first signal drains: balancers see the health check's 503 and send no more, while what they
  // sent meanwhile is still served; then the server closes once what is in flight is answered. A
  // second signal cuts the drain short.
  let endDrain: (() => void) | undefined;
  const stop = () => {
    if (endDrain) return endDrain();
    app.services.health.draining = true;
    const drained = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, settings.drainSeconds * 1000);
      endDrain = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    drained.then(() => app.close()).then(
      () => {
        // On a terminal the line takes the place of the echoed ^C.
        process.stdout.write(`${process.stdout.isTTY ? '\r\x1b[K' : ''}Stopped the server.\n`);
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return app;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startServer().catch((error: unknown) => {
    console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
    process.exit(1);
  });
}
