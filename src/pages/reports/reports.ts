import '../../styles/screens.css';
import { failureMessage, isAborted } from '../failures';
import { failureActions } from '../failure-actions';
import type { Project, User } from '../../api/records';
import { fieldText, formatDate } from '../../api/values';
import { commonText } from '../../i18n/common';
import type { PageHost, PageObject } from '../page';
import { requireElement, textElement } from '../../shell/dom';
import { storedRole, storedUserId } from '../../shell/store';
import { chartRenderer, type ChartHandle, type ChartRenderer } from './chart-slot';
import {
  calculateAdminReports,
  calculateManagerReports,
  calculateProjectOwnerReports,
  chartValue,
  defaultRange,
  distinctLabels,
  endsBeforeStart,
  hasReport,
  roleBadge,
  selectByDate,
  selectByRole,
  type AdminReport,
  type ManagerReport,
  type ProjectOwnerReport,
  type ReportData,
} from './report-rules';
import { generateReportView } from './report-view';
import { reportsText } from './texts';

/**
 * The elements one visit works with, looked up once at init and then reused by every load.
 */
interface ReportsView {
  section: HTMLElement;
  startDate: HTMLInputElement;
  endDate: HTMLInputElement;
  generateReportBtn: HTMLButtonElement;
  /**
   * May be null: markup without a role badge is accepted, and the badge step is then skipped.
   */
  roleDisplay: HTMLElement | null;
  reportsContent: HTMLElement;
  /** A copy of the markup's loading placeholder, already in the shown language, shown again at each load. */
  placeholder: Node;
}

/**
 * Has to run before the first load, because a load replaces the children of the report area, the
 * original placeholder among them.
 */
function lookUpView(root: ParentNode): ReportsView {
  return {
    section: requireElement(root, '.reports-page'),
    startDate: requireElement<HTMLInputElement>(root, '#startDate'),
    endDate: requireElement<HTMLInputElement>(root, '#endDate'),
    generateReportBtn: requireElement<HTMLButtonElement>(root, '#generateReportBtn'),
    roleDisplay: root.querySelector<HTMLElement>('#roleDisplay'),
    reportsContent: requireElement(root, '#reportsContent'),
    placeholder: requireElement(root, '#reportsContent .report-placeholder').cloneNode(true),
  };
}

/** What a failed load says, with "Try again" (and "Sign in again" after a refused session) under it. */
function failureNotice(error: unknown, retry: () => void, signal: AbortSignal): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'report-error';
  notice.setAttribute('role', 'alert');
  const text = reportsText();
  notice.append(
    textElement('p', 'report-error-title', text.loadFailed),
    textElement('p', 'report-error-details', text.errorDetails(failureMessage(error))),
    failureActions(error, retry, signal),
  );
  return notice;
}

/**
 * The canvas id doubles as the key in the map of charts, so it must be set before drawing. The
 * accessible name is added later by the bar or pie method, which knows the title.
 */
function chartBox(id: string, boxClass: string): [HTMLElement, HTMLCanvasElement] {
  const box = document.createElement('div');
  box.className = `chart-box ${boxClass}`;
  const canvas = document.createElement('canvas');
  canvas.id = id;
  canvas.setAttribute('role', 'img');
  box.append(canvas);
  return [box, canvas];
}

/** A sentence that stands in for the report: why there is none, and what to do. */
function stateNotice(role: 'status' | 'alert', ...lines: string[]): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'report-state';
  notice.setAttribute('role', role);
  notice.append(...lines.map((line) => textElement('p', '', line)));
  return notice;
}

/**
 * An empty field text counts as no name, so null and '' give the fallback, while the number 0
 * becomes the non-empty text '0' and is kept.
 */
const barLabel = (project: Project): string => fieldText(project.project_name) || reportsText().unnamedProject;

/**
 * The reports screen: a date range, figures cut to the signed-in user's role,
 * and their charts below the report card.
 */
export class ReportsPage implements PageObject {
  /**
   * Null until init; asking for the api before that throws.
   */
  app: PageHost | null = null;
  /** The chart drawn on each canvas, by canvas id. */
  charts = new Map<string, ChartHandle>();

  /**
   * Set once by init and kept after destroy, so a late load can still read it.
   */
  private currentView: ReportsView | null = null;
  /**
   * Made by the first report and then reused. It sits outside the report area, so replacing that
   * area's children leaves the charts standing.
   */
  private chartContainer: HTMLElement | null = null;
  /**
   * Goes to true once and is never reset, which makes every load from then on count as overtaken.
   */
  private destroyed = false;
  /** Counts the loads begun; only the latest may show its answer. */
  private loads = 0;
  /**
   * One signal for all listeners. Once aborted it stays aborted, and a listener added with it
   * afterwards is never attached.
   */
  private readonly listeners = new AbortController();

  /**
   * Throws before init instead of handing out null, so the other methods can use the view without
   * checks.
   */
  private get view(): ReportsView {
    if (!this.currentView) throw new Error('The reports screen has not been started');
    return this.currentView;
  }

  /**
   * The lookup comes first because every later step reads the view. The load runs synchronously up
   * to its first request, so the placeholder and the date fields are in place when init returns.
   */
  init(app: PageHost): void {
    this.app = app;
    this.currentView = lookUpView(document);
    this.charts = new Map();
    this.setupRoleBadge();
    // A range to choose means nothing to a role without a report.
    requireElement(document, '.report-range').classList.toggle('hidden', !hasReport(storedRole()));
    void this.loadReports();
    this.setupEventListeners();
    if (__CORVEL_OFFLINE_MODE__) {
      // Read before the import starts, so the callback works with the section this page was
      // started on.
      const root = this.view.section;
      void import('../offline-notice').then(({ watchOffline }) =>
        watchOffline({
          root,
          endpoints: ['/project', '/users', '/clients'],
          writes: '',
          // Goes through the same counter as the button, so a reload also overtakes a load still
          // waiting.
          reload: () => void this.loadReports(),
          signal: this.listeners.signal,
        }),
      );
    }
  }

  setupRoleBadge(): void {
    const badge = this.view.roleDisplay;
    if (!badge) return;
    const { text, roleClass } = roleBadge(storedRole());
    badge.textContent = text;
    // Adding an empty class name throws, so a role without a class must skip this.
    if (roleClass) badge.classList.add(roleClass);
  }

  setupEventListeners(): void {
    this.view.generateReportBtn.addEventListener('click', () => void this.loadReports(), {
      signal: this.listeners.signal,
    });
  }

  /** One load: placeholder, range, three requests one after another, selection, calculation, drawing. */
  async loadReports(): Promise<void> {
    const role = storedRole();
    const userId = storedUserId();
    const view = this.view;
    const load = ++this.loads;
    // A load overtaken by a newer one (Generate pressed again) stops at its next answer.
    const overtaken = () => this.destroyed || load !== this.loads;
    view.reportsContent.replaceChildren(view.placeholder.cloneNode(true));
    if (view.startDate.value === '' || view.endDate.value === '') {
      const range = defaultRange(new Date());
      view.startDate.value = range.start;
      view.endDate.value = range.end;
    }
    const range = { start: view.startDate.value, end: view.endDate.value };
    // Neither state needs the server: a role without a report, or a range that ends before it starts.
    if (!hasReport(role)) return this.showState(stateNotice('status', reportsText().noReportForRole));
    if (endsBeforeStart(range)) return this.showState(stateNotice('alert', reportsText().endBeforeStart));
    try {
      const api = this.api;
      const projects = await api.call('listProjects');
      if (overtaken()) return;
      const users = await api.call('listUsers');
      if (overtaken()) return;
      await api.call('listClients');
      if (overtaken()) return;
      // The contract says lists; what came over the wire is checked all the same.
      if (!Array.isArray(projects)) throw new Error(reportsText().projectsNotList);
      if (role === 'admin' && !Array.isArray(users)) throw new Error(reportsText().usersNotList);

      const start = performance.now();
      const inRange = selectByDate(projects, range);
      const selected = selectByRole(inRange, role, userId);
      if (role === 'manager' && selected.length === 0) this.logEmptyManagerSelection(userId, inRange);
      if (selected.length === 0) {
        const text = reportsText();
        const heading = textElement('h2', 'report-heading', text.headings[role]);
        const notice = stateNotice('status', text.noProjectsInRange(formatDate(range.start), formatDate(range.end)), text.chooseOtherRange);
        return this.showState(heading, notice);
      }
      const data = this.calculate(role, selected, users);
      performance.measure('reports-calculate', { start });
      this.renderReports(role, data);
      performance.measure('reports-render', { start });
    } catch (error) {
      // A left screen's aborted request shows nothing.
      if (overtaken() || isAborted(error)) return;
      console.warn('Error loading reports:', error);
      // The charts of the last successful load stay below the notice.
      view.reportsContent.replaceChildren(failureNotice(error, () => void this.loadReports(), this.listeners.signal));
    }
  }

  private get api(): PageHost['api'] {
    if (!this.app) throw new Error('The reports screen has not been started');
    return this.app.api;
  }

  /**
   * Only the admin branch passes the users on. A role outside the three gets an empty report
   * rather than an error.
   */
  private calculate(role: string | null, selected: Project[], users: User[]): ReportData {
    switch (role) {
      case 'project_owner':
        return this.calculateProjectOwnerReports(selected);
      case 'manager':
        return this.calculateManagerReports(selected);
      case 'admin':
        return this.calculateAdminReports(selected, users);
      default:
        return {};
    }
  }

  /**
   * Inside these arrows the bare name is the imported function, not the property, so the call does
   * not recurse.
   */
  calculateProjectOwnerReports = (projects: Project[]): ProjectOwnerReport => calculateProjectOwnerReports(projects);
  calculateManagerReports = (projects: Project[]): ManagerReport => calculateManagerReports(projects);
  calculateAdminReports = (projects: Project[], users: User[]): AdminReport => calculateAdminReports(projects, users);

  /**
   * Prints the stored id beside the manager_id of each project in range, so a mismatch can be read
   * off. With nothing in range only the first two lines appear.
   */
  private logEmptyManagerSelection(userId: string | null, inRange: readonly Project[]): void {
    console.warn('No projects found for manager. This might be a data issue.');
    console.warn('Stored user id:', userId);
    for (const project of inRange) console.warn('Project', project.id, 'manager_id', project.manager_id);
  }

  /** Shows a state in the report area in place of a report; the charts of an earlier report go. */
  private showState(...parts: HTMLElement[]): void {
    this.view.reportsContent.replaceChildren(...parts);
    // Charts are destroyed before their canvases leave the page. The container itself stays,
    // empty, for the next report, and is still null if no report has been drawn yet.
    for (const chart of this.charts.values()) chart.destroy();
    this.charts.clear();
    this.chartContainer?.replaceChildren();
  }

  /** Draws the view into the report area and the role's charts into the chart area. */
  renderReports(role: string | null, data: ReportData): void {
    const content = this.view.reportsContent;
    // A report area no longer in the document gets neither tables nor charts.
    if (!content.isConnected) return;
    if (!this.chartContainer) {
      this.chartContainer = document.createElement('div');
      this.chartContainer.id = 'chartContainer';
      this.chartContainer.className = 'chart-container';
      this.view.section.append(this.chartContainer);
    }
    content.replaceChildren(this.generateReportView(role, data));
    // For the benches: the tables are in the page; the charts come next.
    performance.mark('reports-tables');
    this.renderChart(role, data, this.chartContainer);
  }

  generateReportView(role: string | null, data: ReportData): DocumentFragment {
    return generateReportView(role, data);
  }

  /**
   * Owners get commission bars, managers revenue bars and admins one pie of each. Emptying the
   * container removes the old canvases only; their charts are destroyed in drawChart, when the
   * same id is drawn again.
   */
  renderChart(role: string | null, data: ReportData, container: HTMLElement): void {
    container.replaceChildren();
    const text = reportsText();
    if (role === 'project_owner' || role === 'manager') {
      const report = data as ProjectOwnerReport | ManagerReport;
      const owner = role === 'project_owner';
      const [box, canvas] = chartBox(owner ? 'commissionChart' : 'revenueChart', 'chart-box-bar');
      // One line per bar, so every bar keeps its name however many there are.
      box.style.height = `${Math.max(200, 72 + report.projectList.length * 30)}px`;
      container.append(box);
      // Labels and values come from the same list in the same order, so position pairs a bar with
      // its name. Repeated names are made distinct without dropping any entry.
      this.renderBarChart(
        canvas,
        distinctLabels(report.projectList.map(barLabel)),
        report.projectList.map((project) => chartValue(owner ? project.commission : project.price)),
        owner ? text.projectCommission : text.projectRevenue,
        owner ? commonText().commission : text.columns.revenue,
      );
    } else if (role === 'admin') {
      const report = data as AdminReport;
      const column = document.createElement('div');
      column.className = 'chart-column';
      const [revenueBox, revenueCanvas] = chartBox('revenueChart', 'chart-box-pie');
      const [commissionBox, commissionCanvas] = chartBox('commissionChart', 'chart-box-pie');
      column.append(revenueBox, commissionBox);
      container.append(column);
      // A Map yields keys and values in the same insertion order, so slices and names match. The
      // sums are strings and become numbers only here, for drawing.
      const pie = (canvas: HTMLCanvasElement, sums: Map<string, string>, title: string) =>
        this.renderPieChart(canvas, [...sums.keys()], [...sums.values()].map(Number), title, canvas.id);
      pie(revenueCanvas, report.revenueByManager, text.revenueByManager);
      pie(commissionCanvas, report.commissionByProjectOwner, text.commissionByProjectOwner);
    }
  }

  /**
   * Names the canvas for assistive technology, as in 'Project Revenue bar chart', since the drawn
   * pixels carry no text.
   */
  renderBarChart(canvas: HTMLCanvasElement, labels: string[], values: number[], title: string, seriesLabel: string): void {
    canvas.setAttribute('aria-label', reportsText().barChart(title));
    this.drawChart(canvas, canvas.id, (renderer) => renderer.barChart(canvas, { labels, values, title, seriesLabel }));
  }

  renderPieChart(canvas: HTMLCanvasElement, labels: string[], values: number[], title: string, chartId: string): void {
    canvas.setAttribute('aria-label', reportsText().pieChart(title));
    this.drawChart(canvas, chartId, (renderer) => renderer.pieChart(canvas, { labels, values, title }));
  }

  /**
   * Without a renderer a notice takes the canvas's place and the map stays as it was, so the
   * tables above remain usable.
   */
  private drawChart(
    canvas: HTMLCanvasElement,
    id: string,
    draw: (renderer: ChartRenderer) => ChartHandle,
  ): void {
    const renderer = chartRenderer();
    if (!renderer) {
      console.warn(`Chart library not loaded; cannot draw ${id}`);
      const notice = document.createElement('div');
      notice.className = 'chart-unavailable';
      const text = reportsText();
      notice.append(textElement('p', '', text.chartLibraryMissing), textElement('p', '', text.chartLibraryHint));
      canvas.replaceWith(notice);
      return;
    }
    // The old chart goes before the new one is drawn, and its entry with it: should drawing throw,
    // the map would not keep a destroyed chart.
    this.charts.get(id)?.destroy();
    this.charts.delete(id);
    this.charts.set(id, draw(renderer));
  }

  /** Releases every chart; a load still on its way then changes nothing. */
  destroy(): void {
    // Set first, so a load waiting for an answer stops at its next check. The page content is left
    // as it stands.
    this.destroyed = true;
    this.listeners.abort();
    for (const chart of this.charts.values()) chart.destroy();
    this.charts.clear();
  }
}

/**
 * Every visit needs a new object, because a destroyed one stays destroyed. Nothing touches the
 * page until init.
 */
export function createPage(): ReportsPage {
  const reportsPage = new ReportsPage();
  return reportsPage;
}
