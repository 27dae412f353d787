/*
 * Runs the cluster script as a real process and follows it from start to Ctrl-C. What the script
 * prints is the test's source for the address, the ports and the password file, so the output is
 * collected from the start and parsed once the notice is complete. The test then signs in through
 * the balancer, interrupts the process group and checks that ports, folder and processes are gone.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { livingInGroup } from './process-group.ts';

const root = resolve(import.meta.dirname, '..');

/**
 * Tells by connecting whether something accepts on the port; a refused connection resolves to
 * false rather than rejecting.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

describe('npm run cluster', { timeout: 300_000 }, () => {
  it('starts PostgreSQL, three instances and HAProxy, tells how to sign in, and on Ctrl-C stops all of it', async () => {
    // The script hands its environment on to the instances, so the test runner's own variables and
    // the caller's database and log settings are taken out first.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(VITEST.*|NODE_ENV|TEST|MODE|LOG_FILE|LOG_LEVEL|SEED_PASSWORD|DATABASE_.*)$/.test(name)));
    // The script itself, as `npm run cluster` runs it, so its own exit code is what the test sees.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts'], { cwd: root, env: { ...env, SCRYPT_COST: '14' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      // The dashed rule after the Ctrl-C line closes the notice; waiting for it means the lines
      // parsed below have arrived whole.
      await expect.poll(() => output, { timeout: 240_000, interval: 200 }).toMatch(/Ctrl-C stops all of it.*\n-+\n/);
      const [, url] = /^Open (http:\/\/127\.0\.0\.1:\d+)\/ and sign in\.$/m.exec(output)!;
      // Takes the digits after each colon, so "app1 on :40001" gives 40001. The balancer's port is
      // printed more than once; the Set below drops repeats.
      const ports = [...output.matchAll(/:(\d+)/g)].map((match) => Number(match[1]));
      const [, passwordFile] = /^To see it: cat (\S+)$/m.exec(output)!;
      const folder = resolve(passwordFile!, '..');
      // The password is never on the console, only in its file.
      const password = readFileSync(passwordFile!, 'utf8').trim();
      expect(output).not.toContain(password);

      const login = await fetch(`${url}/api/auth/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password }),
      });
      expect(login.status).toBe(200);
      const page = await fetch(`${url}/`);
      expect([page.status, (await page.text()).includes('<html')]).toEqual([200, true]);

      // A terminal's Ctrl-C reaches the whole foreground group.
      process.kill(-child.pid!, 'SIGINT');
      expect(await exited).toBe(0);
      expect(output.trimEnd().split('\n').slice(-2)).toEqual(['Stopping HAProxy, the instances and PostgreSQL …', 'Stopped the cluster.']);
      const stillListening = [];
      for (const port of new Set(ports)) if (await listening(port)) stillListening.push(port);
      // The balancer's, the instances' and PostgreSQL's ports are all free again, the folder gone.
      expect({ stillListening, folder: existsSync(folder) }).toEqual({ stillListening: [], folder: false });
      // The instances lead process groups of their own, so this covers the script's group while
      // the port check above covers theirs.
      expect(livingInGroup(child.pid!)).toEqual([]);
    } finally {
      // Reached with a living group when a step above failed; signalling an empty group would
      // throw and hide that failure.
      if (livingInGroup(child.pid!).length) process.kill(-child.pid!, 'SIGKILL');
    }
  });
});
