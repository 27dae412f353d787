import { badRequest, conflict, forbidden, HttpError } from '../http/errors.ts';
import { fieldWords, statusWords } from '../http/refusals.ts';
import type { ProjectStatus, User } from '../../contract/wire.ts';

/** Who may write what. Reading is open to every signed-in user (see README). */

type Caller = Pick<User, 'id' | 'role_name'>;
type ProjectRef = { status: string; manager_id: number | null; project_owner_id: number };

export type StatusAction = 'assign' | 'decline' | 'accept' | 'reject' | 'complete' | 'reassign';

/** The workflow: from status → to status → the action, by the role allowed to take it. */
const workflow: Record<string, Partial<Record<string, { admin?: StatusAction; manager?: StatusAction }>>> = {
  pending: {
    pending: { admin: 'assign' },
    rejected: { admin: 'decline', manager: 'reject' },
    assigned: { manager: 'accept' },
  },
  assigned: { completed: { manager: 'complete' } },
  rejected: { pending: { admin: 'reassign' } },
};

/** The action a status change stands for, or the refusal (403 who, 409 when). */
export function statusChange(caller: Caller, project: ProjectRef, target: ProjectStatus): StatusAction | HttpError {
  if (caller.role_name !== 'admin' && caller.role_name !== 'manager') {
    return forbidden((t) => t.statusByRole);
  }
  const from = project.status.toLowerCase();
  const choices = workflow[from]?.[target];
  if (!choices) return conflict((t) => t.statusNotAllowed(statusWords(t, project.status), statusWords(t, target)));
  if (caller.role_name === 'admin') {
    return choices.admin ?? forbidden((t) => t.managerOnly(statusWords(t, from), statusWords(t, target)));
  }
  if (!choices.manager) return forbidden((t) => t.adminOnly(statusWords(t, from), statusWords(t, target)));
  if (project.manager_id !== caller.id) return forbidden((t) => t.ownManagerOnly);
  return choices.manager;
}

export function mayCreateProject(caller: Caller, ownerId: number): HttpError | null {
  if (caller.role_name !== 'project_owner') return forbidden((t) => t.ownersCreate);
  if (ownerId !== caller.id) return forbidden((t) => t.ownProject);
  return null;
}

export function mayEditProject(caller: Caller, project: ProjectRef): HttpError | null {
  const allowed =
    caller.role_name === 'admin' || project.project_owner_id === caller.id || project.manager_id === caller.id;
  return allowed ? null : forbidden((t) => t.editByRole);
}

/**
 * The manager an edit leaves on the project, or the refusal. Managers come and go through
 * the workflow (assign, accept, decline, reject, reassign), so an edit may change one only
 * while the project is pending, by an admin or its owner: the new manager must still accept.
 * A rejected project gets a manager only when an admin reassigns it, so its edit keeps it
 * without one, whatever the form sent.
 */
export function managerAfterEdit(caller: Caller, project: ProjectRef, managerId: number | null): number | null | HttpError {
  const status = project.status.toLowerCase();
  if (status === 'rejected') return project.manager_id;
  if (managerId === null) return badRequest((t) => t.rules.required(fieldWords(t, 'manager_id')));
  if (managerId === project.manager_id) return managerId;
  const mayChange = caller.role_name === 'admin' || caller.id === project.project_owner_id;
  if (status === 'pending' && mayChange) return managerId;
  return forbidden((t) => t.managerByWorkflow(statusWords(t, project.status)));
}

export function mayAssignStaff(caller: Caller, project: ProjectRef): HttpError | null {
  const allowed = caller.role_name === 'admin' || (caller.role_name === 'manager' && project.manager_id === caller.id);
  if (!allowed) return forbidden((t) => t.staffByRole);
  if (project.status.toLowerCase() !== 'assigned') {
    return conflict((t) => t.staffWhenAssigned(statusWords(t, project.status)));
  }
  return null;
}

export function mayWriteClients(caller: Caller): HttpError | null {
  return caller.role_name === 'employee' ? forbidden((t) => t.employeesNoClients) : null;
}

export function mayEditProfile(caller: Caller, userId: number): HttpError | null {
  return caller.role_name === 'admin' || caller.id === userId ? null : forbidden((t) => t.ownProfile);
}

export function mayChangePassword(caller: Caller, userId: number): HttpError | null {
  return caller.id === userId ? null : forbidden((t) => t.ownPassword);
}
