/** The report view: heading, summary cards and tables by role. Every server text goes in as plain text. */
import type { Project } from '../../api/records';
import { formatDate } from '../../api/values';
import { textElement } from '../../shell/dom';
import { amountText, type AdminReport, type ManagerReport, type ProjectOwnerReport, type ReportData } from './report-rules';

type SummaryCard = [title: string, value: string];

function summaryCards(cards: readonly SummaryCard[]): HTMLElement {
  const list = document.createElement('div');
  list.className = 'summary-cards';
  for (const [title, value] of cards) {
    const card = document.createElement('div');
    card.className = 'summary-card';
    card.append(textElement('p', 'summary-title', title), textElement('p', 'summary-value', value));
    list.append(card);
  }
  return list;
}

/** A table whose last `numericColumns` columns hold counts or money. */
function table(
  label: string,
  columns: readonly string[],
  rows: readonly (readonly string[])[],
  emptyText: string,
  numericColumns: number,
): HTMLElement {
  const firstNumeric = columns.length - numericColumns;
  const wrap = document.createElement('div');
  wrap.className = 'table-wrap';
  // It scrolls sideways on a narrow screen, so it takes the focus for keyboard scrolling.
  wrap.tabIndex = 0;
  wrap.setAttribute('role', 'region');
  wrap.setAttribute('aria-label', label);
  const element = document.createElement('table');
  element.className = 'report-table';
  const headRow = element.createTHead().insertRow();
  for (const [index, column] of columns.entries()) {
    const cell = textElement('th', index >= firstNumeric ? 'amount-cell' : '', column);
    cell.scope = 'col';
    headRow.append(cell);
  }
  const body = element.createTBody();
  if (rows.length === 0) {
    const cell = body.insertRow().insertCell();
    cell.colSpan = columns.length;
    cell.className = 'empty-row';
    cell.textContent = emptyText;
  }
  for (const row of rows) {
    const tableRow = body.insertRow();
    for (const [index, text] of row.entries()) {
      const cell = tableRow.insertCell();
      if (index >= firstNumeric) cell.className = 'amount-cell';
      cell.textContent = text;
    }
  }
  wrap.append(element);
  return wrap;
}

const textOr = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' ? fallback : String(value);

/** "$" and two decimals; "N/A" for an amount that cannot be read. */
function money(value: unknown): string {
  const text = amountText(value);
  return text === null ? 'N/A' : `$${text}`;
}

function projectRows(projects: readonly Project[], amount: 'commission' | 'price'): string[][] {
  return projects.map((project) => [
    textOr(project.project_name, 'N/A'),
    textOr(project.client_name, 'N/A'),
    formatDate(project.start_date),
    formatDate(project.due_date),
    money(project[amount]),
  ]);
}

function section(heading: string, ...parts: HTMLElement[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(textElement('h2', 'report-heading', heading), ...parts);
  return fragment;
}

const subheading = (text: string) => textElement('h3', 'report-subheading', text);

function projectOwnerView(data: ProjectOwnerReport): DocumentFragment {
  return section(
    'Project Owner Reports',
    summaryCards([
      ['Total Commission', `$${data.totalCommission}`],
      ['Total Projects', String(data.totalProjects)],
      ['Active Projects', String(data.activeProjects)],
      ['Completed Projects', String(data.completedProjects)],
    ]),
    subheading('Project List'),
    table(
      'Project List',
      ['Project Name', 'Client Name', 'Start Date', 'Due Date', 'Commission'],
      projectRows(data.projectList, 'commission'),
      'No projects found',
      1,
    ),
  );
}

function managerView(data: ManagerReport): DocumentFragment {
  return section(
    'Manager Reports',
    summaryCards([
      ['Total Revenue', `$${data.totalRevenue}`],
      ['Total Projects', String(data.totalProjects)],
      ['Active Projects', String(data.activeProjects)],
      ['Completed Projects', String(data.completedProjects)],
    ]),
    subheading('Project List'),
    table(
      'Project List',
      ['Project Name', 'Client Name', 'Start Date', 'Due Date', 'Revenue'],
      projectRows(data.projectList, 'price'),
      'No projects found',
      1,
    ),
  );
}

function personRows(sums: Map<string, string>, counts: Map<string, number>): string[][] {
  return [...sums].map(([name, sum]) => [name, String(counts.get(name) ?? 0), `$${sum}`]);
}

function adminView(data: AdminReport): DocumentFragment {
  return section(
    'Admin Reports',
    summaryCards([
      ['Total Revenue', `$${data.totalRevenue}`],
      ['Total Commission', `$${data.totalCommission}`],
      ['Total Projects', String(data.totalProjects)],
    ]),
    subheading('Revenue by Manager'),
    table('Revenue by Manager', ['Manager', 'Projects', 'Revenue'], personRows(data.revenueByManager, data.managerProjects), 'No data available', 2),
    subheading('Commission by Project Owner'),
    table(
      'Commission by Project Owner',
      ['Project Owner', 'Projects', 'Commission'],
      personRows(data.commissionByProjectOwner, data.projectOwnerProjects),
      'No data available',
      2,
    ),
  );
}

/** The report view for the role; empty for any other role, or none. */
export function generateReportView(role: string | null, data: ReportData): DocumentFragment {
  switch (role) {
    case 'project_owner':
      return projectOwnerView(data as ProjectOwnerReport);
    case 'manager':
      return managerView(data as ManagerReport);
    case 'admin':
      return adminView(data as AdminReport);
    default:
      return document.createDocumentFragment();
  }
}
