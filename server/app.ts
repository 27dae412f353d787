import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { requireToken } from './auth/guard.ts';
import type { ThrottleOptions } from './auth/throttle.ts';
import { openDatabase, type Db } from './db/database.ts';
import { installErrorHandler } from './http/errors.ts';
import { installSecurityHeaders } from './http/headers.ts';
import { assignmentRoutes } from './routes/assignments.ts';
import { authRoutes } from './routes/auth.ts';
import { clientRoutes } from './routes/clients.ts';
import { projectRoutes } from './routes/projects.ts';
import { userRoutes } from './routes/users.ts';
import { createServices, type Services } from './services.ts';
import type { Settings } from './settings.ts';

export type ServerSettings = Pick<
  Settings,
  'databaseFile' | 'tokenTtlHours' | 'corsOrigins' | 'tls' | 'scryptCost' | 'staticDir' | 'logLevel'
>;

export interface BuildOptions {
  /** The clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  throttle?: ThrottleOptions;
  /** Log lines go here instead of standard output (tests). */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    services: Services;
  }
}

// Secrets never reach the log: not the token, not a password, not the login answer.
const redact = {
  paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.currentPassword', '*.newPassword', '*.token'],
  censor: '[redacted]',
};

function loggerOptions(settings: ServerSettings, options: BuildOptions): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return { level: settings.logLevel, redact, ...(options.logStream ? { stream: options.logStream } : {}) };
}

/** The whole server: the JSON interface under /api and the built app at /. */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options),
    bodyLimit: 64 * 1024,
    ...(settings.tls ? { https: settings.tls } : {}),
  }) as unknown as FastifyInstance;

  const db = openDatabase(settings.databaseFile);
  const services = createServices(db, {
    now: options.now ?? Date.now,
    tokenTtlHours: settings.tokenTtlHours,
    scryptCost: settings.scryptCost,
    throttle: options.throttle,
  });
  app.decorate('db', db);
  app.decorate('services', services);
  app.addHook('onClose', async () => db.close());

  installErrorHandler(app);
  installSecurityHeaders(app);

  await app.register(
    async (api) => {
      await api.register(cors, {
        origin: settings.corsOrigins,
        methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'X-Permission'],
        maxAge: 600,
      });
      requireToken(api, services);
      authRoutes(api, services);
      userRoutes(api, services);
      clientRoutes(api, services);
      projectRoutes(api, services);
      assignmentRoutes(api, services);
    },
    { prefix: '/api' },
  );

  if (existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, index: 'index.html', wildcard: true });
  } else {
    app.log.warn({ staticDir: settings.staticDir }, 'the built app is missing; only /api is served');
  }
  return app;
}
