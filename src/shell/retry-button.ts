import { textElement } from './dom';
import { commonText } from '../i18n/common';

const PLACEHOLDER_ITEMS = 3;

/** The three shimmering blocks that stand for a list while it loads, named by `label`. */
export function loadingPlaceholder(label: string): HTMLElement {
  const placeholder = textElement('div', 'loading-placeholder', '');
  // A busy indicator with a name: a bare div may not carry an aria-label.
  placeholder.setAttribute('role', 'progressbar');
  placeholder.setAttribute('aria-label', label);
  for (let i = 0; i < PLACEHOLDER_ITEMS; i += 1) placeholder.append(textElement('div', 'placeholder-item', ''));
  return placeholder;
}

/**
 * "Try again": runs `retry` on its first press; its handler goes with `signal`. `quiet` gives it
 * the plain look, for when another way out is the one to take first.
 */
export function retryButton(retry: () => void, signal: AbortSignal, quiet = false): HTMLButtonElement {
  const button = textElement('button', quiet ? 'btn retry-load' : 'btn btn-primary retry-load', commonText().tryAgain);
  button.type = 'button';
  button.addEventListener('click', retry, { once: true, signal });
  return button;
}

/**
 * After a failed load, puts the failure's text and a "Try again" button in place of a
 * list's placeholder, so nothing looks as if it were still loading. Both live in the list
 * area, so the next load's placeholder or a drawn list takes them away again. A list that
 * an overlapping load has drawn meanwhile keeps what it shows. `first`, another way out
 * (such as a new sign-in), goes before "Try again", which then takes the quieter look.
 */
export function offerRetry(listArea: HTMLElement, failure: string, retry: () => void, signal: AbortSignal, first?: HTMLElement): void {
  const placeholder = listArea.querySelector(':scope > .loading-placeholder');
  if (!placeholder || listArea.querySelector('.retry-load')) return;
  const button = retryButton(retry, signal, first !== undefined);
  placeholder.replaceWith(textElement('p', 'load-error', failure), ...(first ? [first] : []), button);
}
