import type { App } from './app';
import type { PhoneBridge } from '../shell/bridge';
import { section } from '../i18n/texts';

/**
 * The English texts of the question before leaving the app: the source of the exit section's
 * keys. They live here, so that only a phone, which loads this module, loads them.
 */
export const exitTexts = {
  message: 'Do you want to exit the app?',
  title: 'Exit App',
  cancel: 'Cancel',
  confirm: 'Exit',
};

const exitText = section('exit', exitTexts);

/** What one press of the hardware back button does. */
export type BackAction = 'closeMenu' | 'goToProjects' | 'leave' | 'confirmLeave' | 'nothing';

/** The 1-based number of the button that leaves the app. */
const EXIT_CHOICE = 2;

type BackButtonBridge = Pick<PhoneBridge, 'exitApp' | 'confirm'>;
type BackButtonApp = Pick<App, 'state' | 'navigateTo' | 'setSideMenuOpen'>;

/**
 * The back button never walks a history: an open side menu closes, every screen
 * but projects and login returns to projects (also before the first page), and
 * login and projects leave the app, projects after asking where the bridge can.
 */
export function backButtonAction(
  { sideMenuOpen, currentPage }: BackButtonApp['state'],
  bridge: BackButtonBridge,
): BackAction {
  if (sideMenuOpen) return 'closeMenu';
  if (currentPage !== 'projects' && currentPage !== 'login') return 'goToProjects';
  if (!bridge.exitApp) return 'nothing';
  if (currentPage === 'projects' && bridge.confirm) return 'confirmLeave';
  return 'leave';
}

/** Runs one press against the controller's state as it is now. */
export async function handleBackButton(app: BackButtonApp, bridge: BackButtonBridge): Promise<void> {
  switch (backButtonAction(app.state, bridge)) {
    case 'closeMenu':
      // Exactly what a click on the overlay does.
      app.setSideMenuOpen(false);
      return;
    case 'goToProjects':
      app.navigateTo('projects');
      return;
    case 'leave':
      bridge.exitApp?.();
      return;
    case 'confirmLeave': {
      const text = exitText();
      const choice = await bridge.confirm?.(text.message, text.title, [text.cancel, text.confirm]);
      if (choice === EXIT_CHOICE) bridge.exitApp?.();
      return;
    }
    case 'nothing':
      return;
  }
}

/** Registers the handler once, for the life of the app; it keeps no state of its own. */
export function registerBackButton(app: BackButtonApp, bridge: PhoneBridge): void {
  bridge.onBackButton(() => {
    handleBackButton(app, bridge).catch((error: unknown) => {
      // A failed native dialog leaves the app open, as Cancel would.
      console.error('The exit confirmation failed', error);
    });
  });
}
