/*
 * Checks the dialog facility against the popup it really puts in the document: how toasts and
 * confirmations share one popup, and that markup in texts stays text. Tests open a dialog, read
 * its `.swal2-` elements, then end it by a click or a short timer. The facility counts unanswered
 * confirmations in module state, so each test must leave none open for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { confirmAction, showAlert, showToast } from './dialogs';

const popupText = () => document.querySelector('.swal2-popup .swal2-html-container')?.textContent ?? null;
const isToast = () => document.querySelector('.swal2-popup')?.classList.contains('swal2-toast') ?? false;
/**
 * Gives a probe to ask instead of a promise to await; the flag turns true in a later microtask, so
 * let a tick pass before asking.
 */
const settled = (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
};
/**
 * At 20 ms promise callbacks have run, while a toast with a 50 ms timer is still open.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

function confirmation() {
  return confirmAction({ title: 'Are you sure?', text: 'Accept this project?', confirmLabel: 'Yes, accept it!' });
}

describe('toasts of the dialog facility', () => {
  afterEach(async () => {
    // A confirmation left open by a failing test would keep the count above zero and make later
    // toasts wait.
    document.querySelector<HTMLElement>('.swal2-cancel')?.click();
    await tick();
  });

  it('shows a toast in the top end corner that closes by itself', async () => {
    const closed = showToast({ text: 'Saved', icon: 'success', timer: 50 });
    expect(popupText()).toBe('Saved');
    expect(isToast()).toBe(true);
    expect(document.querySelector('.swal2-container')?.classList.contains('swal2-top-end')).toBe(true);
    await closed;
  });

  it('replaces a toast still showing by a new one', async () => {
    // With a timer of 10 seconds, only being replaced can settle this toast within the test.
    const first = settled(showToast({ text: 'First', icon: 'info', timer: 10_000 }));
    const second = showToast({ text: 'Second', icon: 'error', timer: 50 });
    expect(document.querySelectorAll('.swal2-popup')).toHaveLength(1);
    expect(popupText()).toBe('Second');
    await tick();
    expect(first()).toBe(true);
    await second;
  });

  it('keeps a confirmation open and its answer the user\'s, then shows the newest waiting toast', async () => {
    const answer = confirmation();
    const older = settled(showToast({ text: 'Older', icon: 'warning', timer: 10_000 }));
    const newer = showToast({ text: 'Newer', icon: 'error', timer: 50 });
    await tick();
    expect(popupText()).toBe('Accept this project?');
    // Passed over without ever showing: the call for the newer toast settled it.
    expect(older()).toBe(true);

    document.querySelector<HTMLElement>('.swal2-confirm')?.click();
    expect(await answer).toBe(true);
    await tick();
    expect(popupText()).toBe('Newer');
    expect(isToast()).toBe(true);
    await newer;
  });

  it('shows a toast at once again after the confirmation was answered', async () => {
    const answer = confirmation();
    document.querySelector<HTMLElement>('.swal2-cancel')?.click();
    expect(await answer).toBe(false);
    // The count is back at zero before the answer settles, so this toast shows without a tick.
    const closed = showToast({ text: 'Right away', icon: 'info', timer: 50 });
    expect(popupText()).toBe('Right away');
    await closed;
  });
});

describe('server texts in dialogs', () => {
  const markup = '<img src=x onerror="window.__hit=1"><b>Harbour</b> & Co';
  afterEach(async () => {
    document.querySelector<HTMLElement>('.swal2-cancel, .swal2-confirm')?.click();
    await tick();
  });

  it.each([
    ['an alert', () => showAlert({ title: markup, text: markup, icon: 'error' }), true],
    ['a confirmation', () => confirmAction({ title: markup, text: markup, confirmLabel: 'Yes' }), true],
    ['a toast', () => showToast({ text: markup, icon: 'error', timer: 10_000 }), false],
  ])('show markup in %s as the very text, building nothing from it', (_case, open, titled) => {
    // Not awaited, because the promise settles only once the popup closes, which `afterEach`
    // brings about.
    void open();
    const popup = document.querySelector('.swal2-popup')!;
    expect(popup.querySelector('.swal2-html-container')!.textContent).toBe(markup);
    if (titled) expect(popup.querySelector('.swal2-title')!.textContent).toBe(markup);
    expect(popup.querySelectorAll('.swal2-html-container *, .swal2-title *')).toHaveLength(0);
  });
});
