/*
 * Holds two servers, the fixture server and the reference server, to one shared set of schemas.
 * The schemas are first tried alone on sample records; then the same suite runs once against each
 * server and checks its answers by status and by breaches. Inside that suite the tests need their
 * written order: signing in fills tokens and userIds, the lists supply clientId and projectId, and
 * later reads and edits use them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  client,
  done,
  errorAnswer,
  loginResult,
  project,
  projectWithTeam,
  saved,
  staffAssigned,
  user,
  type ClientBody,
  type LoginBody,
  type PasswordChangeBody,
  type ProjectCreateBody,
  type ProjectEditBody,
  type StaffAssignmentBody,
  type StatusChangeBody,
  type UserUpdateBody,
} from '../contract/wire.ts';
import { demoPassword, startFixtureServer } from './support/fixture-server.ts';
import { startReferenceServer } from './support/reference-server.ts';

/** Every way an answer breaks a schema, each as "field: problem", so a failure names the field. */
function breaches(schema: z.ZodType, answer: unknown): string[] {
  const result = schema.safeParse(answer);
  if (result.success) return [];
  return result.error.issues.flatMap((issue) => {
    // The path 0, id becomes "0.id". An empty path means that the answer as a whole is wrong, and
    // it is written as "(answer)".
    const at = issue.path.join('.');
    // A field no record names is reported at its record; name the field itself.
    const fields = issue.code === 'unrecognized_keys' ? issue.keys.map((key) => (at ? `${at}.${key}` : key)) : [at || '(answer)'];
    // One issue can name several unknown keys, so it yields one text for each key.
    return fields.map((field) => `${field}: ${issue.message}`);
  });
}

interface Answer {
  status: number;
  body: unknown;
}

interface Target {
  url: string;
  password: string;
  close(): Promise<void>;
}

let fixtureDist: string;

beforeAll(async () => {
  // Only the interface is asked for; the fixture server wants a built app to serve all the same.
  fixtureDist = await mkdtemp(join(tmpdir(), 'contract-dist-'));
  await writeFile(join(fixtureDist, 'index.html'), '<!doctype html><title>Contract</title>');
});

afterAll(() => rm(fixtureDist, { recursive: true, force: true }));

/**
 * The table holds functions because describe.each reads it while tests are collected, before any
 * hook has run. fixtureDist gets its value in the beforeAll above, and the start function reads it
 * only when the suite's own, later beforeAll calls it.
 */
const servers: [string, () => Promise<Target>][] = [
  [
    'the fixture server',
    async () => {
      const server = await startFixtureServer({ distDir: fixtureDist });
      return { url: server.url, password: demoPassword, close: () => server.close() };
    },
  ],
  [
    'the reference server',
    async () => {
      const server = await startReferenceServer();
      return { url: server.url, password: server.password, close: () => server.close() };
    },
  ],
];

describe('the contract holds the records and refusals', () => {
  it.each([
    ['an unknown field, such as a leaked hash', user, { ...sampleUser(), password_hash: 'x' }, 'password_hash'],
    ['a missing field', user, { ...sampleUser(), role_id: undefined }, 'role_id'],
    ['a field of the wrong kind', client, { id: '1', client_name: 'A', contact_person: null, relationship_status: 'active', email: '', telephone: '', address: null, remark: null }, 'id'],
    ['a list element that breaks its record', z.array(project), [{}], '0.id'],
    ['an error answer without its text', errorAnswer, { message: 'No' }, 'error'],
  ])('names %s', (_case, schema, answer, field) => {
    // The breaches are joined one to a line, and the m flag lets the pattern match at the start of
    // any line, so the field is found wherever it stands. The dot in "0.id" is escaped to match
    // only a dot.
    expect(breaches(schema, answer).join('\n')).toMatch(new RegExp(`^${field.replace('.', '\\.')}: `, 'm'));
  });

  it('takes a record that either server may send: amounts as numbers or texts, a status of any text', () => {
    const listed = { id: 1, project_name: 'P', client_id: '3', client_name: 'C', manager_id: null, project_owner_id: 4, price: 1500, start_date: '2026-01-01', due_date: '2026-02-01', status: 'on hold', remark: null, created_at: '2026-01-01T00:00:00Z' };
    // This record leaves out the commission and has its ids as text, null and number; the next one
    // has the price as text and adds a commission. Both must pass.
    expect(breaches(project, listed)).toEqual([]);
    expect(breaches(project, { ...listed, price: '1500.00', commission: 150 })).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, which the table above relies on: it calls this during
 * collection, before execution gets here.
 */
function sampleUser() {
  return { id: 1, username: 'a', first_name: 'A', last_name: 'B', email: 'a@b.hk', telephone: null, address: null, role_id: 1, role_name: 'admin' };
}

describe.each(servers)('%s answers as the contract says', (_name, start) => {
  let target: Target;
  // Keyed by username. Declared inside the suite, so each server has its own tokens and ids.
  const tokens = new Map<string, string>();
  const userIds = new Map<string, number>();
  let clientId: number;
  let projectId: number;

  // The as argument is a username whose token the sign-in test has stored; when it is left out, no
  // authorization header is sent. The body is parsed as JSON whatever the status, so an answer
  // that is not JSON fails the test.
  async function call(method: string, path: string, as?: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (as) headers.authorization = `Bearer ${tokens.get(as)}`;
    const response = await fetch(`${target.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: await response.json() };
  }

  /** The answer's body, after checking that it is a success and holds to `schema`. */
  async function expectAnswer(schema: z.ZodType, answer: Promise<Answer>): Promise<unknown> {
    const { status, body } = await answer;
    // Rounds the status down to its hundred, so 201 counts as 200, while 404 becomes 400 and
    // fails. Comparing both values in one object makes a failure show the status and the breached
    // fields together.
    expect({ status: Math.floor(status / 100) * 100, breaches: breaches(schema, body) }).toEqual({ status: 200, breaches: [] });
    return body;
  }

  beforeAll(async () => {
    target = await start();
  });
  afterAll(() => target.close());

  it('signs in with the login answer', async () => {
    for (const username of ['admin', 'manager', 'owner', 'staff1']) {
      const body: LoginBody = { username, password: target.password };
      const answer = (await expectAnswer(loginResult, call('POST', '/auth/login', undefined, body))) as z.infer<typeof loginResult>;
      tokens.set(username, answer.data.token);
      userIds.set(username, answer.data.id);
    }
  });

  it.each([
    ['/users', z.array(user)],
    ['/clients', z.array(client)],
    ['/project', z.array(project)],
  ])('lists %s as their records', async (path, schema) => {
    const list = (await expectAnswer(schema, call('GET', path, 'staff1'))) as { id: number }[];
    // An empty array satisfies z.array, so without this check no record might have been tested,
    // and the next lines need a first element.
    expect(list.length).toBeGreaterThan(0);
    if (path === '/clients') clientId = list[0].id;
    if (path === '/project') projectId = list[0].id;
  });

  it('reads a project by id with its team', async () => {
    await expectAnswer(projectWithTeam, call('GET', `/project/${projectId}`, 'staff1'));
  });

  it('creates and edits a client', async () => {
    const body: ClientBody = {
      client_name: 'Contract Check Ltd',
      contact_person: null,
      relationship_status: 'potential',
      email: 'accounts@contract-check.hk',
      telephone: '+852 2000 0000',
      address: null,
      remark: null,
    };
    const created = (await expectAnswer(saved(client), call('POST', '/clients', 'admin', body))) as { data: { id: number } };
    const edit: ClientBody = { ...body, contact_person: 'Ada Chan', relationship_status: 'active', remark: 'Year end 31 March' };
    await expectAnswer(saved(client), call('PUT', `/clients/${created.data.id}`, 'admin', edit));
  });

  it('creates a project, edits it, assigns its manager, who accepts it, and gives it staff', async () => {
    const manager = String(userIds.get('manager'));
    const body: ProjectCreateBody = {
      project_name: 'Contract check',
      client_id: String(clientId),
      manager_id: manager,
      project_owner_id: String(userIds.get('owner')),
      price: 1500,
      commission: 150,
      start_date: '2026-11-02',
      due_date: '2026-12-31',
      status: 'Pending',
      remark: '',
    };
    const created = (await expectAnswer(saved(project), call('POST', '/project', 'owner', body))) as { data: { id: number } };
    const id = created.data.id;
    const edit: ProjectEditBody = {
      project_name: 'Contract check, year end',
      client_id: String(clientId),
      manager_id: manager,
      price: '1600.00',
      commission: '160.00',
      start_date: '2026-11-02',
      due_date: '2027-01-29',
      remark: 'Vouchers by courier',
    };
    // The edit sends its amounts as texts, where the creation sent numbers, and goes to /projects,
    // while creation and status changes use /project.
    await expectAnswer(saved(project), call('PUT', `/projects/${id}`, 'owner', edit));
    const changes: [string, StatusChangeBody][] = [
      ['admin', { manager_id: manager, status: 'pending' }],
      ['manager', { status: 'assigned' }],
    ];
    // One after the other, not in parallel: the admin assigns the manager before the manager
    // accepts, and staff are added after that.
    for (const [who, change] of changes) await expectAnswer(saved(project), call('PUT', `/project/${id}`, who, change));
    const staff: StaffAssignmentBody = { project_id: String(id), user_ids: [String(userIds.get('staff1'))] };
    await expectAnswer(staffAssigned, call('POST', '/project-assignment/assign-multiple-employees', 'manager', staff));
    await expectAnswer(projectWithTeam, call('GET', `/project/${id}`, 'manager'));
  });

  it('edits a profile and changes a password', async () => {
    const profile: UserUpdateBody = {
      first_name: 'Cindy',
      last_name: 'Lau',
      email: 'staff1@corvelcpa.com.hk',
      telephone: '+852 5456 7890',
      address: 'Flat 3C, Mei Foo Sun Chuen',
    };
    const id = userIds.get('staff1');
    await expectAnswer(saved(user), call('PUT', `/users/${id}`, 'staff1', profile));
    const change: PasswordChangeBody = { currentPassword: target.password, newPassword: 'a new password for staff1' };
    // From here on target.password no longer fits staff1. The token from the sign-in has to
    // outlive the change: a refusal below still uses it and expects 404 for a missing project, not
    // 401.
    await expectAnswer(done, call('PUT', `/users/${id}/password`, 'staff1', change));
  });

  // Each request is a function because userIds is still empty when the table is built; the sign-in
  // test fills it. A wrong password means 401 at login but 400 when changing it, so the status is
  // compared exactly here and not by its hundred.
  it.each([
    ['a wrong password', 401, () => ['POST', '/auth/login', undefined, { username: 'manager', password: 'not it' }]],
    ['a request without a token', 401, () => ['GET', '/project', undefined, undefined]],
    ['a project that is not there', 404, () => ['GET', '/project/999999', 'staff1', undefined]],
    ['a wrong current password', 400, () => ['PUT', `/users/${userIds.get('owner')}/password`, 'owner', { currentPassword: 'not it', newPassword: 'long enough' }]],
  ] as [string, number, () => [string, string, string | undefined, unknown]][])('refuses %s with an error answer', async (_case, status, request) => {
    const answer = await call(...request());
    expect({ status: answer.status, breaches: breaches(errorAnswer, answer.body) }).toEqual({ status, breaches: [] });
  });
});
