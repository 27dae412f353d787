import { createPrivateKey } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { createSecureContext } from 'node:tls';

/** How one server process runs; read from the environment by `readSettings`. */
export interface Settings {
  host: string;
  port: number;
  databaseFile: string;
  /** A PostgreSQL database (`postgres://` or `postgresql://`); when set it is used and `databaseFile` is not. */
  databaseUrl: string | null;
  tokenTtlHours: number;
  corsOrigins: string[];
  tls: { cert: Buffer; key: Buffer } | null;
  seedPassword: string | null;
  /** log2 of scrypt's N for new hashes. */
  scryptCost: number;
  /** The built app served at `/`; skipped when the folder does not exist. */
  staticDir: string;
  logLevel: string;
  /** The log's file, rotated by size, with only warnings and errors left on the console; null: all on the console. */
  logFile: string | null;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
  /** On SIGTERM or SIGINT, how long the health check answers 503 while requests are still served, before the server closes. */
  drainSeconds: number;
  /** The push services notifications go through; each null when not set (then nothing goes to its phones). */
  push: PushSettings;
}

export interface PushSettings {
  fcm: {
    account: { project_id: string; client_email: string; private_key: string; token_uri: string };
    url: string;
  } | null;
  apns: { key: string; keyId: string; teamId: string; topic: string; url: string } | null;
}

/** The app's id (capacitor.config.ts), the topic its iPhone notifications are sent to. */
export const APP_ID = 'com.corvelcpa.staff';

export const DEFAULT_SCRYPT_COST = 17;
// Below 2^14 a stolen hash falls too fast; the setting exists only to keep tests quick.
export const MIN_SCRYPT_COST = 14;
export const MAX_SCRYPT_COST = 20;
// A year at most: a token that lives longer is as good as a password.
const MAX_TOKEN_TTL_HOURS = 8760;
// The lengths a new password may have (the password change's rule).
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;

const projectRoot = resolve(import.meta.dirname, '..');

/** A bad setting; its message is one line that names the setting, told at the start as `Setting error: …`. */
export class SettingsError extends Error {}

/** A setting's value as the error line shows it: quoted, escaped onto one line, cut when long. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > 100 ? `${text.slice(0, 100)}…` : text);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  // Decimal digits only: Number() would also read "0x1F90", "1e3" and "17.0".
  const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not ${quoted(text)}`);
  }
  return value;
}

function hours(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = /^\d{1,9}(\.\d{1,9})?$/.test(text) ? Number(text) : NaN;
  if (!(value > 0 && value <= max)) {
    throw new SettingsError(`${name} must be a number of hours above 0 and at most ${max}, such as 12 or 0.5, not ${quoted(text)}`);
  }
  return value;
}

/** A comma-separated list, each entry trimmed, empty entries left out. */
function commaList(text: string): string[] {
  return text.split(',').map((entry) => entry.trim()).filter(Boolean);
}

/** Every entry of a list setting passes `valid`; the first that does not is named. */
function listOf(env: NodeJS.ProcessEnv, name: string, fallback: string, valid: (entry: string) => boolean, expected: string): string[] {
  const entries = commaList(env[name] ?? fallback);
  const bad = entries.find((entry) => !valid(entry));
  if (bad !== undefined) throw new SettingsError(`${name} must list ${expected}, not ${quoted(bad)}`);
  return entries;
}

// The labels of a DNS name: letters, digits and inner hyphens, at most 63 each.
const hostName = /^(?=.{1,253}$)[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?(?:\.[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?)*$/i;

function readHost(env: NodeJS.ProcessEnv): string {
  const text = env.HOST?.trim() || '127.0.0.1';
  if (isIP(text) === 0 && !hostName.test(text)) {
    throw new SettingsError(`HOST must be an IP address or a host name, such as 127.0.0.1, 0.0.0.0 or ::, not ${quoted(text)}`);
  }
  return text;
}

// What a browser sends as Origin: a scheme, "://", a host and an optional port; no path, no "*".
const origin = /^[a-z][a-z\d+.-]*:\/\/(?:\[[\da-f:.]+\]|[a-z\d](?:[a-z\d.-]*[a-z\d])?)(?::\d{1,5})?$/i;

// The named ranges the proxy check knows besides addresses and CIDR ranges.
const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address (IPv4 or IPv6), a CIDR range with a prefix of 1 up to the address's bits, or a named range. */
function isProxyRange(entry: string): boolean {
  if (proxyRangeNames.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (version === 4 ? 32 : 128);
}

function readFile(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new SettingsError(`${name} ${quoted(file)} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

function readTls(env: NodeJS.ProcessEnv): Settings['tls'] {
  const certFile = env.TLS_CERT_FILE?.trim();
  const keyFile = env.TLS_KEY_FILE?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  const tls = { cert: readFile('TLS_CERT_FILE', certFile), key: readFile('TLS_KEY_FILE', keyFile) };
  // The check the https server makes when it starts: PEM that parses and a key that fits the certificate.
  try {
    createSecureContext(tls);
  } catch (error) {
    throw new SettingsError(`TLS_CERT_FILE and TLS_KEY_FILE must hold a PEM certificate and its private key (${oneLine((error as Error).message)})`);
  }
  return tls;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The seeded users' password must pass the rule of a new password, or nobody could sign in with it. */
function readSeedPassword(env: NodeJS.ProcessEnv): string | null {
  const password = env.SEED_PASSWORD || null;
  if (password !== null && (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH)) {
    throw new SettingsError(`SEED_PASSWORD must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long; it has ${password.length}`);
  }
  return password;
}

// pino's levels; "silent" logs nothing.
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function readLogLevel(env: NodeJS.ProcessEnv): string {
  const text = env.LOG_LEVEL?.trim() || 'info';
  if (!logLevels.includes(text)) throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not ${quoted(text)}`);
  return text;
}

/** The built app's folder; it may be missing (then only /api is served), but not be a file. */
function readStaticDir(env: NodeJS.ProcessEnv): string {
  const folder = resolve(env.STATIC_DIR?.trim() || resolve(projectRoot, 'dist'));
  if (statSync(folder, { throwIfNoEntry: false })?.isDirectory() === false) {
    throw new SettingsError(`STATIC_DIR must be a folder, not the file ${quoted(folder)}`);
  }
  return folder;
}

/** The database file's path; whether it opens as a database is found out when the server starts. */
function readDatabaseFile(env: NodeJS.ProcessEnv): string {
  const file = resolve(env.DATABASE_FILE?.trim() || resolve(projectRoot, 'data/corvel.sqlite'));
  if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
    throw new SettingsError(`DATABASE_FILE must name a file, not the folder ${quoted(file)}`);
  }
  return file;
}

const isLoopback = (host: string) => host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** An https:// origin (a path is not taken); plain http:// only on this machine, for a test service. */
function serviceUrl(name: string, text: string, example: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // told below
  }
  const fits = url !== null && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname)))
    && (url.pathname === '/' || url.pathname === '') && !url.search && !url.username && !url.password;
  if (!fits) throw new SettingsError(`${name} must be an https:// address without a path, such as ${example}, not ${quoted(text)}`);
  return url!.origin;
}

/** The service account's file, checked for the fields sending needs; no part of its text goes into an error. */
function readServiceAccount(file: string): NonNullable<PushSettings['fcm']>['account'] {
  const name = 'PUSH_FCM_SERVICE_ACCOUNT';
  let account: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(readFile(name, file).toString('utf8'));
    account = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(`${name} ${quoted(file)} is not a JSON file`);
  }
  const missing = ['project_id', 'client_email', 'private_key', 'token_uri'].filter((key) => typeof account[key] !== 'string' || account[key] === '');
  if (missing.length > 0) throw new SettingsError(`${name} ${quoted(file)} lacks ${missing.join(', ')}: download the service account's key file from the Firebase console`);
  const privateKey = account.private_key as string;
  if (!isKey(privateKey, 'rsa')) throw new SettingsError(`${name} ${quoted(file)} holds no RSA private key in private_key`);
  const tokenUri = account.token_uri as string;
  let uri: URL | null = null;
  try {
    uri = new URL(tokenUri);
  } catch {
    // told below
  }
  if (!uri || !(uri.protocol === 'https:' || (uri.protocol === 'http:' && isLoopback(uri.hostname)))) {
    throw new SettingsError(`${name} ${quoted(file)} has a token_uri that is not an https:// address`);
  }
  return { project_id: account.project_id as string, client_email: account.client_email as string, private_key: privateKey, token_uri: tokenUri };
}

function isKey(pem: string, type: 'rsa' | 'ec'): boolean {
  try {
    const key = createPrivateKey(pem);
    return key.asymmetricKeyType === type && (type === 'rsa' || key.asymmetricKeyDetails?.namedCurve === 'prime256v1');
  } catch {
    return false;
  }
}

/** The push services' settings alone (tests build a server with them). */
export function readPush(env: NodeJS.ProcessEnv): PushSettings {
  const accountFile = env.PUSH_FCM_SERVICE_ACCOUNT?.trim();
  const fcmUrl = env.PUSH_FCM_URL?.trim();
  const fcm = accountFile
    ? { account: readServiceAccount(accountFile), url: serviceUrl('PUSH_FCM_URL', fcmUrl || 'https://fcm.googleapis.com', 'https://fcm.googleapis.com') }
    : null;
  if (!fcm && fcmUrl) throw new SettingsError('PUSH_FCM_URL is set without PUSH_FCM_SERVICE_ACCOUNT');

  const keyFile = env.PUSH_APNS_KEY_FILE?.trim();
  const keyId = env.PUSH_APNS_KEY_ID?.trim();
  const teamId = env.PUSH_APNS_TEAM_ID?.trim();
  const topic = env.PUSH_APNS_TOPIC?.trim();
  const apnsUrl = env.PUSH_APNS_URL?.trim();
  if (!keyFile && !keyId && !teamId) {
    if (topic || apnsUrl) throw new SettingsError('PUSH_APNS_TOPIC and PUSH_APNS_URL need PUSH_APNS_KEY_FILE, PUSH_APNS_KEY_ID and PUSH_APNS_TEAM_ID');
    return { fcm, apns: null };
  }
  if (!keyFile || !keyId || !teamId) throw new SettingsError('PUSH_APNS_KEY_FILE, PUSH_APNS_KEY_ID and PUSH_APNS_TEAM_ID must be set together');
  const key = readFile('PUSH_APNS_KEY_FILE', keyFile).toString('utf8');
  if (!isKey(key, 'ec')) throw new SettingsError(`PUSH_APNS_KEY_FILE ${quoted(keyFile)} must hold the .p8 key (a P-256 private key) Apple gave`);
  const appleId = /^[A-Z0-9]{10}$/;
  if (!appleId.test(keyId)) throw new SettingsError(`PUSH_APNS_KEY_ID must be the key's 10-character id, such as AB12CD34EF, not ${quoted(keyId)}`);
  if (!appleId.test(teamId)) throw new SettingsError(`PUSH_APNS_TEAM_ID must be the team's 10-character id, such as 9XY8ZW7VU6, not ${quoted(teamId)}`);
  const bundleId = topic || APP_ID;
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundleId)) throw new SettingsError(`PUSH_APNS_TOPIC must be the app's bundle id, such as ${APP_ID}, not ${quoted(bundleId)}`);
  const url = serviceUrl('PUSH_APNS_URL', apnsUrl || 'https://api.push.apple.com', 'https://api.push.apple.com');
  return { fcm, apns: { key, keyId, teamId, topic: bundleId, url } };
}

/** A PostgreSQL URL as `DATABASE_URL` gives it; unset or empty: none, the SQLite file is used. */
function readDatabaseUrl(env: NodeJS.ProcessEnv): string | null {
  const text = env.DATABASE_URL?.trim();
  if (!text) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // told below, without the text: it may hold a password
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@host:5432/corvel');
  }
  return text;
}

/** The database a server's settings name: `DATABASE_URL` when set, else `DATABASE_FILE`. */
export function databaseTarget(settings: { databaseFile: string; databaseUrl?: string | null }): { url: string } | { file: string } {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { file: settings.databaseFile };
}

/** The database as a person reads it: the URL without its password and options. */
export function shownDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  parsed.search = '';
  return parsed.toString();
}

/** The host and port a PostgreSQL URL names, as written in it (5432 when it names none). */
export function databaseAddress(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port || '5432'}`;
}

/** The settings from the environment; the first bad one throws a `SettingsError` naming it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: readHost(env),
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    databaseFile: readDatabaseFile(env),
    databaseUrl: readDatabaseUrl(env),
    tokenTtlHours: hours(env, 'TOKEN_TTL_HOURS', 12, MAX_TOKEN_TTL_HOURS),
    corsOrigins: listOf(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost', (entry) => origin.test(entry),
      'origins such as https://app.example.hk or capacitor://localhost'),
    tls: readTls(env),
    seedPassword: readSeedPassword(env),
    scryptCost: wholeNumber(env, 'SCRYPT_COST', DEFAULT_SCRYPT_COST, MIN_SCRYPT_COST, MAX_SCRYPT_COST),
    staticDir: readStaticDir(env),
    logLevel: readLogLevel(env),
    logFile: env.LOG_FILE?.trim() ? resolve(env.LOG_FILE.trim()) : null,
    trustProxy: listOf(env, 'TRUST_PROXY', '', isProxyRange,
      'proxy addresses or ranges, such as 10.0.0.2, 10.0.0.0/8, ::1 or loopback'),
    drainSeconds: wholeNumber(env, 'DRAIN_SECONDS', 0, 0, 300),
    push: readPush(env),
  };
}
