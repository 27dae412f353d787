/*
 * Kills a real server process during a burst of writes and checks that no write it had confirmed
 * is lost. The test starts the process, signs in, lets sixteen writers create clients in parallel
 * and sends SIGKILL after 150 confirmations. It then opens the database file itself and compares
 * the stored names with the confirmed ones.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';

/**
 * Two levels up from this directory; the child runs here so that the relative path server/main.ts
 * resolves.
 */
const root = resolve(import.meta.dirname, '../..');
let child: ChildProcess | undefined;
let dir = '';

afterEach(() => {
  // A process ended by a signal keeps exitCode null and sets signalCode, so both are needed to
  // tell whether it still runs.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts the real server process on a free port of 127.0.0.1 and waits for its address. */
function startProcess(databaseFile: string): Promise<{ process: ChildProcess; base: string }> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_FILE: databaseFile, SEED_PASSWORD: 'durable password', SCRYPT_COST: '14', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // Output is collected because the address line may arrive split over several chunks.
      output += String(chunk);
      const match = /server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolveStart({ process: server, base: match[1] });
    };
    server.stdout.on('data', onData);
    server.stderr.on('data', onData);
    // Once the address has been found the promise is settled, so the later kill rejects nothing.
    server.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

it('keeps every answered write and a sound database when killed in the middle of a burst', async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-durability-'));
  const databaseFile = join(dir, 'corvel.sqlite');
  const started = await startProcess(databaseFile);
  child = started.process;

  const login = await fetch(`${started.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'owner', password: 'durable password' }),
  });
  const { token } = (await login.json()).data;

  const answered: string[] = [];
  let sent = 0;
  const writeOne = async (): Promise<void> => {
    // The number is taken before the first await, so parallel writers cannot share a name.
    const name = `Burst client ${(sent += 1)}`;
    const response = await fetch(`${started.base}/api/clients`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ client_name: name, contact_person: null, relationship_status: 'active', email: 'burst@example.hk', telephone: '1', address: null, remark: null }),
    });
    // A name counts as confirmed only after its 201 has arrived.
    if (response.status === 201) answered.push(name);
  };
  // Sixteen writers in parallel; the kill lands once some writes have been answered.
  const writers = Array.from({ length: 16 }, async () => {
    for (;;) {
      try {
        await writeOne();
      } catch {
        return; // the connection died with the server
      }
    }
  });
  while (answered.length < 150) await new Promise((wake) => setTimeout(wake, 5));
  child.kill('SIGKILL');
  // After this no writer can add to answered, so the comparison works on a final list.
  await Promise.all(writers);

  const db = new Database(databaseFile);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(db.prepare("SELECT client_name FROM clients WHERE client_name LIKE 'Burst client %'").pluck().all());
    expect(answered.filter((name) => !stored.has(name))).toEqual([]);
    // More rows than answers are fine: each of the sixteen writers may have had one write stored
    // whose answer was cut off.
    expect(stored.size).toBeGreaterThanOrEqual(answered.length);
  } finally {
    db.close();
  }
});
