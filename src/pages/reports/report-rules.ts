/** The reports screen's pure rules: the date range, the selections and the three role calculations. */
import type { Project, User } from '../../api/records';
import { AmountSum, dayStart, localDayText, readLeadingAmount, toFixedHalfAway } from '../../api/values';
import { commonText } from '../../i18n/common';
import { reportsText } from './texts';

export interface ProjectOwnerReport {
  projectList: Project[];
  totalCommission: string;
  totalProjects: number;
  activeProjects: number;
  completedProjects: number;
}

export interface ManagerReport {
  totalRevenue: string;
  totalProjects: number;
  activeProjects: number;
  completedProjects: number;
  projectList: Project[];
}

export interface AdminReport {
  revenueByManager: Map<string, string>;
  managerProjects: Map<string, number>;
  commissionByProjectOwner: Map<string, string>;
  projectOwnerProjects: Map<string, number>;
  totalRevenue: string;
  totalCommission: string;
  totalProjects: number;
}

/** What a load computes; empty for a role without a report. */
export type ReportData = ProjectOwnerReport | ManagerReport | AdminReport | Record<string, never>;

export interface DateRange {
  start: string;
  end: string;
}

/** From the first day of the previous month to today, as local calendar days; January starts on 1 December. */
export function defaultRange(now: Date): DateRange {
  // Month -1 rolls over into December of the year before.
  const start = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return { start: localDayText(start), end: localDayText(now) };
}

/** A range whose end day lies before its start day; a day that cannot be read leaves it unjudged. */
export function endsBeforeStart(range: DateRange): boolean {
  return dayStart(range.end) < dayStart(range.start);
}

/** The roles that have a report; every other role, and none, reads a sentence instead. */
export function hasReport(role: string | null): role is 'project_owner' | 'manager' | 'admin' {
  return role === 'project_owner' || role === 'manager' || role === 'admin';
}

/**
 * The projects whose start day lies within the range, both ends included, in
 * the server's order. Days are compared as midnight UTC; a missing or unreadable
 * start day is never selected.
 */
export function selectByDate(projects: readonly Project[], range: DateRange): Project[] {
  const from = dayStart(range.start);
  const to = dayStart(range.end);
  // Thousands of projects share a few dozen start days: each day is read once.
  const inRange = new Map<unknown, boolean>();
  return projects.filter((project) => {
    let selected = inRange.get(project.start_date);
    if (selected === undefined) {
      const start = typeof project.start_date === 'string' ? dayStart(project.start_date) : Number.NaN;
      selected = start >= from && start <= to;
      inRange.set(project.start_date, selected);
    }
    return selected;
  });
}

/** The owner's or manager's own projects, by comparing ids as texts; every project for other roles. */
export function selectByRole(projects: Project[], role: string | null, userId: string | null): Project[] {
  const field = role === 'project_owner' ? 'project_owner_id' : role === 'manager' ? 'manager_id' : null;
  if (field === null) return projects;
  return projects.filter((project) => String(project[field]) === userId);
}

/** Completed once the due day's midnight UTC has passed; status plays no part. A missing or unreadable due day counts as active. */
export function isCompleted(project: Project, now: number): boolean {
  const due = typeof project.due_date === 'string' ? dayStart(project.due_date) : Number.NaN;
  return due < now;
}

export function calculateProjectOwnerReports(projects: Project[], now: number = Date.now()): ProjectOwnerReport {
  const commission = new AmountSum();
  let completed = 0;
  for (const project of projects) {
    // An unreadable commission adds nothing; the project still counts.
    commission.add(readLeadingAmount(project.commission));
    if (isCompleted(project, now)) completed += 1;
  }
  return {
    projectList: projects,
    totalCommission: commission.toFixed2(),
    totalProjects: projects.length,
    activeProjects: projects.length - completed,
    completedProjects: completed,
  };
}

export function calculateManagerReports(projects: Project[], now: number = Date.now()): ManagerReport {
  const revenue = new AmountSum();
  let active = 0;
  let completed = 0;
  for (const project of projects) {
    const price = readLeadingAmount(project.price);
    if (Number.isNaN(price)) {
      console.warn(`Invalid price for project ${project.project_name}:`, project.price);
      continue;
    }
    revenue.add(price);
    if (isCompleted(project, now)) completed += 1;
    else active += 1;
  }
  return {
    totalRevenue: revenue.toFixed2(),
    totalProjects: projects.length,
    activeProjects: active,
    completedProjects: completed,
    projectList: projects,
  };
}

const nonBlank = (part: unknown): part is string => typeof part === 'string' && part.trim() !== '';

/** "First Last"; only the part that exists when one is missing; "Unknown User" (in the shown language) without either. */
export function fullName(user: Pick<User, 'first_name' | 'last_name'>): string {
  const parts = [user.first_name, user.last_name].filter(nonBlank);
  return parts.length > 0 ? parts.join(' ') : reportsText().unknownUser;
}

interface Tally {
  sum: AmountSum;
  count: number;
}

/** Adds one amount under a key, the keys compared strictly as the server sent them (Map keys: 7 is not "7"). */
function addTo(tallies: Map<unknown, Tally>, key: unknown, amount: number): void {
  let tally = tallies.get(key);
  if (!tally) {
    tally = { sum: new AmountSum(), count: 0 };
    tallies.set(key, tally);
  }
  tally.sum.add(amount);
  tally.count += 1;
}

/**
 * One entry per user of the role, in user order. A later user with the same
 * full name replaces the earlier one's figures in the earlier one's place,
 * which is how Map.set treats a key it already holds.
 */
function entriesFor(users: readonly User[], role: string, tallies: Map<unknown, Tally>): [Map<string, string>, Map<string, number>] {
  const sums = new Map<string, string>();
  const counts = new Map<string, number>();
  for (const user of users) {
    if (user.role_name !== role) continue;
    const name = fullName(user);
    const tally = tallies.get(user.id);
    sums.set(name, tally ? tally.sum.toFixed2() : '0.00');
    counts.set(name, tally ? tally.count : 0);
  }
  return [sums, counts];
}

/** Unreadable prices and commissions count as 0 in every sum; the project still counts. */
export function calculateAdminReports(projects: Project[], users: User[]): AdminReport {
  const byManager = new Map<unknown, Tally>();
  const byOwner = new Map<unknown, Tally>();
  const revenue = new AmountSum();
  const commission = new AmountSum();
  // One pass, each amount read once: the figures for thousands of projects stay quick.
  for (const project of projects) {
    const price = readLeadingAmount(project.price);
    const ownerCommission = readLeadingAmount(project.commission);
    revenue.add(price);
    commission.add(ownerCommission);
    addTo(byManager, project.manager_id, price);
    addTo(byOwner, project.project_owner_id, ownerCommission);
  }
  const [revenueByManager, managerProjects] = entriesFor(users, 'manager', byManager);
  const [commissionByProjectOwner, projectOwnerProjects] = entriesFor(users, 'project_owner', byOwner);
  return {
    revenueByManager,
    managerProjects,
    commissionByProjectOwner,
    projectOwnerProjects,
    totalRevenue: revenue.toFixed2(),
    totalCommission: commission.toFixed2(),
    totalProjects: projects.length,
  };
}

/**
 * The role badge's text and its colour class; the class only for a role that is one plain token.
 * A role the shown language names gets that name; any other is written out from its code.
 */
export function roleBadge(role: string | null): { text: string; roleClass: string | null } {
  if (role === null || role === '') return { text: reportsText().unknownRole, roleClass: null };
  const roleClass = /^[A-Za-z0-9_-]+$/.test(role) ? role : null;
  const { roleNames } = commonText();
  if (Object.hasOwn(roleNames, role)) return { text: roleNames[role], roleClass };
  const text = role
    .replace('_', ' ')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
  return { text, roleClass };
}

/** One project's amount with two decimals, halves away from zero, as the sums are written; null when unreadable. */
export function amountText(value: unknown): string | null {
  const amount = readLeadingAmount(value);
  // Only a number that no JSON answer carries is infinite: it is as unreadable as NaN.
  return Number.isFinite(amount) ? toFixedHalfAway(amount, 2) : null;
}

/** A chart value: the amount as read, 0 when unreadable. */
export function chartValue(value: unknown): number {
  const amount = readLeadingAmount(value);
  return Number.isNaN(amount) ? 0 : amount;
}

// Created once, as a collator is: the axis asks for a text per tick and per redraw.
const compactAmount = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 });

/** An axis tick: "$2500" as it stands below 10,000, "$48K" or "$1.2M" above, so ticks never run into each other. */
export function axisAmount(value: number): string {
  if (!Number.isFinite(value)) return '';
  return Math.abs(value) < 10_000 ? `$${value}` : `$${compactAmount.format(value)}`;
}

const shortAmount = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 2 });

/** A bar's value where its whole text has no room: "$1.14M", "$435K"; 0 when unreadable. */
export function barValueShort(value: number): string {
  return `$${shortAmount.format(Number.isFinite(value) ? value : 0)}`;
}

/** A tooltip line: "{label}: ${value}", the value in its shortest form, 0 when there is none. */
export function tooltipText(label: unknown, value: unknown): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return `${typeof label === 'string' ? label : ''}: $${number}`;
}

/** Equal names told apart by their turn: the second "Audit" reads "Audit (2)". */
export function distinctLabels(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const turn = (seen.get(name) ?? 0) + 1;
    seen.set(name, turn);
    return turn === 1 ? name : `${name} (${turn})`;
  });
}

/** A name cut to `max` characters with an ellipsis, counted by code points so no character is split. */
export function shortLabel(name: string, max: number): string {
  const characters = [...name];
  return characters.length <= max ? name : `${characters.slice(0, max - 1).join('').trimEnd()}…`;
}
