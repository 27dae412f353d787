/*
 * Serves the project list, single projects, creation, status changes and edits. A write handler
 * asks the permission functions, checks the ids its body names, writes through the project store
 * and reads the row back for the answer. Permission functions return their errors, and the
 * handlers throw them. A status change and an edit have separate bodies and paths, and only the
 * status change can end in a conflict.
 */
import { z } from 'zod';
import { project as projectRecord, projectCreateBody, projectEditBody, projectWithTeam, saved, statusChangeBody } from '../../contract/wire.ts';
import { managerAfterEdit, mayCreateProject, mayEditProject, statusChange } from '../auth/permissions.ts';
import type { ProjectFields } from '../store/projects.ts';
import { amount, day, dueNotBeforeStart, id, name, rule } from '../http/fields.ts';
import { badRequest, conflict, HttpError, notFound } from '../http/errors.ts';
import { idParams } from '../http/params.ts';
import { sendList } from '../http/list-cache.ts';
import { bodyRules, type ZodApi } from '../http/schemas.ts';
import type { Services } from '../services.ts';

const remark = z.string().max(2000).nullish().transform((value) => value ?? null);

const projectFields = {
  project_name: name(200),
  client_id: id,
  manager_id: id,
  price: amount(false),
  // The app works a commission out as price × percentage, unrounded: keep it to the cent.
  commission: amount(true),
  start_date: day,
  due_date: day,
  remark,
};

/**
 * A new project may name its status only as pending, in any letter case: `PENDING` passes,
 * `assigned` does not. The value goes no further, since the create handler sets the status itself.
 */
const createBody = dueNotBeforeStart(
  bodyRules(projectCreateBody, {
    ...projectFields,
    project_owner_id: id,
    status: z
      .string()
      .optional()
      .refine((status) => status === undefined || status.toLowerCase() === 'pending', rule('pendingOnCreation')),
  }),
);

// The edit form of a rejected project has no manager to show, so its manager may come empty or not at all.
const editBody = dueNotBeforeStart(
  bodyRules(projectEditBody, {
    ...projectFields,
    manager_id: z.preprocess((value) => (value === '' ? null : value), id.nullish()).transform((value) => value ?? null),
  }),
);

/**
 * Lower-casing runs before the enum check, so `Assigned` passes as `assigned`. Whether
 * `manager_id` must be present depends on the action, which is known only in the handler.
 */
const statusBody = bodyRules(statusChangeBody, {
  status: z
    .string()
    .transform((status) => status.toLowerCase())
    .pipe(z.enum(['pending', 'assigned', 'rejected', 'completed'])),
  manager_id: id.nullish(),
});

/** The stored form of a create or edit body, after its ids are checked. */
function toFields(services: Services, body: z.output<typeof editBody>): ProjectFields {
  // An unknown client is a bad request here, not a not-found error: the id comes from the body,
  // not from the path.
  if (!services.clients.byId(body.client_id)) throw badRequest((t) => t.noClient(body.client_id));
  // A create body must have a manager, so null gets here only from an edit.
  if (body.manager_id !== null) requireManager(services, body.manager_id);
  // The amounts are copied unchanged into the `_cents` fields, so the body rules must already
  // deliver them in cents.
  return {
    project_name: body.project_name,
    client_id: body.client_id,
    manager_id: body.manager_id,
    price_cents: body.price,
    commission_cents: body.commission,
    start_date: body.start_date,
    due_date: body.due_date,
    remark: body.remark,
  };
}

/**
 * Throws unless the id belongs to a user whose role is `manager`. Creation and edits reach it
 * through `toFields`, assignments call it directly.
 */
function requireManager(services: Services, managerId: number): void {
  const manager = services.users.byId(managerId);
  if (!manager) throw badRequest((t) => t.noUser(managerId));
  if (manager.role_name !== 'manager') throw badRequest((t) => t.notAManager(`${manager.first_name} ${manager.last_name}`));
}

/**
 * Throws instead of returning undefined, so the handlers can use the project without a check of
 * their own.
 */
function existingProject(services: Services, projectId: number) {
  const project = services.projects.byId(projectId);
  if (!project) throw notFound((t) => t.noProject(projectId));
  return project;
}

export function projectRoutes(api: ZodApi, services: Services): void {
  api.get('/project', { schema: { response: { 200: z.array(projectRecord) } } }, async (request, reply) =>
    sendList(request, reply, services.lists, 'projects', services.projects.listSource),
  );

  api.get('/project/:id', { schema: { params: idParams, response: { 200: projectWithTeam } } }, async (request) => {
    const project = existingProject(services, request.params.id);
    return { ...project, team_members: services.projects.team(project.id) };
  });

  api.post('/project', { schema: { body: createBody, response: { 201: saved(projectRecord) } } }, async (request, reply) => {
    const body = request.body;
    // The owner named in the body serves only this permission check; the row below gets the
    // caller's own id as its owner.
    const refusal = mayCreateProject(request.user, body.project_owner_id);
    if (refusal) throw refusal;
    const fields = toFields(services, body);
    const createdAt = new Date(services.now()).toISOString();
    const projectId = services.projects.insert({ ...fields, project_owner_id: request.user.id, status: 'Pending' }, createdAt);
    return reply.status(201).send({ data: services.projects.byId(projectId)! });
  });

  const statusSchema = { params: idParams, body: statusBody, response: { 200: saved(projectRecord) } };
  api.put('/project/:id', { schema: statusSchema }, async (request) => {
    const projectId = request.params.id;
    const body = request.body;
    const project = existingProject(services, projectId);
    // A string is the action to carry out; any other result is the error to throw.
    const action = statusChange(request.user, project, body.status);
    if (typeof action !== 'string') throw action;

    // Actions not named below keep the current manager. With manager 4 stored, `assign` with
    // `manager_id` 7 writes 7, and `reject` writes null.
    let managerId = project.manager_id;
    if (action === 'assign' || action === 'reassign') {
      // The loose comparison catches both a missing `manager_id` and an explicit null.
      if (body.manager_id == null) throw badRequest((t) => t.managerToAssign);
      requireManager(services, body.manager_id);
      managerId = body.manager_id;
    } else if (action === 'decline' || action === 'reject') {
      if (body.manager_id != null) throw badRequest((t) => t.noManagerWhenRejected);
      managerId = null;
    }
    // The status read above is the condition of the write. If another request has moved the
    // project on since then, no row matches and the caller gets a conflict instead of overwriting
    // that change.
    if (!services.projects.changeStatus(projectId, project.status, body.status, managerId)) {
      throw conflict((t) => t.projectChanged);
    }
    return { data: services.projects.byId(projectId)! };
  });

  // The edit goes to the plural path; status and owner are not part of it.
  const editSchema = { params: idParams, body: editBody, response: { 200: saved(projectRecord) } };
  api.put('/projects/:id', { schema: editSchema }, async (request) => {
    const projectId = request.params.id;
    const body = request.body;
    const project = existingProject(services, projectId);
    const refusal = mayEditProject(request.user, project);
    if (refusal) throw refusal;
    // The manager settled here, not the one in the body, is checked by `toFields` and stored.
    const managerId = managerAfterEdit(request.user, project, body.manager_id);
    if (managerId instanceof HttpError) throw managerId;
    // `toFields` runs before the update, so a bad client or manager id throws with nothing
    // written.
    services.projects.update(projectId, toFields(services, { ...body, manager_id: managerId }));
    const data = services.projects.byId(projectId)!;
    // The caller chose a manager but null was stored, so the answer explains why the choice is not
    // in the data.
    if (body.manager_id !== null && managerId === null) {
      return { data, message: 'Saved; a rejected project gets its manager when an admin reassigns it' };
    }
    return { data };
  });
}
