/** The seven workflow actions behind the card buttons, and the three dialogs that choose people. */
import type { ApiClient } from '../../api/client';
import type { Project, StaffAssignmentBody, StatusChangeBody, User } from '../../api/records';
import { commonText } from '../../i18n/common';
import { confirmAction } from '../../shell/dialogs';
import { hideModal, showModal } from '../../shell/dom';
import type { TeamUser } from './details';
import { attempt, showSuccess, showWarning } from './notices';
import { fieldText, personName, sortByPersonName, usersWithRole } from './project-rules';
import { appendOptions, type ChoiceKind, type ProjectsView } from './project-view';
import { projectsText, type projectsTexts } from './texts';

type Texts = typeof projectsTexts;

/** What the workflow needs of the screen. */
export interface WorkflowHost {
  readonly api: Pick<ApiClient, 'call'>;
  /** The project a button acts on, among those loaded. */
  findProject(id: string): Project | undefined;
  readonly view: Pick<ProjectsView, ChoiceKind>;
  loadProjects(): Promise<boolean>;
  loadTeamMembers(id: string): Promise<TeamUser[]>;
}

/**
 * A choice dialog's confirm button, bound to the project of the dialog's latest opening.
 * Openings are counted, so a late answer cannot close a newer opening.
 */
export class Arming {
  private projectId: string | null = null;
  private openings = 0;

  /** Binds the button to this opening's project, dropping any earlier binding. */
  arm(id: string): void {
    this.openings += 1;
    this.projectId = id;
  }

  /** The project the button acts for; null while unarmed. */
  get project(): string | null {
    return this.projectId;
  }

  /** Uses the binding up; the answer tells, later, whether the dialog is still at this opening. */
  disarm(): () => boolean {
    this.projectId = null;
    const opening = this.openings;
    return () => this.openings === opening;
  }
}

export type ConfirmedKind = keyof Texts['confirmations'];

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
export async function confirmedChange(host: WorkflowHost, id: string, kind: ConfirmedKind): Promise<void> {
  const text = projectsText();
  const { question, confirmLabel } = text.confirmations[kind];
  const change = CONFIRMED_CHANGES[kind];
  // The question as it stands, then the project it is about on a line of its own.
  const name = fieldText(host.findProject(id)?.project_name);
  const named = name === '' ? question : `${question}\n${commonText().named(name)}`;
  const confirmed = await confirmAction({ title: commonText().areYouSure, text: named, confirmLabel, danger: change.danger });
  if (!confirmed) return;
  const request = host.api.call('changeProjectStatus', { params: { id }, body: change.body, headers: change.headers });
  if (!(await attempt(change.action, request))) return;
  void host.loadProjects();
}

async function loadUsers(host: WorkflowHost): Promise<User[]> {
  const answer = await host.api.call('listUsers');
  return Array.isArray(answer) ? answer : [];
}

/** Each names its dialog and, in the catalogue's actions, what failed. */
export type ManagerKind = 'assignManager' | 'reassignManager';

/** Fills the dialog's choice with the managers, opens it and arms it for the project. */
export async function openManagerChoice(host: WorkflowHost, arming: Arming, kind: ManagerKind, id: string): Promise<void> {
  const users = await attempt('loadManagers', loadUsers(host));
  if (!users) return;
  const { modal, select } = host.view[kind];
  select.replaceChildren(new Option(projectsText().selectManager, ''));
  appendOptions(select, usersWithRole(users.value, 'manager').map((user) => ({ value: String(user.id), text: personName(user) })));
  showModal(modal);
  arming.arm(id);
}

/**
 * Sends at most one request per opening: the arming is used up by a press
 * that sends, not by one that only warns.
 */
export async function confirmManagerChoice(host: WorkflowHost, arming: Arming, kind: ManagerKind): Promise<void> {
  const id = arming.project;
  if (id === null) return;
  const { modal, select } = host.view[kind];
  if (select.value === '') {
    showWarning(projectsText().selectManagerWarning);
    return;
  }
  const sameOpening = arming.disarm();
  const body: StatusChangeBody = { manager_id: select.value, status: 'pending' };
  // On a failure the dialog stays open, unarmed: another try needs a new opening.
  if (!(await attempt(kind, host.api.call('changeProjectStatus', { params: { id }, body })))) return;
  if (sameOpening()) hideModal(modal);
  void host.loadProjects();
  // An assigned project stays pending with the same buttons: without a word, nothing would show it went through.
  showSuccess(projectsText().managerChosen[kind]);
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

/** Lists the employees by name, the team's ticked, opens the dialog and arms it for the project. */
export async function openStaffChoice(host: WorkflowHost, arming: Arming, id: string): Promise<void> {
  const users = await attempt('loadStaff', loadUsers(host));
  if (!users) return;
  const { modal, checkboxes } = host.view.assignStaff;
  const employees = sortByPersonName(usersWithRole(users.value, 'employee'));
  const team = await host.loadTeamMembers(id);
  const teamIds = new Set(team.map((member) => member.id));
  // Emptied only now: two openings in flight at once must not both add their rows.
  checkboxes.replaceChildren(...employees.map((user) => staffRow(user, teamIds.has(user.id))));
  showModal(modal);
  arming.arm(id);
}

export async function confirmStaffChoice(host: WorkflowHost, arming: Arming): Promise<void> {
  const id = arming.project;
  if (id === null) return;
  const { modal, checkboxes } = host.view.assignStaff;
  const ticked = [...checkboxes.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')];
  if (ticked.length === 0) {
    showWarning(projectsText().selectStaffWarning);
    return;
  }
  const sameOpening = arming.disarm();
  // The whole chosen team, those already on it included, in list order.
  const body: StaffAssignmentBody = { project_id: id, user_ids: ticked.map((box) => box.value) };
  if (!(await attempt('assignStaff', host.api.call('assignStaff', { body })))) return;
  if (sameOpening()) hideModal(modal);
  void host.loadProjects();
  showSuccess(projectsText().staffAssigned);
}
