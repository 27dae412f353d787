/**
 * Refreshing a list screen: pulled down from the top of the page on a touch screen, or with
 * the refresh button in the screen's header from anywhere. The list stays as it is while the
 * new one is on its way; the screen decides what a refresh loads and how a failure shows.
 */
import { section } from '../i18n/texts';
import { textElement } from './dom';

export const refreshTexts = {
  refresh: 'Refresh',
  pull: 'Pull to refresh',
  release: 'Release to refresh',
  refreshing: 'Refreshing…',
};

export const refreshText = section('refresh', refreshTexts);

/** Raised on the window when the server's lists have changed (a notification came): the list in view loads again. */
export const LISTS_CHANGED_EVENT = 'corvel-lists-changed';

/** How far the finger must pull, after damping, for a release to refresh. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;
/** The indicator's height while the list is on its way. */
const BUSY_PX = 44;
/** A finger's travel counts half: the indicator follows it, a little behind. */
const DAMPING = 0.5;

export type PullPhase = 'idle' | 'pull' | 'release';

/** What a pull of `travel` pixels shows: the indicator's height and whether a release refreshes. */
export function pullState(travel: number): { height: number; phase: PullPhase } {
  if (!(travel > 0)) return { height: 0, phase: 'idle' };
  const height = Math.min(PULL_MAX_PX, Math.round(travel * DAMPING));
  return { height, phase: height >= PULL_THRESHOLD_PX ? 'release' : 'pull' };
}

export interface RefreshOptions {
  /** The screen's section: a pull starts over it; the button goes into its header's actions. */
  root: HTMLElement;
  /** The indicator goes right above it. */
  list: HTMLElement;
  /** Loads the list again; settles once it has come, or its failure has been shown. */
  refresh(): Promise<unknown>;
  signal: AbortSignal;
}

/** A pull only starts at the very top of the page, with no dialog or menu over it. */
function mayStartPull(target: EventTarget | null): boolean {
  if (window.scrollY > 0 || document.body.classList.contains('scroll-blocked')) return false;
  if (document.querySelector('.modal.show, .swal2-container')) return false;
  return !(target instanceof Element && target.closest('.modal, input, textarea, select'));
}

/** Offers both ways to refresh on the screen; everything goes with `signal`. */
export function offerRefresh({ root, list, refresh, signal }: RefreshOptions): void {
  const text = refreshText();
  const indicator = textElement('div', 'pull-refresh', '');
  const icon = textElement('i', 'fa-solid fa-arrow-down pull-refresh-icon', '');
  icon.setAttribute('aria-hidden', 'true');
  const label = textElement('span', 'pull-refresh-text', '');
  indicator.append(icon, label);
  // Only "Refreshing…" is read out; the hints of the pull itself are for the eye.
  indicator.setAttribute('role', 'status');
  list.before(indicator);

  const button = textElement('button', 'btn btn-sm refresh-btn', '');
  button.type = 'button';
  button.setAttribute('aria-label', text.refresh);
  button.title = text.refresh;
  const buttonIcon = textElement('i', 'fa-solid fa-rotate-right', '');
  buttonIcon.setAttribute('aria-hidden', 'true');
  button.append(buttonIcon);
  root.querySelector(':scope > .page-header .header-actions')?.append(button);

  let busy = false;
  const show = (height: number, phase: PullPhase | 'busy') => {
    indicator.style.height = `${height}px`;
    indicator.dataset.phase = phase;
    label.textContent = phase === 'busy' ? text.refreshing : phase === 'release' ? text.release : phase === 'pull' ? text.pull : '';
    label.setAttribute('aria-hidden', String(phase !== 'busy'));
    icon.className = `fa-solid ${phase === 'busy' ? 'fa-rotate-right' : 'fa-arrow-down'} pull-refresh-icon`;
  };
  const run = async () => {
    if (busy) return;
    busy = true;
    button.setAttribute('aria-busy', 'true');
    button.disabled = true;
    show(BUSY_PX, 'busy');
    try {
      await refresh();
    } finally {
      busy = false;
      button.removeAttribute('aria-busy');
      button.disabled = false;
      if (!signal.aborted) show(0, 'idle');
    }
  };
  show(0, 'idle');
  button.addEventListener('click', () => void run(), { signal });
  if (__CORVEL_PUSH_NOTIFICATIONS__) window.addEventListener(LISTS_CHANGED_EVENT, () => void run(), { signal });

  let startY: number | null = null;
  let phase: PullPhase = 'idle';
  root.addEventListener('touchstart', (event) => {
    startY = !busy && event.touches.length === 1 && mayStartPull(event.target) ? event.touches[0].clientY : null;
    phase = 'idle';
  }, { passive: true, signal });
  root.addEventListener('touchmove', (event) => {
    if (startY === null) return;
    // A page scrolled meanwhile (the finger went up first) is no pull.
    if (window.scrollY > 0) startY = null;
    const state = pullState(startY === null ? 0 : event.touches[0].clientY - startY);
    phase = state.phase;
    indicator.classList.add('pulling');
    show(state.height, state.phase);
  }, { passive: true, signal });
  const end = () => {
    if (startY === null) return;
    startY = null;
    indicator.classList.remove('pulling');
    if (phase === 'release') void run();
    else show(0, 'idle');
  };
  root.addEventListener('touchend', end, { signal });
  root.addEventListener('touchcancel', () => {
    phase = 'idle';
    end();
  }, { signal });
}
