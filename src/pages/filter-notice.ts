/** The line above a list that says a filter narrows it, with "Clear filters"; an empty result offers the same button. */
import { commonText } from '../i18n/common';
import { textElement } from '../shell/dom';
import './filter-notice.css';

export class FilterNotice {
  private readonly line: HTMLElement;
  private readonly summary: HTMLElement;

  /** Placed just above the list area, hidden until a filter is shown. */
  constructor(
    listArea: HTMLElement,
    private readonly clear: () => void,
    private readonly signal: AbortSignal,
  ) {
    this.line = textElement('div', 'filter-notice hidden', '');
    this.line.setAttribute('role', 'status');
    this.summary = textElement('span', 'filter-notice-text', '');
    this.line.append(this.summary, this.clearButton());
    listArea.before(this.line);
  }

  /** Names the criteria that narrow the list and how many of all items pass; no criteria hides the line. */
  show(topics: readonly string[], shown: number, total: number): void {
    if (topics.length === 0) return this.hide();
    const text = commonText();
    this.summary.textContent = text.filterOn(topics.join(text.listSeparator), shown, total);
    this.line.classList.remove('hidden');
  }

  hide(): void {
    this.line.classList.add('hidden');
  }

  /** A "Clear filters" button that empties the criteria and shows the whole list again. */
  clearButton(): HTMLButtonElement {
    const button = textElement('button', 'btn btn-sm filter-clear', commonText().clearFilters);
    button.type = 'button';
    button.addEventListener('click', () => this.clear(), { signal: this.signal });
    return button;
  }
}
