import { section } from './texts';

/** The English of the texts that several screens and the dialogs share: the common section's keys. */
export const commonTexts = {
  cancel: 'Cancel',
  ok: 'OK',
  close: 'Close',
  saveChanges: 'Save Changes',
  tryAgain: 'Try again',
  /** Offered beside a refused session: to the login screen, the user name filled in. */
  signInAgain: 'Sign in again',
  /** A confirmation's title, and the thing it is about on the line below its question. */
  areYouSure: 'Are you sure?',
  named: (name: string) => `“${name}”`,
  notAvailable: 'N/A',
  requiredFields: 'Please fill in all required fields',
  /** The buttons of the list screens' toolbars, cards and filter dialogs. */
  filter: 'Filter',
  applyFilters: 'Apply Filters',
  clearFilterFields: 'Clear Filters',
  view: 'View',
  viewDetails: 'View Details',
  edit: 'Edit',
  /**
   * The messages of failures that carry no text of the server's: whole sentences for the user,
   * never the browser's or the parser's own words, which are English and read like code.
   */
  networkFailed: 'Cannot reach the server. Check your connection and try again.',
  invalidAnswer: 'The server sent an answer that could not be read. Please try again later.',
  requestFailed: 'API request failed',
  timedOut: 'The server did not answer in time.',
  aborted: 'The request was cancelled.',
  /** The line above a filtered list: what narrows it and how many items pass. */
  filterOn: (topics: string, shown: number, total: number) => `Filtered by ${topics}: ${shown} of ${total} shown`,
  listSeparator: ', ',
  clearFilters: 'Clear filters',
  /** Field labels and headings that several screens write alike. */
  client: 'Client',
  clientRow: 'Client:',
  clientName: 'Client Name',
  projectName: 'Project Name',
  projectOwner: 'Project Owner',
  manager: 'Manager',
  commission: 'Commission',
  startDate: 'Start Date',
  startDateRow: 'Start Date:',
  dueDate: 'Due Date',
  remark: 'Remark',
  email: 'Email',
  address: 'Address',
  totalRevenue: 'Total Revenue',
  totalProjects: 'Total Projects',
  activeProjects: 'Active Projects',
  unknown: 'Unknown',
  user: 'User',
  /** The four roles by their code, wherever a screen names a role. */
  roleNames: { admin: 'Admin', manager: 'Manager', project_owner: 'Project Owner', employee: 'Employee' } as Readonly<
    Record<string, string>
  >,
  /** The screens' names, as the bottom navigation and each screen's heading write them. */
  projects: 'Projects',
  clients: 'Clients',
  reports: 'Reports',
  profile: 'Profile',
  /** A failed write, "Failed to {action}: {message}", with the failure's message in the shown language. */
  failed: (action: string, message: string) => `Failed to ${action}: ${message}`,
};

/** The shared texts in the shown language; markup names them `common.<key>`. */
export const commonText = section('common', commonTexts);
