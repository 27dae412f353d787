import { section } from './texts';

/** The English of the texts that several screens and the dialogs share: the common section's keys. */
export const commonTexts = {
  cancel: 'Cancel',
  ok: 'OK',
  close: 'Close',
  saveChanges: 'Save Changes',
  tryAgain: 'Try again',
  notAvailable: 'N/A',
  requiredFields: 'Please fill in all required fields',
  /** The buttons of the list screens' toolbars, cards and filter dialogs. */
  filter: 'Filter',
  applyFilters: 'Apply Filters',
  clearFilterFields: 'Clear Filters',
  view: 'View',
  viewDetails: 'View Details',
  edit: 'Edit',
  /** The messages of failures that carry no text of the server's. */
  networkFailed: (message: string) => `Network request failed: ${message}`,
  invalidAnswer: (message: string) => `Invalid JSON response: ${message}`,
  requestFailed: 'API request failed',
  /** The line above a filtered list: what narrows it and how many items pass. */
  filterOn: (topics: string, shown: number, total: number) => `Filtered by ${topics}: ${shown} of ${total} shown`,
  listSeparator: ', ',
  clearFilters: 'Clear filters',
};

/** The shared texts in the shown language; markup names them `common.<key>`. */
export const commonText = section('common', commonTexts);
