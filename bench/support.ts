import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median 12.3 ms (min 10.0, max 20.1)" for a list of milliseconds. */
export function spread(values: number[]): string {
  return `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
}

/**
 * Starts a server script of the repository in its own Node process on 127.0.0.1 and a free
 * port, and resolves with its address once it prints "server on http://127.0.0.1:PORT".
 */
export function startNodeServer(
  script: string,
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<{ server: ChildProcess; base: string }> {
  const server = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      output += String(chunk);
      const match = /server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolveStart({ server, base: match[1] });
    });
    server.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}
