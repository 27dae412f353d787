import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** How one server process runs; read from the environment by `readSettings`. */
export interface Settings {
  host: string;
  port: number;
  databaseFile: string;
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
}

export const DEFAULT_SCRYPT_COST = 17;
// Below 2^14 a stolen hash falls too fast; the setting exists only to keep tests quick.
const MIN_SCRYPT_COST = 14;
export const MAX_SCRYPT_COST = 20;

const projectRoot = resolve(import.meta.dirname, '..');

export class SettingsError extends Error {}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new SettingsError(`${name} must be a positive number, not "${text}"`);
  return value;
}

/** A comma-separated list, each entry trimmed, empty entries left out. */
function commaList(text: string): string[] {
  return text.split(',').map((entry) => entry.trim()).filter(Boolean);
}

function readTls(env: NodeJS.ProcessEnv): Settings['tls'] {
  const certFile = env.TLS_CERT_FILE?.trim();
  const keyFile = env.TLS_KEY_FILE?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    databaseFile: resolve(env.DATABASE_FILE?.trim() || resolve(projectRoot, 'data/corvel.sqlite')),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', 12),
    corsOrigins: commaList(env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost'),
    tls: readTls(env),
    seedPassword: env.SEED_PASSWORD || null,
    scryptCost: wholeNumber(env, 'SCRYPT_COST', DEFAULT_SCRYPT_COST, MIN_SCRYPT_COST, MAX_SCRYPT_COST),
    staticDir: resolve(env.STATIC_DIR?.trim() || resolve(projectRoot, 'dist')),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFile: env.LOG_FILE?.trim() ? resolve(env.LOG_FILE.trim()) : null,
    trustProxy: commaList(env.TRUST_PROXY ?? ''),
  };
}
