import '../../styles/screens.css';
import type { Client, ClientBody } from '../../api/records';
import type { PageHost, PageObject } from '../page';
import { commonText } from '../../i18n/common';
import { showAlert } from '../../shell/dialogs';
import { hideModal, showModal } from '../../shell/dom';
import { FieldChecks } from '../../shell/field-checks';
import { offerRefresh } from '../../shell/pull-refresh';
import { storedRole } from '../../shell/store';
import { loadList } from '../list-load';
import { ClientCards } from './client-cards';
import { fillDetails, fillEditForm, readForm } from './client-forms';
import { activeCriteria, clientBody, filterClients, mayWriteClients, sortByName } from './client-rules';
import { FilterNotice } from '../filter-notice';
import {
  emptyTextCriteria,
  lookUpView,
  readCriteria,
  resetStatusCriterion,
  type ClientsView,
} from './client-view';
import { failureMessage, failureReporter } from '../failures';
import { clientsText, type clientsTexts } from './texts';

const ERROR_CLOSES_AFTER_MS = 4000;
const SUCCESS_CLOSES_AFTER_MS = 3000;

function showError(text: string): void {
  void showAlert({ title: clientsText().errorTitle, text, icon: 'error', timer: ERROR_CLOSES_AFTER_MS, showConfirmButton: false });
}

function showSuccess(text: string): void {
  void showAlert({ title: clientsText().successTitle, text, icon: 'success', timer: SUCCESS_CLOSES_AFTER_MS, showConfirmButton: false });
}

/** Runs a request of the screen's; a failure shows as "Failed to {action}: {message}" in an error dialog. */
const attempt = failureReporter<keyof typeof clientsTexts.actions>((action, error) => {
  const text = clientsText();
  showError(commonText().failed(text.actions[action], failureMessage(error)));
});

/** The clients screen: the sorted card list, its filter, and the add, edit and details dialogs. */
export class ClientsPage implements PageObject {
  app: PageHost | null = null;
  clients: Client[] = [];
  selectedClient: Client | null = null;

  private view: ClientsView | null = null;
  private cards: ClientCards | null = null;
  private filterNotice: FilterNotice | null = null;
  private editChecks: FieldChecks | null = null;
  /** Whether the role may create and edit clients; the forms' buttons are not offered otherwise. */
  private mayWrite = true;
  // Every handler the screen installs, screen-wide ones included, goes with this one abort.
  private readonly listeners = new AbortController();

  init(app: PageHost): void {
    this.app = app;
    this.view = lookUpView(document);
    this.mayWrite = mayWriteClients(storedRole());
    this.view.addClientBtn.hidden = !this.mayWrite;
    this.view.editClientBtn.hidden = !this.mayWrite;
    this.cards = new ClientCards(this.view.listArea, this.view.cardTemplate, this.mayWrite);
    this.filterNotice = new FilterNotice(this.view.listArea, () => this.clearAllFilters(), this.listeners.signal);
    void this.loadClients();
    this.setupEventListeners();
    offerRefresh({ root: this.view.root, list: this.view.listArea, refresh: () => this.fetchClients(), signal: this.listeners.signal });
    if (__CORVEL_OFFLINE_MODE__) {
      const root = this.view.root;
      void import('../offline-notice').then(({ watchOffline }) =>
        watchOffline({
          root,
          endpoints: ['/clients'],
          writes: '#addClientBtn, #editClientBtn, .edit-client',
          reload: () => void this.loadClients(),
          signal: this.listeners.signal,
        }),
      );
    }
  }

  /** Shows the placeholder and asks for the list; answers true once a list has come, false after a failure. */
  loadClients(): Promise<boolean> {
    if (this.cards?.listArea.isConnected) this.cards.showLoading();
    return this.fetchClients();
  }

  private async fetchClients(): Promise<boolean> {
    const app = this.app;
    const cards = this.cards;
    if (!app || !cards) return false;
    const clients = await loadList(app.api.call('listClients'), {
      listArea: cards.listArea,
      signal: this.listeners.signal,
      again: () => void this.loadClients(),
      failureText: (error) => clientsText().loadFailed(error),
      notAListText: () => clientsText().noClientsData,
      show: showError,
    });
    if (!clients) return false;
    this.clients = clients;
    this.filterNotice?.hide();
    this.renderClients(this.clients);
    return true;
  }

  /** Draws the given clients sorted by name; nothing once the screen has been left. */
  renderClients(clients: readonly Client[], emptyAction?: Element): void {
    const cards = this.cards;
    if (!cards?.listArea.isConnected) return;
    const start = performance.now();
    cards.draw(sortByName(clients), emptyAction);
    performance.measure('clients-render', { start });
  }

  /** Draws the loaded clients that meet the filter dialog's criteria. */
  handleFilter(): void {
    const view = this.view;
    if (!view) return;
    const start = performance.now();
    const criteria = readCriteria(view.filterModal);
    const shown = filterClients(this.clients, criteria);
    const topics = activeCriteria(criteria);
    const notice = this.filterNotice;
    this.renderClients(shown, notice && topics.length > 0 && shown.length === 0 ? notice.clearButton() : undefined);
    notice?.show(topics.map((key) => clientsText().filterTopics[key]), shown.length, this.clients.length);
    performance.measure('clients-filter', { start });
  }

  /** "Clear filters" outside the dialog: every criterion emptied and the whole list shown. */
  clearAllFilters(): void {
    const view = this.view;
    if (!view) return;
    emptyTextCriteria(view.filterModal);
    resetStatusCriterion(view.filterModal);
    this.filterNotice?.hide();
    this.renderClients(this.clients);
  }

  setupEventListeners(): void {
    const view = this.view;
    if (!view) return;
    const { signal } = this.listeners;
    const on = (target: EventTarget, type: string, handler: (event: Event) => void) =>
      target.addEventListener(type, handler, { signal });

    const addChecks = new FieldChecks(view.newClientForm, [], signal);
    const editChecks = (this.editChecks = new FieldChecks(view.editClientForm, [], signal));
    on(view.addClientBtn, 'click', () => showModal(view.addClientModal));
    on(view.newClientForm, 'submit', (event) => {
      event.preventDefault();
      if (addChecks.check()) void this.createClient(view);
    });
    on(view.editClientForm, 'submit', (event) => {
      event.preventDefault();
      if (editChecks.check()) void this.updateClient(view);
    });
    on(view.showFiltersBtn, 'click', () => showModal(view.filterModal));
    on(view.applyFilters, 'click', () => {
      this.handleFilter();
      hideModal(view.filterModal);
    });
    on(view.clearFilters, 'click', () => {
      emptyTextCriteria(view.filterModal);
      resetStatusCriterion(view.filterModal);
      this.handleFilter();
      hideModal(view.filterModal);
    });
    on(view.closeFilters, 'click', () => hideModal(view.filterModal));
    on(view.editClientBtn, 'click', () => {
      if (this.selectedClient) this.showEditClientModal(this.selectedClient.id);
    });
    on(view.listArea, 'click', (event) => this.handleListClick(event));
    for (const control of view.root.querySelectorAll<HTMLElement>('.close-modal')) {
      on(control, 'click', () => {
        const modal = control.closest<HTMLElement>('.modal');
        if (modal) hideModal(modal);
      });
    }
    on(document, 'click', (event) => this.closeOnBackdrop(view, event));
  }

  private handleListClick(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button || !this.view?.listArea.contains(button)) return;
    const id = Number.parseInt(button.dataset.id ?? '', 10);
    if (button.classList.contains('view-details')) this.showClientDetails(id);
    else if (button.classList.contains('edit-client')) this.showEditClientModal(id);
  }

  /** A click on a dialog's backdrop itself, not its box, hides it; the filter also loses its texts. */
  private closeOnBackdrop(view: ClientsView, event: Event): void {
    const modal = view.modals.find((candidate) => candidate === event.target);
    if (!modal) return;
    hideModal(modal);
    // The list keeps the last applied filter: it is not redrawn here.
    if (modal === view.filterModal) emptyTextCriteria(view.filterModal);
  }

  showClientDetails(id: number): void {
    const view = this.view;
    const client = this.clients.find((candidate) => candidate.id === id);
    if (!view || !client) return;
    this.selectedClient = client;
    fillDetails(view.detailsClientName, view.clientDetailsContent, client);
    showModal(view.clientDetailsModal);
  }

  showEditClientModal(id: number): void {
    const view = this.view;
    // Looked up in the list as last loaded, so a reopening after a save shows the saved values.
    const client = this.clients.find((candidate) => candidate.id === id);
    if (!view || !client || !this.mayWrite) return;
    fillEditForm(view.editClientId, view.editFields, client);
    this.editChecks?.clear();
    showModal(view.editClientModal);
  }

  private async createClient(view: ClientsView): Promise<void> {
    const app = this.app;
    if (!app) return;
    const body: ClientBody = clientBody(readForm(view.addFields));
    // On a failure the dialog stays open with everything typed, ready for another try.
    if (!(await attempt('createClient', app.api.call('createClient', { body })))) return;
    hideModal(view.addClientModal);
    view.newClientForm.reset();
    void this.loadClients();
    showSuccess(clientsText().clientCreated);
  }

  private async updateClient(view: ClientsView): Promise<void> {
    const app = this.app;
    if (!app) return;
    const body: ClientBody = clientBody(readForm(view.editFields));
    const id = view.editClientId.value;
    if (!(await attempt('updateClient', app.api.call('updateClient', { params: { id }, body })))) return;
    hideModal(view.editClientModal);
    const listed = this.loadClients();
    showSuccess(clientsText().clientUpdated);
    // The details dialog beneath would still show the record as first opened: it is read again.
    if (!(await listed)) return;
    const shown = this.selectedClient;
    if (shown && String(shown.id) === id && view.clientDetailsModal.classList.contains('show')) this.showClientDetails(shown.id);
  }

  /** Removes every handler the screen installed; a list still on its way is drawn nowhere. */
  destroy(): void {
    this.listeners.abort();
  }
}

export function createPage(): ClientsPage {
  const clientsPage = new ClientsPage();
  return clientsPage;
}
