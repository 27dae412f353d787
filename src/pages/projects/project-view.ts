/** The projects screen's elements, looked up once when the screen starts. */
import { finder, requireElement } from '../../shell/dom';
import { FILTER_KEYS, type FilterKey } from './filter-rules';

/**
 * The three kinds of form control share a string `value`, which is what the filter code reads and
 * empties.
 */
export type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The add form's fields, in the order of the create body. */
export interface AddFields {
  /**
   * The property names are the elements' ids in the markup. Renaming one means changing ADD_IDS
   * and the markup too, as the compiler does not compare them.
   */
  projectName: HTMLInputElement;
  clientId: HTMLSelectElement;
  managerId: HTMLSelectElement;
  price: HTMLInputElement;
  commission: HTMLInputElement;
  startDate: HTMLInputElement;
  dueDate: HTMLInputElement;
  remark: HTMLTextAreaElement;
}

/** The edit form's fields, in the order of the edit body. */
export interface EditFields {
  /**
   * Each name is the add form's id with "edit" in front and its first letter raised, as EDIT_IDS
   * derives it.
   */
  editProjectName: HTMLInputElement;
  editClientId: HTMLSelectElement;
  editManagerId: HTMLSelectElement;
  editPrice: HTMLInputElement;
  editCommission: HTMLInputElement;
  editStartDate: HTMLInputElement;
  editDueDate: HTMLInputElement;
  editRemark: HTMLTextAreaElement;
}

/** One of the three dialogs whose confirm button is armed per opening. */
export interface ChoiceDialog {
  modal: HTMLElement;
  confirm: HTMLButtonElement;
}

/**
 * Holds references to live elements, not selectors. An element replaced in the page later would
 * leave its old reference here, so change contents and keep the elements.
 */
export interface ProjectsView {
  root: HTMLElement;
  listArea: HTMLElement;
  cardTemplate: HTMLTemplateElement;
  addProjectBtn: HTMLButtonElement;
  showFiltersBtn: HTMLButtonElement;
  filterModal: HTMLElement;
  /**
   * Keyed by the filter rules' own keys, so a loop over FILTER_KEYS reaches all the fields.
   */
  filterFields: Record<FilterKey, FieldElement>;
  applyFilters: HTMLButtonElement;
  clearFilters: HTMLButtonElement;
  closeFilters: HTMLButtonElement;
  detailsModal: HTMLElement;
  detailsContent: HTMLElement;
  editProjectDetailsBtn: HTMLButtonElement;
  addProjectModal: HTMLElement;
  newProjectForm: HTMLFormElement;
  addFields: AddFields;
  editProjectModal: HTMLElement;
  editProjectForm: HTMLFormElement;
  editFields: EditFields;
  assignManager: ChoiceDialog & { select: HTMLSelectElement };
  reassignManager: ChoiceDialog & { select: HTMLSelectElement };
  /**
   * The container of the staff checkboxes, not the boxes themselves.
   */
  assignStaff: ChoiceDialog & { checkboxes: HTMLElement };
  /** Every dialog of the screen, for closing by the backdrop. */
  modals: readonly HTMLElement[];
}

/**
 * Collects the elements under `root` into an object keyed by id. T is taken on the caller's word:
 * the cast checks neither that the ids cover its properties nor that an element is of the stated
 * kind.
 */
function byIds<T>(root: ParentNode, ids: readonly string[]): T {
  const found: Record<string, Element> = {};
  for (const id of ids) found[id] = requireElement(root, `#${id}`);
  return found as T;
}

/**
 * Must list the same names as AddFields; an id left out here would be undefined at run time while
 * its type still promises an element.
 */
const ADD_IDS = ['projectName', 'clientId', 'managerId', 'price', 'commission', 'startDate', 'dueDate', 'remark'];
/**
 * "projectName" becomes "editProjectName" and "price" becomes "editPrice". An id added to the add
 * form's list is therefore looked up in the edit form as well.
 */
const EDIT_IDS = ADD_IDS.map((id) => `edit${id[0].toUpperCase()}${id.slice(1)}`);

/**
 * Needs the screen's markup to be in the document already. Lookups start from the page's root, and
 * the form and filter fields from their own form or dialog.
 */
export function lookUpView(document: Document): ProjectsView {
  const root = requireElement(document, '.projects-page');
  const find = finder(root);
  const filterModal = find('#filterModal');
  const filterFields = {} as Record<FilterKey, FieldElement>;
  // Filter fields are found by their data-filterparam attribute, not by id, and inside the filter
  // dialog alone.
  for (const key of FILTER_KEYS) filterFields[key] = requireElement(filterModal, `[data-filterparam="${key}"]`);
  // Pairs a dialog with its confirm button; the callers below spread the pair and add the control
  // that the choice is made with.
  const choice = (modalId: string, confirmId: string) => ({
    modal: find(`#${modalId}`),
    confirm: find<HTMLButtonElement>(`#${confirmId}`),
  });
  const assignManager = { ...choice('assignManagerModal', 'confirmAssignManager'), select: find<HTMLSelectElement>('#assignManagerSelect') };
  const reassignManager = {
    ...choice('reassignManagerModal', 'confirmReassignManager'),
    select: find<HTMLSelectElement>('#reassignManagerSelect'),
  };
  const assignStaff = { ...choice('assignStaffModal', 'confirmAssignStaff'), checkboxes: find('#assignStaffCheckboxes') };
  // Looked up ahead of the result because the form is both a part of the view and the root for its
  // fields. The dialogs below are likewise used twice, the second time in `modals`.
  const newProjectForm = find<HTMLFormElement>('#newProjectForm');
  const editProjectForm = find<HTMLFormElement>('#editProjectForm');
  const detailsModal = find('#detailsModal');
  const addProjectModal = find('#addProjectModal');
  const editProjectModal = find('#editProjectModal');
  return {
    root,
    listArea: find('.projects-list'),
    cardTemplate: find<HTMLTemplateElement>('#projectCardTemplate'),
    addProjectBtn: find<HTMLButtonElement>('#addProjectBtn'),
    showFiltersBtn: find<HTMLButtonElement>('#showFiltersBtn'),
    filterModal,
    filterFields,
    applyFilters: find<HTMLButtonElement>('#applyFilters'),
    clearFilters: find<HTMLButtonElement>('#clearFilters'),
    closeFilters: find<HTMLButtonElement>('#closeFilters'),
    detailsModal,
    detailsContent: find('#projectDetailsContent'),
    editProjectDetailsBtn: find<HTMLButtonElement>('#editProjectDetailsBtn'),
    addProjectModal,
    newProjectForm,
    addFields: byIds<AddFields>(newProjectForm, ADD_IDS),
    editProjectModal,
    editProjectForm,
    editFields: byIds<EditFields>(editProjectForm, EDIT_IDS),
    assignManager,
    reassignManager,
    assignStaff,
    modals: [
      filterModal,
      detailsModal,
      addProjectModal,
      editProjectModal,
      assignManager.modal,
      reassignManager.modal,
      assignStaff.modal,
    ],
  };
}

/** Adds one option per record, value and text set as plain text, after the choice's first option. */
export function appendOptions(select: HTMLSelectElement, entries: readonly { value: string; text: string }[]): void {
  // Gathers the options off the page, so the select changes once however many records there are.
  const options = document.createDocumentFragment();
  // The Option constructor takes the text first and the value second, the reverse of the entry's
  // order.
  for (const { value, text } of entries) options.append(new Option(text, value));
  // Adds after whatever the select already holds and removes nothing, so a second call with the
  // same entries would list them twice.
  select.append(options);
}
