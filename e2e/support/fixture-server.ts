import { existsSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerApi } from './api-routes.ts';
import { demoData, type FixtureData } from './demo-data.ts';
import { serveStatic } from './static-files.ts';

export { signedInStore } from './api-routes.ts';
export { demoData, demoPassword } from './demo-data.ts';
export type { FixtureData, FixtureDevice, FixtureProject, FixtureSession, FixtureUser } from './demo-data.ts';
export type * from '../../contract/wire.ts';

export interface RecordedRequest {
  method: string;
  /** The endpoint as the app writes it, after "/api" and without a query: "/project/3". */
  path: string;
  /** The request line's target exactly as sent: "/api/project/3". */
  url: string;
  /** Lower-cased names. */
  headers: Record<string, string>;
  bodyText: string;
  /** The parsed JSON body, or a picture's bytes; undefined when the body was empty or not JSON. */
  body: unknown;
}

/** A canned answer. `rawBody` is sent as it stands; otherwise `body` (default {}) as JSON. */
export interface Reply {
  status: number;
  body?: unknown;
  rawBody?: string;
  delayMs?: number;
  /** Further answer headers, such as Retry-After. */
  headers?: Record<string, string>;
  /** No answer at all: the request stays open until the app gives up on it. */
  never?: true;
  /** Answered only once this settles: the test says when, not the machine's speed. */
  heldUntil?: Promise<unknown>;
}

/** Holds the answers given `held` until `release` is called. */
export interface HeldAnswers {
  held: Promise<void>;
  release(): void;
}

export function holdAnswers(): HeldAnswers {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

/** An endpoint as "/project/3" (a leading "/api" is allowed) or a pattern tested against it. */
export type PathMatcher = string | RegExp;

export interface FixtureServer {
  url: string;
  /** Every /api request, in arrival order. */
  requests: RecordedRequest[];
  apiCalls(method?: string, path?: PathMatcher): RecordedRequest[];
  /** The live state the API answers from; tests may read and change it. */
  state: FixtureData;
  /** Restores the start data (parts replaced by `data`) and clears requests and overrides. */
  reset(data?: Partial<FixtureData>): void;
  /** Answers the next `times` (default: all) matching requests with `reply`; the oldest override wins. */
  override(method: string, path: PathMatcher, reply: Reply, times?: number): void;
  /** The next matching request answered after this call; rejects after `timeoutMs` (default 10 s). */
  waitForCall(method: string, path: PathMatcher, timeoutMs?: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

interface Override {
  method: string;
  path: PathMatcher;
  reply: Reply;
  remaining: number;
}

interface Waiter {
  method: string;
  path: PathMatcher;
  resolve(request: RecordedRequest): void;
}

const defaultDistDir = fileURLToPath(new URL('../../dist', import.meta.url));

function matches(request: RecordedRequest, method: string | undefined, path: PathMatcher | undefined): boolean {
  if (method !== undefined && request.method !== method.toUpperCase()) return false;
  if (path === undefined) return true;
  if (typeof path !== 'string') return path.test(request.path);
  return request.path === (path.startsWith('/api/') ? path.slice(4) : path);
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function parseJson(text: string): unknown {
  try {
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function sendReply(res: ServerResponse, reply: Reply, json?: string): void {
  if (reply.body instanceof Uint8Array) {
    res.writeHead(reply.status, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'private, no-cache', ...reply.headers });
    res.end(reply.body);
    return;
  }
  const raw = reply.rawBody !== undefined;
  res.writeHead(reply.status, {
    'Content-Type': raw ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...reply.headers,
  });
  res.end(raw ? reply.rawBody : (json ?? JSON.stringify(reply.body ?? {})));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Serves `distDir` and answers the firm's API under /api from live fixture
 * state, recording every API request so tests can check what went over the wire.
 */
export async function startFixtureServer(
  options: {
    data?: FixtureData;
    distDir?: string;
    /** Each GET answer is written once and kept until the next write, as the reference server keeps its lists (benches). */
    keepAnswers?: boolean;
  } = {},
): Promise<FixtureServer> {
  const distDir = options.distDir ?? defaultDistDir;
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No index.html in ${distDir}: build the app first (npx vite build)`);
  }
  const root = await realpath(distDir);
  const baseData = options.data ?? demoData;
  const state = structuredClone({ avatars: {}, ...baseData });
  const requests: RecordedRequest[] = [];
  let overrides: Override[] = [];
  let waiters: Waiter[] = [];
  const kept = new Map<string, string>();

  function takeOverride(request: RecordedRequest): Reply | undefined {
    const found = overrides.find((o) => o.remaining > 0 && matches(request, o.method, o.path));
    if (found) found.remaining -= 1;
    return found?.reply;
  }

  function notifyWaiters(request: RecordedRequest): void {
    const due = waiters.filter((w) => matches(request, w.method, w.path));
    waiters = waiters.filter((w) => !due.includes(w));
    for (const waiter of due) waiter.resolve(request);
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, endpoint: string): Promise<void> {
    const bytes = await readBody(req);
    const bodyText = bytes.toString('utf8');
    const headers = flatHeaders(req.headers);
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path: endpoint,
      url: req.url ?? '',
      headers,
      bodyText,
      body: headers['content-type']?.startsWith('image/') ? bytes : parseJson(bodyText),
    };
    requests.push(request);
    // Overrides come first, so a test can refuse even the login or an unknown path.
    const reply: Reply =
      takeOverride(request) ?? answerApi(state, request.method, endpoint, request.headers, request.body);
    if (reply.never) return;
    if (reply.heldUntil) await reply.heldUntil;
    if (reply.delayMs) await sleep(reply.delayMs);
    let json: string | undefined;
    if (options.keepAnswers) {
      if (request.method !== 'GET') kept.clear();
      else if (reply.status === 200 && reply.rawBody === undefined && !(reply.body instanceof Uint8Array)) {
        const key = `${endpoint}\n${headers.authorization ?? ''}`;
        json = kept.get(key) ?? JSON.stringify(reply.body ?? {});
        kept.set(key, json);
      }
    }
    sendReply(res, reply, json);
    notifyWaiters(request);
  }

  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://fixture').pathname;
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const handled = isApi ? handleApi(req, res, pathname.slice(4) || '/') : serveStatic(root, req, res, pathname);
    handled.catch((error: unknown) => {
      if (!res.headersSent) sendReply(res, { status: 500, body: { error: `Fixture server failure: ${String(error)}` } });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    state,
    apiCalls: (method, path) => requests.filter((r) => matches(r, method, path)),
    reset(data = {}) {
      // The same objects stay in place, so a test holding `state` or `requests` sees the new contents;
      // parts the start data lacks (the devices a test registered) go.
      const fresh = structuredClone({ avatars: {}, ...baseData, ...data });
      for (const key of Object.keys(state) as (keyof FixtureData)[]) if (!(key in fresh)) delete state[key];
      Object.assign(state, fresh);
      requests.length = 0;
      overrides = [];
    },
    override(method, path, reply, times = Infinity) {
      overrides.push({ method: method.toUpperCase(), path, reply, remaining: times });
    },
    waitForCall(method, path, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const waiter: Waiter = { method, path, resolve: (request) => { clearTimeout(timer); resolve(request); } };
        const timer = setTimeout(() => {
          waiters = waiters.filter((w) => w !== waiter);
          const seen = requests.map((r) => `${r.method} ${r.path}`).join(', ') || 'none';
          reject(new Error(`No ${method} ${String(path)} answered within ${timeoutMs} ms; calls so far: ${seen}`));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
