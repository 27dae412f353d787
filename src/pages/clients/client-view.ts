/** The clients screen's elements, looked up once when the screen starts. */
import { finder, requireElement } from '../../shell/dom';
import { ADD_FORM_IDS, EDIT_FORM_IDS, formFields, type ClientFormFields } from './client-forms';
import { CRITERIA_KEYS, TEXT_CRITERIA_KEYS, type ClientCriteria } from './client-rules';

/**
 * No entry is optional, so the page's handlers use them without null checks. The entries are live
 * elements: what the user types is read from them at the moment of use.
 */
export interface ClientsView {
  root: HTMLElement;
  listArea: HTMLElement;
  cardTemplate: HTMLTemplateElement;
  addClientBtn: HTMLButtonElement;
  showFiltersBtn: HTMLButtonElement;
  filterModal: HTMLElement;
  applyFilters: HTMLButtonElement;
  clearFilters: HTMLButtonElement;
  closeFilters: HTMLButtonElement;
  addClientModal: HTMLElement;
  newClientForm: HTMLFormElement;
  /**
   * The seven fields of the add form, keyed by the value each holds, as `readForm` takes them.
   */
  addFields: ClientFormFields;
  editClientModal: HTMLElement;
  editClientForm: HTMLFormElement;
  /**
   * Carries the id of the record being edited, as text, from `fillEditForm` to the path of the
   * update request.
   */
  editClientId: HTMLInputElement;
  editFields: ClientFormFields;
  clientDetailsModal: HTMLElement;
  detailsClientName: HTMLElement;
  clientDetailsContent: HTMLElement;
  /**
   * Opens the edit form for the client last shown in the details; the cards' own edit buttons are
   * handled through `listArea`.
   */
  editClientBtn: HTMLButtonElement;
  /** Every dialog of the screen, for closing by the backdrop. */
  modals: readonly HTMLElement[];
}

/**
 * The screen's markup must already be in the document when this runs.
 */
export function lookUpView(document: Document): ClientsView {
  const root = requireElement(document, '.clients-page');
  const find = finder(root);
  // The forms and dialogs get names first because each is used twice: as its own entry, and for
  // its fields or in `modals`.
  const newClientForm = find<HTMLFormElement>('#newClientForm');
  const editClientForm = find<HTMLFormElement>('#editClientForm');
  const filterModal = find('#filterModal');
  const addClientModal = find('#addClientModal');
  const editClientModal = find('#editClientModal');
  const clientDetailsModal = find('#clientDetailsModal');
  return {
    root,
    listArea: find('.clients-list'),
    cardTemplate: find<HTMLTemplateElement>('#clientCardTemplate'),
    addClientBtn: find<HTMLButtonElement>('#addClientBtn'),
    showFiltersBtn: find<HTMLButtonElement>('#showFiltersBtn'),
    filterModal,
    applyFilters: find<HTMLButtonElement>('#applyFilters'),
    clearFilters: find<HTMLButtonElement>('#clearFilters'),
    closeFilters: find<HTMLButtonElement>('#closeFilters'),
    addClientModal,
    newClientForm,
    addFields: formFields(newClientForm, ADD_FORM_IDS),
    editClientModal,
    editClientForm,
    editClientId: requireElement<HTMLInputElement>(editClientForm, '#editClientId'),
    editFields: formFields(editClientForm, EDIT_FORM_IDS),
    clientDetailsModal,
    detailsClientName: find('#detailsClientName'),
    clientDetailsContent: find('#clientDetailsContent'),
    editClientBtn: find<HTMLButtonElement>('#editClientBtn'),
    modals: [filterModal, addClientModal, editClientModal, clientDetailsModal],
  };
}

/**
 * Both kinds have a `value`, which is all the functions below use.
 */
type CriterionField = HTMLInputElement | HTMLSelectElement;

// Criteria are found by their data-filterparam key; a missing field counts as empty.
function criterionField(filterModal: HTMLElement, key: keyof ClientCriteria): CriterionField | null {
  return filterModal.querySelector<CriterionField>(`[data-filterparam="${key}"]`);
}

export function readCriteria(filterModal: HTMLElement): ClientCriteria {
  // The cast hides any gap from the compiler, so a key added to `ClientCriteria` must be added to
  // `CRITERIA_KEYS` too, or it stays undefined here.
  const criteria = {} as ClientCriteria;
  for (const key of CRITERIA_KEYS) criteria[key] = criterionField(filterModal, key)?.value ?? '';
  return criteria;
}

/** Empties the four text criteria; the status choice is left alone. */
export function emptyTextCriteria(filterModal: HTMLElement): void {
  // Kept apart from the status reset because a click on the filter's backdrop empties the texts
  // only, while both ways of clearing the filters call the two functions together.
  for (const key of TEXT_CRITERIA_KEYS) {
    const field = criterionField(filterModal, key);
    if (field) field.value = '';
  }
}

/** Sets the status choice back to "All". */
export function resetStatusCriterion(filterModal: HTMLElement): void {
  // Setting a value from code fires no change event, so the callers redraw the list themselves.
  const field = criterionField(filterModal, 'filterStatus');
  if (field) field.value = '';
}
