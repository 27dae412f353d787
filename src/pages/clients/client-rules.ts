/** The clients screen's rules, free of the DOM: sorting, badges, filtering and the request body. */
import type { Client, ClientBody } from '../../api/records';
import { fieldText } from '../../api/values';
import { commonText } from '../../i18n/common';
import { clientsText } from './texts';

// The screen's other modules take the shared rule from here, with the screen's other rules.
export { fieldText };

// Created once: a collator per comparison would dominate sorting a long list.
const nameCollator = new Intl.Collator();

/**
 * A sorted copy, by name in the device's collation. A missing name counts as
 * empty text, so it sorts first; the sort is stable, so equal names keep their order.
 */
export function sortByName(clients: readonly Client[], collator: Intl.Collator = nameCollator): Client[] {
  return [...clients].sort((a, b) => collator.compare(fieldText(a.client_name), fieldText(b.client_name)));
}

/**
 * A status with its first character upper-cased and the rest unchanged; "Unknown" when empty.
 * Chinese names the known statuses in its own words and shows any other as English does.
 */
export function statusLabel(status: unknown): string {
  const text = fieldText(status);
  const { statusNames } = clientsText();
  if (text === '') return commonText().unknown;
  const key = text.trim().toLowerCase();
  if (Object.hasOwn(statusNames, key)) return statusNames[key];
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return first.toUpperCase() + text.slice(first.length);
}

/**
 * The badge's second style class: the status lower-cased, `unknown` without one.
 * A class name cannot hold blanks, so a status of several words joins them with "-".
 */
export function statusClass(status: unknown): string {
  const token = fieldText(status).toLowerCase().trim().replace(/\s+/g, '-');
  return token === '' ? 'unknown' : token;
}

/** The five filter criteria as read from the filter dialog, before trimming. */
export interface ClientCriteria {
  filterClientName: string;
  filterContactPerson: string;
  filterTelephone: string;
  filterEmail: string;
  filterStatus: string;
}

export const CRITERIA_KEYS = [
  'filterClientName',
  'filterContactPerson',
  'filterTelephone',
  'filterEmail',
  'filterStatus',
] as const satisfies readonly (keyof ClientCriteria)[];

export const TEXT_CRITERIA_KEYS = CRITERIA_KEYS.filter((key) => key !== 'filterStatus');

const SEARCHED_FIELD = {
  filterClientName: 'client_name',
  filterContactPerson: 'contact_person',
  filterTelephone: 'telephone',
  filterEmail: 'email',
} as const satisfies Record<Exclude<keyof ClientCriteria, 'filterStatus'>, keyof Client>;

/** Builds a test that a client meets every filled criterion. */
export function clientMatcher(criteria: ClientCriteria): (client: Client) => boolean {
  // Prepared once, so the test per client is only lower-casing and a substring search.
  const texts = TEXT_CRITERIA_KEYS.map((key) => ({
    field: SEARCHED_FIELD[key],
    needle: criteria[key].trim().toLowerCase(),
  })).filter(({ needle }) => needle !== '');
  const status = criteria.filterStatus.toLowerCase();
  return (client) => {
    if (status !== '') {
      const own = fieldText(client.relationship_status);
      if (own === '' || own.toLowerCase() !== status) return false;
    }
    return texts.every(({ field, needle }) => fieldText(client[field]).toLowerCase().includes(needle));
  };
}

/** The criteria that narrow the list, in the dialog's order; none means the list is whole. */
export function activeCriteria(criteria: ClientCriteria): (keyof ClientCriteria)[] {
  return CRITERIA_KEYS.filter((key) => criteria[key].trim() !== '');
}

export function filterClients(clients: readonly Client[], criteria: ClientCriteria): Client[] {
  return clients.filter(clientMatcher(criteria));
}

/** The seven values of a client form, exactly as typed. */
export interface ClientFormValues {
  name: string;
  contactPerson: string;
  status: string;
  email: string;
  telephone: string;
  address: string;
  remark: string;
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/** The request body, fields in the server's order; nothing trimmed, empty optional texts as null. */
export function clientBody(values: ClientFormValues): ClientBody {
  return {
    client_name: values.name,
    contact_person: orNull(values.contactPerson),
    relationship_status: values.status,
    email: values.email,
    telephone: values.telephone,
    address: orNull(values.address),
    remark: orNull(values.remark),
  };
}

/** The statuses the forms offer; any other stored status leaves the choice empty. */
export const FORM_STATUSES: readonly string[] = ['active', 'inactive', 'potential'];

/** Who may create and edit clients: everyone but employees, as the server has it. */
export function mayWriteClients(role: string | null): boolean {
  return role !== 'employee';
}
