import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { seedDemoFirm, seedPasswordFile } from './db/seed.ts';
import { readSettings, SettingsError } from './settings.ts';
import { signInNotice, type SeedPassword } from './sign-in-notice.ts';

/** Seeds the demo firm into an empty database; says where the password comes from. */
async function seedIfEmpty(app: FastifyInstance, seedPassword: string | null, databaseFile: string): Promise<SeedPassword> {
  if (app.services.users.count() > 0) return { kind: 'earlier' };
  console.log('Seeding the demo firm into the empty database.');
  return seedDemoFirm(app.services, seedPassword, seedPasswordFile(databaseFile));
}

export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const settings = readSettings(env);
  const app = await buildServer(settings);
  const password = await seedIfEmpty(app, settings.seedPassword, settings.databaseFile);
  const address = await app.listen({ host: settings.host, port: settings.port });
  // The log is written in the background; let it catch up so the notice comes last.
  await new Promise<void>((resolve) => {
    const log = app.log as { flush?: (done: () => void) => void };
    if (log.flush) log.flush(() => resolve());
    else resolve();
  });
  console.log(`Corvel CPA server on ${address} (database ${settings.databaseFile})`);
  console.log(signInNotice(address, app.services.users.list().map((user) => user.username), password));

  const stop = () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startServer().catch((error: unknown) => {
    console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
    process.exit(1);
  });
}
