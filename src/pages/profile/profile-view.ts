import type { User } from '../../api/records';
import { fieldText } from '../../api/values';
import type { PersonalInfo, ProfileStats } from './profile-rules';

/** The five personal-information fields by the body key each fills. */
const FIELD_IDS: Readonly<Record<keyof PersonalInfo, string>> = {
  first_name: 'firstName',
  last_name: 'lastName',
  email: 'email',
  telephone: 'phone',
  address: 'address',
};

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The personal information a user record fills the form with. */
export function personalInfoOf(user: User): PersonalInfo {
  return {
    first_name: fieldText(user.first_name),
    last_name: fieldText(user.last_name),
    email: fieldText(user.email),
    telephone: fieldText(user.telephone),
    address: fieldText(user.address),
  };
}

/**
 * One visit's profile markup. Elements are looked up inside this visit's root,
 * so a late answer for a screen already left never writes into a newer visit's screen.
 */
export class ProfileView {
  constructor(readonly root: HTMLElement) {}

  byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.root.querySelector<T>(`#${id}`);
  }

  /** Whether this visit's markup is still the screen. */
  get onScreen(): boolean {
    return this.root.isConnected;
  }

  private fields(): Field[] {
    return Object.values(FIELD_IDS)
      .map((id) => this.byId<Field>(id))
      .filter((field): field is Field => field !== null);
  }

  /** The five fields exactly as typed; nothing is trimmed. */
  readPersonalInfo(): PersonalInfo {
    const value = (id: string) => this.byId<Field>(id)?.value ?? '';
    return {
      first_name: value(FIELD_IDS.first_name),
      last_name: value(FIELD_IDS.last_name),
      email: value(FIELD_IDS.email),
      telephone: value(FIELD_IDS.telephone),
      address: value(FIELD_IDS.address),
    };
  }

  writePersonalInfo(info: PersonalInfo): void {
    for (const [key, id] of Object.entries(FIELD_IDS) as [keyof PersonalInfo, string][]) {
      const field = this.byId<Field>(id);
      if (field) field.value = info[key];
    }
  }

  /** Whether the name and role lines are on screen. */
  hasIdentityLines(): boolean {
    return this.onScreen && this.byId('userName') !== null && this.byId('userRole') !== null;
  }

  showName(firstName: string, lastName: string): void {
    const line = this.byId('userName');
    if (line) line.textContent = `${firstName} ${lastName}`;
  }

  showRole(role: string): void {
    const line = this.byId('userRole');
    if (line) line.textContent = role;
  }

  /** Shows the figures when all three places for them are on screen. */
  showStats(stats: ProfileStats): void {
    const total = this.byId('totalProjects');
    const active = this.byId('activeProjects');
    const revenue = this.byId('totalRevenue');
    if (!this.onScreen || !total || !active || !revenue) return;
    total.textContent = String(stats.totalProjects);
    active.textContent = String(stats.activeProjects);
    revenue.textContent = stats.revenueText;
  }

  /** The user's picture in the avatar's circle, or its icon when `url` is null. */
  showAvatar(url: string | null, alt: string): void {
    const button = this.byId('avatarButton');
    if (!button || !this.onScreen) return;
    button.querySelector('.avatar-image')?.remove();
    const icon = button.querySelector<HTMLElement>('.avatar-icon');
    if (icon) icon.hidden = url !== null;
    if (url === null) return;
    const image = document.createElement('img');
    image.className = 'avatar-image';
    image.alt = alt;
    image.src = url;
    button.prepend(image);
  }

  /** Shows "Edit", which stays away until the user's data has come: there is nothing to edit before. */
  offerEditing(): void {
    const edit = this.byId('editPersonalInfoBtn');
    if (edit) edit.hidden = false;
  }

  /** Puts a failed load's notice under the page's header in place of any earlier one; null takes it away. */
  showLoadFailure(notice: HTMLElement | null): void {
    this.root.querySelector(':scope > .profile-load-error')?.remove();
    if (notice && this.onScreen) this.root.querySelector(':scope > .page-header')?.after(notice);
  }

  /** View mode: fields disabled, "Edit" shown, actions hidden. Edit mode: the reverse. */
  setEditing(editing: boolean): void {
    const hadFocus = this.root.contains(document.activeElement);
    for (const field of this.fields()) field.disabled = !editing;
    this.byId('personalInfoActions')?.classList.toggle('hidden', !editing);
    this.byId('editPersonalInfoBtn')?.classList.toggle('hidden', editing);
    // The focused button has just been hidden or disabled: move the focus on rather than lose it.
    if (editing) this.byId(FIELD_IDS.first_name)?.focus();
    else if (hadFocus) this.byId('editPersonalInfoBtn')?.focus();
  }

  /** Marks the item of `key` active and no other, and shows its tab alone. */
  showTab(key: string): void {
    for (const item of this.root.querySelectorAll<HTMLElement>('.profile-nav [data-tab]')) {
      const chosen = item.dataset.tab === key;
      item.classList.toggle('active', chosen);
      item.setAttribute('aria-selected', String(chosen));
    }
    for (const tab of this.root.querySelectorAll<HTMLElement>('.profile-main .profile-tab')) {
      const chosen = tab.id === `${key}-tab`;
      tab.classList.toggle('active', chosen);
      tab.hidden = !chosen;
      if (chosen) bringIntoView(tab);
    }
  }
}

/**
 * On a phone the tabs sit below the sidebar, so a chosen tab may open out of
 * sight: scroll its top into view, unless it already starts in the upper half.
 */
function bringIntoView(tab: HTMLElement): void {
  const { top } = tab.getBoundingClientRect();
  if (top >= 0 && top < window.innerHeight / 2) return;
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  tab.scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
}
