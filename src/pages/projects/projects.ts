import '../../styles/screens.css';
import type { Client, Project, User } from '../../api/records';
import type { PageHost, PageObject } from '../page';
import { hideModal, requireElement } from '../../shell/dom';
import { isAborted } from '../failures';
import { loadList } from '../list-load';
import { storedRole } from '../../shell/store';
import { showProjectDetails, loadTeamMembers, wireDetailsDialog, type TeamUser } from './details';
import { handleEditProject, wireEditing } from './editing';
import { clearAllFilters, emptyFilterTexts, handleFilter, handleSearch, wireFilterDialog } from './filter';
import type { FilterTopic } from './filter-rules';
import { FilterNotice } from '../filter-notice';
import { firstScreenCards } from '../../shell/card-blocks';
import { CardList } from './list';
import { showError } from './notices';
import { actionButtons, nameCollator, personName, sortNewestFirst, usersWithRole, type ActionButton } from './project-rules';
import { appendOptions, lookUpView, type ProjectsView } from './project-view';
import {
  handleAcceptProject,
  handleAssignManager,
  handleAssignStaff,
  handleCompleteProject,
  handleDeclineProject,
  handleReassignProject,
  handleRejectProject,
  wireWorkflow,
  type ChoiceKind,
} from './workflow';
import { projectsText } from './texts';

/** Adds a handler that the page's one abort removes again. */
export type Listen = (target: EventTarget, type: string, handler: (event: Event) => void) => void;

const ACTIONS = {
  'assign-manager': handleAssignManager,
  'decline-project': handleDeclineProject,
  'accept-project': handleAcceptProject,
  'reject-project': handleRejectProject,
  'assign-staff': handleAssignStaff,
  'complete-project': handleCompleteProject,
  'reassign-project': handleReassignProject,
} as const satisfies Record<string, (page: ProjectsPage, id: string) => Promise<void>>;

/**
 * The projects screen: the role-driven card list and, behind it, the workflow
 * actions, creation and editing, search and filter, and the details dialog.
 */
export class ProjectsPage implements PageObject {
  app: PageHost | null = null;
  projects: Project[] = [];
  clients: Client[] = [];

  /** The project each choice dialog's confirm button acts for; null while unarmed. */
  readonly armed: Record<ChoiceKind, string | null> = { assignManager: null, reassignManager: null, assignStaff: null };
  /** Counts each choice dialog's openings, so a late answer cannot close a newer opening. */
  readonly openings: Record<ChoiceKind, number> = { assignManager: 0, reassignManager: 0, assignStaff: 0 };
  /** The project that Edit Details leads to, set by each opening of the details dialog. */
  detailsProjectId: string | null = null;
  /** The project that the edit form saves, set by the latest `handleEditProject`. */
  editingProjectId: string | null = null;

  private currentView: ProjectsView | null = null;
  private cardList: CardList | null = null;
  private filterNotice: FilterNotice | null = null;
  // Every handler the screen installs, the app-wide one included, goes with this one abort.
  private readonly listeners = new AbortController();

  /** The screen's elements; only there once `init` has run. */
  get view(): ProjectsView {
    if (!this.currentView) throw new Error('The projects screen has not been started');
    return this.currentView;
  }

  private get cards(): CardList {
    if (!this.cardList) throw new Error('The projects screen has not been started');
    return this.cardList;
  }

  get api(): PageHost['api'] {
    if (!this.app) throw new Error('The projects screen has not been started');
    return this.app.api;
  }

  init(app: PageHost): void {
    this.app = app;
    this.currentView = lookUpView(document);
    this.cardList = new CardList(this.view.listArea, this.view.cardTemplate);
    this.filterNotice = new FilterNotice(this.view.listArea, () => clearAllFilters(this), this.listeners.signal);
    this.view.addProjectBtn.classList.toggle('hidden', storedRole() !== 'project_owner');
    const choices = Promise.all([this.loadClients(), this.loadManagers()]);
    void this.loadProjects();
    this.setupEventListeners();
    // Once the placeholder has painted, while the lists are on their way.
    requestAnimationFrame(() => setTimeout(() => this.cardList?.prepareFonts(), 0));
    if (__CORVEL_OFFLINE_MODE__) {
      void import('../offline-notice').then(({ watchOffline }) =>
        watchOffline({
          root: this.view.root,
          endpoints: ['/project'],
          writes: '#addProjectBtn, #editProjectDetailsBtn, .project-actions button:not(:first-child)',
          reload: () => void this.loadProjects(),
          signal: this.listeners.signal,
        }),
      );
    }
    choices.then(
      ([clientsListed]) => {
        // Clients that did not come as a list leave the filter's client choice empty.
        if (clientsListed) this.populateClientFilter();
      },
      // A screen that was left says nothing of its aborted requests.
      (error: unknown) => {
        if (!isAborted(error)) showError(projectsText().pageDataFailed);
      },
    );
  }

  /** Adds the clients to both forms' client choices in the server's order, and keeps them; false when not a list. */
  async loadClients(): Promise<boolean> {
    const answer = await this.api.get<unknown>('/clients');
    if (!Array.isArray(answer)) return false;
    const clients = answer as Client[];
    const options = clients.map((client) => ({ value: String(client.id), text: String(client.client_name ?? '') }));
    appendOptions(this.view.addFields.clientId, options);
    appendOptions(this.view.editFields.editClientId, options);
    this.clients = clients;
    return true;
  }

  /** Adds the managers to both forms' manager choices in the server's order. */
  async loadManagers(): Promise<void> {
    const answer = await this.api.get<unknown>('/users');
    if (!Array.isArray(answer)) return;
    const options = usersWithRole(answer as User[], 'manager').map((user) => ({
      value: String(user.id),
      text: personName(user),
    }));
    appendOptions(this.view.addFields.managerId, options);
    appendOptions(this.view.editFields.editManagerId, options);
  }

  /** Fills the filter's client choice by name; the forms keep the server's order, filled before this sort. */
  populateClientFilter(): void {
    this.clients.sort((a, b) => nameCollator.compare(String(a.client_name ?? ''), String(b.client_name ?? '')));
    const select = this.view.filterFields.filterClientId as HTMLSelectElement;
    select.replaceChildren(new Option(projectsText().allClients, ''));
    appendOptions(select, this.clients.map((client) => ({ value: String(client.id), text: String(client.client_name ?? '') })));
  }

  setupEventListeners(): void {
    const view = this.view;
    const { signal } = this.listeners;
    const on: Listen = (target, type, handler) => target.addEventListener(type, handler, { signal });

    on(view.listArea, 'click', (event) => this.dispatchCardClick(event));
    for (const control of view.root.querySelectorAll<HTMLElement>('.close-modal')) {
      on(control, 'click', () => {
        const modal = control.closest<HTMLElement>('.modal');
        if (modal) hideModal(modal);
      });
    }
    // Screen-wide: it outlives the screen's own elements unless the abort removes it.
    on(document, 'click', (event) => this.closeOnBackdrop(event));
    wireEditing(this, on);
    wireFilterDialog(this, on);
    wireWorkflow(this, on);
    wireDetailsDialog(this, on);
  }

  /** Shows the placeholder and asks for the list; answers true once a list is drawn, false after a failure. */
  loadProjects(): Promise<boolean> {
    this.cards.showPlaceholder();
    return this.fetchProjects();
  }

  private async fetchProjects(): Promise<boolean> {
    const projects = await loadList(this.api.get<Project[]>('/project'), {
      listArea: this.view.listArea,
      signal: this.listeners.signal,
      again: () => void this.loadProjects(),
      failureText: (error) => projectsText().loadFailed(error),
      notAListText: () => projectsText().noProjectsData,
      show: showError,
    });
    if (!projects) return false;
    this.projects = projects;
    this.renderProjects();
    return true;
  }

  /** Sorts the loaded projects newest first and shows them in the full layout. */
  renderProjects(): void {
    const start = performance.now();
    sortNewestFirst(this.projects);
    this.filterNotice?.hide();
    this.cards.draw(this.projects, 'full', storedRole());
    performance.measure('projects-render', { start });
  }

  /**
   * Shows a search or filter result, in its own order, in the filtered layout; the criteria
   * that narrowed it are named above the list, and an empty result offers to clear them.
   */
  renderFilteredProjects(projects: readonly Project[], topics: readonly FilterTopic[] = []): void {
    const notice = this.filterNotice;
    const clear = notice && topics.length > 0 && projects.length === 0 ? notice.clearButton() : undefined;
    this.cards.draw(projects, 'filtered', storedRole(), clear);
    const names = projectsText().filterTopics;
    notice?.show(topics.map((topic) => names[topic]), projects.length, this.projects.length);
  }

  /** Readies the first search while the filter dialog shows: its cards' fonts for the filtered layout. */
  prepareFilteredLayout(): void {
    this.cards.prepareFilteredLayout(this.projects.slice(0, firstScreenCards()));
  }

  getActionButtons(project: Project): readonly ActionButton[] {
    return actionButtons(storedRole(), project.status);
  }

  handleAssignManager = (id: string) => handleAssignManager(this, id);
  handleDeclineProject = (id: string) => handleDeclineProject(this, id);
  handleAcceptProject = (id: string) => handleAcceptProject(this, id);
  handleRejectProject = (id: string) => handleRejectProject(this, id);
  handleAssignStaff = (id: string) => handleAssignStaff(this, id);
  handleCompleteProject = (id: string) => handleCompleteProject(this, id);
  handleReassignProject = (id: string) => handleReassignProject(this, id);
  handleEditProject = (id: string) => handleEditProject(this, id);
  handleSearch = (text: string) => handleSearch(this, text);
  handleFilter = () => handleFilter(this);
  showProjectDetails = (id: string) => showProjectDetails(this, id);
  loadTeamMembers = (id: string): Promise<TeamUser[]> => loadTeamMembers(this, id);

  /** A card button runs its action, or opens the details for View Details, with the project id it carries. */
  private dispatchCardClick(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button || !this.view.listArea.contains(button)) return;
    const id = button.dataset.id;
    if (id === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    const key = Object.keys(ACTIONS).find((action) => button.classList.contains(action)) as keyof typeof ACTIONS | undefined;
    if (key) void ACTIONS[key](this, id);
    else void this.showProjectDetails(id);
  }

  /** A click on a dialog's backdrop itself, not its panel, hides it; the filter also loses its texts. */
  private closeOnBackdrop(event: Event): void {
    const modal = this.view.modals.find((candidate) => candidate === event.target);
    if (!modal) return;
    hideModal(modal);
    // The list keeps what it shows: the filter is not run again.
    if (modal === this.view.filterModal) emptyFilterTexts(this.view);
  }

  /** Removes every handler the screen installed; answers still on their way write to detached elements only. */
  destroy(): void {
    this.listeners.abort();
    this.cardList?.stop();
  }
}

/** Lays out a card of sample text in both layouts, so that the first list's cards find their fonts ready. */
export function prepare(root: ShadowRoot): void {
  new CardList(requireElement(root, '.projects-list'), requireElement<HTMLTemplateElement>(root, '#projectCardTemplate')).prepareFonts();
}

export function createPage(): ProjectsPage {
  const projectsPage = new ProjectsPage();
  return projectsPage;
}
