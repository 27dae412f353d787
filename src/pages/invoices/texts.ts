/** The invoices screen's English texts: the source of the invoices section's keys. */
import { section } from '../../i18n/texts';

/** The badge's label by status: every language names each status. */
/** An invoice's state, each with its name. */
export type InvoiceStatus = 'paid' | 'unpaid' | 'overdue';

const statusNames: Readonly<Record<InvoiceStatus, string>> = { paid: 'Paid', unpaid: 'Unpaid', overdue: 'Overdue' };

export const invoicesTexts = {
  statusNames,
  /** The sample projects' names in the shown language; English shows them as written. */
  projectNames: {} as Readonly<Record<string, string>>,
  due: (date: string) => `Due: ${date}`,
  selectClient: 'Select Client',
  selectProject: 'Select Project',
  noItems: 'Please add at least one invoice item',
  markedAsPaid: (number: string) => `Invoice ${number} marked as paid`,
  downloading: (number: string) => `Downloading invoice ${number}`,
};

export const invoicesText = section('invoices', invoicesTexts);
