import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runInGroup } from './process-group.ts';

/** Builds the app into dist/ when it is missing or older than its sources (`npm start`, `npm run cluster`). */

const root = resolve(import.meta.dirname, '..');
const sources = ['index.html', 'vite.config.ts', 'src', 'public'].map((entry) => join(root, entry));
const builtPage = join(root, 'dist/index.html');

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

/** How many files a folder holds and their bytes, its subfolders included. */
function filesIn(dir: string): { files: number; bytes: number } {
  return readdirSync(dir, { withFileTypes: true }).reduce(
    (sum, entry) => {
      const path = join(dir, entry.name);
      const inner = entry.isDirectory() ? filesIn(path) : { files: 1, bytes: statSync(path).size };
      return { files: sum.files + inner.files, bytes: sum.bytes + inner.bytes };
    },
    { files: 0, bytes: 0 },
  );
}

/** Writes the build's line: in place of the "building" line on a terminal, where that one stood. */
function say(line: string): void {
  process.stdout.write(process.stdout.isTTY ? `\r\x1b[K${line}\n` : `${line}\n`);
}

/** Builds quietly, Vite saying only warnings and errors; Ctrl-C stops the build with all it started. `rerun` is the command to run after a failed build. */
export async function buildIfStale(rerun = 'npm start'): Promise<void> {
  const builtAt = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;
  if (builtAt >= Math.max(...sources.map(newestChange))) return;
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
  const quiet = ['--logLevel', 'warn'];
  const [command, args] = scripts.build ? ['npm', ['run', '--silent', 'build', '--', ...quiet]] : ['npx', ['vite', 'build', ...quiet]];
  if (process.stdout.isTTY) process.stdout.write('Building the app into dist/ …');
  const startedAt = performance.now();
  const build = runInGroup(command, args, { cwd: root });
  let stopped = false;
  const stop = () => {
    stopped = true;
    build.stop();
  };
  const leave = () => build.stop('SIGKILL');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('exit', leave);
  const { code } = await build.exited;
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  process.off('exit', leave);
  if (stopped) {
    // A build cut short may have left a page without its files; the next start builds again.
    rmSync(builtPage, { force: true });
    say('Stopped the build.');
    process.exit(0);
  }
  if (code !== 0) {
    say(`The app did not build; fix the build and run ${rerun} again.`);
    process.exit(code ?? 1);
  }
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
  const { files, bytes } = filesIn(join(root, 'dist'));
  const again = builtAt ? ' again, as its sources changed,' : '';
  say(`Built the app into dist/${again} in ${seconds} s (${files} files, ${(bytes / 1024).toFixed(0)} KiB).`);
}
