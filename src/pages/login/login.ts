import type { LoginBody } from '../../api/records';
import { signIn, signInAgainHook } from '../../api/session';
import type { PageHost, PageObject } from '../page';
import { reportedDevice } from '../../shell/bridge';
import { requireElement } from '../../shell/dom';
import { whenIdle } from '../../shell/idle';
import { localStore, REMEMBERED_USERNAME_KEY } from '../../shell/store';
import { languageChunk } from '../../i18n/texts';
import { loginText } from './texts';

// What a failed sign-in says comes in a chunk of its own, fetched once the form is up and the app
// idle: the form shows sooner, and the words are at hand before the first attempt.
let failureChunk: Promise<typeof import('./sign-in-failure') | null> | undefined;
const failureWords = () =>
  (failureChunk ??= import('./sign-in-failure').catch(() => {
    // Asked for again at the next attempt; this one says what a failure without the network says.
    failureChunk = undefined;
    return null;
  }));

/** Signs a member of staff in: sends the name and password, has the sign-in stored, opens the home screen. */
export class LoginPage implements PageObject {
  private app: PageHost | null = null;
  /** A lockout's countdown, while the name is locked. */
  lock: { stop(): void } | null = null;

  init(app: PageHost): void {
    this.app = app;
    whenIdle(() => void failureWords());
    const form = requireElement<HTMLFormElement>(document, '#loginForm');
    form.addEventListener('submit', (event) => void this.handleLogin(event));
    // After "Sign in again" the name of the refused sign-in; Remember me only as the user left it.
    const remembered = localStore.get(REMEMBERED_USERNAME_KEY);
    const name = signInAgainHook.name ?? remembered;
    signInAgainHook.name = null;
    if (name) requireElement<HTMLInputElement>(form, '#username').value = name;
    if (remembered) requireElement<HTMLInputElement>(form, '#remember').checked = true;
    // A press on a language button is handled by the Chinese chunk, fetched on the first press.
    requireElement(document, '.language-choice').addEventListener('click', (event) => {
      void languageChunk().then((chunk) => chunk.pickLanguage(event.target as Element, () => this.clearError()));
    });
  }

  async handleLogin(event: Event): Promise<void> {
    event.preventDefault();
    const app = this.app;
    // While locked every attempt would only make the lock last longer.
    if (!app || this.lock !== null) return;
    const form = event.currentTarget as HTMLFormElement;
    // Taken exactly as typed: a name of blanks is a name.
    const username = requireElement<HTMLInputElement>(form, '#username').value;
    const password = requireElement<HTMLInputElement>(form, '#password').value;
    const remember = requireElement<HTMLInputElement>(form, '#remember').checked;
    if (username === '' || password === '') {
      this.showError(loginText().missingFields);
      return;
    }

    app.showLoading();
    this.clearError();
    try {
      const body: LoginBody = { username, password, device: reportedDevice() };
      const result = await app.api.call('login', { body });
      signIn(result, remember ? username : null);
      app.handleLoginSuccess();
    } catch (error) {
      // Only the kind of failure is logged: the answer and the token never are.
      console.warn('Sign-in failed', error instanceof Error ? error.name : typeof error);
      const words = await failureWords();
      if (!words) this.showError(loginText().noConnection);
      else this.lock = words.reportFailure(error, this);
    } finally {
      app.hideLoading();
    }
  }

  /** A countdown still running stops with the screen. */
  destroy(): void {
    this.lock?.stop();
  }

  showError(message: string): void {
    const line = requireElement(document, '#loginError');
    line.textContent = message;
    line.classList.remove('hidden');
    // On a small screen the line below the button may lie under the fold: its bottom is brought to the screen's.
    line.scrollIntoView?.(false);
  }

  clearError(): void {
    const line = requireElement(document, '#loginError');
    line.textContent = '';
    line.classList.add('hidden');
  }
}

export function createPage(): LoginPage {
  return new LoginPage();
}
