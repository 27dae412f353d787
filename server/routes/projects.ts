/*
 * Serves projects: listing, reading, creating, editing and moving them through their workflow. For
 * an edit or a status change, the permission hook loads the project onto the request and the
 * handler works from that copy, so the hook has to run first. Ids named in a body are checked
 * before the write, which runs inside asCaller, and the stored project is then read back for the
 * answer. A status change also queues its notice in the same asCaller callback as the write.
 */
import type { z } from 'zod';
import type { projectEditBody } from '../../contract/bodies.ts';
import type { Project } from '../../contract/wire.ts';
import { asCaller } from '../auth/guard.ts';
import { managerAfterEdit, permitProjectCreation, permitProjectEdit, statusChange, type StatusAction } from '../auth/permissions.ts';
import type { RoutesOf } from '../http/endpoint-routes.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { sendList } from '../http/list-cache.ts';
import type { Services } from '../services.ts';
import type { Tell } from '../store/outbox.ts';
import type { ProjectFields } from '../store/projects.ts';

/**
 * Both fields are typed as present on every request, but they are filled just by the permission
 * hooks that assign them. A handler whose hook doesn't set them would compile and read undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The project a route's permission hook found, for its handler: read once per request. */
    project: Project;
    /** The workflow action a status change stands for, as its permission hook found it. */
    statusAction: StatusAction;
  }
}

/** The project, or the 404 that comes before any question of rights. */
export async function existingProject(services: Services, projectId: number): Promise<Project> {
  const project = await services.projects.byId(projectId);
  if (!project) throw notFound((t) => t.noProject(projectId));
  return project;
}

/** The stored form of a create or edit body, after its ids are checked. */
async function toFields(services: Services, body: z.output<typeof projectEditBody>): Promise<ProjectFields> {
  // An unknown client or manager is a bad request here, not a 404, because the id comes from the
  // body rather than the path. Price and commission are copied below without conversion, so they
  // must already be in cents.
  if (!(await services.clients.byId(body.client_id))) throw badRequest((t) => t.noClient(body.client_id));
  if (body.manager_id !== null) await requireManager(services, body.manager_id);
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
 * Passes silently or throws: noUser for an unknown id, notAManager for any role other than exactly
 * 'manager', so an admin can't be named either.
 */
async function requireManager(services: Services, managerId: number): Promise<void> {
  const manager = await services.users.byId(managerId);
  if (!manager) throw badRequest((t) => t.noUser(managerId));
  if (manager.role_name !== 'manager') throw badRequest((t) => t.notAManager(`${manager.first_name} ${manager.last_name}`));
}

/** Whom a status change tells: the new manager of an assignment, the owner of the manager's answer; never the caller. */
function toldOf(action: StatusAction, project: Project, managerId: number | null, callerId: number): Tell[] {
  // The Record type makes a new StatusAction without an entry here fail to compile.
  const told: Record<StatusAction, [number | null, Tell['kind']]> = {
    assign: [managerId, 'assigned'],
    reassign: [managerId, 'assigned'],
    accept: [project.project_owner_id, 'accepted'],
    reject: [project.project_owner_id, 'rejected'],
    decline: [project.project_owner_id, 'declined'],
    complete: [project.project_owner_id, 'completed'],
  };
  const [userId, kind] = told[action];
  // When user 5 accepts a project owned by user 3, the result is one 'accepted' entry for 3. If 3
  // is also the caller, or the recipient is null, the list is empty.
  return userId === null || userId === callerId ? [] : [{ userId, projectId: project.id, kind }];
}

type ProjectEndpoint = 'listProjects' | 'getProject' | 'createProject' | 'changeProjectStatus' | 'editProject';

export function projectRoutes(services: Services): RoutesOf<ProjectEndpoint> {
  return {
    listProjects: {
      handler: async (request, reply) => sendList(request, reply, services.lists, 'projects', services.projects.listSource),
    },

    getProject: {
      handler: async (request) => {
        const project = await existingProject(services, request.params.id);
        return { ...project, team_members: await services.projects.team(project.id) };
      },
    },

    createProject: {
      permit: (request) => permitProjectCreation(request.user, request.body.project_owner_id),
      handler: async (request) => {
        const fields = await toFields(services, request.body);
        const createdAt = new Date(services.now()).toISOString();
        // The owner is the caller; the body's project_owner_id serves the permission check alone.
        // Every new project starts as 'Pending'.
        const projectId = await asCaller(services, request, () =>
          services.projects.insert({ ...fields, project_owner_id: request.user.id, status: 'Pending' }, createdAt),
        );
        return { data: (await services.projects.byId(projectId))! };
      },
    },

    changeProjectStatus: {
      permit: async (request) => {
        request.project = await existingProject(services, request.params.id);
        // Works out which action the requested status means for this caller and project; the
        // handler branches on that action, not on the status itself.
        request.statusAction = statusChange(request.user, request.project, request.body.status);
      },
      handler: async (request) => {
        const { project, statusAction: action, body } = request;
        // Accept and complete keep this manager and ignore any manager_id in the body.
        let managerId = project.manager_id;
        if (action === 'assign' || action === 'reassign') {
          // The loose comparison catches both a missing and a null manager_id.
          if (body.manager_id == null) throw badRequest((t) => t.managerToAssign);
          await requireManager(services, body.manager_id);
          managerId = body.manager_id;
        } else if (action === 'decline' || action === 'reject') {
          // An omitted or null manager_id passes; naming one is refused, since these two actions
          // clear the manager.
          if (body.manager_id != null) throw badRequest((t) => t.noManagerWhenRejected);
          managerId = null;
        }
        await asCaller(services, request, async () => {
          // The status read by the permission hook is passed as the expected one. If another
          // request has moved the project on since, the falsy result becomes a conflict, and the
          // throw comes before any notice is queued.
          if (!(await services.projects.changeStatus(project.id, project.status, body.status, managerId))) {
            throw conflict((t) => t.projectChanged);
          }
          // `project` is still the copy from before the change, while managerId is the new value:
          // assigning manager 7 tells 7, not the previous manager.
          await services.outbox.add(toldOf(action, project, managerId, request.user.id), services.now());
        });
        return { data: (await services.projects.byId(project.id))! };
      },
    },

    // The edit goes to the plural path; status and owner are not part of it.
    editProject: {
      permit: async (request) => {
        request.project = await existingProject(services, request.params.id);
        permitProjectEdit(request.user, request.project);
      },
      handler: async (request) => {
        const { project, body } = request;
        // The manager to store is decided here and may differ from the one in the body.
        const managerId = managerAfterEdit(request.user, project, body.manager_id);
        // manager_id comes after the spread so that it overrides the body's value, and toFields
        // then checks the manager that will really be stored.
        const fields = await toFields(services, { ...body, manager_id: managerId });
        await asCaller(services, request, () => services.projects.update(project.id, fields));
        const data = (await services.projects.byId(project.id))!;
        // Reached when the body names a manager, say 7, but managerAfterEdit gave null: the other
        // fields are saved, and the message tells the caller why 7 is missing.
        if (body.manager_id !== null && managerId === null) {
          return { data, message: 'Saved; a rejected project gets its manager when an admin reassigns it' };
        }
        return { data };
      },
    },
  };
}
