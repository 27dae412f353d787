/**
 * A screen's offline state: while its lists come from the device's kept copies, a banner says
 * since when, and every control that would write is disabled. It goes when a list arrives again.
 */
import { KEPT_LISTS_EVENT, keptSince } from '../api/kept-lists';
import { section } from '../i18n/texts';
import { textElement } from '../shell/dom';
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
};

export const offlineText = section('offline', offlineTexts);

export interface OfflineWatch {
  /** The screen's section; the banner goes below its header. */
  root: HTMLElement;
  /** The lists whose kept copies the banner speaks of. */
  endpoints: readonly string[];
  /** The controls that write, drawn now or later; empty when the screen only reads. */
  writes: string;
  /** Loads the screen's lists again, when the browser is back online. */
  reload(): void;
  signal: AbortSignal;
}

const DISABLED_MARK = 'offlineDisabled';

/** The hour and minute in the device's own form and zone. */
export function keptTime(keptAt: number): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(keptAt);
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

export function watchOffline(watch: OfflineWatch): void {
  const { root, endpoints, writes, signal } = watch;
  const banner = document.createElement('div');
  banner.className = 'offline-banner';
  banner.setAttribute('role', 'status');

  const disableWrites = () => {
    if (writes === '') return;
    for (const control of root.querySelectorAll<HTMLButtonElement>(writes)) {
      if (control.disabled) continue;
      control.disabled = true;
      control.dataset[DISABLED_MARK] = '';
      control.title = offlineText().notAvailable;
    }
  };
  const enableWrites = () => {
    for (const control of root.querySelectorAll<HTMLButtonElement>('[data-offline-disabled]')) {
      control.disabled = false;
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
    banner.replaceChildren(bannerTitle(keptTime(since)), textElement('p', 'offline-banner-note', offlineText().noChanges));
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
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  window.addEventListener(KEPT_LISTS_EVENT, update, { signal });
  window.addEventListener('online', () => {
    if (keptSince(endpoints) !== null) watch.reload();
  }, { signal });
  update();
}
