import { execFileSync } from 'node:child_process';
import { closeSync, openSync, writeFileSync } from 'node:fs';
import { open, readFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spendPasswordCheck } from '../auth/passwords.ts';
import { PASSWORD_THREADS } from '../auth/scrypt-pool.ts';
import { PASSWORD, TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/**
 * Holds every thread of Node's own pool (the one file reads and compression run on): each
 * opens a FIFO for reading, which blocks until `release` opens it from the other end.
 */
function holdNodeThreads(dir: string) {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const fifos = Array.from({ length: threads }, (_, index) => join(dir, `held-${index}`));
  execFileSync('mkfifo', fifos);
  const opened: Promise<FileHandle>[] = fifos.map((fifo) => open(fifo, 'r'));
  return {
    async release() {
      // Read-write opens of a FIFO never block on Linux, and they let the waiting reads through.
      const ends = fifos.map((fifo) => openSync(fifo, 'r+'));
      for (const handle of await Promise.all(opened)) await handle.close();
      for (const end of ends) closeSync(end);
    },
  };
}

describe('password checks', () => {
  it('never wait for Node\'s own threads, which the app\'s files need while a flood of sign-ins is checked', async () => {
    // Every thread of the password pool is started first: a starting thread reads its script through Node's threads.
    await Promise.all(Array.from({ length: PASSWORD_THREADS }, (_, index) => spendPasswordCheck('warm', 14, `198.51.100.${index}`)));
    const file = join(server.dir, 'probe.txt');
    writeFileSync(file, 'probe');
    const held = holdNodeThreads(server.dir);
    let fileRead = false;
    const probe = readFile(file).then(() => (fileRead = true));
    try {
      const login = (username: string, password: string) =>
        server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
      const answers = await Promise.all([login('staff1', PASSWORD), login('staff2', 'a guess'), login('nobody', 'a guess')]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 401, 401]);
      // The threads were held all along: a file read could not get one.
      expect(fileRead).toBe(false);
    } finally {
      await held.release();
    }
    await probe;
    expect(fileRead).toBe(true);
  });
});
