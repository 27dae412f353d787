/*
 * Runs the real `npm start` as a child process and drives the app it serves through a browser,
 * then stops it and checks what it printed and logged. The helper gathers the child's output into
 * one growing text, which the setup step watches until the sign-in notice is complete. The test
 * then takes the address, password file and log file from that notice, so it depends on the setup
 * having finished. The child's pid doubles as its process group id, used both for the Ctrl-C and
 * for the final clean-up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, signIn } from '../e2e/support/browser.ts';
import { livingInGroup } from './process-group.ts';

const root = resolve(import.meta.dirname, '..');
/** The notice's last rule, after its last line. */
const NOTICE_END = /Ctrl-C stops the server\.\n-+\n/;

interface Started {
  child: ChildProcess;
  output(): string;
  /** Resolves once the output matches; fails when npm start ends first. */
  shows(pattern: RegExp): Promise<void>;
  exited: Promise<void>;
}

/** `npm start` as the README runs it, on a free port and a fresh database, in a process group of its own. */
function npmStart(dataDir: string): Started {
  // Vitest's own settings and the server's stay out: a build, if one is due, and the server are what a newcomer gets.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(VITEST.*|NODE_ENV|TEST|MODE|DEV|PROD|SSR|BASE_URL|LOG_FILE|LOG_LEVEL|SEED_PASSWORD|STATIC_DIR|TLS_.*)$/.test(name)));
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...env, HOST: '127.0.0.1', PORT: '0', DATABASE_FILE: join(dataDir, 'corvel.sqlite'), SCRYPT_COST: '14' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  const events = new EventEmitter();
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      events.emit('output');
    });
  }
  // 'close' comes after both output streams have ended, so the text is complete once this
  // resolves.
  const exited = new Promise<void>((done) => child.once('close', () => done()));
  let ended = false;
  void exited.then(() => {
    ended = true;
    // No new text here: this wakes a pending `shows`, which would otherwise wait for output that
    // can no longer come.
    events.emit('output');
  });
  const shows = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      // Tests the whole text, since a chunk may end in the middle of the pattern. A match wins
      // over an ended process.
      const check = () => {
        if (pattern.test(text)) resolve();
        else if (ended) reject(new Error(`npm start ended before showing ${pattern}:\n${text}`));
        else return;
        events.off('output', check);
      };
      events.on('output', check);
      // The text may already match, with no further output to trigger a check.
      check();
    });
  return { child, output: () => text, shows, exited };
}

describe('npm start, as a newcomer uses it', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvel-start-'));
  let start: Started | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    // Assigned before the wait, so `afterAll` can still kill the group when the notice never
    // shows.
    start = npmStart(dataDir);
    await start.shows(NOTICE_END);
    browser = await launchBrowser();
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    const pgid = start?.child.pid;
    if (pgid && livingInGroup(pgid).length) process.kill(-pgid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the sign-in notice last while three screens are used, and stops everything on Ctrl-C with one line', async () => {
    const run = start!;
    const before = run.output();
    const end = NOTICE_END.exec(before)!;
    // Searches back from the closing sentence for the nearest line starting with a dash, the upper
    // rule. In `built\n---\nOpen\nCtrl-C stops the server.\n---\n` the sentence is at 15 and `\n-`
    // at 5, so the notice runs from 6 to the end, 44.
    const notice = before.slice(before.lastIndexOf('\n-', end.index) + 1, end.index + end[0].length);
    const address = /^Open (http:\/\/127\.0\.0\.1:\d+)\/ and sign in\.$/m.exec(notice)?.[1];
    const passwordFile = /^To see it: cat (\S+)$/m.exec(notice)?.[1];
    const logFile = /^To follow the request log: tail -F (\S+)$/m.exec(notice)?.[1];
    expect([address, passwordFile, logFile].every(Boolean), notice).toBe(true);
    expect(passwordFile).toBe(join(dataDir, 'corvel.sqlite.password'));
    expect(logFile).toBe(join(dataDir, 'corvel.log'));
    const password = readFileSync(passwordFile!, 'utf8').trim();

    const { page, context, problems } = await openApp(browser!, address!);
    await signIn(page, 'admin', password);
    for (const screen of ['Projects', 'Clients', 'Reports']) {
      if (screen !== 'Projects') await page.locator('.bottom-nav .nav-item', { hasText: screen }).click();
      await page.locator(`.page-title:text-is("${screen}")`).first().waitFor();
    }
    expect(problems).toEqual([]);
    await context.close();

    // A terminal's Ctrl-C goes to every process of the foreground group.
    const pgid = run.child.pid!;
    process.kill(-pgid, 'SIGINT');
    await run.exited;
    // npm's own end does not prove that its descendants are gone, so the group is polled until
    // empty.
    await expect.poll(() => livingInGroup(pgid), { timeout: 30_000 }).toEqual([]);

    const output = run.output();
    // Also proves that nothing was printed between the notice and the stop line while the screens
    // were in use.
    expect(output.endsWith(`${notice}Stopped the server.\n`), output).toBe(true);
    expect(output).not.toContain(password);
    expect(output).not.toMatch(/^\{/m);
    const log = readFileSync(logFile!, 'utf8');
    expect(log).toMatch(/"POST \/api\/auth\/login 200 /);
    expect(log).toMatch(/"GET \/api\/project 200 /);
    expect(log).toMatch(/"GET \/api\/clients 200 /);
    expect(log).not.toContain(password);
  }, 120_000);
});
