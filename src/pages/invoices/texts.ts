/** The invoices screen's English texts: the source of the invoices section's keys. */
import { localized } from '../../i18n/language';

export const invoicesTexts = {
  /** The badge's label by status; English shows the status with its first letter upper-cased. */
  statusNames: {} as Readonly<Record<string, string>>,
  /** The sample projects' names in the shown language; English shows them as written. */
  projectNames: {} as Readonly<Record<string, string>>,
  due: (date: string) => `Due: ${date}`,
  selectClient: 'Select Client',
  selectProject: 'Select Project',
  requiredFields: 'Please fill in all required fields',
  noItems: 'Please add at least one invoice item',
  markedAsPaid: (number: string) => `Invoice ${number} marked as paid`,
  downloading: (number: string) => `Downloading invoice ${number}`,
};

export const invoicesText = () => localized('invoices', invoicesTexts);
