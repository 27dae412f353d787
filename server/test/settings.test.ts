import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { readSettings, SettingsError } from '../settings.ts';
import { freePort } from '../../scripts/postgres.ts';
import { testSettings } from './harness.ts';

const root = resolve(import.meta.dirname, '../..');
let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-settings-'));
  mkdirSync(join(dir, 'folder'));
  writeFileSync(join(dir, 'file.txt'), 'not a folder\n');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The message of the settings error `env` gives, or null when it reads fine. */
function settingError(env: NodeJS.ProcessEnv): string | null {
  try {
    readSettings(env);
    return null;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return error.message;
  }
}

describe('a bad setting', () => {
  it.each([
    ['TRUST_PROXY', 'garbage'],
    ['TRUST_PROXY', '*'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.1, nonsense'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.0/0'],
    ['TRUST_PROXY', '::1/129'],
    ['TRUST_PROXY', '10.0.0.0/8/8'],
    ['TRUST_PROXY', '127.1'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', '0x1F90'],
    ['PORT', '80.5'],
    ['PORT', '8080abc'],
    ['HOST', 'not_a_host'],
    ['HOST', 'http://127.0.0.1'],
    ['HOST', '[::1]'],
    ['TOKEN_TTL_HOURS', '0'],
    ['TOKEN_TTL_HOURS', 'Infinity'],
    ['TOKEN_TTL_HOURS', '1e12'],
    ['TOKEN_TTL_HOURS', '8761'],
    ['TOKEN_TTL_HOURS', 'twelve'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'https://localhost, localhost:8100'],
    ['CORS_ORIGINS', 'https://app.example.hk/'],
    ['CORS_ORIGINS', 'null'],
    ['SCRYPT_COST', '13'],
    ['SCRYPT_COST', '21'],
    ['SCRYPT_COST', '1.6e1'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_LEVEL', 'INFO'],
    ['SEED_PASSWORD', 'short'],
    ['SEED_PASSWORD', 'x'.repeat(1025)],
    ['DATABASE_URL', 'mysql://corvel:s3cret-word@127.0.0.1/corvel'],
    ['DATABASE_URL', 'corvel.sqlite'],
    ['DATABASE_URL', 'postgres:///corvel'],
  ].map(([name, value]) => [name, value.length > 40 ? `${value.length} characters` : JSON.stringify(value), value]))(
    '%s=%s is told in one line naming it', (name, _shown, value) => {
      const message = settingError({ [name]: value });
      expect(message).toMatch(new RegExp(`^${name} `));
      expect(message).not.toMatch(/\n/);
      expect(message).not.toContain('s3cret');
    },
  );

  it.each([
    ['DATABASE_FILE', () => join(dir, 'folder')],
    ['STATIC_DIR', () => join(dir, 'file.txt')],
    ['TLS_CERT_FILE', () => join(dir, 'missing.pem')],
  ])('%s naming the wrong kind of file is told in one line naming it', (name, path) => {
    const env = name === 'TLS_CERT_FILE' ? { TLS_CERT_FILE: path(), TLS_KEY_FILE: join(dir, 'file.txt') } : { [name]: path() };
    const message = settingError(env);
    expect(message).toMatch(new RegExp(`^${name} `));
    expect(message).toContain(JSON.stringify(path()));
  });

  it('shows a value with a line break on the one line, escaped', () => {
    expect(settingError({ LOG_LEVEL: 'info\nSetting error: none' })).toBe(
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "info\\nSetting error: none"',
    );
  });
});

describe('good settings', () => {
  it('read as the defaults when unset or empty', () => {
    const settings = readSettings({ PORT: '', TRUST_PROXY: '', LOG_LEVEL: ' ' });
    expect(settings).toMatchObject({
      host: '127.0.0.1', port: 8080, tokenTtlHours: 12, corsOrigins: ['capacitor://localhost', 'https://localhost'],
      tls: null, seedPassword: null, scryptCost: 17, logLevel: 'info', trustProxy: [],
    });
  });

  it('read every form a setting may take', () => {
    expect(readSettings({
      HOST: 'corvel-server.local', PORT: '0', TOKEN_TTL_HOURS: '0.5', SCRYPT_COST: ' 20 ', LOG_LEVEL: 'silent',
      CORS_ORIGINS: 'https://app.example.hk:8443, capacitor://localhost,http://[::1]:5173',
      TRUST_PROXY: '10.0.0.2, 10.0.0.0/8, ::1, fd00::/8, loopback, linklocal, uniquelocal', SEED_PASSWORD: 'eight ch',
    })).toMatchObject({
      host: 'corvel-server.local', port: 0, tokenTtlHours: 0.5, scryptCost: 20, logLevel: 'silent',
      corsOrigins: ['https://app.example.hk:8443', 'capacitor://localhost', 'http://[::1]:5173'],
      trustProxy: ['10.0.0.2', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback', 'linklocal', 'uniquelocal'], seedPassword: 'eight ch',
    });
    expect(readSettings({ HOST: '::' }).host).toBe('::');
  });

  it('build a server: every form of the proxy list and each log level is one the server takes', async () => {
    const { trustProxy } = readSettings({ TRUST_PROXY: '10.0.0.2, 10.0.0.0/8, ::ffff:127.0.0.1, 2001:db8::/32, loopback, linklocal, uniquelocal' });
    for (const logLevel of ['fatal', 'error', 'warn', 'info', 'debug', 'trace']) {
      const app = await buildServer(await testSettings(join(dir, logLevel), { trustProxy, logLevel }), { logStream: new Writable({ write: (_chunk, _encoding, done) => done() }) });
      const answer = await app.inject({ url: '/api/users', remoteAddress: '10.1.2.3', headers: { 'x-forwarded-for': '203.0.113.5' } });
      expect(answer.statusCode).toBe(401);
      await app.close();
    }
  });
});

// A certificate for the https settings is made with the openssl tool, where the machine has one.
const hasOpenssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasOpenssl)('TLS files', () => {
  const pair = (name: string) => {
    const [key, cert] = [join(dir, `${name}-key.pem`), join(dir, `${name}-cert.pem`)];
    spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', `/CN=${name}`], { stdio: 'ignore' });
    return { key, cert };
  };
  let first = { key: '', cert: '' };
  let second = { key: '', cert: '' };
  beforeAll(() => {
    first = pair('first');
    second = pair('second');
  });

  it('read a certificate with its own key', () => {
    expect(readSettings({ TLS_CERT_FILE: first.cert, TLS_KEY_FILE: first.key }).tls).toEqual({
      cert: readFileSync(first.cert), key: readFileSync(first.key),
    });
  });

  it.each([
    ['another certificate\'s key', () => ({ TLS_CERT_FILE: first.cert, TLS_KEY_FILE: second.key })],
    ['the certificate as the key', () => ({ TLS_CERT_FILE: first.cert, TLS_KEY_FILE: first.cert })],
    ['the key as the certificate', () => ({ TLS_CERT_FILE: first.key, TLS_KEY_FILE: first.key })],
  ])('refuse %s in one line', (_case, env) => {
    expect(settingError(env())).toMatch(/^TLS_CERT_FILE and TLS_KEY_FILE must hold a PEM certificate and its private key \([^\n]+\)$/);
  });
});

describe('the start', () => {
  /** Runs the server process with `env` and resolves with its exit code and output once it ends. */
  function start(env: NodeJS.ProcessEnv, timeout = 60_000): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((done) => {
      const child = execFile(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_FILE: join(dir, 'start.sqlite'), SCRYPT_COST: '14', LOG_LEVEL: 'silent', ...env },
        timeout,
      }, (_error, stdout, stderr) => done({ code: child.exitCode, stdout, stderr }));
    });
  }

  let taken: Server;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening));
    writeFileSync(join(dir, 'not-a-database.sqlite'), 'a text file, not a database\n'.repeat(200));
  });
  afterAll(() => new Promise((closed) => taken.close(closed)));

  it.each([
    ['TRUST_PROXY=garbage', () => ({ TRUST_PROXY: 'garbage' }), /^Setting error: TRUST_PROXY must list proxy addresses or ranges, .*not "garbage"$/],
    ['TRUST_PROXY=true', () => ({ TRUST_PROXY: 'true' }), /^Setting error: TRUST_PROXY .*not "true"$/],
    ['a port already taken', () => ({ PORT: String((taken.address() as AddressInfo).port) }), /^Setting error: PORT \d+ is already in use on 127\.0\.0\.1$/],
    ['an address of another machine', () => ({ HOST: '192.0.2.1' }), /^Setting error: HOST "192\.0\.2\.1" is not an address of this machine$/],
    ['a push service address without its account', () => ({ PUSH_FCM_URL: 'https://fcm.googleapis.com' }), /^Setting error: PUSH_FCM_URL is set without PUSH_FCM_SERVICE_ACCOUNT$/],
    ['a database file that is no database', () => ({ DATABASE_FILE: join(dir, 'not-a-database.sqlite') }), /^Setting error: DATABASE_FILE ".*not-a-database\.sqlite" cannot be used: file is not a database$/],
  ])('stops with one Setting error line for %s', async (_case, env, line) => {
    const { code, stdout, stderr } = await start(env());
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  it.each([
    ['a refused port', async () => `postgres://corvel:s3cret-word@127.0.0.1:${await freePort()}/corvel`,
      /^Setting error: DATABASE_URL names 127\.0\.0\.1:\d+, which cannot be used: the connection was refused$/],
    ['an unknown host', async () => 'postgresql://corvel:s3cret-word@no-such-host.invalid/corvel',
      /^Setting error: DATABASE_URL names no-such-host\.invalid:5432, which cannot be used: the host is a name this machine cannot find$/],
  ])('stops within 15 s with one Setting error line for a DATABASE_URL with %s, never its password', async (_case, url, line) => {
    const file = join(dir, 'never-made.sqlite');
    // Killed at 15 s, the process would have no exit code of its own.
    const { code, stdout, stderr } = await start({ DATABASE_URL: await url(), DATABASE_FILE: file }, 15_000);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(stderr).not.toContain('s3cret');
    expect(existsSync(file)).toBe(false);
  });
});
