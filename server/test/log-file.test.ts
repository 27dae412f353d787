/*
 * Runs a server at three log levels and compares the messages in its log file with those on the
 * console. The console is caught by replacing the write methods of stdout and stderr, and both
 * outputs are parsed as one JSON object a line.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { testSettings } from './harness.ts';

const MISSING = 'the built app is missing; only /api is served';

describe('the log in a file', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    // splice(0) empties the list as it hands the folders over, so a later test does not remove
    // them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // The missing built app is a warning; the request line is at info.
    ['info', { file: [MISSING, 'GET /api/users 401'], console: [MISSING] }],
    ['warn', { file: [MISSING], console: [MISSING] }],
    ['error', { file: [], console: [] }],
  ])('at LOG_LEVEL=%s writes every line to the file, only warnings and errors also to the console', async (level, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvel-log-'));
    dirs.push(dir);
    // The test does not create logs/ itself; only its parent exists.
    const logFile = join(dir, 'logs/corvel.log');
    const onConsole: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      onConsole.push(String(chunk));
      return true;
    });
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      onConsole.push(String(chunk));
      return true;
    });
    // A static folder that does not exist brings about the warning in MISSING.
    const app = await buildServer(await testSettings(dir, { logLevel: level, logFile, staticDir: join(dir, 'nowhere') }));
    expect((await app.inject({ method: 'GET', url: '/api/users' })).statusCode).toBe(401);
    // The file is read only after the server has closed, and the real console is back before an
    // expectation can fail and report.
    await app.close();
    vi.restoreAllMocks();

    const messages = (text: string) => text.split('\n').filter(Boolean).map((line) => JSON.parse(line).msg as string);
    const fileMessages = messages(readFileSync(logFile, 'utf8'));
    // Request lines end in a duration that varies: "GET /api/users 401 3.2 ms" is compared as "GET
    // /api/users 401".
    expect(fileMessages.map((message) => message.replace(/ [\d.]+ ms$/, ''))).toEqual(expected.file);
    expect(messages(onConsole.join(''))).toEqual(expected.console);
  });
});
