/**
 * The role names' English texts: the source of the roles section's keys. English names no
 * role, so each screen writes an unnamed role its own way (the reports badge upper-cases its
 * words, the profile shows it as stored).
 */
import { localized } from '../i18n/language';

export const roleTexts = {
  /** A role's name by its code, in the shown language. */
  names: {} as Readonly<Record<string, string>>,
};

/** The shown language's name for a role; null where it has none. */
export function roleLabel(role: string): string | null {
  const { names } = localized('roles', roleTexts);
  return Object.hasOwn(names, role) ? names[role] : null;
}
