import { ApiError } from '../../api/errors';
import type { Session } from '../../api/records';
import { commonText } from '../../i18n/common';
import { shownLocale } from '../../i18n/texts';
import { confirmAction, type DialogIcon } from '../../shell/dialogs';
import { textElement } from '../../shell/dom';
import { momentText } from '../../shell/moment';
import { loadingPlaceholder } from '../../shell/retry-button';
import { failureMessage, isAborted } from '../failures';
import { loadList } from '../list-load';
import type { PageHost } from '../page';
import { profileText } from './texts';

/** What the login history needs of its screen. */
export interface HistoryHost {
  api(): PageHost['api'];
  toast(text: string, icon: DialogIcon): void;
  /** Installs a handler that the screen removes when it is left. */
  listen(element: EventTarget | null, type: string, handler: EventListener): void;
  signal: AbortSignal;
}

/** The icon of a device kind: the phone app's platforms on a phone, anything else on a desktop. */
export function deviceIcon(kind: Session['device_kind']): string {
  return kind === 'android' || kind === 'ios' ? 'fa-mobile-screen' : 'fa-desktop';
}

/** A device kind in words; one the app does not know, or none (an older app), is an unknown device. */
export function kindWords(kind: Session['device_kind']): string {
  const kinds = profileText().deviceKinds;
  return kind === 'android' || kind === 'ios' || kind === 'web' ? kinds[kind] : kinds.unknown;
}

/** How a session's device is named: the name it reported, else its kind in words. */
export function deviceLabel(session: Session): string {
  return session.device_name || kindWords(session.device_kind);
}

/** No answer at all, as offline: the login history is never kept on the device to stand in. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'network';
}

/** "Signed in {time}" in the shown language, the time in a span of its own that does not wrap. */
function signedInLine(time: string): HTMLElement {
  const line = textElement('p', 'session-time', '');
  const words = profileText().signedIn(time);
  const at = words.indexOf(time);
  if (at < 0) line.textContent = words;
  else line.append(words.slice(0, at), textElement('span', 'session-moment', time), words.slice(at + time.length));
  return line;
}

/**
 * The Security tab's login history: the user's live sessions from the server, newest first,
 * this device marked, "Sign out" on each other one and "Sign out all other devices" while
 * there are others. Loaded when the tab is first shown; every sign-out loads it again.
 */
export class LoginHistory {
  private started = false;
  private sessions: Session[] = [];

  constructor(
    private readonly host: HistoryHost,
    private readonly area: HTMLElement,
    private readonly signOutOthersButton: HTMLButtonElement | null,
  ) {
    host.listen(area, 'click', (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('.session-sign-out') : null;
      if (button && !button.disabled && button.getAttribute('aria-disabled') !== 'true') void this.signOut(button);
    });
    host.listen(signOutOthersButton, 'click', () => {
      if (signOutOthersButton?.getAttribute('aria-disabled') !== 'true') void this.signOutOthers();
    });
  }

  /** Loads the list the first time the tab is shown. */
  showOnce(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    this.area.replaceChildren(loadingPlaceholder(profileText().loadingHistory));
    this.area.setAttribute('aria-busy', 'true');
    if (this.signOutOthersButton) this.signOutOthersButton.hidden = true;
    // The define itself, so that a build without offline reading carries neither the words nor the module
    // (which the screen has loaded already in a build with it).
    const offline = __CORVEL_OFFLINE_MODE__ ? await import('../offline-notice').then(({ offlineText }) => offlineText, () => null) : null;
    const sessions = await loadList(this.host.api().call('listSessions'), {
      listArea: this.area,
      signal: this.host.signal,
      again: () => void this.load(),
      failureText: (error) => (offline && isNetworkFailure(error) ? offline().noLoginHistory : profileText().historyLoadFailed(error)),
      notAListText: () => profileText().noHistoryData,
      show: (text) => console.warn(text),
    });
    this.area.removeAttribute('aria-busy');
    if (sessions) this.render(sessions);
  }

  render(sessions: readonly Session[]): void {
    if (!this.area.isConnected) return;
    this.sessions = [...sessions];
    if (sessions.length === 0) {
      this.area.replaceChildren(textElement('p', 'empty-state', profileText().noSessions));
      return;
    }
    const list = textElement('ul', 'login-history', '');
    list.append(...sessions.map((session, index) => this.entry(session, index)));
    this.area.replaceChildren(list);
    if (this.signOutOthersButton) this.signOutOthersButton.hidden = !sessions.some((session) => !session.current);
  }

  private entry(session: Session, index: number): HTMLElement {
    const text = profileText();
    const item = textElement('li', session.current ? 'session-entry current' : 'session-entry', '');
    const icon = textElement('i', `fa-solid ${deviceIcon(session.device_kind)} session-icon`, '');
    icon.setAttribute('aria-hidden', 'true');
    const body = textElement('div', 'session-body', '');
    // The device's name as it came from the server: text only.
    const device = textElement('p', 'session-device', deviceLabel(session));
    device.id = `sessionDevice${index}`;
    body.append(device);
    if (session.device_name) body.append(textElement('p', 'session-kind', kindWords(session.device_kind)));
    const at = Date.parse(session.signed_in_at);
    if (!Number.isNaN(at)) body.append(signedInLine(momentText(at, Date.now(), shownLocale())));
    item.append(icon, body);
    if (session.current) {
      item.append(textElement('span', 'badge session-current', text.thisDevice));
    } else {
      const button = textElement('button', 'btn btn-sm session-sign-out', text.signOut);
      button.type = 'button';
      button.dataset.sessionId = String(session.id);
      button.setAttribute('aria-describedby', device.id);
      item.append(button);
    }
    return item;
  }

  /** Asks, naming the device, then ends that session; the list is loaded again either way. */
  private async signOut(button: HTMLButtonElement): Promise<void> {
    const session = this.sessions.find((candidate) => String(candidate.id) === button.dataset.sessionId);
    if (!session) return;
    const text = profileText();
    const name = deviceLabel(session);
    const confirmed = await confirmAction({
      title: commonText().areYouSure,
      text: `${text.signOutQuestion}\n${commonText().named(name)}`,
      confirmLabel: text.signOutConfirm,
      danger: true,
    });
    if (!confirmed || !this.area.isConnected) return;
    button.disabled = true;
    await this.ending(this.host.api().call('endSession', { params: { id: session.id } }), text.signedOut(name), text.signOutFailed);
  }

  private async signOutOthers(): Promise<void> {
    const text = profileText();
    const confirmed = await confirmAction({
      title: commonText().areYouSure,
      text: text.signOutOthersQuestion,
      confirmLabel: text.signOutOthersConfirm,
      danger: true,
    });
    if (!confirmed || !this.area.isConnected) return;
    const button = this.signOutOthersButton;
    if (button) button.disabled = true;
    try {
      await this.ending(this.host.api().call('endOtherSessions'), text.signedOutOthers, text.signOutOthersFailed);
    } finally {
      if (button) button.disabled = false;
    }
  }

  private async ending(request: Promise<unknown>, done: string, failed: (message: string) => string): Promise<void> {
    try {
      await request;
      this.host.toast(done, 'success');
    } catch (error) {
      if (isAborted(error)) return;
      this.host.toast(failed(failureMessage(error)), 'error');
    }
    await this.load();
  }
}
