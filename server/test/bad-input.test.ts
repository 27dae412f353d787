/*
 * Sends one faulty request per row of a table to a running test server and checks that it is
 * refused with the right status and message. The single test at the end works out the parts of a
 * row that are functions, sends the request and compares the answer. The table is built while the
 * file loads, before `beforeAll` sets `server`, so whatever needs the server must wait inside a
 * function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientBody, creationBody, TestServer, type CallOptions } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/**
 * In order: the case's title, the user it is sent as, method, path, request options, expected
 * status and a pattern for the `error` text. Path and options may be functions, also async, for
 * ids known only once the server runs or projects that must be made first.
 */
type Case = [string, string, 'GET' | 'POST' | 'PUT', string | (() => string | Promise<string>), (() => CallOptions | Promise<CallOptions>) | CallOptions, number, RegExp];

/**
 * Returns a function, because `creationBody` takes the server. The overrides themselves are
 * evaluated at once, so a row whose override needs the server, as `manager_id` from `userId` does,
 * wraps the whole call in another function and calls the result.
 */
const project = (overrides: Record<string, unknown>) => () => ({ body: creationBody(server, overrides) });
/**
 * Needs no server, so it gives the options directly.
 */
const client = (overrides: Record<string, unknown>) => ({ body: clientBody(overrides) });
/**
 * A function, so that each row using it asks for a project of its own.
 */
const assigned = () => server.project('assigned', 'manager');

/**
 * An unknown id gives 400 in the body but 404 in the path: client 9999 in a new project against
 * client 99999 in the address. Some values sit just past the rule they break: 201 characters
 * against a limit of 200, three decimals against two, and 2026-02-30, which has the right form but
 * is no day. Patterns closed by `^` and `$` fix the whole message, so rewording it means changing
 * the row too. The NUL at sign-in gets 401, in line with `withHashByUsername`, which finds no user
 * for such a name.
 */
const cases: Case[] = [
  ['a body that is not JSON', 'owner', 'POST', '/api/project', { raw: '{"project_name": ' }, 400, /not valid JSON/],
  ['an empty JSON body', 'admin', 'POST', '/api/clients', { raw: '', headers: { 'content-type': 'application/json' } }, 400, /empty/],
  ['a JSON list instead of an object', 'admin', 'POST', '/api/clients', { body: [] }, 400, /JSON object/],
  ['a plain-text body', 'admin', 'POST', '/api/clients', { raw: 'hello', headers: { 'content-type': 'text/plain' } }, 400, /JSON object/],
  ['a missing field', 'owner', 'POST', '/api/project', project({ project_name: undefined }), 400, /^The project name is required\.$/],
  ['a wrongly typed field', 'owner', 'POST', '/api/project', project({ project_name: 42 }), 400, /^The project name must be a text\.$/],
  ['an over-long text', 'owner', 'POST', '/api/project', project({ project_name: 'x'.repeat(201) }), 400, /^The project name must be at most 200 characters long\.$/],
  ['a negative price', 'owner', 'POST', '/api/project', project({ price: -5 }), 400, /^The price must not be negative\.$/],
  ['a price that is not a number', 'owner', 'POST', '/api/project', project({ price: 'abc' }), 400, /^The price must be a number, such as 1500\.00\.$/],
  ['a price with three decimals', 'owner', 'POST', '/api/project', project({ price: '12.345' }), 400, /^The price may have at most two decimal places\.$/],
  ['a price given as true', 'owner', 'POST', '/api/project', project({ price: true }), 400, /^The price must be a number/],
  ['a day that does not exist', 'owner', 'POST', '/api/project', project({ start_date: '2026-02-30' }), 400, /^The start date must be a real date/],
  ['a day in another form', 'owner', 'POST', '/api/project', project({ due_date: '31/01/2027' }), 400, /^The due date must be a real date/],
  ['an id that is not a number', 'owner', 'POST', '/api/project', project({ client_id: '12abc' }), 400, /^The client must be a positive whole number\.$/],
  ['an unknown client', 'owner', 'POST', '/api/project', project({ client_id: '9999' }), 400, /^Client 9999 does not exist\.$/],
  ['an employee as manager', 'owner', 'POST', '/api/project', () => project({ manager_id: String(server.userId('staff1')) })(), 400, /^Jason Leung is not a manager\.$/],
  ['a status other than "Pending" on creation', 'owner', 'POST', '/api/project', project({ status: 'completed' }), 400, /^The status of a new project must be "Pending"\.$/],
  ['an e-mail that is not an address', 'admin', 'POST', '/api/clients', client({ email: 'not-an-address' }), 400, /^The e-mail address is not a valid e-mail address\.$/],
  ['an unknown relationship status', 'admin', 'POST', '/api/clients', client({ relationship_status: 'vip' }), 400, /^The relationship status must be one of "active", "inactive", "potential"\.$/],
  ['an empty client name', 'admin', 'POST', '/api/clients', client({ client_name: '' }), 400, /^The client name must not be empty\.$/],
  ['an id in the path that is not a number', 'admin', 'PUT', '/api/project/abc', { body: { status: 'assigned' } }, 400, /^The address must end in a positive whole number, not "abc"\.$/],
  ['an unknown project', 'admin', 'PUT', '/api/project/99999', { body: { status: 'assigned' } }, 404, /^Project 99999 does not exist\.$/],
  ['an unknown client in the path', 'admin', 'PUT', '/api/clients/99999', client({}), 404, /^Client 99999 does not exist\.$/],
  ['an unknown project to read', 'admin', 'GET', '/api/project/99999', {}, 404, /^Project 99999 does not exist\.$/],
  ['an unknown status', 'admin', 'PUT', async () => `/api/project/${await assigned()}`, { body: { status: 'archived' } }, 400, /^The status must be one of /],
  ['assigning without a manager', 'admin', 'PUT', async () => `/api/project/${await server.project('pending', 'manager')}`, { body: { status: 'pending' } }, 400, /^Choose the manager to assign\.$/],
  ['staff ids that are not a list', 'admin', 'POST', '/api/project-assignment/assign-multiple-employees', async () => ({ body: { project_id: String(await assigned()), user_ids: '6' } }), 400, /^The staff must be a list\.$/],
  ['an unknown staff id', 'admin', 'POST', '/api/project-assignment/assign-multiple-employees', async () => ({ body: { project_id: String(await assigned()), user_ids: ['9999'] } }), 400, /^User 9999 does not exist\.$/],
  ['a manager as staff', 'admin', 'POST', '/api/project-assignment/assign-multiple-employees', async () => ({ body: { project_id: String(await assigned()), user_ids: [String(server.userId('manager2'))] } }), 400, /is not an employee; only employees can be assigned as staff\.$/],
  ['a profile e-mail that is not an address', 'admin', 'PUT', () => `/api/users/${server.userId('admin')}`, { body: { first_name: 'A', last_name: 'B', email: 'x', telephone: '', address: '' } }, 400, /^The e-mail address is not a valid e-mail address\.$/],
  ['a new password under 8 characters', 'admin', 'PUT', () => `/api/users/${server.userId('admin')}/password`, { body: { currentPassword: 'x', newPassword: 'short' } }, 400, /^The new password must be at least 8 characters long\.$/],
  ['a sign-in without a user name', 'admin', 'POST', '/api/auth/login', { body: { password: 'x' } }, 400, /^The user name is required\.$/],
  // No stored text may hold a NUL (PostgreSQL's text cannot): refused as the field's fault, not a 500.
  ['a NUL in a remark', 'owner', 'POST', '/api/project', project({ remark: 'Bank letters\u0000 due' }), 400, /^The remark must not contain control/],
  ['a NUL in an address', 'admin', 'POST', '/api/clients', client({ address: '1 Queen\u0000s Road' }), 400, /^The address must not contain control/],
  ['a NUL in a user name at sign-in', 'admin', 'POST', '/api/auth/login', { body: { username: 'admin\u0000', password: 'x' } }, 401, /./],
  ['an endpoint that does not exist', 'admin', 'GET', '/api/invoices', {}, 404, /^The server has no endpoint GET \/api\/invoices\.$/],
];

describe('bad input', () => {
  // The two `%s` take the first two entries of the row, the title and the user.
  it.each(cases)('refuses %s (as %s)', async (_case, who, method, url, options, status, error) => {
    // Worked out only now, with the server running; a function here may first create the project
    // its request names.
    const resolved = typeof options === 'function' ? await options() : options;
    const answer = await server.as(who, method, typeof url === 'function' ? await url() : url, resolved);
    expect(answer.status).toBe(status);
    // `toMatch` fails on anything but a string, so an answer without an `error` text fails even
    // where the pattern is `/./`, which takes any ordinary message that is not empty.
    expect(answer.body.error).toMatch(error);
  });
});
