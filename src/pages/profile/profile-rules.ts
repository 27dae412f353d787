import type { UserUpdateBody } from '../../api/records';
import { AmountSum, readLeadingAmount } from '../../api/values';
import { profileText } from './texts';

/** The three figures of the profile sidebar. */
export interface ProfileStats {
  totalProjects: number;
  activeProjects: number;
  /** The revenue rounded to cents, as a number. */
  totalRevenue: number;
  /** The revenue as shown: "$950.50". */
  revenueText: string;
}

/** Only these two exact texts end a project; "Completed" and a missing status count as active. */
const FINISHED_STATUSES: ReadonlySet<unknown> = new Set(['completed', 'rejected']);

function fieldOf(entry: unknown, field: string): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[field] : undefined;
}

/**
 * Counts every project given, whoever it belongs to. A price counts by its
 * leading number; a missing or unreadable one counts 0. The sum is exact in cents.
 */
export function profileStats(projects: readonly unknown[]): ProfileStats {
  const revenue = new AmountSum();
  let activeProjects = 0;
  for (const project of projects) {
    if (!FINISHED_STATUSES.has(fieldOf(project, 'status'))) activeProjects += 1;
    revenue.add(readLeadingAmount(fieldOf(project, 'price')));
  }
  const fixed = revenue.toFixed2();
  return { totalProjects: projects.length, activeProjects, totalRevenue: Number(fixed), revenueText: `$${fixed}` };
}

export const MIN_PASSWORD_LENGTH = 8;

/**
 * The warning a password change is refused with, or null when it may be sent.
 * The checks run in this order and the first that fails wins; the length is in
 * UTF-16 code units, blanks included.
 */
export function passwordProblem(current: string, next: string, confirmation: string): string | null {
  const text = profileText();
  if (current === '' || next === '' || confirmation === '') return text.allFields;
  if (next !== confirmation) return text.passwordsDiffer;
  if (next.length < MIN_PASSWORD_LENGTH) return text.passwordTooShort(MIN_PASSWORD_LENGTH);
  return null;
}

/** What the user reads when the server refuses a password change; the server's own message as it came. */
export function passwordFailureText(message: string): string {
  const text = profileText();
  return message === 'Invalid current password' ? text.currentPasswordWrong : text.passwordFailed(message);
}

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/** The warning a chosen avatar file is refused with, or null when it is acceptable. */
export function avatarProblem(file: { type: string; size: number }): string | null {
  if (!file.type.includes('image')) return profileText().notAnImage;
  if (file.size > MAX_AVATAR_BYTES) return profileText().fileTooLarge;
  return null;
}

/** The personal-information fields as typed, named as the request body sends them. */
export type PersonalInfo = UserUpdateBody;

/** Whether the three required fields hold something; blanks count as something. */
export function hasRequiredFields(info: PersonalInfo): boolean {
  return info.first_name !== '' && info.last_name !== '' && info.email !== '';
}

/** The body of PUT "/users/{id}": the typed texts, keys in the server's order, empty texts kept. */
export function personalInfoBody(info: PersonalInfo): UserUpdateBody {
  return {
    first_name: info.first_name,
    last_name: info.last_name,
    email: info.email,
    telephone: info.telephone,
    address: info.address,
  };
}

/** The user whose id equals the stored id read as a whole number ("7" finds 7). */
export function findUser<T extends { id: unknown }>(users: readonly T[], storedId: string): T | undefined {
  const id = Number.parseInt(storedId, 10);
  return Number.isNaN(id) ? undefined : users.find((user) => user?.id === id);
}
