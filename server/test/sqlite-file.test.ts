/*
 * Builds a SQLite file at an earlier schema version by hand, starts the server on it, and checks
 * that the old records are served and the schema version has risen to the latest. The order
 * matters: the hand-made connection is closed before the server opens the file, and the file is
 * inspected only after the server has closed.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { migrations } from '../store/migrations.ts';
import { PASSWORD, testSettings } from './harness.ts';

// A database file written by an earlier server, which ran only the first migrations.
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it.each([3, 4])('opens a file at schema version %i, keeps its records and brings it up to date', async (version) => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-earlier-'));
  mkdirSync(join(dir, 'dist'));
  // Without a database URL the server works on the file that this test prepares.
  const settings = { ...(await testSettings(dir)), databaseUrl: undefined };
  const earlier = new Database(settings.databaseFile);
  earlier.pragma('journal_mode = WAL');
  for (const migration of migrations.slice(0, version)) earlier.exec(migration.sqlite);
  // Must equal the number of migrations just run, since it is the file's own record of how far its
  // schema has come.
  earlier.pragma(`user_version = ${version}`);
  earlier.prepare(`INSERT INTO users (id, username, password_hash, first_name, last_name, email, telephone, address, role_id, created_at)
    VALUES (7, 'kit', ?, 'Kit', 'Chow', 'kit@example.hk', NULL, 'Flat 1, Tai Koo', 1, '2025-01-02T03:04:05.000Z')`).run(await hashPassword(PASSWORD, 14));
  earlier.prepare(`INSERT INTO clients (id, client_name, contact_person, relationship_status, email, telephone, address, remark, created_at)
    VALUES (3, 'Old Harbour Ltd', NULL, 'active', 'a@example.hk', '2111 2222', NULL, NULL, '2025-01-02T03:04:05.000Z')`).run();
  // The project refers to client 3 and user 7, so those rows are inserted first.
  earlier.prepare(`INSERT INTO projects (id, project_name, client_id, manager_id, project_owner_id, price_cents, commission_cents,
    start_date, due_date, status, remark, created_at)
    VALUES (11, 'Kept audit', 3, NULL, 7, 123456789, 5, '2025-02-01', '2025-03-31', 'Pending', NULL, '2025-01-02T03:04:05.000Z')`).run();
  earlier.close();

  const app = await buildServer(settings);
  try {
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'kit', password: PASSWORD } });
    expect(login.statusCode).toBe(200);
    const headers = { authorization: `Bearer ${login.json().data.token}` };
    const projects = (await app.inject({ url: '/api/project', headers })).json();
    // Amounts are stored in cents and answered as decimal text: 123456789 becomes 1234567.89, and
    // 5 is padded to 0.05.
    expect(projects).toEqual([expect.objectContaining({ id: 11, project_name: 'Kept audit', client_name: 'Old Harbour Ltd', price: '1234567.89', commission: '0.05' })]);
    expect((await app.inject({ url: '/api/users', headers })).json()).toEqual([expect.objectContaining({ id: 7, address: 'Flat 1, Tai Koo' })]);
  } finally {
    await app.close();
  }
  // Opened read-only, so that looking at the version cannot change the file.
  const upgraded = new Database(settings.databaseFile, { readonly: true });
  expect(upgraded.pragma('user_version', { simple: true })).toBe(migrations.length);
  upgraded.close();
});
