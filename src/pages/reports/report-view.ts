/** The report view: heading, summary cards and tables by role. Every server text goes in as plain text. */
import type { Project } from '../../api/records';
import { fieldText, formatDate } from '../../api/values';
import { commonText } from '../../i18n/common';
import { textElement } from '../../shell/dom';
import { reportsText } from './texts';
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

/**
 * A table whose last `numericColumns` columns hold counts or money. A `stacked` table turns
 * each row into a small card on a phone (see the sheet): every cell carries its column's name
 * to show beside it, and explicit roles keep it a table for screen readers in that layout.
 */
function table(
  label: string,
  columns: readonly string[],
  rows: readonly (readonly string[])[],
  emptyText: string,
  numericColumns: number,
  stacked = false,
): HTMLElement {
  const firstNumeric = columns.length - numericColumns;
  const wrap = document.createElement('div');
  wrap.className = 'table-wrap';
  // It scrolls sideways on a narrow screen, so it takes the focus for keyboard scrolling.
  wrap.tabIndex = 0;
  wrap.setAttribute('role', 'region');
  wrap.setAttribute('aria-label', label);
  const element = document.createElement('table');
  element.className = stacked ? 'report-table report-table-stacked' : 'report-table';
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
      if (stacked) cell.setAttribute('data-label', columns[index]);
      cell.textContent = text;
    }
  }
  if (stacked) keepTableRoles(element);
  wrap.append(element);
  return wrap;
}

function keepTableRoles(element: HTMLTableElement): void {
  element.setAttribute('role', 'table');
  for (const group of [element.tHead, ...element.tBodies]) group?.setAttribute('role', 'rowgroup');
  for (const row of element.rows) {
    row.setAttribute('role', 'row');
    for (const cell of row.cells) cell.setAttribute('role', cell.tagName === 'TH' ? 'columnheader' : 'cell');
  }
}

/** "$" and two decimals; "N/A" for an amount that cannot be read. */
function money(value: unknown, notAvailable: string): string {
  const text = amountText(value);
  return text === null ? notAvailable : `$${text}`;
}

function projectRows(projects: readonly Project[], amount: 'commission' | 'price'): string[][] {
  const { notAvailable } = commonText();
  return projects.map((project) => [
    fieldText(project.project_name) || notAvailable,
    fieldText(project.client_name) || notAvailable,
    formatDate(project.start_date),
    formatDate(project.due_date),
    money(project[amount], notAvailable),
  ]);
}

function section(heading: string, ...parts: HTMLElement[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(textElement('h2', 'report-heading', heading), ...parts);
  return fragment;
}

const subheading = (text: string) => textElement('h3', 'report-subheading', text);

/** The owner's and the manager's views differ only in the amount they show: commission or revenue. */
function projectView(role: 'project_owner' | 'manager', data: ProjectOwnerReport | ManagerReport): DocumentFragment {
  const text = reportsText();
  const common = commonText();
  const owner = role === 'project_owner';
  const total: SummaryCard = owner
    ? [text.totalCommission, `$${(data as ProjectOwnerReport).totalCommission}`]
    : [common.totalRevenue, `$${(data as ManagerReport).totalRevenue}`];
  return section(
    text.headings[role],
    summaryCards([
      total,
      [common.totalProjects, String(data.totalProjects)],
      [common.activeProjects, String(data.activeProjects)],
      [text.completedProjects, String(data.completedProjects)],
    ]),
    subheading(text.projectList),
    table(
      text.projectList,
      [common.projectName, common.clientName, common.startDate, common.dueDate, owner ? common.commission : text.columns.revenue],
      projectRows(data.projectList, owner ? 'commission' : 'price'),
      text.noProjects,
      1,
      true,
    ),
  );
}

function personRows(sums: Map<string, string>, counts: Map<string, number>): string[][] {
  return [...sums].map(([name, sum]) => [name, String(counts.get(name) ?? 0), `$${sum}`]);
}

function adminView(data: AdminReport): DocumentFragment {
  const text = reportsText();
  const common = commonText();
  const { columns } = text;
  return section(
    text.headings.admin,
    summaryCards([
      [common.totalRevenue, `$${data.totalRevenue}`],
      [text.totalCommission, `$${data.totalCommission}`],
      [common.totalProjects, String(data.totalProjects)],
    ]),
    subheading(text.revenueByManager),
    table(
      text.revenueByManager,
      [common.roleNames.manager, columns.projects, columns.revenue],
      personRows(data.revenueByManager, data.managerProjects),
      text.noData,
      2,
    ),
    subheading(text.commissionByProjectOwner),
    table(
      text.commissionByProjectOwner,
      [common.projectOwner, columns.projects, common.commission],
      personRows(data.commissionByProjectOwner, data.projectOwnerProjects),
      text.noData,
      2,
    ),
  );
}

/** The report view for the role; empty for any other role, or none. */
export function generateReportView(role: string | null, data: ReportData): DocumentFragment {
  switch (role) {
    case 'project_owner':
    case 'manager':
      return projectView(role, data as ProjectOwnerReport | ManagerReport);
    case 'admin':
      return adminView(data as AdminReport);
    default:
      return document.createDocumentFragment();
  }
}
