import '../../styles/screens.css';
import { plainAlert } from '../../shell/dialogs';
import { hideModal, showModal } from '../../shell/dom';
import { FieldChecks } from '../../shell/field-checks';
import type { PageObject } from '../page';
import {
  calculateTotals,
  composeInvoice,
  defaultDates,
  matchesSearch,
  projectsOf,
  SAMPLE_CLIENTS,
  SAMPLE_INVOICES,
  searchText,
  type Invoice,
} from './invoice-rules';
import {
  createInvoiceCard,
  createItemRow,
  fillClientChoice,
  fillDetails,
  fillProjectChoice,
  lookUpView,
  readItemRows,
  readNewInvoiceForm,
  type InvoicesView,
} from './invoice-view';
import { invoicesText } from './texts';

/** How long the sample list takes to arrive, as a server's answer would. */
const LOAD_DELAY_MS = 1000;
/** Raised on the screen, bubbling, with the composed invoice as its detail. */
export const INVOICE_CREATED_EVENT = 'invoicecreated';

/**
 * The invoices screen, on built-in sample invoices: the card list and its search, the
 * New Invoice dialog with live totals, and the details dialog. Nothing is sent or stored.
 */
export class InvoicesPage implements PageObject {
  invoices: readonly Invoice[] = SAMPLE_INVOICES;

  private view: InvoicesView | null = null;
  /** The invoice the details dialog shows, which "Mark as Paid" acts on. */
  private shownInvoice: Invoice | null = null;
  private readonly searchTexts = new WeakMap<Element, string>();
  private readonly pendingLoads = new Set<ReturnType<typeof setTimeout>>();
  // Every handler the screen installs goes with this one abort.
  private readonly listeners = new AbortController();

  init(): void {
    this.initUI();
    this.loadInvoices();
  }

  initUI(): void {
    const view = lookUpView(document);
    this.view = view;

    fillClientChoice(view.clientSelect, SAMPLE_CLIENTS);
    this.addInvoiceItem();

    this.on(view.newInvoiceBtn, 'click', () => this.showNewInvoiceModal());
    for (const control of view.root.querySelectorAll('.close-modal')) this.on(control, 'click', () => this.closeModals());
    const checks = new FieldChecks(view.newInvoiceForm, [], this.listeners.signal);
    this.on(view.newInvoiceForm, 'submit', (event) => {
      event.preventDefault();
      if (checks.check()) this.handleNewInvoice();
    });
    this.on(view.addItemBtn, 'click', () => this.addInvoiceItem());
    this.on(view.clientSelect, 'change', () => this.loadClientProjects());
    this.on(view.searchInput, 'input', () => this.handleSearch(view.searchInput.value));
    this.on(view.invoicesList, 'click', (event) => this.handleListClick(event));
    this.on(view.markAsPaidBtn, 'click', () => {
      const invoice = this.shownInvoice;
      if (invoice) this.markAsPaid(invoice);
    });
    this.initInvoiceItemEvents();
  }

  /** After the delay, one card per sample invoice; a delay that ends off screen does nothing. */
  loadInvoices(): void {
    const timer = setTimeout(() => {
      this.pendingLoads.delete(timer);
      const list = this.view?.invoicesList;
      if (!list?.isConnected) return;
      list.replaceChildren(...this.invoices.map((invoice) => this.createInvoiceCard(invoice)));
      this.requireView().noInvoicesFound.hidden = true;
    }, LOAD_DELAY_MS);
    this.pendingLoads.add(timer);
  }

  createInvoiceCard(invoice: Invoice): HTMLElement {
    const view = this.requireView();
    const card = createInvoiceCard(view.cardTemplate, invoice);
    this.searchTexts.set(card, searchText(invoice));
    return card;
  }

  private handleListClick(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button || !this.view?.invoicesList.contains(button)) return;
    const invoice = this.invoices.find((candidate) => String(candidate.id) === button.dataset.id);
    if (!invoice) return;
    if (button.classList.contains('view-invoice')) this.showInvoiceDetails(invoice);
    else if (button.classList.contains('download-invoice')) this.downloadInvoice(invoice);
  }

  /** Shows the cards whose invoice matches the search text, hides the others. */
  handleSearch(input: string): void {
    const view = this.requireView();
    const cards = [...view.invoicesList.querySelectorAll<HTMLElement>('.invoice-card')];
    for (const card of cards) card.hidden = !matchesSearch(this.searchTexts.get(card) ?? '', input);
    view.noInvoicesFound.hidden = cards.length === 0 || cards.some((card) => !card.hidden);
  }

  /** Fresh default dates on every opening; everything else keeps what it held. */
  showNewInvoiceModal(): void {
    const view = this.requireView();
    const dates = defaultDates(new Date());
    view.invoiceDate.value = dates.invoiceDate;
    view.dueDate.value = dates.dueDate;
    showModal(view.newInvoiceModal);
  }

  /** Hides both dialogs; their fields keep their values. */
  closeModals(): void {
    for (const modal of this.requireView().modals) hideModal(modal);
  }

  addInvoiceItem(): void {
    const view = this.requireView();
    view.invoiceItems.append(createItemRow(view.itemTemplate));
  }

  /**
   * The rows are wired through their container, so a row added later needs nothing of its own:
   * a change of a quantity or a price, a removal, or a change of the tax recomputes the totals.
   */
  initInvoiceItemEvents(): void {
    const view = this.requireView();
    this.on(view.invoiceItems, 'input', (event) => {
      const field = event.target;
      if (field instanceof Element && field.matches('.item-quantity, .item-price')) this.calculateTotals();
    });
    this.on(view.invoiceItems, 'click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('.remove-item') : null;
      if (!button) return;
      button.closest('.invoice-item')?.remove();
      this.calculateTotals();
    });
    this.on(view.tax, 'input', () => this.calculateTotals());
  }

  calculateTotals(): void {
    const view = this.requireView();
    const totals = calculateTotals(readItemRows(view.invoiceItems), view.tax.value);
    view.subtotal.value = totals.subtotal;
    view.total.value = totals.total;
  }

  /** Empties the project choice down to "Select Project", then offers the chosen client's projects. */
  loadClientProjects(): void {
    const view = this.requireView();
    fillProjectChoice(view.projectSelect, projectsOf(view.clientSelect.value));
  }

  /** Runs once the form's own field rules have let the submission through. */
  handleNewInvoice(): void {
    const view = this.requireView();
    const check = composeInvoice(readNewInvoiceForm(view));
    if ('refusal' in check) {
      plainAlert(check.refusal);
      return;
    }
    // The sample screen sends nothing; it announces the invoice to whoever listens, never to the log.
    view.root.dispatchEvent(new CustomEvent(INVOICE_CREATED_EVENT, { detail: check.invoice, bubbles: true }));
    this.closeModals();
    this.loadInvoices();
  }

  showInvoiceDetails(invoice: Invoice): void {
    const view = this.requireView();
    fillDetails(view.invoiceDetails, invoice);
    view.markAsPaidBtn.hidden = invoice.status === 'paid';
    this.shownInvoice = invoice;
    showModal(view.invoiceDetailsModal);
  }

  markAsPaid(invoice: Invoice): void {
    // Cleared first, so a second press while the alert is up cannot act again.
    this.shownInvoice = null;
    plainAlert(invoicesText().markedAsPaid(invoice.number));
    this.closeModals();
    this.loadInvoices();
  }

  downloadInvoice(invoice: Invoice): void {
    plainAlert(invoicesText().downloading(invoice.number));
  }

  /** Removes every handler the screen installed and drops the delays still running. */
  destroy(): void {
    this.listeners.abort();
    for (const timer of this.pendingLoads) clearTimeout(timer);
    this.pendingLoads.clear();
    this.shownInvoice = null;
  }

  /** Adds a handler that goes with the screen's one abort. */
  private on(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler, { signal: this.listeners.signal });
  }

  private requireView(): InvoicesView {
    if (!this.view) throw new Error('The invoices screen has not started');
    return this.view;
  }
}

export function createPage(): InvoicesPage {
  const invoicesPage = new InvoicesPage();
  return invoicesPage;
}
