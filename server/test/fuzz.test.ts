/*
 * Sends generated requests to one shared server and checks the answer and the stored rows after
 * each of them. Rows written by one run stay in the database, so later runs also work on what
 * earlier ones left behind. The generators lean towards valid input, because requests refused at
 * the first check would exercise little of the code behind it. Sign-in tokens are collected before
 * the runs, and the header generator refers to them by position. A plain request at the end shows
 * that the server still works.
 */
import { fc, it as propertyIt } from '@fast-check/vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, TestServer } from './harness.ts';

/**
 * Generated bodies, path ids and headers against every endpoint. Whatever arrives, the
 * server answers below 500 and every stored row keeps its rules. Bounded in runs and time.
 */

let server: TestServer;
/**
 * The generators are built when the module loads, before any token exists, so they produce indexes
 * into this array instead of tokens: 0 is admin, 1 manager, 2 owner and 3 staff1. Adding a user
 * means raising the maximum in `headers` too.
 */
const tokens: string[] = [];
beforeAll(async () => {
  server = await TestServer.start();
  // Signing in one after another keeps the order fixed. The last test relies on index 0 being the
  // admin.
  for (const username of ['admin', 'manager', 'owner', 'staff1']) tokens.push(await server.tokenOf(username));
});
afterAll(() => server.close());

/**
 * `as const` keeps the methods as literal types, which `inject` needs. `{id}` is filled in by the
 * property, and templates without it ignore the generated id.
 */
const endpoints = [
  ['POST', '/api/auth/login'],
  ['GET', '/api/users'],
  ['PUT', '/api/users/{id}'],
  ['PUT', '/api/users/{id}/password'],
  ['GET', '/api/clients'],
  ['POST', '/api/clients'],
  ['PUT', '/api/clients/{id}'],
  ['GET', '/api/project'],
  ['GET', '/api/project/{id}'],
  ['POST', '/api/project'],
  ['PUT', '/api/project/{id}'],
  ['PUT', '/api/projects/{id}'],
  ['POST', '/api/project-assignment/assign-multiple-employees'],
] as const;

const fields = [
  'username', 'password', 'currentPassword', 'newPassword', 'first_name', 'last_name', 'email', 'telephone', 'address',
  'client_name', 'contact_person', 'relationship_status', 'remark', 'project_name', 'client_id', 'manager_id',
  'project_owner_id', 'price', 'commission', 'start_date', 'due_date', 'status', 'project_id', 'user_ids',
];

/** Values near the real ones as well as anything at all. */
const value: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('1', '2', '3', '7', '0', '-1', '1e3', '12.345', '1500.00', '99999999999999999', ' 5 ', ''),
  fc.constantFrom('Pending', 'pending', 'assigned', 'rejected', 'completed', 'PENDING', 'archived', 'active', 'potential'),
  fc.constantFrom('2026-11-10', '2027-01-31', '2026-02-30', '2026-13-01', '31/01/2027', '0000-00-00'),
  fc.constantFrom('info@example.hk', PASSWORD, ' ', '\u0000', '\u202e', 'a'.repeat(3000)),
  fc.integer({ min: -5, max: 40 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.array(fc.oneof(fc.integer({ min: 0, max: 12 }), fc.string({ maxLength: 3 })), { maxLength: 5 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/** A body valid for every endpoint at once (each takes the fields it knows), to start changes from. */
const validFields: Record<string, unknown> = {
  username: 'owner', password: 'not the password', currentPassword: 'not the password', newPassword: 'a new secret',
  first_name: 'Raymond', last_name: 'Cheung', email: 'raymond@example.hk', telephone: '+852 6187 2290', address: '',
  client_name: 'Star Ferry Consulting', contact_person: null, relationship_status: 'active', remark: '',
  project_name: 'Audit 2026', client_id: '1', manager_id: '2', project_owner_id: '4', price: 1000, commission: 150.5,
  start_date: '2026-11-10', due_date: '2027-01-31', status: 'Pending', project_id: '1', user_ids: ['6', '7'],
};

/**
 * Up to three fields are replaced and up to two removed, so a request usually fails, if at all, on
 * one rule at a time.
 */
const nearlyValid = fc
  .record({
    changed: fc.dictionary(fc.constantFrom(...fields), value, { maxKeys: 3 }),
    dropped: fc.subarray(fields, { maxLength: 2 }),
  })
  .map(({ changed, dropped }) => {
    // Overrides go in before the removals, so a field that is both changed and dropped ends up
    // missing.
    const json: Record<string, unknown> = { ...validFields, ...changed };
    for (const field of dropped) delete json[field];
    return { json };
  });

/**
 * Weights add up to 9, so two thirds of the bodies are nearly valid. A body is wrapped as `json`
 * or `raw`; the raw form can carry text that does not parse, such as '{"a":'.
 */
const body = fc.oneof(
  { arbitrary: nearlyValid, weight: 6 },
  { arbitrary: fc.dictionary(fc.constantFrom(...fields), value, { maxKeys: 12 }).map((json) => ({ json })), weight: 1 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }).map((json) => ({ json })), weight: 1 },
  {
    arbitrary: fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('{"a":', '[]', 'null', '{"__proto__":{"x":1}}', '')).map((raw) => ({ raw })),
    weight: 1,
  },
);

/**
 * Generated strings are encoded to stay within one path segment. The fixed ones are sent as
 * written, so '%zz' arrives as a broken escape.
 */
const pathId = fc.oneof(
  { arbitrary: fc.integer({ min: 1, max: 40 }).map(String), weight: 6 },
  { arbitrary: fc.constantFrom('0', '-1', 'abc', '%zz', '1.5', '99999999999999999999', '..%2f..%2fetc', '%00', ' 1'), weight: 1 },
  { arbitrary: fc.string({ maxLength: 12 }).map(encodeURIComponent), weight: 1 },
);

/**
 * -1 stands for no authorization header, and a string becomes the whole header value without the
 * Bearer prefix. Keys outside `requiredKeys` may be absent altogether.
 */
const headers = fc.record(
  {
    token: fc.oneof(
      { arbitrary: fc.integer({ min: 0, max: 3 }), weight: 8 },
      { arbitrary: fc.constant(-1), weight: 1 },
      { arbitrary: fc.string({ maxLength: 20 }), weight: 1 },
    ),
    contentType: fc.oneof(
      { arbitrary: fc.constant('application/json'), weight: 8 },
      { arbitrary: fc.constantFrom('application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', ''), weight: 2 },
    ),
    acceptEncoding: fc.constantFrom('gzip', 'br', 'gzip;q=0, br;q=0', '*', 'identity', 'nonsense;q=abc'),
    permission: fc.constantFrom('projects:update', 'admin', ''),
  },
  { requiredKeys: ['token', 'contentType'] },
);

/**
 * Empty strings leave their header out, so '' as content type tests a request without one.
 */
function headersOf(generated: { token: number | string; contentType: string; acceptEncoding?: string; permission?: string }) {
  const result: Record<string, string> = {};
  if (typeof generated.token === 'number') {
    if (generated.token >= 0) result.authorization = `Bearer ${tokens[generated.token]}`;
  } else {
    result.authorization = generated.token;
  }
  if (generated.contentType) result['content-type'] = generated.contentType;
  if (generated.acceptEncoding) result['accept-encoding'] = generated.acceptEncoding;
  if (generated.permission) result['x-permission'] = generated.permission;
  return result;
}

/** Rows that break a rule: unknown statuses, amounts that are not whole non-negative cents, days that do not exist. */
async function brokenRows(): Promise<unknown[]> {
  // Reads the tables directly, so a bad row cannot be hidden or reshaped by the API's own output
  // code.
  const { q } = server.app.db;
  const cents = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
  // The round trip catches rolled-over days: 2026-02-30 would come back as 2026-03-02, which does
  // not start with the original text. An impossible month makes `toISOString` throw, which fails
  // the run as well.
  const day = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
  const projects = await q.selectFrom('projects').select(['id', 'project_name', 'status', 'price_cents', 'commission_cents', 'start_date', 'due_date']).execute();
  const clients = await q.selectFrom('clients').select(['id', 'client_name', 'relationship_status']).execute();
  // Returns the rows themselves, so a failing comparison prints what was stored.
  return [
    ...projects.filter((row) =>
      !['Pending', 'pending', 'assigned', 'rejected', 'completed'].includes(row.status) ||
      !cents(row.price_cents) || !cents(row.commission_cents) ||
      !day(row.start_date) || !day(row.due_date) || row.project_name.trim() === ''),
    ...clients.filter((row) => !['active', 'inactive', 'potential'].includes(row.relationship_status) || row.client_name.trim() === ''),
  ];
}

describe('fuzzing every endpoint', () => {
  // Whichever comes first ends the property: 400 runs or four seconds.
  propertyIt.prop([fc.constantFrom(...endpoints), pathId, body, headers], { numRuns: 400, interruptAfterTimeLimit: 4_000 })(
    'never answers 5xx and keeps every row sound',
    async ([method, template], id, payload, generated) => {
      // JSON is turned into text here because `inject` would add a JSON content type to an object
      // payload by itself, and the cases without that header would be lost.
      const answer = await server.app.inject({
        method,
        url: template.replace('{id}', id),
        headers: headersOf(generated),
        ...('raw' in payload ? { payload: payload.raw } : payload.json === undefined ? {} : { payload: JSON.stringify(payload.json) }),
      });
      // The body is passed as the failure message, so a failing run shows what the server said.
      expect(answer.statusCode, answer.body).toBeLessThan(500);
      // An empty body passes; anything else must parse as JSON with a textual `error`.
      if (answer.statusCode >= 400 && answer.body) expect(typeof answer.json().error).toBe('string');
      expect(await brokenRows()).toEqual([]);
    },
  );

  // Runs after the property on the same server and data, so lasting damage to the project list
  // would show here.
  it('still answers afterwards', async () => {
    const answer = await server.call('GET', '/api/project', { token: tokens[0] });
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.body)).toBe(true);
  });
});
