import { signInAgainHook } from '../api/session';
import { commonText } from '../i18n/common';
import { textElement } from '../shell/dom';
import { localStore, REMEMBERED_USERNAME_KEY } from '../shell/store';
import { retryButton } from '../shell/retry-button';
import { isRefusedSession } from './failures';

/**
 * Ends the refused sign-in as a logout does and opens the login screen with the user's name in
 * it: the name as last typed when remembered, else the one the server signed in.
 */
export function signInAgain(): void {
  signInAgainHook.name = localStore.get(REMEMBERED_USERNAME_KEY) || localStore.get('username');
  signInAgainHook.run();
}

/** "Sign in again": the logout's clearing, then the login screen with the user's name in it. */
export function signInAgainButton(signal: AbortSignal): HTMLButtonElement {
  const button = textElement('button', 'btn btn-primary sign-in-again', commonText().signInAgain);
  button.type = 'button';
  button.addEventListener('click', () => signInAgain(), { once: true, signal });
  return button;
}

/** The way out that a refused session needs, offered beside its failure; null for any other failure. */
export function signInAgainFor(error: unknown, signal: AbortSignal): HTMLButtonElement | null {
  return isRefusedSession(error) ? signInAgainButton(signal) : null;
}

/**
 * The buttons under a failed load that is no list's: "Sign in again" first after a refused
 * session, and "Try again" always, in the quieter look beside the other.
 */
export function failureActions(error: unknown, retry: () => void, signal: AbortSignal): HTMLElement {
  const actions = textElement('div', 'failure-actions', '');
  const signIn = signInAgainFor(error, signal);
  if (signIn) actions.append(signIn);
  actions.append(retryButton(retry, signal, signIn !== null));
  return actions;
}
