import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientBody, creationBody, TestServer, type CallOptions } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

type Case = [string, string, 'GET' | 'POST' | 'PUT', string | (() => string), (() => CallOptions) | CallOptions, number, RegExp];

const project = (overrides: Record<string, unknown>) => () => ({ body: creationBody(server, overrides) });
const client = (overrides: Record<string, unknown>) => ({ body: clientBody(overrides) });
const assigned = () => server.project('assigned', 'manager');

const cases: Case[] = [
  ['a body that is not JSON', 'owner', 'POST', '/api/project', { raw: '{"project_name": ' }, 400, /not valid JSON/],
  ['an empty JSON body', 'admin', 'POST', '/api/clients', { raw: '', headers: { 'content-type': 'application/json' } }, 400, /empty/],
  ['a JSON list instead of an object', 'admin', 'POST', '/api/clients', { body: [] }, 400, /JSON object/],
  ['a plain-text body', 'admin', 'POST', '/api/clients', { raw: 'hello', headers: { 'content-type': 'text/plain' } }, 400, /JSON object/],
  ['a missing field', 'owner', 'POST', '/api/project', project({ project_name: undefined }), 400, /^project_name is required$/],
  ['a wrongly typed field', 'owner', 'POST', '/api/project', project({ project_name: 42 }), 400, /project_name must be a text/],
  ['an over-long text', 'owner', 'POST', '/api/project', project({ project_name: 'x'.repeat(201) }), 400, /project_name must be at most 200/],
  ['a negative price', 'owner', 'POST', '/api/project', project({ price: -5 }), 400, /price must not be negative/],
  ['a price that is not a number', 'owner', 'POST', '/api/project', project({ price: 'abc' }), 400, /price must be a number/],
  ['a price with three decimals', 'owner', 'POST', '/api/project', project({ price: '12.345' }), 400, /price must have at most two decimals/],
  ['a price given as true', 'owner', 'POST', '/api/project', project({ price: true }), 400, /price must be a number/],
  ['a day that does not exist', 'owner', 'POST', '/api/project', project({ start_date: '2026-02-30' }), 400, /start_date must be an existing day/],
  ['a day in another form', 'owner', 'POST', '/api/project', project({ due_date: '31/01/2027' }), 400, /due_date must be an existing day/],
  ['an id that is not a number', 'owner', 'POST', '/api/project', project({ client_id: '12abc' }), 400, /client_id must be a positive whole number/],
  ['an unknown client', 'owner', 'POST', '/api/project', project({ client_id: '9999' }), 400, /client_id 9999 is not a known client/],
  ['an employee as manager', 'owner', 'POST', '/api/project', () => project({ manager_id: String(server.userId('staff1')) })(), 400, /not a user with the manager role/],
  ['a status other than "Pending" on creation', 'owner', 'POST', '/api/project', project({ status: 'completed' }), 400, /status must be "Pending"/],
  ['an e-mail that is not an address', 'admin', 'POST', '/api/clients', client({ email: 'not-an-address' }), 400, /email must be an e-mail address/],
  ['an unknown relationship status', 'admin', 'POST', '/api/clients', client({ relationship_status: 'vip' }), 400, /relationship_status must be one of/],
  ['an empty client name', 'admin', 'POST', '/api/clients', client({ client_name: '' }), 400, /client_name must not be empty/],
  ['an id in the path that is not a number', 'admin', 'PUT', '/api/project/abc', { body: { status: 'assigned' } }, 400, /id in the path/],
  ['an unknown project', 'admin', 'PUT', '/api/project/99999', { body: { status: 'assigned' } }, 404, /No project with id 99999/],
  ['an unknown client in the path', 'admin', 'PUT', '/api/clients/99999', client({}), 404, /No client with id 99999/],
  ['an unknown project to read', 'admin', 'GET', '/api/project/99999', {}, 404, /No project with id 99999/],
  ['an unknown status', 'admin', 'PUT', () => `/api/project/${assigned()}`, { body: { status: 'archived' } }, 400, /status must be one of/],
  ['assigning without a manager', 'admin', 'PUT', () => `/api/project/${server.project('pending', 'manager')}`, { body: { status: 'pending' } }, 400, /manager_id is required/],
  ['staff ids that are not a list', 'admin', 'POST', '/api/project-assignment/assign-multiple-employees', () => ({ body: { project_id: String(assigned()), user_ids: '6' } }), 400, /user_ids must be a list/],
  ['an unknown staff id', 'admin', 'POST', '/api/project-assignment/assign-multiple-employees', () => ({ body: { project_id: String(assigned()), user_ids: ['9999'] } }), 400, /9999 is not a known user/],
  ['a manager as staff', 'admin', 'POST', '/api/project-assignment/assign-multiple-employees', () => ({ body: { project_id: String(assigned()), user_ids: [String(server.userId('manager2'))] } }), 400, /is not an employee/],
  ['a profile e-mail that is not an address', 'admin', 'PUT', () => `/api/users/${server.userId('admin')}`, { body: { first_name: 'A', last_name: 'B', email: 'x', telephone: '', address: '' } }, 400, /email must be an e-mail address/],
  ['a new password under 8 characters', 'admin', 'PUT', () => `/api/users/${server.userId('admin')}/password`, { body: { currentPassword: 'x', newPassword: 'short' } }, 400, /newPassword must be at least 8 characters/],
  ['a sign-in without a user name', 'admin', 'POST', '/api/auth/login', { body: { password: 'x' } }, 400, /^username is required$/],
  ['an endpoint that does not exist', 'admin', 'GET', '/api/invoices', {}, 404, /No such endpoint/],
];

describe('bad input', () => {
  it.each(cases)('refuses %s (as %s)', async (_case, who, method, url, options, status, error) => {
    const resolved = typeof options === 'function' ? options() : options;
    const answer = await server.as(who, method, typeof url === 'function' ? url() : url, resolved);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
  });
});
