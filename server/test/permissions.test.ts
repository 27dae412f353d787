import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientBody, creationBody, editBody, TestServer, type Answer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

type Action = (who: string) => Promise<Answer>;
const id = (username: string) => String(server.userId(username));

/** Each action builds its own fixture project, so rows do not disturb each other. */
const actions: Record<string, Action> = {
  'create a project as its owner': (who) =>
    server.as(who, 'POST', '/api/project', { body: creationBody(server, { project_owner_id: id(who) }) }),
  "create a project in another owner's name": (who) =>
    server.as(who, 'POST', '/api/project', { body: creationBody(server, { project_owner_id: id('owner2') }) }),
  'assign a manager to a pending project': (who) =>
    server.as(who, 'PUT', `/api/project/${server.project('Pending', 'manager')}`, { body: { manager_id: id('manager2'), status: 'pending' } }),
  "reject a pending project of manager's": (who) =>
    server.as(who, 'PUT', `/api/project/${server.project('pending', 'manager')}`, {
      body: { status: 'rejected', manager_id: null },
      headers: { 'x-permission': 'projects:update' },
    }),
  "accept a pending project of manager's": (who) =>
    server.as(who, 'PUT', `/api/project/${server.project('pending', 'manager')}`, { body: { status: 'assigned' } }),
  "accept an assigned project of manager's": (who) =>
    server.as(who, 'PUT', `/api/project/${server.project('assigned', 'manager')}`, { body: { status: 'assigned' } }),
  "complete an assigned project of manager's": (who) =>
    server.as(who, 'PUT', `/api/project/${server.project('assigned', 'manager')}`, { body: { status: 'completed' } }),
  "complete a pending project of manager's": (who) =>
    server.as(who, 'PUT', `/api/project/${server.project('pending', 'manager')}`, { body: { status: 'completed' } }),
  'reassign a rejected project': (who) =>
    server.as(who, 'PUT', `/api/project/${server.project('rejected', null)}`, { body: { manager_id: id('manager'), status: 'pending' } }),
  'reassign a completed project': (who) =>
    server.as(who, 'PUT', `/api/project/${server.project('completed', 'manager')}`, { body: { manager_id: id('manager'), status: 'pending' } }),
  "assign staff to an assigned project of manager's": (who) =>
    server.as(who, 'POST', '/api/project-assignment/assign-multiple-employees', {
      body: { project_id: String(server.project('assigned', 'manager')), user_ids: [id('staff1')] },
    }),
  "assign staff to a pending project of manager's": (who) =>
    server.as(who, 'POST', '/api/project-assignment/assign-multiple-employees', {
      body: { project_id: String(server.project('pending', 'manager')), user_ids: [id('staff1')] },
    }),
  "edit a project of owner's, managed by manager": (who) =>
    server.as(who, 'PUT', `/api/projects/${server.project('assigned', 'manager', 'owner')}`, { body: editBody(server) }),
  "move an assigned project of owner's to manager2 by editing": (who) =>
    server.as(who, 'PUT', `/api/projects/${server.project('assigned', 'manager', 'owner')}`, {
      body: editBody(server, { manager_id: id('manager2') }),
    }),
  "move a pending project of owner's to manager2 by editing": (who) =>
    server.as(who, 'PUT', `/api/projects/${server.project('Pending', 'manager', 'owner')}`, {
      body: editBody(server, { manager_id: id('manager2') }),
    }),
  "edit a rejected project of owner's, the form naming a manager": (who) =>
    server.as(who, 'PUT', `/api/projects/${server.project('rejected', null, 'owner')}`, { body: editBody(server) }),
  'create a client': (who) => server.as(who, 'POST', '/api/clients', { body: clientBody() }),
  'edit a client': (who) => server.as(who, 'PUT', `/api/clients/${server.app.services.clients.list()[0].id}`, { body: clientBody() }),
  "edit staff1's profile": (who) =>
    server.as(who, 'PUT', `/api/users/${id('staff1')}`, {
      body: { first_name: 'Jason', last_name: 'Leung', email: 'jason@example.hk', telephone: '', address: '' },
    }),
  "change staff1's password": (who) =>
    server.as(who, 'PUT', `/api/users/${id('staff1')}/password`, { body: { currentPassword: 'correct horse battery', newPassword: 'correct horse battery' } }),
  'read every list': async (who) => {
    const answers = await Promise.all(['/api/users', '/api/clients', '/api/project'].map((url) => server.as(who, 'GET', url)));
    return answers.find((answer) => answer.status !== 200) ?? answers[0];
  },
};

const table: [string, keyof typeof actions, number][] = [
  ['owner', 'create a project as its owner', 201],
  ['owner2', 'create a project as its owner', 201],
  ['admin', 'create a project as its owner', 403],
  ['manager', 'create a project as its owner', 403],
  ['staff1', 'create a project as its owner', 403],
  ['owner', "create a project in another owner's name", 403],

  ['admin', 'assign a manager to a pending project', 200],
  ['manager', 'assign a manager to a pending project', 403],
  ['owner', 'assign a manager to a pending project', 403],
  ['staff1', 'assign a manager to a pending project', 403],

  ['admin', "reject a pending project of manager's", 200], // the admin's decline
  ['manager', "reject a pending project of manager's", 200],
  ['manager2', "reject a pending project of manager's", 403],
  ['owner', "reject a pending project of manager's", 403],

  ['manager', "accept a pending project of manager's", 200],
  ['manager2', "accept a pending project of manager's", 403],
  ['admin', "accept a pending project of manager's", 403],
  ['manager', "accept an assigned project of manager's", 409],

  ['manager', "complete an assigned project of manager's", 200],
  ['manager2', "complete an assigned project of manager's", 403],
  ['admin', "complete an assigned project of manager's", 403],
  ['manager', "complete a pending project of manager's", 409],

  ['admin', 'reassign a rejected project', 200],
  ['manager', 'reassign a rejected project', 403],
  ['admin', 'reassign a completed project', 409],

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
    if (status >= 400) expect(answer.body.error).toEqual(expect.any(String));
  });
});
