/** The Add New Project and Edit Project dialogs. */
import type { Project, ProjectCreateBody, ProjectEditBody } from '../../api/records';
import { readAmount } from '../../api/values';
import { plainAlert } from '../../shell/dialogs';
import { hideModal, showModal } from '../../shell/dom';
import { storedRole, storedUserId } from '../../shell/store';
import { isAborted } from '../failures';
import { attempt, showError, showSuccess, showWarning } from './notices';
import { commissionAmount, fieldText } from './project-rules';
import type { AddFields, EditFields } from './project-view';
import type { Listen, ProjectsPage } from './projects';
import { projectsText } from './texts';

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

/** The edit body: every value the text its field holds, price and commission included. */
export function editBody(fields: EditFields): ProjectEditBody {
  return {
    project_name: fields.editProjectName.value,
    client_id: fields.editClientId.value,
    manager_id: fields.editManagerId.value,
    price: fields.editPrice.value,
    commission: fields.editCommission.value,
    start_date: fields.editStartDate.value,
    due_date: fields.editDueDate.value,
    remark: fields.editRemark.value,
  };
}

async function createProject(page: ProjectsPage): Promise<void> {
  if (storedRole() !== 'project_owner') {
    showWarning(projectsText().ownersOnly);
    return;
  }
  const ownerId = storedUserId();
  if (!ownerId) {
    showWarning(projectsText().noUserId);
    return;
  }
  const { addProjectModal, newProjectForm, addFields } = page.view;
  // On a failure the dialog stays open with everything entered, ready for another try.
  if (!(await attempt('createProject', page.api.post('/project', createBody(addFields, ownerId))))) return;
  hideModal(addProjectModal);
  newProjectForm.reset();
  void page.loadProjects();
  showSuccess(projectsText().projectCreated);
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A choice takes the record's id; with no such option it holds no valid selection and the form refuses. */
function fillEditForm(fields: EditFields, project: Project): void {
  fields.editProjectName.value = fieldText(project.project_name);
  fields.editClientId.value = fieldText(project.client_id);
  fields.editManagerId.value = fieldText(project.manager_id);
  fields.editPrice.value = fieldText(project.price);
  fields.editCommission.value = fieldText(project.commission);
  fields.editStartDate.value = DAY_TEXT.test(fieldText(project.start_date)) ? project.start_date : '';
  fields.editDueDate.value = DAY_TEXT.test(fieldText(project.due_date)) ? project.due_date : '';
  fields.editRemark.value = fieldText(project.remark);
}

/** Loads the project into the edit dialog and binds the form's saving to it. */
export async function handleEditProject(page: ProjectsPage, id: string): Promise<void> {
  try {
    const project = await page.api.get<Project>(`/project/${encodeURIComponent(id)}`);
    fillEditForm(page.view.editFields, project);
    showModal(page.view.editProjectModal);
  } catch (error) {
    console.warn('Failed to load the project to edit', error);
  }
  page.editingProjectId = id;
}

/** Edit Details: fetches the project the details dialog shows, then opens the edit dialog for it. */
export async function editFromDetails(page: ProjectsPage): Promise<void> {
  const id = page.detailsProjectId;
  if (id === null) return;
  let project: Project;
  try {
    project = await page.api.get<Project>(`/project/${Number.parseInt(id, 10)}`);
  } catch (error) {
    if (!isAborted(error)) showError(projectsText().fetchDetailsFailed);
    return;
  }
  await page.handleEditProject(String(project.id));
}

async function saveEdit(page: ProjectsPage): Promise<void> {
  const id = page.editingProjectId;
  if (id === null) return;
  const { editProjectModal, editFields } = page.view;
  // A failed save is said aloud; the dialog stays open with what was entered.
  if (!(await attempt('updateProject', page.api.put(`/projects/${encodeURIComponent(id)}`, editBody(editFields))))) return;
  plainAlert(projectsText().projectUpdated);
  hideModal(editProjectModal);
  // The details dialog beneath would still show the record as first opened: it is read again.
  const listed = await page.loadProjects();
  const shownId = page.detailsProjectId;
  const sameProject = shownId !== null && Number.parseInt(shownId, 10) === Number.parseInt(id, 10);
  if (listed && sameProject && page.view.detailsModal.classList.contains('show')) await page.showProjectDetails(shownId);
}

export function wireEditing(page: ProjectsPage, on: Listen): void {
  const { addProjectBtn, addProjectModal, newProjectForm, editProjectForm } = page.view;
  on(addProjectBtn, 'click', () => showModal(addProjectModal));
  on(newProjectForm, 'submit', (event) => {
    event.preventDefault();
    void createProject(page);
  });
  on(editProjectForm, 'submit', (event) => {
    event.preventDefault();
    void saveEdit(page);
  });
}
