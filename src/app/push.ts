/**
 * What the app does with notifications once it runs: one that comes while the app is open shows
 * as the app's own toast and the list in view loads again; a tapped one opens its project's
 * details on the projects screen, after the biometric lock where that is on.
 */
import { openProjectLater, projectIdOf, pushAvailable, registerIfWanted } from '../api/push';

export { usePush } from '../api/push';
import type { PushBridge } from '../shell/bridge';
import { showToast } from '../shell/dialogs';
import { LISTS_CHANGED_EVENT } from '../shell/pull-refresh';
import { hasStoredToken } from '../shell/store';
import type { RouteResources } from './routes';
import './push.css';

/** What a tapped notification needs of the controller: the projects screen, started again when it is on screen. */
export interface NotificationHost {
  readonly state: { readonly currentPage: string | null };
  readonly router: { getRouteResources(route: string): RouteResources };
  loadPage(route: string, resources: RouteResources): Promise<void>;
  navigateTo(route: string): void;
}

/** How long the toast of a notification stays. */
const TOAST_MS = 5000;

/** `unlocked` settles once the app is in the foreground and unlocked, false when the lock ended the session. */
export function listenForNotifications(push: PushBridge, app: NotificationHost, unlocked: () => Promise<boolean>): void {
  push.onReceived((message) => {
    if (!hasStoredToken()) return;
    // The service's texts are shown as plain text.
    void showToast({ title: message.title, text: message.body ?? '', icon: 'info', timer: TOAST_MS });
    window.dispatchEvent(new Event(LISTS_CHANGED_EVENT));
  });
  push.onTapped((message) => {
    const id = projectIdOf(message.data);
    void unlocked().then((open) => {
      if (!open || !hasStoredToken()) return;
      openProjectLater(id);
      // The projects screen takes the project as it starts: one on screen starts again.
      if (app.state.currentPage === 'projects') void app.loadPage('projects', app.router.getRouteResources('projects'));
      else app.navigateTo('projects');
    });
  });
  void registerIfWanted().catch((error: unknown) => console.warn('Could not register for notifications', error));
}

/** After a sign-in: the new user's registration, when notifications are wanted on this device. */
export function registerAfterSignIn(): void {
  if (pushAvailable()) void registerIfWanted().catch((error: unknown) => console.warn('Could not register for notifications', error));
}
