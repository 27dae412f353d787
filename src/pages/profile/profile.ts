import '../../styles/screens.css';
import { ApiError } from '../../api/errors';
import { failureMessage, isAborted } from '../failures';
import { failureActions } from '../failure-actions';
import type { PasswordChangeBody, User } from '../../api/records';
import type { PageHost, PageObject } from '../page';
import { commonText } from '../../i18n/common';
import { ownAvatar, setOwnAvatar, watchOwnAvatar } from '../../api/avatar';
import { findPhoneBridge, type PhoneBridge } from '../../shell/bridge';
import { chooseOne, showToast, type DialogIcon } from '../../shell/dialogs';
import { textElement } from '../../shell/dom';
import { FieldChecks } from '../../shell/field-checks';
import { storedRole, storedUserId } from '../../shell/store';
import {
  avatarProblem,
  findUser,
  hasRequiredFields,
  passwordFailureText,
  passwordProblem,
  personalInfoBody,
  profileStats,
  type PersonalInfo,
  type ProfileStats,
} from './profile-rules';
import { squarePicture } from './avatar-picture';
import { LoginHistory } from './login-history';
import { personalInfoOf, ProfileView } from './profile-view';
import { profileText } from './texts';

const SHORT_MS = 3000;
const LONG_MS = 4000;

/** The role line: the role's name in the shown language; a role without one as it is stored. */
function roleName(role: string | null): string {
  const text = commonText();
  if (role === null) return text.user;
  return Object.hasOwn(text.roleNames, role) ? text.roleNames[role] : role;
}

/** One installed handler, kept so that `destroy` can remove it. */
export interface RecordedListener {
  element: EventTarget;
  type: string;
  handler: EventListener;
}

/** The profile screen: who is signed in, three project figures, personal data, password and avatar. */
export class ProfilePage implements PageObject {
  app: PageHost | null = null;
  readonly eventListeners: RecordedListener[] = [];
  readonly activeRequests = new Set<Promise<unknown>>();
  /** What Cancel puts back: the loaded values, then the saved ones. */
  private referenceValues: PersonalInfo | null = null;
  private view: ProfileView | null = null;
  /** Counts the rounds of loads begun; only the latest one's failure is shown. */
  private loadRounds = 0;
  /** Which of the two loads has come. */
  private readonly loaded = { user: false, stats: false };
  /** Each form's own field checks, once the screen is up. */
  private checks: { info: FieldChecks; password: FieldChecks } | null = null;
  private left = false;
  private readonly leaving = new AbortController();
  /** The phone's camera and library, where there are; the file chooser otherwise. */
  private phone: PhoneBridge | null = null;
  /** The Security tab's sessions, loaded when the tab is first shown. */
  private history: LoginHistory | null = null;

  init(app: PageHost): void {
    const nav = document.querySelector<HTMLElement>('.profile-nav');
    if (!nav) return;
    this.app = app;
    this.view = new ProfileView(nav.closest<HTMLElement>('.profile-page') ?? document.body);
    this.referenceValues = this.view.readPersonalInfo();
    this.initUI();
    const load = () => this.loadAll();
    load();
    void findPhoneBridge().then((bridge) => (this.phone = bridge), () => {});
    if (__CORVEL_OFFLINE_MODE__) {
      const root = this.view.root;
      void import('../offline-notice').then(({ watchOffline }) =>
        watchOffline({
          root,
          endpoints: ['/users', '/project'],
          writes: '#avatarButton, #editPersonalInfoBtn, #personalInfoForm button[type="submit"], #changePasswordForm button[type="submit"], .session-sign-out, #signOutOthersBtn',
          reload: load,
          signal: this.leaving.signal,
        }),
      );
    }
  }

  /**
   * Starts both loads, or with `onlyFailed` those that have not come yet; each fills its own part
   * when it arrives. However many fail, one toast says so, and one notice under the header offers
   * "Try again", which starts those that failed again: a loaded user's edit is never overwritten.
   */
  private loadAll(onlyFailed = false): void {
    const round = ++this.loadRounds;
    let failureShown = false;
    this.view?.showLoadFailure(null);
    const loadFailed = (error: unknown) => {
      if (isAborted(error)) return;
      console.warn('Profile load failed:', failureMessage(error));
      // A round that "Try again" has overtaken says nothing more.
      if (failureShown || round !== this.loadRounds || this.left) return;
      failureShown = true;
      this.toast(profileText().loadFailed, 'error');
      this.view?.showLoadFailure(this.failureNotice(error));
    };
    if (!onlyFailed || !this.loaded.user) {
      this.trackRequest(this.loadUserData()).then(() => (this.loaded.user = true), loadFailed);
    }
    if (!onlyFailed || !this.loaded.stats) {
      this.trackRequest(this.loadUserStats()).then(() => (this.loaded.stats = true), loadFailed);
    }
  }

  /** What went wrong, in the shown language (a failure of the app's own checks by the heading alone), and the ways out. */
  private failureNotice(error: unknown): HTMLElement {
    const notice = textElement('div', 'profile-load-error', '');
    notice.setAttribute('role', 'alert');
    notice.append(textElement('p', 'profile-load-error-title', profileText().loadFailed));
    if (error instanceof ApiError) notice.append(textElement('p', '', failureMessage(error)));
    notice.append(failureActions(error, () => this.loadAll(true), this.leaving.signal));
    return notice;
  }

  initUI(): void {
    const view = this.view;
    if (!view?.root.querySelector('.profile-main .profile-tab')) return;
    const historyArea = view.byId('loginHistory');
    if (historyArea) {
      const host = { api: () => this.api(), toast: (text: string, icon: DialogIcon) => this.toast(text, icon), listen: this.listen.bind(this), signal: this.leaving.signal };
      this.history = new LoginHistory(host, historyArea, view.byId<HTMLButtonElement>('signOutOthersBtn'));
    }
    for (const item of view.root.querySelectorAll<HTMLElement>('.profile-nav [data-tab]')) {
      this.listen(item, 'click', () => {
        view.showTab(item.dataset.tab ?? '');
        if (item.dataset.tab === 'security') this.history?.showOnce();
      });
    }
    const [infoForm, passwordForm] = [view.byId<HTMLFormElement>('personalInfoForm'), view.byId<HTMLFormElement>('changePasswordForm')];
    if (infoForm && passwordForm) {
      this.checks = { info: new FieldChecks(infoForm, [], this.leaving.signal), password: new FieldChecks(passwordForm, [], this.leaving.signal) };
    }
    this.listen(view.byId('editPersonalInfoBtn'), 'click', () => this.enablePersonalInfoEdit());
    this.listen(view.byId('cancelEditBtn'), 'click', () => this.cancelPersonalInfoEdit());
    this.listen(view.byId('personalInfoForm'), 'submit', (event) => void this.savePersonalInfo(event));
    this.listen(view.byId('avatarButton'), 'click', () => this.chooseAvatar());
    this.listen(view.byId('avatarUpload'), 'change', (event) => this.handleAvatarUpload(event));
    this.listen(view.byId('changePasswordForm'), 'submit', (event) => void this.changePassword(event));
    this.showOwnAvatar();
    if (__CORVEL_BIOMETRIC_AUTH__) void import('../../shell/lock-setting').then(({ lockSetting }) => this.showLockSwitch(view, lockSetting));
  }

  /** The biometric lock's switch: on unless turned off, kept in the local store. */
  private showLockSwitch(view: ProfileView, setting: typeof import('../../shell/lock-setting').lockSetting): void {
    const template = view.byId<HTMLTemplateElement>('biometricLockTemplate');
    template?.replaceWith(template.content.cloneNode(true));
    const lockSwitch = view.byId<HTMLInputElement>('biometricLockSwitch');
    if (!lockSwitch) return;
    lockSwitch.checked = setting.isOn();
    this.listen(lockSwitch, 'change', () => setting.set(lockSwitch.checked));
  }

  /** Installs a handler on an element that is on the screen, and records it. */
  private listen(element: EventTarget | null, type: string, handler: EventListener): void {
    if (!element) return;
    element.addEventListener(type, handler);
    this.eventListeners.push({ element, type, handler });
  }

  async trackRequest<T>(request: Promise<T>): Promise<T> {
    this.activeRequests.add(request);
    try {
      return await request;
    } finally {
      this.activeRequests.delete(request);
    }
  }

  async loadUserData(): Promise<User> {
    const storedId = storedUserId();
    if (storedId === null) throw new Error('User ID not found');
    const users = await this.api().call('listUsers');
    if (!Array.isArray(users)) throw new Error('No users data available');
    const user = findUser(users, storedId);
    if (!user) throw new Error('User not found');
    const view = this.view;
    if (view?.hasIdentityLines()) {
      const info = personalInfoOf(user);
      view.showName(info.first_name, info.last_name);
      view.showRole(roleName(storedRole()));
      view.writePersonalInfo(info);
      this.referenceValues = info;
      // Only now is there something to edit.
      view.offerEditing();
    }
    return user;
  }

  async loadUserStats(): Promise<Omit<ProfileStats, 'revenueText'>> {
    // The figures are over every project the server lists; the id only proves someone is signed in.
    if (storedUserId() === null) throw new Error('User ID not found');
    const projects = await this.api().call('listProjects');
    if (!Array.isArray(projects)) throw new Error('No projects data available');
    const { revenueText, ...figures } = profileStats(projects);
    this.view?.showStats({ ...figures, revenueText });
    return figures;
  }

  enablePersonalInfoEdit(): void {
    this.view?.setEditing(true);
  }

  cancelPersonalInfoEdit(): void {
    this.view?.setEditing(false);
    this.checks?.info.clear();
    if (this.referenceValues) this.view?.writePersonalInfo(this.referenceValues);
  }

  async savePersonalInfo(event: Event): Promise<void> {
    event.preventDefault();
    // A malformed e-mail is refused beside its field, in the shown language, before anything else.
    if (this.checks && !this.checks.info.check()) return;
    const view = this.view;
    if (!view) return;
    const storedId = storedUserId();
    const info = view.readPersonalInfo();
    if (storedId === null) {
      this.toast(profileText().updateFailed(profileText().userIdNotFound), 'error');
      return;
    }
    if (!hasRequiredFields(info)) {
      this.toast(commonText().requiredFields, 'warning');
      return;
    }
    try {
      await this.api().call('updateProfile', { params: { id: storedId }, body: personalInfoBody(info) });
    } catch (error) {
      // Still in edit mode with everything typed, ready for another try; nothing once the screen is left.
      if (isAborted(error)) return;
      this.toast(profileText().updateFailed(failureMessage(error)), 'error');
      return;
    }
    if (this.left) return;
    view.showName(info.first_name, info.last_name);
    this.referenceValues = info;
    view.setEditing(false);
    this.toast(profileText().personalInfoUpdated, 'success');
  }

  async changePassword(event: Event): Promise<void> {
    event.preventDefault();
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    if (this.checks && !this.checks.password.check()) return;
    const storedId = storedUserId();
    if (storedId === null) {
      this.toast(passwordFailureText(profileText().userIdNotFound), 'error');
      return;
    }
    const value = (id: string) => this.view?.byId<HTMLInputElement>(id)?.value ?? '';
    const [current, next, confirmation] = [value('currentPassword'), value('newPassword'), value('confirmPassword')];
    const problem = passwordProblem(current, next, confirmation);
    if (problem) {
      this.toast(problem, 'warning');
      return;
    }
    const body: PasswordChangeBody = { currentPassword: current, newPassword: next };
    try {
      await this.api().call('changePassword', { params: { id: storedId }, body });
    } catch (error) {
      // The fields keep what was typed.
      if (isAborted(error)) return;
      this.toast(passwordFailureText(failureMessage(error)), 'error');
      return;
    }
    form.reset();
    this.toast(profileText().passwordChanged, 'success');
  }

  /** The user's picture, once known, and whenever it changes while the screen is up. */
  private showOwnAvatar(): void {
    const show = (url: string | null) => this.view?.showAvatar(url, profileText().avatarAlt);
    void ownAvatar().then((url) => !this.left && show(url));
    const stop = watchOwnAvatar(show);
    this.leaving.signal.addEventListener('abort', stop, { once: true });
  }

  /** On a phone: the camera or the library, as the user chooses; elsewhere the file chooser. */
  chooseAvatar(): void {
    const phone = this.phone;
    if (phone?.pickPicture) void this.pickOnPhone(phone);
    else this.view?.byId<HTMLInputElement>('avatarUpload')?.click();
  }

  private async pickOnPhone(phone: PhoneBridge): Promise<void> {
    const text = profileText();
    const choice = await chooseOne(text.changePhoto, [text.takePhoto, text.chooseFromLibrary]);
    if (choice === null || this.left) return;
    let picture: Blob | null;
    try {
      picture = (await phone.pickPicture?.(choice === 0 ? 'camera' : 'library')) ?? null;
    } catch (error) {
      console.warn('No picture from the phone:', failureMessage(error));
      this.toast(text.cameraFailed, 'error');
      return;
    }
    if (picture) await this.takeAvatar(picture);
  }

  /** Takes the file chosen in the file chooser. */
  handleAvatarUpload(event: Event): void {
    const input = event.currentTarget;
    if (!(input instanceof HTMLInputElement)) return;
    const file = input.files?.[0];
    if (!file) return;
    // Cleared, so that choosing the same file again is examined again.
    input.value = '';
    void this.takeAvatar(file);
  }

  /**
   * Examines a chosen picture; an acceptable one is cut to its square and scaled here, sent,
   * and then shown here and in the side menu.
   */
  async takeAvatar(file: Blob): Promise<void> {
    const text = profileText();
    const problem = avatarProblem(file);
    if (problem) {
      this.toast(problem, 'warning');
      return;
    }
    const storedId = storedUserId();
    if (storedId === null) {
      this.toast(text.avatarFailed(text.userIdNotFound), 'error');
      return;
    }
    const button = this.view?.byId('avatarButton');
    button?.setAttribute('aria-busy', 'true');
    try {
      let square: Blob;
      try {
        square = await squarePicture(file);
      } catch {
        this.toast(text.avatarUnreadable, 'error');
        return;
      }
      const body = new Uint8Array(await square.arrayBuffer());
      await this.api().call('putAvatar', { params: { id: storedId }, body, headers: { 'Content-Type': square.type } });
      // Shown in the side menu even when the screen has been left meanwhile.
      setOwnAvatar(square);
      this.toast(text.avatarSaved, 'success');
    } catch (error) {
      if (isAborted(error)) return;
      this.toast(text.avatarFailed(failureMessage(error)), 'error');
    } finally {
      button?.removeAttribute('aria-busy');
    }
  }

  /** Removes every recorded handler. Requests in flight run on, but change nothing on any screen. */
  destroy(): void {
    for (const { element, type, handler } of this.eventListeners) element.removeEventListener(type, handler);
    this.eventListeners.length = 0;
    this.activeRequests.clear();
    this.left = true;
    this.leaving.abort();
  }

  private api(): PageHost['api'] {
    if (!this.app) throw new Error('The profile screen has not been started');
    return this.app.api;
  }

  /** Success and information close after 3000 ms, warnings and errors after 4000 ms; none once the screen is left. */
  private toast(text: string, icon: DialogIcon): void {
    if (this.left) return;
    void showToast({ text, icon, timer: icon === 'success' || icon === 'info' ? SHORT_MS : LONG_MS });
  }
}

export function createPage(): ProfilePage {
  const profilePage = new ProfilePage();
  return profilePage;
}
