import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoUsers } from '../server/db/demo-firm.ts';
import { signInNotice } from '../server/sign-in-notice.ts';
import { buildIfStale } from './build-app.ts';
import { startCluster, type Cluster } from './cluster-processes.ts';

/**
 * `npm run cluster`: the server as it runs past one machine, tried on this one: a throwaway
 * PostgreSQL, three instances on it and HAProxy in front, all on 127.0.0.1. The demo firm is
 * seeded once, with a generated password kept in a file readable by this user only. Ctrl-C
 * stops all of it; nothing is kept.
 */

const dir = mkdtempSync(join(tmpdir(), 'corvel-cluster-run-'));
let cluster: Cluster | undefined;
const starting = new AbortController();
let stopping = false;

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  process.stdout.write(`${process.stdout.isTTY ? '\r\x1b[K' : ''}Stopping HAProxy, the instances and PostgreSQL …\n`);
  // A start under way stops what it has started and lets the catch below end the process.
  starting.abort();
  if (!cluster) return;
  try {
    await cluster.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('Stopped the cluster.');
  process.exit(0);
}

try {
  await buildIfStale('npm run cluster');
  console.log('Starting PostgreSQL, three instances and HAProxy …');
  const password = randomBytes(12).toString('base64url');
  const passwordFile = join(dir, 'seed.password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  // Ctrl-C while starting stops what has started so far.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  cluster = await startCluster({ env: { SEED_PASSWORD: password, LOG_LEVEL: 'info' }, logDir: dir, echo: true, signal: starting.signal });
  const instances = cluster.instances.map((instance) => `${instance.name} on :${instance.port}`).join(', ');
  console.log(`Corvel CPA cluster on ${cluster.url}: HAProxy before ${instances}; PostgreSQL on :${cluster.postgres.port}`);
  const notice = signInNotice(cluster.url, demoUsers.map((user) => user.username), { kind: 'generated', file: passwordFile });
  const logs = cluster.instances.map((instance) => join(dir, `${instance.name}.log`)).join(' ');
  console.log(
    notice
      .replace('Ctrl-C stops the server.', `To follow the instances' request logs: tail -F ${logs}\nCtrl-C stops all of it; the data goes with it.`),
  );
} catch (error) {
  rmSync(dir, { recursive: true, force: true });
  if (starting.signal.aborted) {
    console.log('Stopped the cluster.');
    process.exit(0);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
