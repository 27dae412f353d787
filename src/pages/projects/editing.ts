/** The Add New Project and Edit Project dialogs. */
import type { ApiClient } from '../../api/client';
import type { Project, ProjectCreateBody, ProjectEditBody } from '../../api/records';
import { readAmount } from '../../api/values';
import { plainAlert } from '../../shell/dialogs';
import { hideModal, showModal } from '../../shell/dom';
import { storedRole, storedUserId } from '../../shell/store';
import { isAborted } from '../failures';
import { attempt, showError, showSuccess, showWarning } from './notices';
import { commissionAmount, commissionPercent, editedCommission, fieldText, type CommissionFields } from './project-rules';
import type { AddFields, EditFields, ProjectsView } from './project-view';
import { projectsText } from './texts';

type Api = Pick<ApiClient, 'call'>;

/** The create body, fields in the server's order; the percentage field becomes the amount, unrounded. */
export function createBody(fields: AddFields, ownerId: string): ProjectCreateBody {
  const price = readAmount(fields.price.value);
  return {
    project_name: fields.projectName.value,
    client_id: fields.clientId.value,
    manager_id: fields.managerId.value,
    project_owner_id: ownerId,
    price,
    commission: commissionAmount(price, readAmount(fields.commission.value)),
    start_date: fields.startDate.value,
    due_date: fields.dueDate.value,
    status: 'Pending',
    remark: fields.remark.value,
  };
}

/** What the edit form was filled with: the price and percentage it showed, the amount the server had. */
export type FilledCommission = CommissionFields & { commission: string };

/**
 * The edit body: every value the text its field holds, the price included; the commission is
 * the amount the percentage field comes to (the server's own while neither changed).
 */
export function editBody(fields: EditFields, filled: FilledCommission): ProjectEditBody {
  return {
    project_name: fields.editProjectName.value,
    client_id: fields.editClientId.value,
    manager_id: fields.editManagerId.value,
    price: fields.editPrice.value,
    commission: editedCommission(filled, { price: fields.editPrice.value, percent: fields.editCommission.value }),
    start_date: fields.editStartDate.value,
    due_date: fields.editDueDate.value,
    remark: fields.editRemark.value,
  };
}

/** What the two dialogs need of the screen. */
export interface EditingHost {
  readonly api: Api;
  readonly view: Pick<ProjectsView, 'addProjectModal' | 'newProjectForm' | 'addFields' | 'editProjectModal' | 'editFields'>;
  loadProjects(): Promise<boolean>;
}

/** Sends the add form as a new project of the signed-in owner; a success closes and empties the dialog. */
export async function createProject(host: EditingHost): Promise<void> {
  if (storedRole() !== 'project_owner') {
    showWarning(projectsText().ownersOnly);
    return;
  }
  const ownerId = storedUserId();
  if (!ownerId) {
    showWarning(projectsText().noUserId);
    return;
  }
  const { addProjectModal, newProjectForm, addFields } = host.view;
  // On a failure the dialog stays open with everything entered, ready for another try.
  if (!(await attempt('createProject', host.api.call('createProject', { body: createBody(addFields, ownerId) })))) return;
  hideModal(addProjectModal);
  newProjectForm.reset();
  void host.loadProjects();
  showSuccess(projectsText().projectCreated);
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A choice takes the record's id; with no such option it holds no valid selection and the form
 * refuses. The commission shows as its share of the price, as the add form asks for it.
 */
function fillEditForm(fields: EditFields, project: Project): FilledCommission {
  fields.editProjectName.value = fieldText(project.project_name);
  fields.editClientId.value = fieldText(project.client_id);
  fields.editManagerId.value = fieldText(project.manager_id);
  fields.editPrice.value = fieldText(project.price);
  fields.editCommission.value = commissionPercent(project.commission, project.price);
  fields.editStartDate.value = DAY_TEXT.test(fieldText(project.start_date)) ? project.start_date : '';
  fields.editDueDate.value = DAY_TEXT.test(fieldText(project.due_date)) ? project.due_date : '';
  fields.editRemark.value = fieldText(project.remark);
  return { price: fields.editPrice.value, percent: fields.editCommission.value, commission: fieldText(project.commission) };
}

/** Loads the project into the edit dialog and opens it; null after a failure, which is only logged. */
export async function openEditForm(host: EditingHost, id: string): Promise<FilledCommission | null> {
  try {
    const project = await host.api.call('getProject', { params: { id } });
    const filled = fillEditForm(host.view.editFields, project);
    showModal(host.view.editProjectModal);
    return filled;
  } catch (error) {
    console.warn('Failed to load the project to edit', error);
    return null;
  }
}

/** The project the details dialog shows, read again for Edit Details; null once its failure is shown. */
export async function projectToEdit(api: Api, detailsId: string): Promise<Project | null> {
  try {
    return await api.call('getProject', { params: { id: Number.parseInt(detailsId, 10) } });
  } catch (error) {
    if (!isAborted(error)) showError(projectsText().fetchDetailsFailed);
    return null;
  }
}

/** Saves the edit form for the project; true once saved, said aloud and the dialog closed. */
export async function saveEdit(host: EditingHost, id: string, filled: FilledCommission): Promise<boolean> {
  const { editProjectModal, editFields } = host.view;
  const body = editBody(editFields, filled);
  // A failed save is said aloud; the dialog stays open with what was entered.
  if (!(await attempt('updateProject', host.api.call('editProject', { params: { id }, body })))) return false;
  plainAlert(projectsText().projectUpdated);
  hideModal(editProjectModal);
  return true;
}
