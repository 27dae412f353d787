/** The projects screen's rules, free of the DOM: card buttons, badges, order, money and names. */
import type { Project, User } from '../../api/records';
import { fieldText, formatHkd, readAmount, readInstant, toFixedHalfAway } from '../../api/values';
import { commonText } from '../../i18n/common';

/** The action keys that the list's click dispatch runs; View Details has none. */
export const ACTION_KEYS = [
  'assign-manager',
  'decline-project',
  'accept-project',
  'reject-project',
  'assign-staff',
  'complete-project',
  'reassign-project',
] as const;

export type ActionKey = (typeof ACTION_KEYS)[number];

/** The button kinds of the shared look; "warning" has no style of its own and shows plain. */
export type ButtonLook = 'info' | 'success' | 'danger' | 'primary' | 'warning';

/** A card's button: its action key and its look; its label is the catalogue's for that action. */
export interface ActionButton {
  action: ActionKey | null;
  look: ButtonLook;
}

const VIEW_DETAILS: ActionButton = { action: null, look: 'info' };

const WORKFLOW_BUTTONS: Readonly<Record<string, Readonly<Record<string, readonly ActionButton[]>>>> = {
  admin: {
    pending: [
      { action: 'assign-manager', look: 'success' },
      { action: 'decline-project', look: 'danger' },
    ],
    rejected: [{ action: 'reassign-project', look: 'warning' }],
  },
  manager: {
    pending: [
      { action: 'accept-project', look: 'success' },
      { action: 'reject-project', look: 'danger' },
    ],
    assigned: [
      { action: 'assign-staff', look: 'primary' },
      { action: 'complete-project', look: 'success' },
    ],
  },
};

// The screen's other modules take the shared rule from here, with the screen's other rules.
export { fieldText };

/**
 * A card's buttons: View Details, then what the role may do in this status.
 * The status is lower-cased ("Pending" as created equals "pending") but blanks are kept.
 */
export function actionButtons(role: string | null, status: unknown): readonly ActionButton[] {
  const byStatus = role !== null && Object.hasOwn(WORKFLOW_BUTTONS, role) ? WORKFLOW_BUTTONS[role] : {};
  const key = fieldText(status).toLowerCase();
  return Object.hasOwn(byStatus, key) ? [VIEW_DETAILS, ...byStatus[key]] : [VIEW_DETAILS];
}

/** The badge's style class: "status-" and the status lower-cased, each run of blanks as one "-". */
export function statusClass(status: unknown): string {
  return `status-${fieldText(status).toLowerCase().replace(/\s+/g, '-')}`;
}

/**
 * Puts the projects in newest-first order of `created_at`, in place. Stable, so
 * equal times keep the server's order; a time that cannot be read goes last.
 */
export function sortNewestFirst(projects: Project[]): Project[] {
  // Each text is read once rather than twice per comparison: the list may hold thousands.
  const keyed = projects.map((project) => {
    const instant = readInstant(project.created_at);
    return { project, instant: Number.isNaN(instant) ? Number.NEGATIVE_INFINITY : instant };
  });
  keyed.sort((a, b) => (a.instant === b.instant ? 0 : a.instant > b.instant ? -1 : 1));
  keyed.forEach(({ project }, index) => (projects[index] = project));
  return projects;
}

/** The commission amount sent on creation: price × percentage / 100, in this order and unrounded. */
export function commissionAmount(price: number, percentage: number): number {
  return (price * percentage) / 100;
}

/** The commission's share of the price as the percentage field shows it: two decimals at most, none trailing; '' when unknown. */
export function commissionPercent(commission: unknown, price: unknown): string {
  const share = (readAmount(commission) / readAmount(price)) * 100;
  if (!Number.isFinite(share)) return '';
  return toFixedHalfAway(share, 2).replace(/\.?0+$/, '');
}

/** The price and percentage that an edit form holds, as texts. */
export interface CommissionFields {
  price: string;
  percent: string;
}

/**
 * The commission amount an edit sends, as a decimal text. While the price and the percentage
 * are as the form was filled, the server's own amount goes back unchanged (the percentage
 * shown is rounded); once either changed, it is price × percentage / 100, to the cent.
 */
export function editedCommission(filled: CommissionFields & { commission: string }, now: CommissionFields): string {
  if (now.price === filled.price && now.percent === filled.percent) return filled.commission;
  const amount = commissionAmount(readAmount(now.price), readAmount(now.percent));
  return Number.isFinite(amount) ? toFixedHalfAway(amount, 2) : '';
}

/** What the percentage comes to, shown live beside its field: "HKD 200.00", or '' while either value is unreadable. */
export function commissionPreview(price: string, percent: string): string {
  const amount = commissionAmount(readAmount(price), readAmount(percent));
  return Number.isFinite(amount) ? formatHkd(amount) : '';
}

/** Whether the due day is the start day or later; a day not yet entered leaves it to the required check. */
export function dueNotBeforeStart(start: string, due: string): boolean {
  // Day texts (YYYY-MM-DD) sort as the days they stand for.
  return start === '' || due === '' || due >= start;
}

/** Who may create a project: a project owner, for themselves. */
export function mayCreateProject(role: string | null): boolean {
  return role === 'project_owner';
}

/**
 * Who may edit a project: an admin, its owner or its manager; the server refuses anyone
 * else. The stored id is compared after whole-number parsing, as ids from the store are.
 */
export function mayEditProject(
  role: string | null,
  userId: string | null,
  project: Pick<Project, 'project_owner_id' | 'manager_id'>,
): boolean {
  if (role === 'admin') return true;
  const id = userId === null ? Number.NaN : Number.parseInt(userId, 10);
  return !Number.isNaN(id) && (project.project_owner_id === id || project.manager_id === id);
}

/**
 * "HKD 150.00 (10.0%)": the amount and its share of the price, one decimal, halves
 * away from zero. A share that cannot be worked out (a price of 0, a price or an
 * amount that cannot be read) shows as N/A, never as Infinity or NaN.
 */
export function commissionText(commission: unknown, price: unknown): string {
  const amount = readAmount(commission);
  const priceValue = readAmount(price);
  const share = (amount / priceValue) * 100;
  const shareText = priceValue !== 0 && Number.isFinite(share) ? `${toFixedHalfAway(share, 1)}%` : commonText().notAvailable;
  return `${formatHkd(amount)} (${shareText})`;
}

/** "{first_name} {last_name}", the way the screen names a person. */
export function personName(user: Pick<User, 'first_name' | 'last_name'>): string {
  return `${fieldText(user.first_name)} ${fieldText(user.last_name)}`;
}

/** A text of the details dialog: the value, or "N/A" when it is missing or empty. */
export function orNotAvailable(value: unknown): string {
  const text = fieldText(value);
  return text === '' ? commonText().notAvailable : text;
}

/** Users of one role, in the server's order. */
export function usersWithRole(users: readonly User[], role: string): User[] {
  return users.filter((user) => user.role_name === role);
}

// Created once: a collator per comparison would dominate sorting a long list.
export const nameCollator = new Intl.Collator();

/** Employees in the device's collation order of their full names; stable for equal names. */
export function sortByPersonName(users: readonly User[]): User[] {
  return users
    .map((user) => ({ user, name: personName(user) }))
    .sort((a, b) => nameCollator.compare(a.name, b.name))
    .map(({ user }) => user);
}
