import { existsSync } from 'node:fs';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import pino from 'pino';
import { createStream, type RotatingFileStream } from 'rotating-file-stream';
import { MAX_DEVICE_TOKEN } from '../contract/fields.ts';
import { requireToken } from './auth/guard.ts';
import type { ThrottleOptions } from './auth/throttle.ts';
import { registerEndpoints } from './http/endpoint-routes.ts';
import { clientErrors, frameworkErrors, installErrorHandler } from './http/errors.ts';
import { installSecurityHeaders } from './http/headers.ts';
import { installJsonBodies } from './http/json-body.ts';
import { installPictureBodies } from './http/pictures.ts';
import { COMPRESS_THRESHOLD } from './http/list-cache.ts';
import { RequestLog } from './http/request-log.ts';
import { useZodSchemas } from './http/schemas.ts';
import { ApnsTransport } from './push/apns.ts';
import { FcmTransport } from './push/fcm.ts';
import { PushSender, type SenderOptions } from './push/sender.ts';
import { trustedAuthorities } from './push/transport.ts';
import { apiRoutes } from './routes/index.ts';
import { createServices, type Services } from './services.ts';
import { databaseTarget, type Settings } from './settings.ts';
import { openDatabase, type Db } from './store/database.ts';

export type ServerSettings = Pick<
  Settings,
  'databaseFile' | 'tokenTtlHours' | 'corsOrigins' | 'tls' | 'scryptCost' | 'staticDir' | 'logLevel'
> &
  Partial<Pick<Settings, 'trustProxy' | 'logFile' | 'databaseUrl' | 'push'>>;

/** How long a client may take; a slow or silent one must not hold a connection for ever. */
export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** How often Node looks for requests over their time. */
  checkEveryMs: number;
}

export const defaultTimeouts: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000, checkEveryMs: 1_000 };

export interface BuildOptions {
  /** The clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  throttle?: ThrottleOptions;
  /** Log lines go here instead of standard output (tests). */
  logStream?: NodeJS.WritableStream;
  timeouts?: Timeouts;
  /** Every answer is checked against its endpoint's answer schema before it goes (tests). */
  checkAnswers?: boolean;
  /** Told of every route as it is registered (tests list them). */
  onRoute?: (route: RouteOptions) => void;
  /** The notification sender's timing and chance (tests: `pollMs: null` leaves each run to the test). */
  push?: Partial<Pick<SenderOptions, 'pollMs' | 'random' | 'leaseMs' | 'baseDelayMs' | 'maxDelayMs' | 'maxAttempts' | 'batchSize'>>;
}

/** Expired sessions are refused at once; their rows go on this timer. */
export const SESSION_SWEEP_MS = 10 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    services: Services;
    /** Sends the outbox's notifications, from when the server is ready until it closes. */
    push: PushSender;
  }
}

/** A transport for each push service the settings name. */
function pushTransports(settings: ServerSettings['push'], now: () => number): SenderOptions['transports'] {
  if (!settings) return {};
  const ca = trustedAuthorities();
  return {
    ...(settings.fcm ? { android: new FcmTransport({ account: settings.fcm.account, url: settings.fcm.url, ca, now }) } : {}),
    ...(settings.apns ? { ios: new ApnsTransport({ ...settings.apns, ca, now }) } : {}),
  };
}

// Secrets never reach the log: not the token, not a password, not the login answer.
const redact = {
  paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.currentPassword', '*.newPassword', '*.token'],
  censor: '[redacted]',
};

/** The log's file: at 10 MiB it moves to `<file>.1`, the older ones one number on, and four are kept. */
function openLogFile(file: string): RotatingFileStream {
  const stream = createStream(file, { size: '10M', rotate: 4 });
  // A log file that cannot be written is told once on the console; the server goes on.
  let told = false;
  stream.on('error', (error) => {
    if (!told) console.error(`The log file ${file} cannot be written: ${error.message}`);
    told = true;
  });
  return stream;
}

/** Where the log goes: the test's stream, else the log file with warnings and errors also on standard error, else standard output. */
function loggerOptions(settings: ServerSettings, options: BuildOptions, logFile: RotatingFileStream | null): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  const level = settings.logLevel;
  const consoleLevel = (pino.levels.values[level] ?? 0) > pino.levels.values.warn ? level : 'warn';
  const toFile = logFile && pino.multistream([{ level, stream: logFile }, { level: consoleLevel, stream: process.stderr }]);
  const stream = options.logStream ?? toFile;
  return { level, redact, ...(stream ? { stream } : {}) };
}

/** The whole server: the JSON interface under /api and the built app at /. */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const https = settings.tls !== null;
  const timeouts = options.timeouts ?? defaultTimeouts;
  const serverOptions = { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs };
  const logFile = settings.logFile && settings.logLevel !== 'silent' && !options.logStream ? openLogFile(settings.logFile) : null;
  const app = Fastify({
    logger: loggerOptions(settings, options, logFile),
    logController: new RequestLog(),
    bodyLimit: 64 * 1024,
    // A device's push token fills a path segment (DELETE /api/devices/{token}), each character up to three once escaped.
    routerOptions: { maxParamLength: 3 * MAX_DEVICE_TOKEN },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // A socket silent this long is closed even between the checks above.
    connectionTimeout: timeouts.requestMs * 2,
    frameworkErrors: frameworkErrors(https),
    clientErrorHandler: clientErrors(https),
    ...(settings.trustProxy?.length ? { trustProxy: settings.trustProxy } : {}),
    ...(settings.tls ? { https: { ...serverOptions, ...settings.tls } } : { http: serverOptions }),
  }) as unknown as FastifyInstance;
  // Closed with the server, once every request has been answered and logged.
  if (logFile) app.addHook('onClose', (_instance, done) => {
    logFile.end(done);
  });

  const db = await openDatabase(databaseTarget(settings));
  const services = createServices(db, {
    now: options.now ?? Date.now,
    tokenTtlHours: settings.tokenTtlHours,
    scryptCost: settings.scryptCost,
    throttle: options.throttle,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('db', db);
  app.decorate('services', services);
  const push = new PushSender({
    outbox: services.outbox,
    devices: services.devices,
    transports: pushTransports(settings.push, services.now),
    now: services.now,
    log: app.log,
    ...options.push,
  });
  app.decorate('push', push);
  app.addHook('onReady', async () => push.start());
  const sweep = setInterval(() => {
    const now = services.now();
    Promise.all([services.sessions.deleteExpired(now), services.throttle.forgetExpired()]).catch((error: unknown) => {
      // A database busy past its timeout, or unreachable; the next round tries again.
      app.log.warn({ err: error }, 'removing expired sessions and sign-in failures failed');
    });
  }, SESSION_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await push.stop();
    await db.close();
  });

  installErrorHandler(app);
  installSecurityHeaders(app, https);
  // gzip or Brotli by Accept-Encoding, for /api and the static app; small answers go as they are.
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });

  await app.register(
    async (api) => {
      await api.register(cors, {
        origin: settings.corsOrigins,
        methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'X-Permission'],
        // The login page reads the wait of a 429 from it, across origins.
        exposedHeaders: ['Retry-After'],
        maxAge: 600,
      });
      installJsonBodies(api);
      installPictureBodies(api);
      requireToken(api, services);
      const checkAnswers = options.checkAnswers === true;
      useZodSchemas(api, { checkAnswers });
      registerEndpoints(api, apiRoutes(services), { checkAnswers });
    },
    { prefix: '/api' },
  );

  if (existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      index: 'index.html',
      wildcard: true,
      // The compression plugin cannot size a file stream; its own opt-out keeps small files as they are.
      setHeaders: (reply, _path, stat) => {
        if (stat.size < COMPRESS_THRESHOLD) reply.request.headers['x-no-compression'] = '1';
      },
    });
  } else {
    app.log.warn({ staticDir: settings.staticDir }, 'the built app is missing; only /api is served');
  }
  return app;
}
