/**
 * A screen's offline state: while its lists come from the device's kept copies, a banner says
 * since when and offers to try the server again, and every control that would write is
 * disabled, saying why when tapped. It goes when a list arrives again.
 */
import { KEPT_LISTS_EVENT, keptSince } from '../api/kept-lists';
import { section } from '../i18n/texts';
import { showToast } from '../shell/dialogs';
import { textElement } from '../shell/dom';
import { momentText } from '../shell/moment';
import { refreshText } from '../shell/pull-refresh';
import './offline-notice.css';

/**
 * The notice's own texts, apart from the shared ones, so that a build without offline reading
 * carries none of them; its Chinese is `offline-notice.zh-hk.ts`.
 */
export const offlineTexts = {
  /** The banner over a list kept on the device. */
  showing: (time: string) => `Offline: showing the list as of ${time}`,
  noChanges: 'Changes need the network and are not available offline.',
  /** The note on a disabled control. */
  notAvailable: 'Not available offline',
  /** What a tap on a disabled control says: a touch screen shows no note on hover. */
  whyDisabled: 'Not available offline: changes need the network.',
  /** In place of the profile's login history, which is never kept on the device. */
  noLoginHistory: 'Login history is not available offline.',
};

export const offlineText = section('offline', offlineTexts);

export interface OfflineWatch {
  /** The screen's section; the banner goes below its header. */
  root: HTMLElement;
  /** The lists whose kept copies the banner speaks of. */
  endpoints: readonly string[];
  /** The controls that write, drawn now or later; empty when the screen only reads. */
  writes: string;
  /** Loads the screen's lists again: when the browser is back online, or asked to on the banner. */
  reload(): unknown;
  signal: AbortSignal;
}

const DISABLED_MARK = 'offlineDisabled';
const DISABLED_ATTRIBUTE = 'data-offline-disabled';

const WHY_DISABLED_MS = 3000;

/** When a copy was kept, in the device's own form and zone, as the screens write a moment. */
export function keptTime(keptAt: number, now: number = Date.now()): string {
  return momentText(keptAt, now);
}

/** The banner's title in the shown language, its time in a span that does not wrap, so "AM" never sits alone on a line. */
export function bannerTitle(time: string): HTMLElement {
  const text = offlineText().showing(time);
  const title = textElement('p', 'offline-banner-title', '');
  const at = text.indexOf(time);
  if (at < 0) title.textContent = text;
  else title.append(text.slice(0, at), textElement('span', 'offline-banner-time', time), text.slice(at + time.length));
  return title;
}

/** The banner's button: asks the server again, and holds while it is asked. */
function retryButton(reload: () => unknown): HTMLButtonElement {
  const button = textElement('button', 'btn btn-sm offline-banner-retry', refreshText().refresh);
  button.type = 'button';
  button.addEventListener('click', () => {
    button.disabled = true;
    void Promise.resolve(reload()).finally(() => (button.disabled = false));
  });
  return button;
}

/**
 * Taps on a disabled control say why instead of doing nothing. The controls are marked
 * `aria-disabled` rather than disabled, since a disabled button gets no tap at all; the
 * screen's own handlers never see the tap, nor a form sent with the Enter key.
 */
function explainDisabled(root: HTMLElement, signal: AbortSignal): void {
  const refuse = (event: Event, control: Element | null | undefined) => {
    if (!control) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    void showToast({ text: offlineText().whyDisabled, icon: 'info', timer: WHY_DISABLED_MS });
  };
  root.addEventListener('click', (event) => {
    refuse(event, event.target instanceof Element ? event.target.closest(`[${DISABLED_ATTRIBUTE}]`) : null);
  }, { capture: true, signal });
  root.addEventListener('submit', (event) => {
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    refuse(event, form?.querySelector(`[type="submit"][${DISABLED_ATTRIBUTE}]`));
  }, { capture: true, signal });
}

export function watchOffline(watch: OfflineWatch): void {
  const { root, endpoints, writes, signal } = watch;
  const banner = document.createElement('div');
  banner.className = 'offline-banner';
  const status = textElement('div', 'offline-banner-text', '');
  status.setAttribute('role', 'status');
  banner.append(status, retryButton(() => watch.reload()));

  const disableWrites = () => {
    if (writes === '') return;
    for (const control of root.querySelectorAll<HTMLButtonElement>(writes)) {
      if (control.disabled || control.hasAttribute(DISABLED_ATTRIBUTE)) continue;
      control.setAttribute('aria-disabled', 'true');
      control.dataset[DISABLED_MARK] = '';
      control.title = offlineText().notAvailable;
    }
  };
  const enableWrites = () => {
    for (const control of root.querySelectorAll<HTMLButtonElement>(`[${DISABLED_ATTRIBUTE}]`)) {
      control.removeAttribute('aria-disabled');
      delete control.dataset[DISABLED_MARK];
      control.removeAttribute('title');
    }
  };
  const update = () => {
    if (!root.isConnected) return;
    const since = keptSince(endpoints);
    if (since === null) {
      banner.remove();
      enableWrites();
      return;
    }
    status.replaceChildren(bannerTitle(keptTime(since)), textElement('p', 'offline-banner-note', offlineText().noChanges));
    if (!banner.isConnected) {
      const header = root.querySelector(':scope > .page-header');
      if (header) header.after(banner);
      else root.prepend(banner);
    }
    disableWrites();
  };

  // Cards and buttons drawn while offline are disabled as they come.
  const observer = new MutationObserver(() => {
    if (keptSince(endpoints) !== null) disableWrites();
  });
  observer.observe(root, { childList: true, subtree: true });
  explainDisabled(root, signal);
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  window.addEventListener(KEPT_LISTS_EVENT, update, { signal });
  window.addEventListener('online', () => {
    if (keptSince(endpoints) !== null) watch.reload();
  }, { signal });
  update();
}
