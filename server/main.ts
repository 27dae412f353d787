import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { demoUsers } from './db/demo-firm.ts';
import { seedDemoFirm } from './db/seed.ts';
import { readSettings, SettingsError } from './settings.ts';

/** Seeds the demo firm into an empty database; tells the console how to sign in. */
async function seedIfEmpty(app: FastifyInstance, seedPassword: string | null): Promise<void> {
  if (app.services.users.count() > 0) return;
  console.log('Seeding the demo firm into the empty database.');
  await seedDemoFirm(app.services, seedPassword);
}

export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const settings = readSettings(env);
  const app = await buildServer(settings);
  await seedIfEmpty(app, settings.seedPassword);
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Corvel CPA server on ${address} (database ${settings.databaseFile})`);
  console.log(`Sign-in names: ${demoUsers.map((user) => user.username).join(', ')}`);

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
