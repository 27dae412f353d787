import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { demoUsers } from './db/demo-firm.ts';
import { newSeedPassword, seedDemoData } from './db/seed.ts';
import { readSettings, SettingsError } from './settings.ts';

/** Seeds the demo firm into an empty database; tells the console how to sign in. */
async function seedIfEmpty(app: FastifyInstance, seedPassword: string | null): Promise<void> {
  if (app.services.users.count() > 0) return;
  const password = seedPassword ?? newSeedPassword();
  await seedDemoData(app.services, password);
  console.log('Seeded the demo firm into the empty database.');
  if (!seedPassword) {
    // Printed this once only: it is not stored anywhere in the clear.
    console.log(`Demo password for every user (shown only now): ${password}`);
  }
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
