/** The Filter Projects dialog: the live search, Apply, Clear and Close. */
import { hideModal, showModal } from '../../shell/dom';
import {
  activeFilterTopics,
  CLEARED_KEYS,
  FILTER_KEYS,
  filterProjects,
  prepareSearch,
  readCriteria,
  searchProjects,
  searchTopics,
  type FilterFields,
} from './filter-rules';
import type { ProjectsView } from './project-view';
import type { Listen, ProjectsPage } from './projects';

function readFilterFields(view: ProjectsView): FilterFields {
  const fields = {} as FilterFields;
  for (const key of FILTER_KEYS) fields[key] = view.filterFields[key].value;
  return fields;
}

/** Empties the search text, both prices and the four dates; the client choice is kept. */
export function emptyFilterTexts(view: ProjectsView): void {
  for (const key of CLEARED_KEYS) view.filterFields[key].value = '';
}

/** Narrows the list to the projects whose name or client's name holds the text. */
export function handleSearch(page: ProjectsPage, text: string): void {
  const start = performance.now();
  page.renderFilteredProjects(searchProjects(page.projects, text), searchTopics(text));
  performance.measure('projects-search', { start });
}

/** Shows the projects that pass all five tests of the dialog's fields. */
export function handleFilter(page: ProjectsPage): void {
  const criteria = readCriteria(readFilterFields(page.view));
  page.renderFilteredProjects(filterProjects(page.projects, criteria), activeFilterTopics(criteria));
}

/** "Clear filters" outside the dialog: every field emptied, the client choice too, and the whole list shown. */
export function clearAllFilters(page: ProjectsPage): void {
  emptyFilterTexts(page.view);
  page.view.filterFields.filterClientId.value = '';
  page.renderProjects();
}

export function wireFilterDialog(page: ProjectsPage, on: Listen): void {
  const view = page.view;
  const { filterModal, filterFields } = view;
  on(view.showFiltersBtn, 'click', () => {
    showModal(filterModal);
    // Once the dialog has painted: its first keystroke then only compares names and finds its fonts ready.
    requestAnimationFrame(() => setTimeout(() => {
      prepareSearch(page.projects);
      page.prepareFilteredLayout();
    }, 0));
  });
  // Installed once, so each change of the text searches once however often the dialog opens.
  on(filterFields.searchInput, 'input', () => handleSearch(page, filterFields.searchInput.value));
  on(view.applyFilters, 'click', () => {
    handleFilter(page);
    hideModal(filterModal);
  });
  on(view.clearFilters, 'click', () => {
    emptyFilterTexts(view);
    handleFilter(page);
    hideModal(filterModal);
  });
  on(view.closeFilters, 'click', () => hideModal(filterModal));
}
