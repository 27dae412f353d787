/*
 * Holds the server to two tables of expected HTTP statuses. In the first, a row names a caller and
 * an action; the action builds its request, creating a project first where it needs one, and the
 * test compares the answer's status with the row. In the second, starting status, target status
 * and caller are crossed into one test each, which also reads the stored project back after the
 * answer. Both run against a single server started before the tests, so whatever a row writes is
 * still there for the rows after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectStatus } from '../../contract/wire.ts';
import { clientBody, creationBody, editBody, TestServer, type Answer } from './harness.ts';

/**
 * Assigned only in beforeAll, which runs after the tables below have been built. That is why the
 * actions and statusBody are functions that read it when called, while the tables themselves hold
 * nothing but names and numbers.
 */
let server: TestServer;
beforeAll(async () => {
  // Users and clients are shared by all rows, so a row that changes them must leave them usable.
  // The password row, for instance, sends the same text as the current and the new password, so
  // the password itself stays as it was for whoever signs in afterwards.
  server = await TestServer.start();
});
afterAll(() => server.close());

/**
 * Takes the name of the calling user and returns the answer unjudged, whatever its status. One
 * action can therefore serve rows that expect success and rows that expect a refusal.
 */
type Action = (who: string) => Promise<Answer>;

/** Each action builds its own fixture project, so rows do not disturb each other. */
const actions: Record<string, Action> = {
  'create a project as its owner': (who) =>
    server.as(who, 'POST', '/api/project', { body: creationBody(server, { project_owner_id: server.idText(who) }) }),
  "create a project in another owner's name": (who) =>
    server.as(who, 'POST', '/api/project', { body: creationBody(server, { project_owner_id: server.idText('owner2') }) }),
  "reject a pending project of manager's": async (who) =>
    server.as(who, 'PUT', `/api/project/${await server.project('pending', 'manager')}`, {
      body: { status: 'rejected', manager_id: null },
      headers: { 'x-permission': 'projects:update' },
    }),
  "assign staff to an assigned project of manager's": async (who) =>
    server.as(who, 'POST', '/api/project-assignment/assign-multiple-employees', {
      body: { project_id: String(await server.project('assigned', 'manager')), user_ids: [server.idText('staff1')] },
    }),
  "assign staff to a pending project of manager's": async (who) =>
    server.as(who, 'POST', '/api/project-assignment/assign-multiple-employees', {
      body: { project_id: String(await server.project('pending', 'manager')), user_ids: [server.idText('staff1')] },
    }),
  "edit a project of owner's, managed by manager": async (who) =>
    server.as(who, 'PUT', `/api/projects/${await server.project('assigned', 'manager', 'owner')}`, { body: editBody(server) }),
  "move an assigned project of owner's to manager2 by editing": async (who) =>
    server.as(who, 'PUT', `/api/projects/${await server.project('assigned', 'manager', 'owner')}`, {
      body: editBody(server, { manager_id: server.idText('manager2') }),
    }),
  "move a pending project of owner's to manager2 by editing": async (who) =>
    server.as(who, 'PUT', `/api/projects/${await server.project('Pending', 'manager', 'owner')}`, {
      body: editBody(server, { manager_id: server.idText('manager2') }),
    }),
  "edit a rejected project of owner's, the form naming a manager": async (who) =>
    server.as(who, 'PUT', `/api/projects/${await server.project('rejected', null, 'owner')}`, { body: editBody(server) }),
  'create a client': (who) => server.as(who, 'POST', '/api/clients', { body: clientBody() }),
  'edit a client': (who) => server.as(who, 'PUT', `/api/clients/${server.clientIds[0]}`, { body: clientBody() }),
  "edit staff1's profile": (who) =>
    server.as(who, 'PUT', `/api/users/${server.idText('staff1')}`, {
      body: { first_name: 'Jason', last_name: 'Leung', email: 'jason@example.hk', telephone: '', address: '' },
    }),
  "change staff1's password": (who) =>
    server.as(who, 'PUT', `/api/users/${server.idText('staff1')}/password`, { body: { currentPassword: 'correct horse battery', newPassword: 'correct horse battery' } }),
  'read every list': async (who) => {
    // The three lists are asked for at once, and the first answer that is not 200 stands for them
    // all. If the users and project lists gave 200 and the clients list 403, the row would see
    // 403; only when all three succeed does it see the users answer.
    const answers = await Promise.all(['/api/users', '/api/clients', '/api/project'].map((url) => server.as(who, 'GET', url)));
    return answers.find((answer) => answer.status !== 200) ?? answers[0];
  },
};

/**
 * Caller, action, expected status. The action's name must match a key of actions exactly: that is
 * a Record<string, Action>, so the compiler accepts any string and a misspelled name shows up only
 * when its row runs. The rows keep 403 apart from 409: manager2 assigning staff on manager's
 * project gets 403, whereas manager, who may assign staff once the project is assigned, gets 409
 * while it is pending.
 */
const table: [string, keyof typeof actions, number][] = [
  ['owner', 'create a project as its owner', 201],
  ['owner2', 'create a project as its owner', 201],
  ['admin', 'create a project as its owner', 403],
  ['manager', 'create a project as its owner', 403],
  ['staff1', 'create a project as its owner', 403],
  ['owner', "create a project in another owner's name", 403],

  // The permission header the app sends with a reject grants nothing; the status changes are below.
  ['admin', "reject a pending project of manager's", 200], // the admin's decline
  ['manager', "reject a pending project of manager's", 200],
  ['manager2', "reject a pending project of manager's", 403],
  ['owner', "reject a pending project of manager's", 403],

  ['manager', "assign staff to an assigned project of manager's", 200],
  ['admin', "assign staff to an assigned project of manager's", 200],
  ['manager2', "assign staff to an assigned project of manager's", 403],
  ['owner', "assign staff to an assigned project of manager's", 403],
  ['staff1', "assign staff to an assigned project of manager's", 403],
  ['manager', "assign staff to a pending project of manager's", 409],

  ['admin', "edit a project of owner's, managed by manager", 200],
  ['owner', "edit a project of owner's, managed by manager", 200],
  ['manager', "edit a project of owner's, managed by manager", 200],
  ['owner2', "edit a project of owner's, managed by manager", 403],
  ['manager2', "edit a project of owner's, managed by manager", 403],
  ['staff1', "edit a project of owner's, managed by manager", 403],

  ['owner', "move an assigned project of owner's to manager2 by editing", 403],
  ['manager', "move an assigned project of owner's to manager2 by editing", 403],
  ['admin', "move an assigned project of owner's to manager2 by editing", 403],
  ['owner', "move a pending project of owner's to manager2 by editing", 200],
  ['owner', "edit a rejected project of owner's, the form naming a manager", 200],
  ['admin', "edit a rejected project of owner's, the form naming a manager", 200],
  ['manager', "edit a rejected project of owner's, the form naming a manager", 403],
  ['manager', "move a pending project of owner's to manager2 by editing", 403],

  ['admin', 'create a client', 201],
  ['manager', 'create a client', 201],
  ['owner', 'create a client', 201],
  ['staff1', 'create a client', 403],
  ['owner', 'edit a client', 200],
  ['staff1', 'edit a client', 403],

  ['staff1', "edit staff1's profile", 200],
  ['admin', "edit staff1's profile", 200],
  ['manager', "edit staff1's profile", 403],
  ['staff1', "change staff1's password", 200],
  ['admin', "change staff1's password", 403],

  ['staff3', 'read every list', 200],
  ['owner2', 'read every list', 200],
];

describe('who may do what', () => {
  it.each(table)('%s: %s → %i', async (who, action, status) => {
    const answer = await actions[action](who);
    expect(answer.status).toBe(status);
    // A refusal must also explain itself. The pattern wants at least one ASCII letter, digit or
    // underscore, so a blank error fails, and so would one written wholly in Chinese.
    if (status >= 400) expect(answer.body.error).toMatch(/\w/);
  });
});

/**
 * The statuses a change can ask for, in lower case only. The capitalised 'Pending' appears in the
 * tables as a starting status, never as a target.
 */
type Target = 'pending' | 'assigned' | 'rejected' | 'completed';

/** What each change sends: pending names a manager (manager2), rejected takes the manager away. */
const statusBody = (to: Target): Record<string, unknown> =>
  ({
    pending: { status: 'pending', manager_id: server.idText('manager2') },
    assigned: { status: 'assigned' },
    rejected: { status: 'rejected', manager_id: null },
    completed: { status: 'completed' },
  })[to];

/** The manager a successful change leaves: the named one, none, or the one the project had. */
const managerAfter = (to: Target) => ({ pending: 'manager2', rejected: null, assigned: 'manager', completed: 'manager' })[to];

/**
 * The order matters: the five numbers in each row of statusTable are matched to these names by
 * position. In the assigned to completed row, [403, 200, 403, 403, 403], the 200 at index 1
 * belongs to manager. Reordering the names without the numbers would give callers each other's
 * answers.
 */
const callers = ['admin', 'manager', 'manager2', 'owner', 'staff1'] as const;

/**
 * Every status change: from × to → the answer for the admin, the project's manager,
 * another manager, the project's owner and an employee. A rejected project has no manager.
 */
const statusTable: [ProjectStatus, Target, [number, number, number, number, number]][] = [
  ['Pending', 'pending', [200, 403, 403, 403, 403]], // assign
  ['Pending', 'assigned', [403, 200, 403, 403, 403]], // accept
  ['Pending', 'rejected', [200, 200, 403, 403, 403]], // decline, reject
  ['Pending', 'completed', [409, 409, 409, 403, 403]],
  ['pending', 'pending', [200, 403, 403, 403, 403]],
  ['pending', 'assigned', [403, 200, 403, 403, 403]],
  ['pending', 'rejected', [200, 200, 403, 403, 403]],
  ['pending', 'completed', [409, 409, 409, 403, 403]],
  ['assigned', 'pending', [409, 409, 409, 403, 403]],
  ['assigned', 'assigned', [409, 409, 409, 403, 403]],
  ['assigned', 'rejected', [409, 409, 409, 403, 403]],
  ['assigned', 'completed', [403, 200, 403, 403, 403]], // complete
  ['rejected', 'pending', [200, 403, 403, 403, 403]], // reassign
  ['rejected', 'assigned', [409, 409, 409, 403, 403]],
  ['rejected', 'rejected', [409, 409, 409, 403, 403]],
  ['rejected', 'completed', [409, 409, 409, 403, 403]],
  ['completed', 'pending', [409, 409, 409, 403, 403]],
  ['completed', 'assigned', [409, 409, 409, 403, 403]],
  ['completed', 'rejected', [409, 409, 409, 403, 403]],
  ['completed', 'completed', [409, 409, 409, 403, 403]],
];

describe('the status workflow', () => {
  // Twenty rows times five callers make a hundred separate tests, so a failure names the exact
  // change and caller instead of stopping a whole row at its first wrong number.
  const cases = statusTable.flatMap(([from, to, answers]) =>
    callers.map((who, index) => [from, to, who, answers[index]] as const),
  );

  it.each(cases)('%s → %s by %s: %i, and the project changes only on success', async (from, to, who, status) => {
    // A new project for each case, because a successful change would alter the starting status for
    // the next caller. Rejected projects start without a manager, so in those rows 'manager' has
    // no tie to the project and gets the same answers as manager2.
    const projectId = await server.project(from, from === 'rejected' ? null : 'manager');
    const answer = await server.as(who, 'PUT', `/api/project/${projectId}`, { body: statusBody(to) });
    expect(answer.status).toBe(status);
    // Read through the service and not over HTTP, so the check sees the stored project whatever
    // the caller is allowed to read.
    const stored = await server.app.services.projects.byId(projectId);
    if (status === 200) {
      const manager = managerAfter(to);
      // The && lets a null manager through as null instead of looking up a user for it. Pending to
      // rejected must store manager_id null, while pending to pending must store manager2's id in
      // place of manager's.
      expect(stored).toMatchObject({ status: to, manager_id: manager && server.userId(manager) });
      // The match above covers two fields only; this one requires the answer to carry the whole
      // project just as it is stored.
      expect(answer.body.data).toEqual(stored);
    } else {
      expect(answer.body.error).toMatch(/\w/);
      // A refusal must leave the status exactly as it was, capitals included: a refused change to
      // a 'Pending' project must still read 'Pending'.
      expect(stored?.status).toBe(from);
    }
  });
});
