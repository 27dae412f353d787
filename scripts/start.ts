/*
 * Compares the newest modification time among the sources with that of dist/index.html, builds in
 * a child process if the sources are newer, then starts the server in this process. A failed build
 * or start ends it with a non-zero code.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from '../server/main.ts';
import { SettingsError } from '../server/settings.ts';

/** `npm start`: builds the app when dist/ is missing or older than its sources, then serves it. */

const root = resolve(import.meta.dirname, '..');
const sources = ['index.html', 'vite.config.ts', 'src', 'public'].map((entry) => join(root, entry));

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starting from the directory's own time also catches a deleted file, which leaves no newer file
  // behind.
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

function buildIfStale(): void {
  const built = join(root, 'dist/index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  // Built at 2000 with sources at 1500 and 1800 returns here; a missing build counts as 0 and goes
  // on.
  if (builtAt >= Math.max(...sources.map(newestChange))) return;
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
  const [command, args] = scripts.build ? ['npm', ['run', 'build']] : ['npx', ['vite', 'build']];
  console.log(builtAt ? 'The app changed since the last build; building it again.' : 'Building the app.');
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app did not build; fix the build and run npm start again.');
    // The status is null when the command could not start or a signal ended it.
    process.exit(result.status ?? 1);
  }
}

buildIfStale();
try {
  await startServer();
} catch (error) {
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
}
