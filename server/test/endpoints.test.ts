/*
 * Walks through the API the app uses: lists, clients, projects from creation to completion, teams,
 * the profile, and the headers of the static app. A new server is started for each test, so a test
 * may change the data freely and still count on the same starting state. Most tests act as a named
 * user through server.as and then read the result back with a second request, which shows that a
 * change was stored and not merely echoed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientBody, creationBody, editBody, TestServer } from './harness.ts';

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(() => server.close());

describe('lists', () => {
  it('lists every user with the public fields only', async () => {
    const answer = await server.as('staff1', 'GET', '/api/users');
    expect(answer.status).toBe(200);
    // The list is compared in order, so the users must come sorted by username and there may be no
    // others in the starting data.
    expect(answer.body.map((user: { username: string }) => user.username)).toEqual([
      'admin', 'manager', 'manager2', 'owner', 'owner2', 'staff1', 'staff2', 'staff3',
    ]);
    // The exact set of keys is compared, so a further column slipping into the answer, a password
    // hash for example, fails here.
    expect(Object.keys(answer.body[0]).sort()).toEqual(
      ['address', 'email', 'first_name', 'id', 'last_name', 'role_id', 'role_name', 'telephone', 'username'],
    );
  });

  it('lists clients of all three relationship statuses', async () => {
    const answer = await server.as('staff1', 'GET', '/api/clients');
    expect(answer.status).toBe(200);
    // Comparing sets ignores order and repeats, but an unexpected fourth status would still fail.
    expect(new Set(answer.body.map((client: { relationship_status: string }) => client.relationship_status))).toEqual(
      new Set(['active', 'inactive', 'potential']),
    );
  });

  it('lists projects newest first, with client names, amount texts and zoned times', async () => {
    const answer = await server.as('staff1', 'GET', '/api/project');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeGreaterThanOrEqual(25);
    const project = answer.body[0];
    expect(project).toMatchObject({ id: expect.any(Number), client_id: expect.any(Number), client_name: expect.any(String) });
    // Amounts travel as texts with exactly two decimals, such as "1000.00", so no digits are lost
    // in a floating-point number.
    expect(project.price).toMatch(/^\d+\.\d{2}$/);
    expect(project.commission).toMatch(/^\d+\.\d{2}$/);
    expect(project.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(project.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
    const times = answer.body.map((entry: { created_at: string }) => entry.created_at);
    // UTC times written in the same ISO form sort as texts in time order. The list is copied first
    // because sort and reverse change an array in place, and the comparison would then hold for
    // any order.
    expect(times).toEqual([...times].sort().reverse());
    const statuses = new Set(answer.body.map((entry: { status: string }) => entry.status));
    // "Pending" and "pending" are two different statuses, so comparisons of a status must respect
    // upper and lower case.
    expect(statuses).toEqual(new Set(['Pending', 'pending', 'assigned', 'rejected', 'completed']));
  });

  it('answers one project with its team members', async () => {
    const projectId = await server.project('assigned', 'manager');
    // Stored directly through the service, with staff2 before staff1, so the answer has to keep
    // the order given instead of sorting by id or name.
    await server.app.services.projects.replaceTeam(projectId, [server.userId('staff2'), server.userId('staff1')]);
    const answer = await server.as('staff1', 'GET', `/api/project/${projectId}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: projectId, price: '1000.00', commission: '100.00', status: 'assigned' });
    expect(answer.body.team_members.map((member: { user_id: number }) => member.user_id)).toEqual([
      server.userId('staff2'), server.userId('staff1'),
    ]);
  });
});

describe('clients', () => {
  it('creates a client with empty optional fields as null, then edits it', async () => {
    const created = await server.as('owner', 'POST', '/api/clients', { body: clientBody() });
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({ ...clientBody(), id: expect.any(Number) });

    // The edit sends a complete body again, with three fields changed from the one used to create
    // the client.
    const changed = clientBody({ relationship_status: 'active', contact_person: 'Mandy Yuen', remark: 'Signed' });
    const edited = await server.as('manager', 'PUT', `/api/clients/${created.body.data.id}`, { body: changed });
    expect(edited.status).toBe(200);
    // Read back through the list by another user than the one who edited, so the change must be in
    // the store.
    const listed = (await server.as('owner', 'GET', '/api/clients')).body;
    expect(listed.find((client: { id: number }) => client.id === created.body.data.id)).toMatchObject(changed);
  });
});

describe('projects', () => {
  it('creates a project from the app body: id texts, number amounts, status "Pending"', async () => {
    const created = await server.as('owner', 'POST', '/api/project', { body: creationBody(server) });
    expect(created.status).toBe(201);
    // The ids were sent as texts and come back as numbers, while the amounts were sent as numbers
    // and come back as texts with two decimals. The exact created_at holds because the test server
    // runs on a fixed clock.
    expect(created.body.data).toMatchObject({
      project_name: 'Profits Tax Return 2026',
      manager_id: server.userId('manager'),
      project_owner_id: server.userId('owner'),
      price: '1234.00',
      commission: '185.10',
      status: 'Pending',
      remark: '',
      created_at: '2026-11-02T09:00:00.000Z',
    });
    const fetched = await server.as('owner', 'GET', `/api/project/${created.body.data.id}`);
    expect(fetched.body.team_members).toEqual([]);
  });

  it('rounds a commission with more than two decimals to the cent, halves away from zero', async () => {
    // 33.335 lies halfway between 33.33 and 33.34, and the half cent goes up.
    const created = await server.as('owner', 'POST', '/api/project', { body: creationBody(server, { price: 100, commission: 33.335 }) });
    expect(created.body.data.commission).toBe('33.34');
  });

  it('edits a project on the plural path with amounts as texts, keeping status and owner', async () => {
    // Starts with manager2 and "pending", so the new manager in the answer shows the edit took
    // effect, while the unchanged status shows that an edit does not move the project along.
    const projectId = await server.project('pending', 'manager2');
    const answer = await server.as('owner', 'PUT', `/api/projects/${projectId}`, { body: editBody(server) });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      project_name: 'Renamed engagement',
      manager_id: server.userId('manager'),
      price: '1500.00',
      commission: '150.00',
      status: 'pending',
      project_owner_id: server.userId('owner'),
    });
  });

  it('runs a project through its whole life: create, assign, accept, staff, complete', async () => {
    const created = await server.as('owner', 'POST', '/api/project', { body: creationBody(server) });
    const url = `/api/project/${created.body.data.id}`;
    // Each step holds who acts, the body sent and the status expected afterwards. The order
    // matters: the admin first gives the project to manager2, and only then can manager2 accept
    // it.
    const steps: [string, Record<string, unknown>, string][] = [
      ['admin', { manager_id: String(server.userId('manager2')), status: 'pending' }, 'pending'],
      ['manager2', { status: 'assigned' }, 'assigned'],
    ];
    for (const [who, body, status] of steps) {
      const answer = await server.as(who, 'PUT', url, { body });
      expect(answer.status, `${who} → ${status}`).toBe(200);
      expect(answer.body.data.status).toBe(status);
    }
    // Staffing comes after acceptance and before completion. The ids are sent as texts, as the app
    // does, with staff3 first.
    const staffed = await server.as('manager2', 'POST', '/api/project-assignment/assign-multiple-employees', {
      body: { project_id: String(created.body.data.id), user_ids: [String(server.userId('staff3')), String(server.userId('staff1'))] },
    });
    expect(staffed.status).toBe(200);
    const completed = await server.as('manager2', 'PUT', url, { body: { status: 'completed' } });
    expect(completed.body.data).toMatchObject({ status: 'completed', manager_id: server.userId('manager2') });
    // The team is read again after completion, so closing a project must neither drop its members
    // nor change their order.
    const team = (await server.as('owner', 'GET', url)).body.team_members;
    expect(team.map((member: { user_id: number }) => member.user_id)).toEqual([server.userId('staff3'), server.userId('staff1')]);
  });

  it.each([
    ['an admin declines', 'admin', {}],
    ['its manager rejects (with the header the app sends)', 'manager', { 'x-permission': 'projects:update' }],
  ])('clears the manager when %s, and an admin can reassign it', async (_case, who, headers) => {
    const projectId = await server.project('Pending', 'manager');
    const url = `/api/project/${projectId}`;
    // The null manager_id is part of the request: rejecting and clearing the manager happen in one
    // update, which leaves the project free to be given to someone else.
    const rejected = await server.as(who, 'PUT', url, { body: { status: 'rejected', manager_id: null }, headers });
    expect(rejected.status).toBe(200);
    expect(rejected.body.data).toMatchObject({ status: 'rejected', manager_id: null });
    // A rejection is not final. Naming a manager brings the project back to "pending".
    const reassigned = await server.as('admin', 'PUT', url, { body: { manager_id: String(server.userId('manager2')), status: 'pending' } });
    expect(reassigned.body.data).toMatchObject({ status: 'pending', manager_id: server.userId('manager2') });
  });

  it('makes the listed employees the whole team, in the order given, without duplicates', async () => {
    const projectId = await server.project('assigned', 'manager');
    const [staff1, staff2, staff3] = ['staff1', 'staff2', 'staff3'].map((name) => String(server.userId(name)));
    const assign = (ids: string[]) =>
      server.as('manager', 'POST', '/api/project-assignment/assign-multiple-employees', { body: { project_id: String(projectId), user_ids: ids } });
    await assign([staff1, staff2]);
    // The first call made the team staff1 and staff2. This one lists staff3, staff2, staff3:
    // staff1 is gone because the list replaces the team, and the second staff3 is dropped, which
    // leaves staff3, staff2.
    const answer = await assign([staff3, staff2, staff3]);
    expect(answer.status).toBe(200);
    expect(answer.body.data.team_members.map((member: { user_id: number }) => String(member.user_id))).toEqual([staff3, staff2]);
  });
});

describe('profile', () => {
  it('saves the profile fields, empty telephone and address included', async () => {
    const me = server.userId('staff2');
    // Empty texts are valid values here and must come back as empty texts, not as null and not as
    // the former number or address.
    const body = { first_name: 'Cherry', last_name: 'Ng Wing-sze', email: 'cherry.ng@example.hk', telephone: '', address: '' };
    const answer = await server.as('staff2', 'PUT', `/api/users/${me}`, { body });
    expect(answer.status).toBe(200);
    const stored = (await server.as('staff2', 'GET', '/api/users')).body.find((user: { id: number }) => user.id === me);
    expect(stored).toMatchObject(body);
  });
});

describe('the app and its headers', () => {
  it('serves the built app with the security headers', async () => {
    // Both the root and a page below it are asked for, so the headers cannot be tied to the index
    // page alone.
    for (const path of ['/', '/pages/login.html']) {
      const answer = await server.app.inject({ method: 'GET', url: path });
      expect(answer.statusCode, path).toBe(200);
      // The policy is checked in parts, so other directives may be added. These two keep the app
      // out of foreign frames and limit scripts to the app's own origin.
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    // A preflight is the browser's question before a cross-origin PUT. It carries no bearer token,
    // so the server has to answer it without a login.
    const answer = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/project/1',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type,x-permission' },
    });
    // For a foreign origin the header must be absent, which makes the browser block the call.
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    // The request names x-permission in lower case and the pattern wants X-Permission, so this
    // matches the server's own list of headers and not an echo of the request. Without that header
    // in the list the browser would not send the app's PUT.
    if (allowed) expect(String(answer.headers['access-control-allow-headers'])).toMatch(/X-Permission/);
  });
});
