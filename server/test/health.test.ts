/*
 * Checks how the health endpoint answers while the server works, drains or has lost its database.
 * The first suite runs the server in-process and sets the fault directly on its services; the
 * second spawns the real entry point and steers it with signals. There `halfSent` opens requests
 * whose bodies are held back, and the order of steps matters: a request's headers must have been
 * read before the signal that should not cut it off.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD, testDatabase, TestServer } from './harness.ts';

const root = resolve(import.meta.dirname, '../..');

describe('the health check', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The spy on the database getter goes first, so that closing the server meets the real getter
    // and not the one that throws. The variable is then cleared, so a failed start in the next
    // case does not close this server again.
    vi.restoreAllMocks();
    await server?.close();
    server = undefined;
  });

  it('answers 200 without a token while the database answers, and is never kept', async () => {
    server = await TestServer.start();
    const answer = await server.call('GET', '/api/health');
    expect({ status: answer.status, body: answer.body, cache: answer.headers['cache-control'] }).toEqual({
      status: 200, body: { status: 'ok' }, cache: 'no-store',
    });
  });

  it.each([
    ['while the server drains', 'en', (s: TestServer) => { s.app.services.health.draining = true; }, 'This server is shutting down. Please try again.'],
    ['while the server drains, in Chinese', 'zh-HK', (s: TestServer) => { s.app.services.health.draining = true; }, '這部伺服器正在關閉，請再試一次。'],
    ['when the database fails', 'en', (s: TestServer) => {
      // Replaces the getter itself, so reading `db.q` throws before a query can be made. It is set
      // after the start, whose seeding needs a working database.
      vi.spyOn(s.app.services.db, 'q', 'get').mockImplementation(() => { throw new Error('disk I/O error'); });
    }, 'The server cannot reach its database just now. Please try again in a moment.'],
  ])('answers 503 %s, with the reason as JSON', async (_case, language, breakIt, reason) => {
    server = await TestServer.start();
    breakIt(server);
    const answer = await server.call('GET', '/api/health', { headers: { 'accept-language': language } });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 503, body: { error: reason } });
    // The other endpoints are not the health check's business: a drain still serves them.
    if (server.app.services.health.draining) expect((await server.as('staff1', 'GET', '/api/clients')).status).toBe(200);
  });
});

/** The server process on a free port and its own database (of the suite's kind), seeded with the harness's password. */
async function startProcess(dir: string, env: Record<string, string>): Promise<{ child: ChildProcess; port: number; exited: Promise<number | null> }> {
  const { databaseFile, databaseUrl } = await testDatabase(dir);
  // Port 0 lets the system pick a free port, which is then read from the piped stdout. The
  // caller's `env` is spread last and wins over the defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: '0', SCRYPT_COST: '14', SEED_PASSWORD: PASSWORD, LOG_LEVEL: 'silent',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_FILE: databaseFile }), ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens right after the spawn, so an early exit is not missed. The code is null when a signal
  // killed the process, which a check for 0 therefore rejects.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((started, failed) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += String(chunk);
      const match = /server on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) started({ child, port: Number(match[1]), exited });
    });
    // Before the port is known, an exit fails the start with the output so far instead of leaving
    // it to time out. Afterwards the promise is settled and this rejection does nothing.
    void exited.then((code) => failed(new Error(`the server ended (${code}):\n${output}`)));
  });
}

/**
 * A request whose headers go now and whose body waits for `finish`. It asks for a 100 Continue,
 * so `received` tells that the server has read its headers.
 */
function halfSent(port: number, method: string, path: string, headers: Record<string, string>, body: string) {
  let sent!: ClientRequest;
  let received!: Promise<void>;
  const answered = new Promise<number>((done, failed) => {
    sent = request({
      host: '127.0.0.1', port, method, path,
      headers: { ...headers, expect: '100-continue', 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
    }, (response) => {
      // The body must be consumed, or 'end' would not fire and `answered` would stay pending.
      response.resume();
      response.once('end', () => done(response.statusCode ?? 0));
    });
    received = new Promise((heard) => sent.once('continue', heard));
    sent.once('error', failed);
    sent.flushHeaders();
  });
  return { answered, received, finish: () => sent.end(body) };
}

async function status(port: number, path: string, token?: string): Promise<number> {
  const answer = await fetch(`http://127.0.0.1:${port}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  // Reading the unused body to its end lets fetch release the connection.
  await answer.arrayBuffer();
  return answer.status;
}

describe('a server process told to stop', { timeout: 120_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-drain-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('drains: health says 503 while requests are still served, then every request whose headers came before a signal is answered, and it exits 0', async () => {
    // A drain of 300 seconds outlasts the 120-second limit of the test, so the exit has to come
    // from the second signal.
    const { child, port, exited } = await startProcess(dir, { DRAIN_SECONDS: '300' });
    try {
      const login = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: PASSWORD }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      const client = JSON.stringify({
        client_name: 'Drain Ltd', contact_person: null, relationship_status: 'active', email: 'a@example.hk', telephone: '2000 0000', address: null, remark: null,
      });
      const auth = { authorization: `Bearer ${token}` };
      const beforeDrain = halfSent(port, 'POST', '/api/clients', auth, client);
      await beforeDrain.received;
      expect(await status(port, '/api/health')).toBe(200);

      child.kill('SIGTERM');
      await expect.poll(() => status(port, '/api/health'), { timeout: 30_000 }).toBe(503);
      // Draining, it still serves what balancers send before they notice.
      expect(await status(port, '/api/clients', token)).toBe(200);
      const beforeClose = halfSent(port, 'POST', '/api/clients', auth, client);
      await beforeClose.received;

      // The second signal ends the drain: the server closes, answering what it has begun.
      child.kill('SIGTERM');
      // Both bodies are sent after the second signal, so each 201 is for a request that was still
      // incomplete when the close was asked for.
      beforeDrain.finish();
      beforeClose.finish();
      expect(await Promise.all([beforeDrain.answered, beforeClose.answered])).toEqual([201, 201]);
      expect(await exited).toBe(0);
    } finally {
      // Ends the child if an assertion failed midway, before its folder is removed; after a normal
      // exit it has no effect.
      child.kill('SIGKILL');
    }
  });
});
