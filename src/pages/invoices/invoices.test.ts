/*
 * Drives the page object against the real invoices.html on fake timers, so the one-second load
 * delay passes only when a test advances the clock. Each test starts from fresh markup and its own
 * page. Assertions read the document and the recorded alerts, not the page's private state.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPage } from './invoices';

const MARKUP = readFileSync(join(import.meta.dirname, 'invoices.html'), 'utf8');

const cards = () => [...document.querySelectorAll<HTMLElement>('.invoice-card')];
const click = (target: Element) => target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/** The host's alert box, which this test window lacks, recorded instead of shown. */
function stubAlert() {
  const alert = vi.fn<(text: string) => void>();
  // Defined outright because a spy needs an existing function to wrap, and this window has none.
  Object.defineProperty(window, 'alert', { value: alert, configurable: true, writable: true });
  return alert;
}
/**
 * The exclamation mark only quiets the type checker: a selector without a match still yields null
 * at run time.
 */
const element = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

describe('invoices page object', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = MARKUP;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('keeps the placeholder for the delay, then shows the three cards', () => {
    createPage().init();
    vi.advanceTimersByTime(999);
    expect(cards()).toHaveLength(0);
    expect(element('.loading-placeholder')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(cards().map((card) => card.querySelector('.invoice-number')?.textContent)).toEqual([
      'INV-2023-001',
      'INV-2023-002',
      'INV-2023-003',
    ]);
  });

  it('ends overlapping reloads with exactly three cards, all shown whatever the search holds', () => {
    const page = createPage();
    page.init();
    vi.advanceTimersByTime(1000);
    page.handleSearch('overdue');
    // Exactly one sample invoice matches "overdue", so two cards are hidden before the reloads.
    expect(cards().filter((card) => !card.hidden)).toHaveLength(1);
    // Each call starts its own timer and both fire. The second replaces the first one's cards,
    // giving three rather than six, and new cards start unhidden.
    page.loadInvoices();
    page.loadInvoices();
    vi.advanceTimersByTime(1000);
    expect(cards()).toHaveLength(3);
    expect(cards().every((card) => !card.hidden)).toBe(true);
  });

  it('does nothing when the delay ends after the screen was left', () => {
    const page = createPage();
    page.init();
    const list = element('#invoicesList');
    page.destroy();
    // The list goes back into the document, so the load's isConnected check would pass; only the
    // timer cleared by destroy keeps cards out.
    document.body.replaceChildren();
    document.body.append(list);
    vi.advanceTimersByTime(1000);
    expect(cards()).toHaveLength(0);
  });

  it('acts on the invoice the details dialog shows, once', () => {
    const alert = stubAlert();
    const page = createPage();
    page.init();
    vi.advanceTimersByTime(1000);
    click(element('.view-invoice[data-id="2"]'));
    click(element('.close-modal'));
    click(element('.view-invoice[data-id="3"]'));
    const markAsPaid = element<HTMLButtonElement>('#markAsPaidBtn');
    click(markAsPaid);
    // The first press set shownInvoice to null, so this one finds nothing to act on.
    click(markAsPaid);
    expect(alert.mock.calls).toEqual([['Invoice INV-2023-003 marked as paid']]);
    expect(element('#invoiceDetailsModal').classList.contains('show')).toBe(false);
  });

  it('answers no click after destroy', () => {
    const alert = stubAlert();
    const page = createPage();
    page.init();
    vi.advanceTimersByTime(1000);
    page.destroy();
    click(element('.download-invoice'));
    click(element('#newInvoiceBtn'));
    click(element('#addItemBtn'));
    expect(alert).not.toHaveBeenCalled();
    expect(element('#newInvoiceModal').classList.contains('show')).toBe(false);
    // The one row is the blank one added by init; a live add button would make two.
    expect(document.querySelectorAll('.invoice-item')).toHaveLength(1);
  });
});
