/** The seven workflow actions behind the card buttons, and the three dialogs that choose people. */
import type { StaffAssignmentBody, StatusChangeBody, User } from '../../api/records';
import { confirmAction } from '../../shell/dialogs';
import { hideModal, showModal } from '../../shell/dom';
import { attempt, showSuccess, showWarning } from './notices';
import { personName, sortByPersonName, usersWithRole } from './project-rules';
import { appendOptions } from './project-view';
import type { Listen, ProjectsPage } from './projects';
import { projectsText, type projectsTexts } from './texts';

type Texts = typeof projectsTexts;

export type ChoiceKind = 'assignManager' | 'reassignManager' | 'assignStaff';

const projectPath = (id: string) => `/project/${encodeURIComponent(id)}`;

type ConfirmedKind = keyof Texts['confirmations'];

/** What a confirmed change sends; the failed action's name is the catalogue's key. */
interface ConfirmedChange {
  body: StatusChangeBody;
  action: keyof Texts['actions'];
  headers?: Record<string, string>;
  /** Turns the project down: the confirm button wears the danger colour. */
  danger?: boolean;
}

const CONFIRMED_CHANGES: Record<ConfirmedKind, ConfirmedChange> = {
  decline: { body: { status: 'rejected', manager_id: null }, action: 'declineProject', danger: true },
  accept: { body: { status: 'assigned' }, action: 'acceptProject' },
  // The same body as Decline; only Reject carries the permission header.
  reject: {
    body: { status: 'rejected', manager_id: null },
    action: 'rejectProject',
    headers: { 'X-Permission': 'projects:update' },
    danger: true,
  },
  complete: { body: { status: 'completed' }, action: 'completeProject' },
};

/** Asks once; only the confirm button sends the change, and a success reloads the list. */
async function confirmedChange(page: ProjectsPage, id: string, kind: ConfirmedKind): Promise<void> {
  const text = projectsText();
  const { question, confirmLabel } = text.confirmations[kind];
  const change = CONFIRMED_CHANGES[kind];
  const confirmed = await confirmAction({ title: text.areYouSure, text: question, confirmLabel, danger: change.danger });
  if (!confirmed) return;
  if (!(await attempt(change.action, page.api.put(projectPath(id), change.body, change.headers)))) return;
  void page.loadProjects();
}

export const handleDeclineProject = (page: ProjectsPage, id: string) => confirmedChange(page, id, 'decline');
export const handleAcceptProject = (page: ProjectsPage, id: string) => confirmedChange(page, id, 'accept');
export const handleRejectProject = (page: ProjectsPage, id: string) => confirmedChange(page, id, 'reject');
export const handleCompleteProject = (page: ProjectsPage, id: string) => confirmedChange(page, id, 'complete');

/** Binds a shown dialog's confirm button to this opening's project, dropping any earlier binding. */
function arm(page: ProjectsPage, kind: ChoiceKind, id: string): void {
  page.openings[kind] += 1;
  page.armed[kind] = id;
}

async function loadUsers(page: ProjectsPage): Promise<User[]> {
  const answer = await page.api.get<unknown>('/users');
  return Array.isArray(answer) ? (answer as User[]) : [];
}

/** Each names its dialog and, in the catalogue's actions, what failed. */
type ManagerKind = 'assignManager' | 'reassignManager';

async function openManagerChoice(page: ProjectsPage, kind: ManagerKind, id: string): Promise<void> {
  const users = await attempt('loadManagers', loadUsers(page));
  if (!users) return;
  const { modal, select } = page.view[kind];
  select.replaceChildren(new Option(projectsText().selectManager, ''));
  appendOptions(select, usersWithRole(users.value, 'manager').map((user) => ({ value: String(user.id), text: personName(user) })));
  showModal(modal);
  arm(page, kind, id);
}

export const handleAssignManager = (page: ProjectsPage, id: string) => openManagerChoice(page, 'assignManager', id);
export const handleReassignProject = (page: ProjectsPage, id: string) => openManagerChoice(page, 'reassignManager', id);

/**
 * Sends at most one request per opening: the arming is used up by a press
 * that sends, not by one that only warns.
 */
async function confirmManagerChoice(page: ProjectsPage, kind: ManagerKind): Promise<void> {
  const id = page.armed[kind];
  if (id === null) return;
  const { modal, select } = page.view[kind];
  if (select.value === '') {
    showWarning(projectsText().selectManagerWarning);
    return;
  }
  page.armed[kind] = null;
  const opening = page.openings[kind];
  const body: StatusChangeBody = { manager_id: select.value, status: 'pending' };
  // On a failure the dialog stays open, unarmed: another try needs a new opening.
  if (!(await attempt(kind, page.api.put(projectPath(id), body)))) return;
  if (page.openings[kind] === opening) hideModal(modal);
  void page.loadProjects();
}

function staffRow(user: User, ticked: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = 'staff-option';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = `staff-${user.id}`;
  box.value = String(user.id);
  box.checked = ticked;
  const label = document.createElement('label');
  label.htmlFor = box.id;
  label.textContent = personName(user);
  row.append(box, label);
  return row;
}

export async function handleAssignStaff(page: ProjectsPage, id: string): Promise<void> {
  const users = await attempt('loadStaff', loadUsers(page));
  if (!users) return;
  const { modal, checkboxes } = page.view.assignStaff;
  const employees = sortByPersonName(usersWithRole(users.value, 'employee'));
  const team = await page.loadTeamMembers(id);
  const teamIds = new Set(team.map((member) => member.id));
  // Emptied only now: two openings in flight at once must not both add their rows.
  checkboxes.replaceChildren(...employees.map((user) => staffRow(user, teamIds.has(user.id))));
  showModal(modal);
  arm(page, 'assignStaff', id);
}

async function confirmStaffChoice(page: ProjectsPage): Promise<void> {
  const id = page.armed.assignStaff;
  if (id === null) return;
  const { modal, checkboxes } = page.view.assignStaff;
  const ticked = [...checkboxes.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')];
  if (ticked.length === 0) {
    showWarning(projectsText().selectStaffWarning);
    return;
  }
  page.armed.assignStaff = null;
  const opening = page.openings.assignStaff;
  // The whole chosen team, those already on it included, in list order.
  const body: StaffAssignmentBody = { project_id: id, user_ids: ticked.map((box) => box.value) };
  if (!(await attempt('assignStaff', page.api.post('/project-assignment/assign-multiple-employees', body)))) return;
  if (page.openings.assignStaff === opening) hideModal(modal);
  void page.loadProjects();
  showSuccess(projectsText().staffAssigned);
}

export function wireWorkflow(page: ProjectsPage, on: Listen): void {
  const { assignManager, reassignManager, assignStaff } = page.view;
  on(assignManager.confirm, 'click', () => void confirmManagerChoice(page, 'assignManager'));
  on(reassignManager.confirm, 'click', () => void confirmManagerChoice(page, 'reassignManager'));
  on(assignStaff.confirm, 'click', () => void confirmStaffChoice(page));
}
