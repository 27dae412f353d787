/** The invoices screen's elements, looked up once, and the parts of it filled from an invoice. */
import { finder, requireElement } from '../../shell/dom';
import {
  dueLine,
  formatAmount,
  formatDate,
  projectLabel,
  statusLabel,
  type Invoice,
  type ItemFields,
  type NewInvoiceFields,
  type SampleClient,
  type SampleProject,
} from './invoice-rules';
import { invoicesText } from './texts';

export interface InvoicesView {
  root: HTMLElement;
  newInvoiceBtn: HTMLButtonElement;
  searchInput: HTMLInputElement;
  invoicesList: HTMLElement;
  /** Shown while the search hides every card. */
  noInvoicesFound: HTMLElement;
  cardTemplate: HTMLTemplateElement;
  itemTemplate: HTMLTemplateElement;
  newInvoiceModal: HTMLElement;
  newInvoiceForm: HTMLFormElement;
  clientSelect: HTMLSelectElement;
  projectSelect: HTMLSelectElement;
  invoiceDate: HTMLInputElement;
  dueDate: HTMLInputElement;
  invoiceItems: HTMLElement;
  addItemBtn: HTMLButtonElement;
  subtotal: HTMLInputElement;
  tax: HTMLInputElement;
  total: HTMLInputElement;
  notes: HTMLTextAreaElement;
  invoiceDetailsModal: HTMLElement;
  invoiceDetails: HTMLElement;
  markAsPaidBtn: HTMLButtonElement;
  modals: readonly HTMLElement[];
}

export function lookUpView(document: Document): InvoicesView {
  const root = requireElement(document, '.invoices-page');
  const find = finder(root);
  const newInvoiceModal = find('#newInvoiceModal');
  const invoiceDetailsModal = find('#invoiceDetailsModal');
  return {
    root,
    newInvoiceBtn: find<HTMLButtonElement>('#newInvoiceBtn'),
    searchInput: find<HTMLInputElement>('#searchInput'),
    invoicesList: find('#invoicesList'),
    noInvoicesFound: find('#noInvoicesFound'),
    cardTemplate: find<HTMLTemplateElement>('#invoiceCardTemplate'),
    itemTemplate: find<HTMLTemplateElement>('#invoiceItemTemplate'),
    newInvoiceModal,
    newInvoiceForm: find<HTMLFormElement>('#newInvoiceForm'),
    clientSelect: find<HTMLSelectElement>('#clientSelect'),
    projectSelect: find<HTMLSelectElement>('#projectSelect'),
    invoiceDate: find<HTMLInputElement>('#invoiceDate'),
    dueDate: find<HTMLInputElement>('#dueDate'),
    invoiceItems: find('#invoiceItems'),
    addItemBtn: find<HTMLButtonElement>('#addItemBtn'),
    subtotal: find<HTMLInputElement>('#subtotal'),
    tax: find<HTMLInputElement>('#tax'),
    total: find<HTMLInputElement>('#total'),
    notes: find<HTMLTextAreaElement>('#notes'),
    invoiceDetailsModal,
    invoiceDetails: find('#invoiceDetails'),
    markAsPaidBtn: find<HTMLButtonElement>('#markAsPaidBtn'),
    modals: [newInvoiceModal, invoiceDetailsModal],
  };
}

/** Puts a status on a badge: its label, and the class that colours it. */
function fillBadge(badge: HTMLElement, invoice: Invoice): void {
  badge.textContent = statusLabel(invoice.status);
  badge.className = `invoice-status status-${invoice.status}`;
}

/** A card cloned from the template; its buttons carry the invoice's id for the list's click dispatch. */
export function createInvoiceCard(template: HTMLTemplateElement, invoice: Invoice): HTMLElement {
  const card = template.content.firstElementChild?.cloneNode(true);
  if (!(card instanceof HTMLElement)) throw new Error('Missing element: #invoiceCardTemplate card');
  const slot = (name: string) => requireElement(card, `[data-slot="${name}"]`);
  slot('number').textContent = invoice.number;
  fillBadge(slot('status'), invoice);
  slot('client').textContent = invoice.client;
  slot('project').textContent = projectLabel(invoice.project);
  slot('date').textContent = formatDate(invoice.date);
  slot('due').textContent = dueLine(invoice);
  slot('amount').textContent = formatAmount(invoice.amount);
  slot('view').setAttribute('data-id', String(invoice.id));
  slot('download').setAttribute('data-id', String(invoice.id));
  card.setAttribute('data-id', String(invoice.id));
  return card;
}

/** Fills the details dialog's content area for an invoice. */
export function fillDetails(content: HTMLElement, invoice: Invoice): void {
  const field = (name: string) => requireElement(content, `[data-field="${name}"]`);
  field('number').textContent = invoice.number;
  fillBadge(field('status'), invoice);
  field('client').textContent = invoice.client;
  field('project').textContent = projectLabel(invoice.project);
  field('date').textContent = formatDate(invoice.date);
  field('dueDate').textContent = formatDate(invoice.dueDate);
  field('amount').textContent = formatAmount(invoice.amount);
}

/** `new Option(text, value)`, which the unit tests' happy-dom lacks; this screen's choices are filled when it starts. */
function option(value: string, text: string): HTMLOptionElement {
  const element = document.createElement('option');
  element.value = value;
  element.textContent = text;
  return element;
}

/** The client choice: "Select Client", then the sample clients. */
export function fillClientChoice(select: HTMLSelectElement, clients: readonly SampleClient[]): void {
  select.replaceChildren(option('', invoicesText().selectClient), ...clients.map((client) => option(String(client.id), client.name)));
}

/** The project choice: "Select Project" (chosen), then the given projects. */
export function fillProjectChoice(select: HTMLSelectElement, projects: readonly SampleProject[]): void {
  const choices = projects.map((project) => option(String(project.id), projectLabel(project.name)));
  select.replaceChildren(option('', invoicesText().selectProject), ...choices);
  select.value = '';
}

/** An empty item row cloned from the template. */
export function createItemRow(template: HTMLTemplateElement): HTMLElement {
  const row = template.content.firstElementChild?.cloneNode(true);
  if (!(row instanceof HTMLElement)) throw new Error('Missing element: #invoiceItemTemplate row');
  return row;
}

/** Every item row's fields, in row order, as typed. */
export function readItemRows(container: HTMLElement): ItemFields[] {
  return [...container.querySelectorAll<HTMLElement>('.invoice-item')].map((row) => ({
    description: requireElement<HTMLInputElement>(row, '.item-description').value,
    quantity: requireElement<HTMLInputElement>(row, '.item-quantity').value,
    price: requireElement<HTMLInputElement>(row, '.item-price').value,
  }));
}

/** The New Invoice form's values, exactly as its fields hold them. */
export function readNewInvoiceForm(view: InvoicesView): NewInvoiceFields {
  return {
    client: view.clientSelect.value,
    project: view.projectSelect.value,
    invoiceDate: view.invoiceDate.value,
    dueDate: view.dueDate.value,
    rows: readItemRows(view.invoiceItems),
    subtotal: view.subtotal.value,
    tax: view.tax.value,
    total: view.total.value,
    notes: view.notes.value,
  };
}
