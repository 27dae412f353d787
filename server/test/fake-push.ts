/**
 * Stand-ins for the push services on 127.0.0.1 that speak their wire: a test FCM (the OAuth2
 * token endpoint, checking the signed assertion, and HTTP v1's messages:send with its JSON
 * errors) and a test APNs (HTTP/2, without TLS or with a given certificate, checking the provider token and the headers,
 * answering with Apple's statuses and reasons). Each makes its own keys, records what it took,
 * and can be told how to answer a token's next requests.
 */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, createServer as createHttp2Server, type IncomingHttpHeaders, type ServerHttp2Stream } from 'node:http2';
import type { AddressInfo, Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';

/** How a fake answers one request for a token, instead of taking it. */
export interface Scripted {
  /** 0: the request arrives and the connection is cut before any answer (an answer lost on the way). */
  status: number;
  /** FCM: the error's errorCode (UNREGISTERED, QUOTA_EXCEEDED ...); APNs: the reason. */
  reason?: string;
  /**
   * Sent as the retry-after header. Leaving it out sends no such header, while 0 is sent as "0".
   */
  retryAfterSeconds?: number;
}

/** One message a fake took (answered 200), as it arrived. */
export interface Taken {
  token: string;
  title: string;
  body: string;
  /**
   * What came along with the alert: FCM's data object, or for APNs everything in the payload
   * outside "aps".
   */
  data: Record<string, unknown>;
  /** FCM's android.collapse_key or APNs' apns-collapse-id. */
  collapseId: string;
  /**
   * Names are in lower case and values are texts. For APNs the pseudo-headers such as ":path" are
   * left out.
   */
  headers: Record<string, string>;
  /** Everything the message's JSON held, for a look at what it names. */
  raw: string;
}

/**
 * The part both fakes share. The clock is an ordinary property that a test may replace at any
 * time: the token checks call it on the fake for each request, so a new clock counts from the next
 * request on.
 */
interface Scripts {
  /** The clock tokens are checked against (a test's clock, which the server's signing follows). */
  clock: () => number;
  /** Answers the token's next requests with these, in order; then it takes them again. */
  script(token: string, ...answers: Scripted[]): void;
  /** Every request for a token, taken or not, as arrived. */
  readonly attempts: { token: string; collapseId: string; status: number }[];
  readonly taken: Taken[];
}

/**
 * Makes the record-keeping for one fake. The handlers use next and clear themselves; tests see
 * only script, the two lists and the fake's own reset.
 */
function scripts(): Scripts & { next(token: string): Scripted | undefined; clear(): void } {
  const queued = new Map<string, Scripted[]>();
  const attempts: Scripts['attempts'] = [];
  const taken: Taken[] = [];
  return {
    clock: Date.now,
    attempts,
    taken,
    script(token, ...answers) {
      // Adds to what is already queued. Scripting a 429 and later a 503 for the same token gives
      // 429, then 503, and then the message is taken with 200.
      queued.set(token, [...(queued.get(token) ?? []), ...answers]);
    },
    next(token) {
      // Takes the answer off the queue, so it is used once. Undefined, for an unknown token or an
      // emptied queue, means the message is to be taken.
      return queued.get(token)?.shift();
    },
    clear() {
      queued.clear();
      // Emptied in place, because the fake object and the tests hold these same arrays; new arrays
      // would leave them looking at the old records.
      attempts.length = 0;
      taken.length = 0;
    },
  };
}

function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, so several fakes can run side by side. The number is
  // known only once the server listens.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function closeServer(server: Server, sockets: Set<Socket>): Promise<void> {
  // The server's close waits for open connections to end, and clients keep theirs alive for reuse.
  // Cutting them first keeps a test from hanging here.
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * To be called before listen, so that no connection is missed. Sockets that close leave the set on
 * their own.
 */
function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

export interface FakeFcm extends Scripts {
  /**
   * The base address of both the token endpoint and the send endpoint.
   */
  url: string;
  /** The service account file to set as PUSH_FCM_SERVICE_ACCOUNT. */
  accountFile: string;
  /**
   * Part of the send path, so a request for another project gets 404.
   */
  projectId: string;
  /** How many access tokens the token endpoint has given. */
  readonly tokensIssued: number;
  /** The token endpoint's refusals, with why: a bad assertion shows here. */
  readonly tokenRefusals: string[];
  /**
   * Empties the records, the scripts and the refusals. Access tokens already given stay valid and
   * stay counted, so a test should compare tokensIssued with its value from before.
   */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The scope claim must be exactly this text; an assertion that lists further scopes is refused.
 */
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Decoded only when complete, since a Chinese character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
  response.end(JSON.stringify(body));
}

const fcmStatus: Record<number, string> = { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL', 503: 'UNAVAILABLE' };

/** FCM v1's error answer. */
function fcmError(response: ServerResponse, status: number, errorCode: string, message: string, headers: Record<string, string> = {}): void {
  // An empty errorCode gives an empty details list. The 401 and 404 answers use that, and they
  // carry no messaging error code.
  json(response, status, {
    error: {
      code: status,
      message,
      status: fcmStatus[status] ?? 'UNKNOWN',
      details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
    },
  }, headers);
}

/**
 * The order inside matters: the account file names the token address, which holds the port, so the
 * server must listen before the file can be written.
 */
export async function startFakeFcm(): Promise<FakeFcm> {
  const dir = mkdtempSync(join(tmpdir(), 'fake-fcm-'));
  // The private key goes into the account file for the server to sign with; the fake checks
  // signatures with the public half.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'corvel-test';
  const clientEmail = 'push-sender@corvel-test.iam.gserviceaccount.com';
  // A token in this set is accepted by send for as long as the fake runs, whatever lifetime the
  // token answer stated.
  const issued = new Set<string>();
  const tokenRefusals: string[] = [];
  const state = scripts();
  // Filled in once the port is known. The handler reads it at request time as the audience the
  // assertion must name.
  let tokenUri = '';

  async function token(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(request));
    // Records why and answers with the OAuth2 error for a bad grant, so a test can look in
    // tokenRefusals instead of guessing from a failed push.
    const refuse = (why: string) => {
      tokenRefusals.push(why);
      json(response, 400, { error: 'invalid_grant', error_description: why });
    };
    if (!/^application\/x-www-form-urlencoded/.test(request.headers['content-type'] ?? '')) return refuse('not a form');
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse('wrong grant_type');
    try {
      // Checks the signature, issuer, audience and expiry, with the time taken from the fake's
      // clock. The fake object is created further down, but it exists before the address is handed
      // out and a request can arrive.
      const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
        algorithms: ['RS256'], issuer: clientEmail, audience: tokenUri, currentDate: new Date(fake.clock()),
      });
      if (protectedHeader.alg !== 'RS256') return refuse('not RS256');
      if (payload.scope !== FCM_SCOPE) return refuse('wrong scope');
      // jwtVerify does not demand these claims by itself, so their presence is checked here. An
      // iat of 1000 with an exp of 4600 is exactly an hour and passes; 4601 is refused.
      if (typeof payload.iat !== 'number' || typeof payload.exp !== 'number' || payload.exp - payload.iat > 3600) return refuse('lives over an hour');
    } catch (error) {
      return refuse(`bad assertion: ${(error as Error).message}`);
    }
    const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
    issued.add(accessToken);
    json(response, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
  }

  // Checks the access token first, then the JSON, then the fields, and only then looks for a
  // scripted answer. A request refused by one of the checks is not listed in attempts and uses up
  // no scripted answer.
  async function send(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request);
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) return fcmError(response, 401, '', 'Request had invalid authentication credentials.');
    let message: { token?: unknown; notification?: { title?: unknown; body?: unknown }; data?: Record<string, unknown>; android?: { collapse_key?: unknown } };
    try {
      // A body that is the JSON value null lands in the catch too, because reading message from it
      // throws.
      message = (JSON.parse(text) as { message: typeof message }).message;
    } catch {
      return fcmError(response, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    // Message may still be undefined when the JSON has no such field. The token is then empty, and
    // the test below stops at it before it touches the notification.
    const token = typeof message?.token === 'string' ? message.token : '';
    // FCM takes texts only as data values: { id: "7" } passes and { id: 7 } is refused. Leaving
    // data out is fine.
    const dataOk = message?.data === undefined || Object.values(message.data).every((value) => typeof value === 'string');
    if (!token || typeof message.notification?.title !== 'string' || typeof message.notification.body !== 'string' || !dataOk) {
      return fcmError(response, 400, 'INVALID_ARGUMENT', 'Invalid message: token, notification and string data values are required.');
    }
    const collapseId = typeof message.android?.collapse_key === 'string' ? message.android.collapse_key : '';
    const scripted = state.next(token);
    // Recorded before the answer is sent, so a request whose connection is cut is listed as well,
    // with status 0.
    state.attempts.push({ token, collapseId, status: scripted?.status ?? 200 });
    // The sender sees a broken connection and cannot know whether the message was taken.
    if (scripted?.status === 0) return void request.socket.destroy();
    if (scripted) {
      const headers: Record<string, string> = scripted.retryAfterSeconds !== undefined ? { 'retry-after': String(scripted.retryAfterSeconds) } : {};
      return fcmError(response, scripted.status, scripted.reason ?? '', 'Scripted answer.', headers);
    }
    // Only messages answered with 200 get here; scripted answers have returned above.
    state.taken.push({
      token, title: message.notification.title, body: message.notification.body, data: message.data ?? {}, collapseId,
      headers: Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)])), raw: text,
    });
    json(response, 200, { name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` });
  }

  const server = createHttpServer((request, response) => {
    // The request holds just a path, so some base is needed to parse it; the base itself is never
    // used. A query string is dropped from the comparison.
    const path = new URL(request.url ?? '/', 'http://fake').pathname;
    const handled =
      request.method === 'POST' && path === '/token' ? token(request, response)
        : request.method === 'POST' && path === `/v1/projects/${projectId}/messages:send` ? send(request, response)
          : Promise.resolve(fcmError(response, 404, '', `No ${request.method} ${path}.`));
    // An unexpected failure cuts the connection, so the client gets an error at once instead of
    // waiting for an answer that never comes.
    handled.catch(() => response.destroy());
  });
  const sockets = trackSockets(server);
  const port = await listen(server);
  const url = `http://127.0.0.1:${port}`;
  tokenUri = `${url}/token`;
  const accountFile = join(dir, 'service-account.json');
  writeFileSync(accountFile, JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: clientEmail,
    token_uri: tokenUri,
  }));

  const fake: FakeFcm = {
    clock: Date.now,
    attempts: state.attempts,
    taken: state.taken,
    script: state.script,
    url,
    accountFile,
    projectId,
    get tokensIssued() {
      return issued.size;
    },
    tokenRefusals,
    reset() {
      state.clear();
      tokenRefusals.length = 0;
    },
    async close() {
      // The server goes first and its temporary directory with the key file after it.
      await closeServer(server, sockets);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return fake;
}

export interface FakeApns extends Scripts {
  url: string;
  /** The .p8 key file to set as PUSH_APNS_KEY_FILE, with its id and team. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /**
   * The apns-topic header must equal this, otherwise the answer is 400 TopicDisallowed.
   */
  topic: string;
  /** How many HTTP/2 connections were opened to it. */
  readonly connections: number;
  /** The different provider tokens it was sent. */
  readonly providerTokens: number;
  /**
   * Empties the records, the scripts and the provider tokens seen. The count of connections goes
   * on, because a connection may outlive a reset.
   */
  reset(): void;
  close(): Promise<void>;
}

function answerApns(stream: ServerHttp2Stream, status: number, reason?: string, headers: Record<string, string> = {}): void {
  // Shapes 32 hex digits as 8-4-4-4-12 in capitals, the form of a UUID.
  const apnsId = randomBytes(16).toString('hex').replace(/^(.{8})(.{4})(.{4})(.{4})/, '$1-$2-$3-$4-').toUpperCase();
  stream.respond({ ':status': status, 'apns-id': apnsId, ...(reason ? { 'content-type': 'application/json' } : {}), ...headers });
  // Without a reason the stream ends with no body. A 410 also tells since when the token is no
  // longer valid, in milliseconds.
  stream.end(reason ? JSON.stringify(status === 410 ? { reason, timestamp: Date.now() } : { reason }) : undefined);
}

/** Checks one request as Apple does; the refusal's status and reason, or null when it may be taken. */
async function apnsRefusal(
  headers: IncomingHttpHeaders,
  body: string,
  key: KeyObject,
  expected: { keyId: string; teamId: string; topic: string; now: number },
): Promise<[number, string] | null> {
  // The checks run in a fixed order and the first one that fails decides the answer. A request
  // with both a bad key and a wrong topic is therefore told about the key only.
  if (headers[':method'] !== 'POST') return [405, 'MethodNotAllowed'];
  // The device token must be a single path segment, so one that contains a slash has to arrive
  // encoded.
  if (!/^\/3\/device\/[^/]+$/.test(headers[':path'] ?? '')) return [404, 'BadPath'];
  const jwt = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
  if (!jwt) return [403, 'MissingProviderToken'];
  try {
    const header = decodeProtectedHeader(jwt);
    // The signature must come from the key in the key file and the issuer must be the team. Any
    // failure throws and is answered as InvalidProviderToken below.
    const { payload } = await jwtVerify(jwt, key, { algorithms: ['ES256'], issuer: expected.teamId, currentDate: new Date(expected.now) });
    if (header.kid !== expected.keyId) return [403, 'InvalidProviderToken'];
    // The age is counted from iat in seconds, while the clock gives milliseconds. A token exactly
    // 3600 seconds old still passes and one second more is refused, so the server has to renew its
    // token within the hour.
    if (typeof payload.iat !== 'number' || expected.now / 1000 - payload.iat > 3600) return [403, 'ExpiredProviderToken'];
  } catch {
    return [403, 'InvalidProviderToken'];
  }
  if (headers['apns-topic'] !== expected.topic) return [400, 'TopicDisallowed'];
  if (headers['apns-push-type'] !== 'alert') return [400, 'InvalidPushType'];
  const collapseId = headers['apns-collapse-id'];
  // The limit counts bytes, not characters: 21 Chinese characters of three bytes make 63 and pass,
  // 22 make 66 and are refused. Leaving the header out is allowed.
  if (typeof collapseId === 'string' && Buffer.byteLength(collapseId) > 64) return [400, 'BadCollapseId'];
  try {
    const payload = JSON.parse(body) as { aps?: { alert?: { title?: unknown; body?: unknown } } };
    if (typeof payload.aps?.alert?.title !== 'string' || typeof payload.aps.alert.body !== 'string') return [400, 'PayloadEmpty'];
  } catch {
    return [400, 'PayloadEmpty'];
  }
  // A body of exactly 4096 bytes still passes. Chinese text reaches the limit sooner than its
  // character count suggests.
  return Buffer.byteLength(body) > 4096 ? [413, 'PayloadTooLarge'] : null;
}

/** With `tls`, it serves HTTP/2 over TLS with that certificate, as Apple does; otherwise without. */
export async function startFakeApns(options: { tls?: { key: string; cert: string } } = {}): Promise<FakeApns> {
  const dir = mkdtempSync(join(tmpdir(), 'fake-apns-'));
  // ES256 signatures need a key on this curve.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyId = 'TESTKEY123';
  const teamId = 'TESTTEAM45';
  const topic = 'com.corvelcpa.staff';
  const keyFile = join(dir, `AuthKey_${keyId}.p8`);
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const state = scripts();
  const providerTokens = new Set<string>();
  let connections = 0;

  const server = options.tls ? createSecureServer(options.tls) : createHttp2Server();
  // There is one session for each connection, so a count that stays at 1 over several messages
  // shows the connection was reused.
  server.on('session', () => (connections += 1));
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Checking the signature is asynchronous, so the answer comes later than the end of the
      // request, and the client may have left by then.
      void apnsRefusal(headers, body, publicKey, { keyId, teamId, topic, now: fake.clock() }).then((refusal) => {
        // Answering on a destroyed stream would throw.
        if (stream.destroyed) return;
        if (refusal) return answerApns(stream, refusal[0], refusal[1]);
        // Reached only after the checks, so refused provider tokens are not counted. The set keeps
        // equal ones once: ten messages signed with one token count as 1.
        providerTokens.add(String(headers.authorization));
        // Cut out first and decoded afterwards, so a:b, sent as a%3Ab, matches the token the test
        // scripted.
        const token = decodeURIComponent((headers[':path'] ?? '').slice('/3/device/'.length));
        const collapseId = String(headers['apns-collapse-id'] ?? '');
        const scripted = state.next(token);
        state.attempts.push({ token, collapseId, status: scripted?.status ?? 200 });
        // Cuts the whole connection, not just this stream, so other requests under way on it lose
        // their answers as well.
        if (scripted?.status === 0) return void stream.session?.destroy();
        if (scripted) {
          const retry: Record<string, string> = scripted.retryAfterSeconds !== undefined ? { 'retry-after': String(scripted.retryAfterSeconds) } : {};
          return answerApns(stream, scripted.status, scripted.reason ?? '', retry);
        }
        // The checks above have already parsed this body and found both alert texts, so neither
        // the parsing nor the cast can go wrong here.
        const payload = JSON.parse(body) as { aps: { alert: { title: string; body: string } } } & Record<string, unknown>;
        const { aps, ...data } = payload;
        // HTTP/2 puts the method and path among the headers under names with a leading colon;
        // these are dropped.
        const plain = Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith(':')).map(([name, value]) => [name, String(value)]));
        state.taken.push({ token, title: aps.alert.title, body: aps.alert.body, data, collapseId, headers: plain, raw: body });
        answerApns(stream, 200);
      });
    });
    // A stream's error event without a listener would end the test process, for instance when the
    // client resets a request.
    stream.on('error', () => {});
  });
  const sockets = trackSockets(server);
  const port = await listen(server);

  const fake: FakeApns = {
    clock: Date.now,
    attempts: state.attempts,
    taken: state.taken,
    script: state.script,
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    keyFile,
    keyId,
    teamId,
    topic,
    // A getter, because the count is a plain number: copied into the object it would stay at 0.
    get connections() {
      return connections;
    },
    get providerTokens() {
      return providerTokens.size;
    },
    reset() {
      state.clear();
      providerTokens.clear();
    },
    async close() {
      await closeServer(server, sockets);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return fake;
}

/** The server's settings environment for the fakes. */
export function pushEnvironment(fcm: FakeFcm | null, apns: FakeApns | null): Record<string, string> {
  // A null fake leaves its variables out, so the server starts without that service. The fake's
  // topic is not among the variables, so the server has to arrive at the same topic by itself.
  return {
    ...(fcm ? { PUSH_FCM_SERVICE_ACCOUNT: fcm.accountFile, PUSH_FCM_URL: fcm.url } : {}),
    ...(apns ? { PUSH_APNS_KEY_FILE: apns.keyFile, PUSH_APNS_KEY_ID: apns.keyId, PUSH_APNS_TEAM_ID: apns.teamId, PUSH_APNS_URL: apns.url } : {}),
  };
}
