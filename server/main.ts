import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { isAbsolute, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { seedDemoFirm, seedPasswordFile } from './db/seed.ts';
import { databaseAddress, databaseTarget, quoted, readSettings, SettingsError, shownDatabaseUrl, type Settings } from './settings.ts';
import { signInNotice, type SeedPassword } from './sign-in-notice.ts';
import { CONNECT_TIMEOUT_MS, openDatabase } from './store/database.ts';

/** Seeds the demo firm into an empty database; says where the password comes from. */
async function seedIfEmpty(app: FastifyInstance, settings: Settings): Promise<SeedPassword> {
  const file = seedPasswordFile(settings.databaseFile, settings.databaseUrl);
  const earlier = (): SeedPassword => (existsSync(file) ? { kind: 'earlier', file } : { kind: 'earlier' });
  if ((await app.services.users.count()) > 0) return earlier();
  console.log('Seeding the demo firm into the empty database.');
  // Another server on the same database may have seeded it meanwhile.
  return (await seedDemoFirm(app.services, settings.seedPassword, file)) ?? earlier();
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

/** Why a PostgreSQL server could not be used, in a few words; never the URL, which may hold a password. */
function postgresRefusal(error: NodeJS.ErrnoException & { errors?: unknown[] }): string {
  const code = error.code ?? (error.errors?.[0] as { code?: string } | undefined)?.code;
  switch (code) {
    case 'ECONNREFUSED':
      return 'the connection was refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return 'the host is a name this machine cannot find';
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'the host cannot be reached';
    case '28P01':
    case '28000':
      return 'the user name or password was refused';
    case '3D000':
      return 'the database does not exist';
  }
  if (/timeout/i.test(error.message)) return `no answer within ${CONNECT_TIMEOUT_MS / 1000} s`;
  return oneLine(error.message);
}

/** Opens the database once before the server is built, so one that cannot serve is told as its setting. */
async function checkDatabase(settings: Settings): Promise<void> {
  try {
    await (await openDatabase(databaseTarget(settings))).close();
  } catch (error) {
    if (settings.databaseUrl) {
      const refusal = postgresRefusal(error as NodeJS.ErrnoException);
      throw new SettingsError(`DATABASE_URL names ${databaseAddress(settings.databaseUrl)}, which cannot be used: ${refusal}`);
    }
    throw new SettingsError(`DATABASE_FILE ${quoted(settings.databaseFile)} cannot be used: ${oneLine((error as Error).message)}`);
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

/** Which phones get push notifications, as the settings say. */
function pushNotice({ push }: Settings): string {
  const services = [push.fcm && 'Android phones through FCM', push.apns && 'iPhones through APNs'].filter(Boolean);
  return services.length ? `Push notifications go to ${services.join(' and ')}.` : 'Push notifications are off (no PUSH_ settings).';
}

export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const settings = readSettings(env);
  await checkDatabase(settings);
  await checkAddress(settings);
  const app = await buildServer(settings);
  const password = await seedIfEmpty(app, settings);
  const address = await listen(app, settings);
  // The log is written in the background; let it catch up so the notice comes last.
  await new Promise<void>((resolve) => {
    const log = app.log as { flush?: (done: () => void) => void };
    if (log.flush) log.flush(() => resolve());
    else resolve();
  });
  const database = settings.databaseUrl ? shownDatabaseUrl(settings.databaseUrl) : shown(settings.databaseFile);
  console.log(`Corvel CPA server on ${address} (database ${database})`);
  console.log(pushNotice(settings));
  const usernames = (await app.services.users.list()).map((user) => user.username);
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
