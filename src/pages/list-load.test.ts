/*
 * Runs loadList on requests that fail or answer with something other than a list, and
 * failureReporter on failed writes. The list cases take a fresh area and ListLoad from listLoad,
 * pass in a settled promise, then compare the text given to show with what is left in the area.
 * Both functions turn a failure into null instead of rejecting, so the cases tell failures apart
 * by what the user sees. An aborted request is the contrast: it also ends in null, but silently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abortedError, ApiError, TimeoutError } from '../api/client';
import { signInAgainHook } from '../api/session';
import { loadingPlaceholder } from '../shell/retry-button';
import { failureReporter, failureText } from './failures';
import { loadList, type ListLoad } from './list-load';

/** A list area holding its placeholder, and a load that notes what it shows. */
function listLoad() {
  const listArea = document.createElement('div');
  listArea.append(loadingPlaceholder('Loading'));
  // loadList adds its buttons only to an area that is connected to the document; a detached one
  // would get the text through show and nothing else.
  document.body.append(listArea);
  const show = vi.fn();
  const load: ListLoad = {
    listArea,
    signal: new AbortController().signal,
    again: vi.fn(),
    failureText: (error) => `Error loading clients: ${failureText(error)}`,
    notAListText: () => 'No clients data available',
    show,
  };
  return { load, listArea, show };
}

describe('a list load that fails', () => {
  // Takes each case's area out of the shared document, so that no buttons or texts pile up from
  // one case to the next.
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['a time-out', new TimeoutError(), 'Error loading clients: The server did not answer in time.'],
    ['no network', new ApiError('Network request failed: Failed to fetch', { kind: 'network' }),
      'Error loading clients: Cannot reach the server. Check your connection and try again.'],
    ['a refusal', new ApiError('Database offline', { serverError: 'Database offline', status: 500 }), 'Error loading clients: Error: Database offline'],
  ])('shows %s and offers "Try again"', async (_case, error, text) => {
    const { load, listArea, show } = listLoad();
    await expect(loadList(Promise.reject(error), load)).resolves.toBeNull();
    expect(show).toHaveBeenCalledExactlyOnceWith(text);
    expect(listArea.querySelector('.load-error')?.textContent).toBe(text);
    expect(listArea.querySelector('.retry-load')?.textContent).toBe('Try again');
  });

  it.each([
    ['a refused session', new ApiError('Session over', { serverError: 'Your session has expired.', status: 401 }), ['Sign in again', 'Try again']],
    ['a refusal of another kind', new ApiError('No', { serverError: 'No', status: 403 }), ['Try again']],
  ])('offers the ways out of %s, in order', async (_case, error, buttons) => {
    const { load, listArea } = listLoad();
    const handler = vi.fn();
    signInAgainHook.run = handler;
    await loadList(Promise.reject(error), load);
    expect([...listArea.querySelectorAll('button')].map((button) => button.textContent)).toEqual(buttons);
    listArea.querySelector<HTMLButtonElement>('.sign-in-again')?.click();
    // Sign in again comes first when it is offered, so two buttons mean one call (2 - 1). With Try
    // again alone the optional click finds no button, and the count stays at 0 (1 - 1).
    expect(handler).toHaveBeenCalledTimes(buttons.length - 1);
    expect(load.again).not.toHaveBeenCalled();
  });

  it('shows nothing, and offers nothing, when its screen was left', async () => {
    const { load, listArea, show } = listLoad();
    await expect(loadList(Promise.reject(abortedError()), load)).resolves.toBeNull();
    expect(show).not.toHaveBeenCalled();
    expect(load.again).not.toHaveBeenCalled();
    // The area is still connected here, so it is the abort check that keeps the buttons away, not
    // the check for a detached area.
    expect(listArea.querySelector('.retry-load, .load-error')).toBeNull();
  });

  it('still checks that the answer is a list', async () => {
    const { load, show } = listLoad();
    // The double cast gets an object past the compiler, as a server breaking its contract would;
    // the Array.isArray check must catch it at run time.
    await expect(loadList(Promise.resolve({ rows: [] } as unknown as unknown[]), load)).resolves.toBeNull();
    expect(show).toHaveBeenCalledExactlyOnceWith('No clients data available');
  });
});

describe('a failed write', () => {
  it.each([
    ['a time-out', new TimeoutError(), 1],
    ['no network', new ApiError('Network request failed: x', { kind: 'network' }), 1],
    ['a request of a screen that was left', abortedError(), 0],
  ])('reports %s %i time(s)', async (_case, error, shown) => {
    const show = vi.fn();
    const attempt = failureReporter<'createClient'>(show);
    // The result is null in all three cases, so a caller cannot tell an aborted write from a
    // failed one by it; only the number of show calls differs.
    await expect(attempt('createClient', Promise.reject(error))).resolves.toBeNull();
    expect(show).toHaveBeenCalledTimes(shown);
  });
});
