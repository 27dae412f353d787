/*
 * Checks startPostgres against real servers: one test follows a single cluster through start,
 * restart and stop, the other runs two at once. The helpers look from outside, through a TCP
 * connection, /proc and a new client for each query, so the results do not rest on what the server
 * object says of itself. Started servers go into a shared list that is emptied and stopped after
 * each test, even when an expectation fails.
 */
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startPostgres, type ThrowawayPostgres } from './postgres.ts';

/** Whether anything accepts a connection on the port of 127.0.0.1. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether the process runs; one that ended and waits to be reaped by its new parent does not. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may itself hold parentheses, so the state letter is sought after the last
    // one: in `412 (postgres) S 1` that one is at 13, and slice(15, 16) gives `S`.
    return !['Z', 'X'].includes(stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3));
  } catch {
    return false;
  }
}

async function query<Row extends object>(url: string, sql: string, values: unknown[] = []): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The await keeps the connection open until the rows are in; with a bare return, the finally
    // would start closing it first.
    return (await client.query<Row>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

describe('a throwaway PostgreSQL', { timeout: 120_000 }, () => {
  const started: ThrowawayPostgres[] = [];
  afterEach(async () => {
    for (const server of started.splice(0)) await server.stop();
  });

  it('serves its own database on 127.0.0.1 with fsync on, keeps committed rows over a restart, and leaves nothing behind', async () => {
    const server = await startPostgres({ database: 'firm' });
    started.push(server);
    expect(server.url).toBe(`postgres://postgres@127.0.0.1:${server.port}/firm`);
    const [settings] = await query<{ fsync: string; listen: string }>(
      server.url,
      "select current_setting('fsync') as fsync, current_setting('listen_addresses') as listen",
    );
    expect(settings).toEqual({ fsync: 'on', listen: '127.0.0.1' });

    await query(server.url, 'create table kept (id integer primary key)');
    await query(server.url, 'insert into kept values ($1)', [7]);
    // The first line of the lock file is the server's process id; it must be read before the
    // restart, which replaces the file.
    const pid = Number(readFileSync(join(server.dir, 'data/postmaster.pid'), 'utf8').split('\n')[0]);
    await server.restart();
    const newPid = Number(readFileSync(join(server.dir, 'data/postmaster.pid'), 'utf8').split('\n')[0]);
    expect(newPid).not.toBe(pid);
    expect(await query(server.url, 'select id from kept')).toEqual([{ id: 7 }]);

    await server.stop();
    expect(await listening(server.port)).toBe(false);
    expect(existsSync(server.dir)).toBe(false);
    // The process may need a moment to exit after its lock file is gone, hence the poll.
    await expect.poll(() => running(newPid), { timeout: 20_000 }).toBe(false);
    // A second stop is no fault.
    await expect(server.stop()).resolves.toBeUndefined();
  });

  it('runs several side by side, each on a port and folder of its own', async () => {
    const pair = await Promise.all([startPostgres(), startPostgres()]);
    started.push(...pair);
    expect(pair[0].port).not.toBe(pair[1].port);
    expect(pair[0].dir).not.toBe(pair[1].dir);
    await query(pair[0].url, 'create table only_here (id integer)');
    await expect(query(pair[1].url, 'select * from only_here')).rejects.toThrow(/only_here/);
  });
});
