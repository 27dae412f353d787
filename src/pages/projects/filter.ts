/** The live search and the filter over the loaded projects, and "Clear filters" outside the dialog. */
import type { Project } from '../../api/records';
import {
  activeFilterTopics,
  filterProjects,
  readCriteria,
  searchProjects,
  searchTopics,
  type FilterTopic,
} from './filter-rules';
import { emptyFilterTexts, readFilterFields, type ProjectsView } from './project-view';

/** What the search and the filter need of the screen. */
export interface FilterHost {
  readonly projects: readonly Project[];
  readonly view: Pick<ProjectsView, 'filterFields'>;
  renderProjects(): void;
  renderFilteredProjects(projects: readonly Project[], topics: readonly FilterTopic[]): void;
}

/** Narrows the list to the projects whose name or client's name holds the text. */
export function searchList(host: FilterHost, text: string): void {
  const start = performance.now();
  host.renderFilteredProjects(searchProjects(host.projects, text), searchTopics(text));
  performance.measure('projects-search', { start });
}

/** Shows the projects that pass all five tests of the dialog's fields. */
export function filterList(host: FilterHost): void {
  const criteria = readCriteria(readFilterFields(host.view));
  host.renderFilteredProjects(filterProjects(host.projects, criteria), activeFilterTopics(criteria));
}

/** Every field emptied, the client choice too, and the whole list shown. */
export function clearAllFilters(host: FilterHost): void {
  emptyFilterTexts(host.view);
  host.view.filterFields.filterClientId.value = '';
  host.renderProjects();
}
