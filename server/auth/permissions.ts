import type { ProjectStatus, User } from '../../contract/wire.ts';
import { badRequest, conflict, forbidden } from '../http/errors.ts';
import { fieldWords, statusWords } from '../http/refusals.ts';

/**
 * Who may write what. Reading is open to every signed-in user (see README). Each check
 * throws its refusal (HttpError: 403 who, 409 when); returning means the caller may.
 */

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

/** The action a status change stands for, when the caller may take it. */
export function statusChange(caller: Caller, project: ProjectRef, target: ProjectStatus): StatusAction {
  if (caller.role_name !== 'admin' && caller.role_name !== 'manager') {
    throw forbidden((t) => t.statusByRole);
  }
  const from = project.status.toLowerCase();
  const choices = workflow[from]?.[target];
  if (!choices) throw conflict((t) => t.statusNotAllowed(statusWords(t, project.status), statusWords(t, target)));
  if (caller.role_name === 'admin') {
    if (!choices.admin) throw forbidden((t) => t.managerOnly(statusWords(t, from), statusWords(t, target)));
    return choices.admin;
  }
  if (!choices.manager) throw forbidden((t) => t.adminOnly(statusWords(t, from), statusWords(t, target)));
  if (project.manager_id !== caller.id) throw forbidden((t) => t.ownManagerOnly);
  return choices.manager;
}

export function permitProjectCreation(caller: Caller, ownerId: number): void {
  if (caller.role_name !== 'project_owner') throw forbidden((t) => t.ownersCreate);
  if (ownerId !== caller.id) throw forbidden((t) => t.ownProject);
}

export function permitProjectEdit(caller: Caller, project: ProjectRef): void {
  const allowed =
    caller.role_name === 'admin' || project.project_owner_id === caller.id || project.manager_id === caller.id;
  if (!allowed) throw forbidden((t) => t.editByRole);
}

/**
 * The manager an edit leaves on the project. Managers come and go through the workflow
 * (assign, accept, decline, reject, reassign), so an edit may change one only while the
 * project is pending, by an admin or its owner: the new manager must still accept.
 * A rejected project gets a manager only when an admin reassigns it, so its edit keeps it
 * without one, whatever the form sent.
 */
export function managerAfterEdit(caller: Caller, project: ProjectRef, managerId: number | null): number | null {
  const status = project.status.toLowerCase();
  if (status === 'rejected') return project.manager_id;
  if (managerId === null) throw badRequest((t) => t.rules.required(fieldWords(t, 'manager_id')));
  if (managerId === project.manager_id) return managerId;
  const mayChange = caller.role_name === 'admin' || caller.id === project.project_owner_id;
  if (status === 'pending' && mayChange) return managerId;
  throw forbidden((t) => t.managerByWorkflow(statusWords(t, project.status)));
}

export function permitStaffAssignment(caller: Caller, project: ProjectRef): void {
  const allowed = caller.role_name === 'admin' || (caller.role_name === 'manager' && project.manager_id === caller.id);
  if (!allowed) throw forbidden((t) => t.staffByRole);
  if (project.status.toLowerCase() !== 'assigned') {
    throw conflict((t) => t.staffWhenAssigned(statusWords(t, project.status)));
  }
}

export function permitClientWrite(caller: Caller): void {
  if (caller.role_name === 'employee') throw forbidden((t) => t.employeesNoClients);
}

export function permitProfileEdit(caller: Caller, userId: number): void {
  if (caller.role_name !== 'admin' && caller.id !== userId) throw forbidden((t) => t.ownProfile);
}

export function permitPasswordChange(caller: Caller, userId: number): void {
  if (caller.id !== userId) throw forbidden((t) => t.ownPassword);
}

export function permitNotificationSettings(caller: Caller, userId: number): void {
  if (caller.id !== userId) throw forbidden((t) => t.ownNotificationSettings);
}

export function permitAvatarChange(caller: Caller, userId: number): void {
  if (caller.id !== userId) throw forbidden((t) => t.ownAvatar);
}
