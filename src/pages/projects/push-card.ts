/**
 * The projects screen's part of notifications: the card that asks for them, at a moment that
 * explains itself, and the project that a tapped notification named, opened once the list is in.
 */
import type { Project } from '../../api/records';
import { allowNotifications, cardWanted, notNow, takePendingProject } from '../../api/push';
import { textElement } from '../../shell/dom';
import { pushText } from '../push-texts';
import { showWarning } from './notices';
import './push-card.css';

/** What the screen offers notifications: its list, and its details dialog for a loaded project. */
export interface PushHost {
  readonly view: { readonly listArea: HTMLElement };
  findProject(id: string): Project | undefined;
  showProjectDetails(id: string): Promise<void>;
}

/** Opens a tapped notification's project once `listed` has drawn the list; one the list does not hold is said to be gone. */
export function startPush(host: PushHost, listed: Promise<boolean>, signal: AbortSignal): void {
  const wanted = takePendingProject();
  if (wanted !== null) {
    void listed.then((shown) => {
      if (!shown || signal.aborted) return;
      if (host.findProject(wanted)) void host.showProjectDetails(wanted);
      else showWarning(pushText().projectGone);
    });
  }
  void cardWanted().then((ask) => {
    if (ask && !signal.aborted) showCard(host.view.listArea);
  });
}

/** The card above the list: Allow shows the system's prompt, Not now puts the card off for 30 days. */
function showCard(list: HTMLElement): void {
  const text = pushText();
  const card = textElement('section', 'card push-card', '');
  card.setAttribute('aria-labelledby', 'pushCardTitle');
  const icon = textElement('i', 'fa-solid fa-bell push-card-icon', '');
  icon.setAttribute('aria-hidden', 'true');
  const title = textElement('h2', 'push-card-title', text.cardTitle);
  title.id = 'pushCardTitle';
  const actions = textElement('div', 'push-card-actions', '');
  const later = textElement('button', 'btn btn-sm', text.notNow);
  const allow = textElement('button', 'btn btn-sm btn-primary', text.allow);
  later.type = allow.type = 'button';
  later.id = 'pushNotNowBtn';
  allow.id = 'pushAllowBtn';
  actions.append(later, allow);
  const body = textElement('div', 'push-card-body', '');
  body.append(title, textElement('p', 'push-card-text', text.cardText), actions);
  card.append(icon, body);
  later.addEventListener('click', () => {
    notNow();
    card.remove();
  });
  allow.addEventListener('click', () => {
    later.disabled = allow.disabled = true;
    // Whatever the system's prompt answers, the card has asked: a refusal is not asked again.
    void allowNotifications()
      .catch((error: unknown) => console.warn('Could not ask for notifications', error))
      .finally(() => card.remove());
  });
  list.before(card);
}
