import '../../styles/screens.css';
import type { Client, Project } from '../../api/records';
import type { PageHost, PageObject } from '../page';
import { requireElement } from '../../shell/dom';
import { isAborted } from '../failures';
import { loadList } from '../list-load';
import { FieldChecks, fieldCheckText } from '../../shell/field-checks';
import { offerRefresh } from '../../shell/pull-refresh';
import { storedRole, storedUserId } from '../../shell/store';
import { fetchTeamMembers, openDetails, type TeamUser } from './details';
import { createProject, openEditForm, projectToEdit, saveEdit, type FilledCommission } from './editing';
import { clearAllFilters, filterList, searchList } from './filter';
import { prepareSearch, type FilterTopic } from './filter-rules';
import { FilterNotice } from '../filter-notice';
import { firstScreenCards } from '../../shell/card-blocks';
import { CardList } from './list';
import { showError } from './notices';
import {
  actionButtons,
  dueNotBeforeStart,
  fieldText,
  mayCreateProject,
  mayEditProject,
  nameCollator,
  personName,
  sortNewestFirst,
  usersWithRole,
  type ActionButton,
  type ActionKey,
} from './project-rules';
import {
  appendOptions,
  bindCardButtons,
  bindChoiceDialogs,
  bindDialogClosing,
  bindFilterDialog,
  bindForms,
  lookUpView,
  showCommissionAmounts,
  type ChoiceKind,
  type Listen,
  type ProjectsView,
} from './project-view';
import { Arming, confirmedChange, confirmManagerChoice, confirmStaffChoice, openManagerChoice, openStaffChoice } from './workflow';
import { projectsText } from './texts';

/** The one dispatch of a card's workflow button: its action key to the operation it runs. */
const ACTIONS = {
  'assign-manager': 'handleAssignManager',
  'decline-project': 'handleDeclineProject',
  'accept-project': 'handleAcceptProject',
  'reject-project': 'handleRejectProject',
  'assign-staff': 'handleAssignStaff',
  'complete-project': 'handleCompleteProject',
  'reassign-project': 'handleReassignProject',
} as const satisfies Record<ActionKey, keyof ProjectsPage>;

/** A use of the screen before `init`: a bug worth a clear message. */
function notStarted(): never {
  throw new Error('The projects screen has not been started');
}

/**
 * The projects screen: the role-driven card list and, behind it, the workflow
 * actions, creation and editing, search and filter, and the details dialog.
 */
export class ProjectsPage implements PageObject {
  private host: PageHost | null = null;
  private loadedProjects: Project[] = [];
  private loadedClients: Client[] = [];
  /** Each choice dialog's confirm button, armed per opening. */
  private readonly armings: Record<ChoiceKind, Arming> = {
    assignManager: new Arming(),
    reassignManager: new Arming(),
    assignStaff: new Arming(),
  };
  /** The project that Edit Details leads to, set by each opening of the details dialog. */
  private detailsProjectId: string | null = null;
  /** The project that the edit form saves, set by the latest `handleEditProject`, and what the form was filled with. */
  private editingProjectId: string | null = null;
  private editingFilled: FilledCommission | null = null;
  private editChecks: FieldChecks | null = null;

  private currentView: ProjectsView | null = null;
  private cardList: CardList | null = null;
  private filterNotice: FilterNotice | null = null;
  // Every handler the screen installs, the app-wide one included, goes with this one abort.
  private readonly listeners = new AbortController();

  /** The projects as last loaded, newest first once drawn. */
  get projects(): readonly Project[] {
    return this.loadedProjects;
  }

  /** The clients as last loaded, by name once the filter's choice is filled. */
  get clients(): readonly Client[] {
    return this.loadedClients;
  }

  /** The screen's elements; only there once `init` has run. */
  get view(): ProjectsView {
    return this.currentView ?? notStarted();
  }

  get api(): PageHost['api'] {
    return this.host?.api ?? notStarted();
  }

  private get cards(): CardList {
    return this.cardList ?? notStarted();
  }

  init(app: PageHost): void {
    this.host = app;
    this.currentView = lookUpView(document);
    this.cardList = new CardList(this.view.listArea, this.view.cardTemplate);
    this.filterNotice = new FilterNotice(this.view.listArea, () => clearAllFilters(this), this.listeners.signal);
    this.view.addProjectBtn.classList.toggle('hidden', !mayCreateProject(storedRole()));
    const choices = Promise.all([this.loadClients(), this.loadManagers()]);
    const listed = this.loadProjects();
    this.setupEventListeners();
    offerRefresh({ root: this.view.root, list: this.view.listArea, refresh: () => this.fetchProjects(), signal: this.listeners.signal });
    // The define itself, so that a build without notifications carries none of their code.
    if (__CORVEL_PUSH_NOTIFICATIONS__) void import('./push-card').then(({ startPush }) => startPush(this, listed, this.listeners.signal));
    // Once the placeholder has painted, while the lists are on their way.
    requestAnimationFrame(() => setTimeout(() => this.cardList?.prepareFonts(), 0));
    if (__CORVEL_OFFLINE_MODE__) {
      void import('../offline-notice').then(({ watchOffline }) =>
        watchOffline({
          root: this.view.root,
          // The kept copy of the list, named by the path it is kept under.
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
    const clients = await this.api.call('listClients');
    if (!Array.isArray(clients)) return false;
    const options = clients.map((client) => ({ value: String(client.id), text: String(client.client_name ?? '') }));
    appendOptions(this.view.addFields.clientId, options);
    appendOptions(this.view.editFields.editClientId, options);
    this.loadedClients = clients;
    return true;
  }

  /** Adds the managers to both forms' manager choices in the server's order, and names the cards' managers. */
  async loadManagers(): Promise<void> {
    const users = await this.api.call('listUsers');
    if (!Array.isArray(users)) return;
    this.cards.nameManagers(new Map(users.map((user) => [user.id, personName(user)])));
    const options = usersWithRole(users, 'manager').map((user) => ({ value: String(user.id), text: personName(user) }));
    appendOptions(this.view.addFields.managerId, options);
    appendOptions(this.view.editFields.editManagerId, options);
  }

  /** Fills the filter's client choice by name; the forms keep the server's order, filled before this sort. */
  populateClientFilter(): void {
    this.loadedClients.sort((a, b) => nameCollator.compare(String(a.client_name ?? ''), String(b.client_name ?? '')));
    const select = this.view.filterFields.filterClientId as HTMLSelectElement;
    select.replaceChildren(new Option(projectsText().allClients, ''));
    appendOptions(select, this.loadedClients.map((client) => ({ value: String(client.id), text: String(client.client_name ?? '') })));
  }

  setupEventListeners(): void {
    const view = this.view;
    const { signal } = this.listeners;
    const on: Listen = (target, type, handler) => target.addEventListener(type, handler, { signal });
    bindCardButtons(view, (action, id) => this.runCardAction(action, id), on);
    bindDialogClosing(view, on);
    const addChecks = new FieldChecks(view.newProjectForm, [datesInOrder(view.addFields.startDate, view.addFields.dueDate)], signal);
    const editChecks = (this.editChecks = new FieldChecks(
      view.editProjectForm,
      [datesInOrder(view.editFields.editStartDate, view.editFields.editDueDate)],
      signal,
    ));
    bindForms(view, {
      create: () => {
        if (addChecks.check()) void createProject(this);
      },
      save: () => {
        if (editChecks.check()) void this.saveEdit();
      },
      editFromDetails: () => void this.editFromDetails(),
    }, on);
    bindFilterDialog(view, {
      shown: () => this.prepareFilter(),
      search: (text) => this.handleSearch(text),
      filter: () => this.handleFilter(),
    }, on);
    bindChoiceDialogs(view, (kind) => void this.confirmChoice(kind), on);
  }

  /** Shows the placeholder and asks for the list; answers true once a list is drawn, false after a failure. */
  loadProjects(): Promise<boolean> {
    this.cards.showPlaceholder();
    return this.fetchProjects();
  }

  private async fetchProjects(): Promise<boolean> {
    const projects = await loadList(this.api.call('listProjects'), {
      listArea: this.view.listArea,
      signal: this.listeners.signal,
      again: () => void this.loadProjects(),
      failureText: (error) => projectsText().loadFailed(error),
      notAListText: () => projectsText().noProjectsData,
      show: showError,
    });
    if (!projects) return false;
    this.loadedProjects = projects;
    this.renderProjects();
    return true;
  }

  /** Sorts the loaded projects newest first and shows them in the full layout. */
  renderProjects(): void {
    const start = performance.now();
    sortNewestFirst(this.loadedProjects);
    this.filterNotice?.hide();
    this.cards.draw(this.loadedProjects, 'full', storedRole());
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
    notice?.show(topics.map((topic) => names[topic]), projects.length, this.loadedProjects.length);
  }

  getActionButtons(project: Project): readonly ActionButton[] {
    return actionButtons(storedRole(), project.status);
  }

  /** A card button runs its workflow operation, or opens the details for View Details. */
  private runCardAction(action: ActionKey | null, id: string): void {
    if (action) void this[ACTIONS[action]](id);
    else void this.showProjectDetails(id);
  }

  handleAssignManager(id: string): Promise<void> {
    this.nameInDialog('assignManager', id);
    return openManagerChoice(this, this.armings.assignManager, 'assignManager', id);
  }

  handleReassignProject(id: string): Promise<void> {
    this.nameInDialog('reassignManager', id);
    return openManagerChoice(this, this.armings.reassignManager, 'reassignManager', id);
  }

  handleAssignStaff(id: string): Promise<void> {
    this.nameInDialog('assignStaff', id);
    return openStaffChoice(this, this.armings.assignStaff, id);
  }

  /** A choice dialog names the project it acts on, under its title. */
  private nameInDialog(kind: ChoiceKind, id: string): void {
    this.view[kind].subject.textContent = fieldText(this.findProject(id)?.project_name);
  }

  handleDeclineProject(id: string): Promise<void> {
    return confirmedChange(this, id, 'decline');
  }

  handleAcceptProject(id: string): Promise<void> {
    return confirmedChange(this, id, 'accept');
  }

  handleRejectProject(id: string): Promise<void> {
    return confirmedChange(this, id, 'reject');
  }

  handleCompleteProject(id: string): Promise<void> {
    return confirmedChange(this, id, 'complete');
  }

  private confirmChoice(kind: ChoiceKind): Promise<void> {
    const arming = this.armings[kind];
    return kind === 'assignStaff' ? confirmStaffChoice(this, arming) : confirmManagerChoice(this, arming, kind);
  }

  /** Loads the project into the edit dialog and binds the form's saving to it. */
  async handleEditProject(id: string): Promise<void> {
    const filled = await openEditForm(this, id);
    this.editChecks?.clear();
    showCommissionAmounts(this.view);
    this.editingProjectId = id;
    if (filled) this.editingFilled = filled;
  }

  /** Edit Details: reads the project the details dialog shows again, then opens the edit dialog for it. */
  private async editFromDetails(): Promise<void> {
    const id = this.detailsProjectId;
    if (id === null) return;
    const project = await projectToEdit(this.api, id);
    if (project) await this.handleEditProject(String(project.id));
  }

  private async saveEdit(): Promise<void> {
    const id = this.editingProjectId;
    const filled = this.editingFilled;
    if (id === null || filled === null || !(await saveEdit(this, id, filled))) return;
    // The details dialog beneath would still show the record as first opened: it is read again.
    const listed = await this.loadProjects();
    const shownId = this.detailsProjectId;
    const sameProject = shownId !== null && Number.parseInt(shownId, 10) === Number.parseInt(id, 10);
    if (listed && sameProject && this.view.detailsModal.classList.contains('show')) await this.showProjectDetails(shownId);
  }

  /** Opens the details dialog for a loaded project, and points Edit Details at it, offered only to those who may edit. */
  showProjectDetails(id: string): Promise<void> {
    this.detailsProjectId = id;
    const project = this.findProject(id);
    this.view.editProjectDetailsBtn.hidden = !project || !mayEditProject(storedRole(), storedUserId(), project);
    return openDetails(this, id);
  }

  /** A loaded project by the id a button or dialog carries. */
  findProject(id: string): Project | undefined {
    const wanted = Number.parseInt(id, 10);
    return this.loadedProjects.find((project) => project.id === wanted);
  }

  /** The project's team as users; never fails, any failure gives the empty list. */
  loadTeamMembers(id: string): Promise<TeamUser[]> {
    return fetchTeamMembers(this.api, id);
  }

  handleSearch(text: string): void {
    searchList(this, text);
  }

  handleFilter(): void {
    filterList(this);
  }

  /** Readies the first search while the filter dialog shows: its names compared, its cards' fonts laid out. */
  private prepareFilter(): void {
    prepareSearch(this.loadedProjects);
    this.cards.prepareFilteredLayout(this.loadedProjects.slice(0, firstScreenCards()));
  }

  /** Removes every handler the screen installed; answers still on their way write to detached elements only. */
  destroy(): void {
    this.listeners.abort();
    this.cardList?.destroy();
  }
}

/** The rule across the two date fields: the due day may not come before the start day. */
function datesInOrder(start: HTMLInputElement, due: HTMLInputElement) {
  return () => (dueNotBeforeStart(start.value, due.value) ? null : { field: due, message: fieldCheckText().dueBeforeStart });
}

/** Lays out a card of sample text in both layouts, so that the first list's cards find their fonts ready. */
export function prepare(root: ShadowRoot): void {
  new CardList(requireElement(root, '.projects-list'), requireElement<HTMLTemplateElement>(root, '#projectCardTemplate')).prepareFonts();
}

export function createPage(): ProjectsPage {
  const projectsPage = new ProjectsPage();
  return projectsPage;
}
