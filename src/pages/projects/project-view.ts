/**
 * The projects screen's elements, looked up once when the screen starts, and the wiring of
 * their events to the handlers the page gives (`bind…`); the view decides nothing itself.
 */
import { finder, hideModal, requireElement, showModal } from '../../shell/dom';
import { CLEARED_KEYS, FILTER_KEYS, type FilterFields, type FilterKey } from './filter-rules';
import { ACTION_KEYS, commissionPreview, type ActionKey } from './project-rules';

/** Adds a handler that the page's one abort removes again. */
export type Listen = (target: EventTarget, type: string, handler: (event: Event) => void) => void;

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

/** The three dialogs whose confirm button is armed per opening, by their key in the view. */
export type ChoiceKind = 'assignManager' | 'reassignManager' | 'assignStaff';

/** One of the three dialogs whose confirm button is armed per opening. */
export interface ChoiceDialog {
  modal: HTMLElement;
  confirm: HTMLButtonElement;
  /** The line that names the project the dialog acts on. */
  subject: HTMLElement;
}

export interface ProjectsView {
  root: HTMLElement;
  listArea: HTMLElement;
  cardTemplate: HTMLTemplateElement;
  addProjectBtn: HTMLButtonElement;
  showFiltersBtn: HTMLButtonElement;
  filterModal: HTMLElement;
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
  /** What each form's commission percentage comes to, beside its field. */
  commissionAmounts: { add: HTMLOutputElement; edit: HTMLOutputElement };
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

export function lookUpView(document: Document): ProjectsView {
  const root = requireElement(document, '.projects-page');
  const find = finder(root);
  const filterModal = find('#filterModal');
  const filterFields = {} as Record<FilterKey, FieldElement>;
  for (const key of FILTER_KEYS) filterFields[key] = requireElement(filterModal, `[data-filterparam="${key}"]`);
  const choice = (modalId: string, confirmId: string) => ({
    modal: find(`#${modalId}`),
    confirm: find<HTMLButtonElement>(`#${confirmId}`),
    subject: find(`#${modalId} .modal-subject`),
  });
  const assignManager = { ...choice('assignManagerModal', 'confirmAssignManager'), select: find<HTMLSelectElement>('#assignManagerSelect') };
  const reassignManager = {
    ...choice('reassignManagerModal', 'confirmReassignManager'),
    select: find<HTMLSelectElement>('#reassignManagerSelect'),
  };
  const assignStaff = { ...choice('assignStaffModal', 'confirmAssignStaff'), checkboxes: find('#assignStaffCheckboxes') };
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
    commissionAmounts: { add: find<HTMLOutputElement>('#commissionAmount'), edit: find<HTMLOutputElement>('#editCommissionAmount') },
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

/** The filter dialog's fields as texts, by their key. */
export function readFilterFields(view: Pick<ProjectsView, 'filterFields'>): FilterFields {
  const fields = {} as FilterFields;
  for (const key of FILTER_KEYS) fields[key] = view.filterFields[key].value;
  return fields;
}

/** Empties the search text, both prices and the four dates; the client choice is kept. */
export function emptyFilterTexts(view: Pick<ProjectsView, 'filterFields'>): void {
  for (const key of CLEARED_KEYS) view.filterFields[key].value = '';
}

/**
 * A click on a card's button, delegated from the list area: `run` gets the button's action
 * key, or null for View Details, and the project id it carries. The click goes no further.
 */
export function bindCardButtons(view: ProjectsView, run: (action: ActionKey | null, id: string) => void, on: Listen): void {
  on(view.listArea, 'click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button || !view.listArea.contains(button)) return;
    const id = button.dataset.id;
    if (id === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    run(ACTION_KEYS.find((action) => button.classList.contains(action)) ?? null, id);
  });
}

/**
 * Every close mark and Close or Cancel button hides its dialog; so does a click on a dialog's
 * backdrop itself, not its panel, anywhere in the app. The filter also loses its texts then.
 */
export function bindDialogClosing(view: ProjectsView, on: Listen): void {
  for (const control of view.root.querySelectorAll<HTMLElement>('.close-modal')) {
    on(control, 'click', () => {
      const modal = control.closest<HTMLElement>('.modal');
      if (modal) hideModal(modal);
    });
  }
  // Screen-wide: it outlives the screen's own elements unless the abort removes it.
  on(document, 'click', (event) => {
    const modal = view.modals.find((candidate) => candidate === event.target);
    if (!modal) return;
    hideModal(modal);
    // The list keeps what it shows: the filter is not run again.
    if (modal === view.filterModal) emptyFilterTexts(view);
  });
}

export interface FormHandlers {
  create(): void;
  save(): void;
  /** Edit Details, in the details dialog. */
  editFromDetails(): void;
}

/** Writes what each form's commission percentage comes to beside its field. */
export function showCommissionAmounts(view: Pick<ProjectsView, 'addFields' | 'editFields' | 'commissionAmounts'>): void {
  const { addFields, editFields, commissionAmounts } = view;
  commissionAmounts.add.value = commissionPreview(addFields.price.value, addFields.commission.value);
  commissionAmounts.edit.value = commissionPreview(editFields.editPrice.value, editFields.editCommission.value);
}

/**
 * Add Project opens its dialog; the two forms' submissions and Edit Details go to the handlers.
 * Each form's commission amount follows its price and percentage as they are typed.
 */
export function bindForms(view: ProjectsView, handlers: FormHandlers, on: Listen): void {
  on(view.addProjectBtn, 'click', () => {
    showCommissionAmounts(view);
    showModal(view.addProjectModal);
  });
  for (const form of [view.newProjectForm, view.editProjectForm]) on(form, 'input', () => showCommissionAmounts(view));
  on(view.newProjectForm, 'submit', (event) => {
    event.preventDefault();
    handlers.create();
  });
  on(view.editProjectForm, 'submit', (event) => {
    event.preventDefault();
    handlers.save();
  });
  on(view.editProjectDetailsBtn, 'click', () => handlers.editFromDetails());
}

export interface FilterHandlers {
  /** The dialog has painted after opening: the time to ready the first search. */
  shown(): void;
  search(text: string): void;
  filter(): void;
}

/** The filter dialog: the live search, Apply, Clear (the texts emptied, then the filter) and Close. */
export function bindFilterDialog(view: ProjectsView, handlers: FilterHandlers, on: Listen): void {
  const { filterModal, filterFields } = view;
  on(view.showFiltersBtn, 'click', () => {
    showModal(filterModal);
    // Once the dialog has painted: its first keystroke then only compares names and finds its fonts ready.
    requestAnimationFrame(() => setTimeout(() => handlers.shown(), 0));
  });
  // Installed once, so each change of the text searches once however often the dialog opens.
  on(filterFields.searchInput, 'input', () => handlers.search(filterFields.searchInput.value));
  on(view.applyFilters, 'click', () => {
    handlers.filter();
    hideModal(filterModal);
  });
  on(view.clearFilters, 'click', () => {
    emptyFilterTexts(view);
    handlers.filter();
    hideModal(filterModal);
  });
  on(view.closeFilters, 'click', () => hideModal(filterModal));
}

/** Each choice dialog's confirm button. */
export function bindChoiceDialogs(view: ProjectsView, confirm: (kind: ChoiceKind) => void, on: Listen): void {
  for (const kind of ['assignManager', 'reassignManager', 'assignStaff'] as const) {
    on(view[kind].confirm, 'click', () => confirm(kind));
  }
}
