import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { seedDemoData } from '../../server/db/seed.ts';
import type { PushSettings } from '../../server/settings.ts';

export interface RunningReferenceServer {
  url: string;
  password: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * The reference server on a fresh demo database, serving the built dist/ on 127.0.0.1; with
 * `push`, it sends notifications there (the stand-ins of server/test/fake-push.ts and
 * `readPush(pushEnvironment(fcm, apns))` give them).
 */
export async function startReferenceServer(options: { push?: PushSettings } = {}): Promise<RunningReferenceServer> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-e2e-'));
  const password = 'demo firm password';
  const app = await buildServer({
    databaseFile: join(dir, 'corvel.sqlite'),
    tokenTtlHours: 12,
    corsOrigins: [],
    tls: null,
    // The cheapest cost the server allows, to keep sign-ins quick in tests.
    scryptCost: 14,
    staticDir: resolve(import.meta.dirname, '../../dist'),
    logLevel: 'silent',
    ...(options.push ? { push: options.push } : {}),
  });
  await seedDemoData(app.services, password);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    password,
    app,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
