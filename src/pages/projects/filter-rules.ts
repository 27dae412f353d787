/** The live search and the five-test filter over the loaded projects, free of the DOM. */
import type { Project } from '../../api/records';
import { dayStart, readAmount, readInstant } from '../../api/values';
import { fieldText } from './project-rules';

/** The filter dialog's fields by their filter keys, as texts. */
export const FILTER_KEYS = [
  'searchInput',
  'filterMinPrice',
  'filterMaxPrice',
  'filterClientId',
  'filterMinStartDate',
  'filterMaxStartDate',
  'filterMinDueDate',
  'filterMaxDueDate',
] as const;

export type FilterKey = (typeof FILTER_KEYS)[number];
export type FilterFields = Record<FilterKey, string>;

/** The fields that Clear Filters and a backdrop click empty: all but the client choice. */
export const CLEARED_KEYS: readonly FilterKey[] = FILTER_KEYS.filter((key) => key !== 'filterClientId');

/** An instant in milliseconds, or null for "no bound". */
type Bound = number | null;

export interface FilterCriteria {
  search: string;
  minPrice: number;
  maxPrice: Bound;
  clientId: string;
  minStart: Bound;
  maxStart: Bound;
  minDue: Bound;
  maxDue: Bound;
}

/** A number field's value; a field that holds no number counts as empty. */
function readNumber(text: string): number | null {
  const value = readAmount(text);
  return Number.isFinite(value) ? value : null;
}

// A day bound is the midnight UTC at which the entered day begins, as project days are.
function readDayBound(text: string): Bound {
  const instant = dayStart(text.trim());
  return Number.isNaN(instant) ? null : instant;
}

export function readCriteria(fields: FilterFields): FilterCriteria {
  return {
    search: fields.searchInput.trim(),
    minPrice: readNumber(fields.filterMinPrice) ?? 0,
    maxPrice: readNumber(fields.filterMaxPrice),
    clientId: fields.filterClientId.trim(),
    minStart: readDayBound(fields.filterMinStartDate),
    maxStart: readDayBound(fields.filterMaxStartDate),
    minDue: readDayBound(fields.filterMinDueDate),
    maxDue: readDayBound(fields.filterMaxDueDate),
  };
}

/** A project's client id against the chosen one, by value: the number 5 equals the text "5". */
export function sameClient(clientId: unknown, chosen: string): boolean {
  if (typeof clientId === 'number') return chosen !== '' && clientId === Number(chosen);
  return fieldText(clientId) === chosen;
}

/** The price test, active when the minimum is above 0 or a maximum is given; both ends included. */
export function inPriceRange(price: unknown, min: number, max: Bound): boolean {
  if (min <= 0 && max === null) return true;
  const value = readAmount(price);
  if (Number.isNaN(value)) return false;
  return value >= min && (max === null || value <= max);
}

/** A date test: without bounds every project passes; with one, a date that cannot be read fails. */
export function inDayRange(date: unknown, min: Bound, max: Bound): boolean {
  if (min === null && max === null) return true;
  const instant = readInstant(date);
  if (Number.isNaN(instant)) return false;
  return (min === null || instant >= min) && (max === null || instant <= max);
}

/** The filter's five tests. The name test looks at the project name only, not the client's. */
export function projectMatcher(criteria: FilterCriteria): (project: Project) => boolean {
  const needle = criteria.search.toLowerCase();
  const { minPrice, maxPrice, clientId, minStart, maxStart, minDue, maxDue } = criteria;
  return (project) =>
    namesOf(project)[0].includes(needle) &&
    (clientId === '' || sameClient(project.client_id, clientId)) &&
    inPriceRange(project.price, minPrice, maxPrice) &&
    inDayRange(project.start_date, minStart, maxStart) &&
    inDayRange(project.due_date, minDue, maxDue);
}

/** The projects that pass every test, in the given order. */
export function filterProjects(projects: readonly Project[], criteria: FilterCriteria): Project[] {
  return projects.filter(projectMatcher(criteria));
}

/** Each loaded project's names, lower-cased once rather than on every keystroke or filter run. */
const searchNames = new WeakMap<Project, readonly [string, string]>();

function namesOf(project: Project): readonly [string, string] {
  let names = searchNames.get(project);
  if (!names) {
    names = [fieldText(project.project_name).toLowerCase(), fieldText(project.client_name).toLowerCase()];
    searchNames.set(project, names);
  }
  return names;
}

/** Lower-cases every loaded project's names ahead of the first keystroke, which then only compares. */
export function prepareSearch(projects: readonly Project[]): void {
  for (const project of projects) namesOf(project);
}

/** The live search: the project or its client's name contains the text; an empty text keeps all. */
export function searchProjects(projects: readonly Project[], text: string): Project[] {
  const needle = text.toLowerCase().trim();
  if (needle === '') return [...projects];
  return projects.filter((project) => {
    const [name, client] = namesOf(project);
    return name.includes(needle) || client.includes(needle);
  });
}

/** A criterion that narrows the list, as the line above the list names it. */
export type FilterTopic = 'search' | 'name' | 'client' | 'price' | 'startDate' | 'dueDate';

/** The filter's criteria that take part, by the same tests as `projectMatcher`; none means the list is whole. */
export function activeFilterTopics(criteria: FilterCriteria): FilterTopic[] {
  const active: [FilterTopic, boolean][] = [
    ['name', criteria.search !== ''],
    ['client', criteria.clientId !== ''],
    ['price', criteria.minPrice > 0 || criteria.maxPrice !== null],
    ['startDate', criteria.minStart !== null || criteria.maxStart !== null],
    ['dueDate', criteria.minDue !== null || criteria.maxDue !== null],
  ];
  return active.filter(([, on]) => on).map(([topic]) => topic);
}

/** The live search's criterion: its text, when it holds more than blanks. */
export function searchTopics(text: string): FilterTopic[] {
  return text.trim() === '' ? [] : ['search'];
}
