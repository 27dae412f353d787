/** The shell's English texts: the source of the shell section's keys. */
import { localized } from '../i18n/language';

export const shellTexts = {
  /** The window title's part after "Corvel CPA - ", by route. */
  routeTitles: {
    login: 'Login',
    projects: 'Projects',
    clients: 'Clients',
    invoices: 'Invoices',
    reports: 'Reports',
    profile: 'Profile',
    help: 'Help & FAQ',
    terms: 'Terms & Conditions',
    about: 'About',
  },
  errorTitle: 'Error',
  goToProjects: 'Go to Projects',
  failedToLoadPage: (route: string) => `Failed to load page: ${route}`,
  exitMessage: 'Do you want to exit the app?',
  exitTitle: 'Exit App',
  exitCancel: 'Cancel',
  exitConfirm: 'Exit',
  dialogCancel: 'Cancel',
  dialogOk: 'OK',
  tryAgain: 'Try again',
};


export const shellText = () => localized('shell', shellTexts);
