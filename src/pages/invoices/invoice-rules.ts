/** The invoices screen's rules, free of the DOM: sample data, display forms, search text and live totals. */
import {
  addDecimals,
  dayStart,
  decimalToFixed2,
  decimalToNumber,
  exactDecimal,
  localDayText,
  multiplyDecimals,
  readAmount,
  type Decimal,
} from '../../api/values';
import { commonText } from '../../i18n/common';
import { invoicesText, type InvoiceStatus } from './texts';

export type { InvoiceStatus } from './texts';


export interface Invoice {
  id: number;
  number: string;
  client: string;
  project: string;
  /** Day texts, YYYY-MM-DD. */
  date: string;
  dueDate: string;
  /** Hong Kong dollars. */
  amount: number;
  status: InvoiceStatus;
}

/** The one individual among the sample clients, named alike on the invoice and in the client choice. */
const INDIVIDUAL_CLIENT = 'Chan Tai Man';

export const SAMPLE_INVOICES: readonly Invoice[] = [
  { id: 1, number: 'INV-2023-001', client: 'ABC Corporation', project: 'Website Redesign',
    date: '2023-03-01', dueDate: '2023-03-15', amount: 15000, status: 'paid' },
  { id: 2, number: 'INV-2023-002', client: 'XYZ Limited', project: 'Mobile App Development',
    date: '2023-03-10', dueDate: '2023-03-24', amount: 25000, status: 'unpaid' },
  { id: 3, number: 'INV-2023-003', client: INDIVIDUAL_CLIENT, project: 'Logo Design',
    date: '2023-02-15', dueDate: '2023-03-01', amount: 5000, status: 'overdue' },
];

export interface SampleProject {
  id: number;
  name: string;
}

export interface SampleClient {
  id: number;
  name: string;
  projects: readonly SampleProject[];
}

export const SAMPLE_CLIENTS: readonly SampleClient[] = [
  { id: 1, name: 'ABC Corporation', projects: [{ id: 1, name: 'Website Redesign' }, { id: 2, name: 'SEO Optimization' }] },
  { id: 2, name: 'XYZ Limited', projects: [{ id: 3, name: 'Mobile App Development' }, { id: 4, name: 'Cloud Migration' }] },
  { id: 3, name: INDIVIDUAL_CLIENT, projects: [{ id: 5, name: 'Logo Design' }] },
];

/** The projects offered for a client choice's value; none for the empty or an unknown value. */
export function projectsOf(clientValue: string): readonly SampleProject[] {
  return SAMPLE_CLIENTS.find((client) => String(client.id) === clientValue)?.projects ?? [];
}

// Formatting in UTC reads the day as written, so no time zone west of UTC turns 1 March into 28 February.
const US_MEDIUM_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });

/** A day text as a US English medium date ("Mar 1, 2023") on every device; an unreadable one as it stands. */
export function formatDate(day: string): string {
  const instant = dayStart(day);
  return Number.isNaN(instant) ? day : US_MEDIUM_DATE.format(instant);
}

let deviceNumbers: Intl.NumberFormat | undefined;

/** "HKD 15,000": the amount in the device's own number format with its grouping ("HKD 15.000" in German). */
export function formatAmount(amount: number, locales?: string): string {
  const numbers =
    locales === undefined
      ? (deviceNumbers ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 }))
      : new Intl.NumberFormat(locales, { maximumFractionDigits: 2 });
  return `HKD ${numbers.format(amount)}`;
}

/** "Paid", "Unpaid", "Overdue", or their names in the shown language. */
export function statusLabel(status: InvoiceStatus): string {
  return invoicesText().statusNames[status];
}

/** A sample project's name in the shown language; a name it does not know as it stands. */
export function projectLabel(name: string): string {
  const names = invoicesText().projectNames;
  return Object.hasOwn(names, name) ? names[name] : name;
}

/** The due line as a card shows it; the date stays a US English medium date in every language. */
export function dueLine(invoice: Invoice): string {
  return invoicesText().due(formatDate(invoice.dueDate));
}

/**
 * What a search matches, lower-cased: the invoice's own fields as the card shows them, plus the
 * amount's plain digits. Button captions are left out, and the fields are kept apart by line
 * breaks, which a search field cannot hold, so no term reaches from one field into the next.
 */
export function searchText(invoice: Invoice, locales?: string): string {
  return [
    invoice.number,
    statusLabel(invoice.status),
    invoice.client,
    projectLabel(invoice.project),
    formatDate(invoice.date),
    dueLine(invoice),
    formatAmount(invoice.amount, locales),
    String(invoice.amount),
  ]
    .join('\n')
    .toLowerCase();
}

/** Whether a card stays shown for the search field's text: lower-cased, untrimmed; the empty term keeps all. */
export function matchesSearch(text: string, input: string): boolean {
  return text.includes(input.toLowerCase());
}

const ZERO: Decimal = { units: 0n, scale: 0 };

/** A field's text as an exact decimal; 0 when empty or not a number. */
function fieldDecimal(text: string): Decimal {
  const value = readAmount(text);
  return Number.isFinite(value) ? exactDecimal(value) : ZERO;
}

/** One item row's two number fields, as they stand. */
export interface ItemAmounts {
  quantity: string;
  price: string;
}

/** Quantity × price, exactly. */
function rowAmount(row: ItemAmounts): Decimal {
  return multiplyDecimals(fieldDecimal(row.quantity), fieldDecimal(row.price));
}

export interface Totals {
  subtotal: string;
  total: string;
}

/**
 * The live totals, computed exactly and written with two decimals. The total adds the tax to the
 * exact subtotal, not to the subtotal as written, so rounding happens once.
 */
export function calculateTotals(rows: readonly ItemAmounts[], taxRate: string): Totals {
  const subtotal = rows.reduce((sum, row) => addDecimals(sum, rowAmount(row)), ZERO);
  const rate = fieldDecimal(taxRate);
  // A rate in percent: the same digits, two places further right.
  const tax = multiplyDecimals(subtotal, { units: rate.units, scale: rate.scale + 2 });
  return { subtotal: decimalToFixed2(subtotal), total: decimalToFixed2(addDecimals(subtotal, tax)) };
}

/** An item row as typed. */
export interface ItemFields extends ItemAmounts {
  description: string;
}

export interface InvoiceItem {
  description: string;
  quantity: number;
  price: number;
  amount: number;
}

/** The items of the rows whose three fields are all filled; a row with an empty one is left out. */
export function collectItems(rows: readonly ItemFields[]): InvoiceItem[] {
  return rows
    .filter((row) => row.description !== '' && row.quantity !== '' && row.price !== '')
    .map((row) => ({
      description: row.description,
      quantity: readAmount(row.quantity),
      price: readAmount(row.price),
      amount: decimalToNumber(rowAmount(row)),
    }));
}

/** The New Invoice form's values, exactly as its fields hold them. */
export interface NewInvoiceFields {
  client: string;
  project: string;
  invoiceDate: string;
  dueDate: string;
  rows: readonly ItemFields[];
  subtotal: string;
  tax: string;
  total: string;
  notes: string;
}

export interface NewInvoice {
  clientId: number;
  projectId: number;
  invoiceDate: string;
  dueDate: string;
  items: InvoiceItem[];
  subtotal: string;
  tax: string;
  total: string;
  notes: string;
}

export type NewInvoiceCheck = { invoice: NewInvoice } | { refusal: string };

/** Checks a submitted form and composes the invoice, or names what is missing. */
export function composeInvoice(fields: NewInvoiceFields): NewInvoiceCheck {
  const { client, project, invoiceDate, dueDate, total } = fields;
  if ([client, project, invoiceDate, dueDate, total].some((value) => value === '')) {
    return { refusal: commonText().requiredFields };
  }
  const items = collectItems(fields.rows);
  if (items.length === 0) return { refusal: invoicesText().noItems };
  return {
    invoice: {
      clientId: Number.parseInt(client, 10),
      projectId: Number.parseInt(project, 10),
      invoiceDate,
      dueDate,
      items,
      subtotal: fields.subtotal,
      tax: fields.tax,
      total,
      notes: fields.notes,
    },
  };
}

/** Today and today plus 14 days, as the device's local calendar days. */
export function defaultDates(now: Date): { invoiceDate: string; dueDate: string } {
  // Counting calendar days, not 14 × 24 hours, keeps a clock change from shifting the due day.
  const due = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 14);
  return { invoiceDate: localDayText(now), dueDate: localDayText(due) };
}
