/** The screen's alert dialogs: titled "Error", "Warning" or "Success", with a confirm button and no timer. */
import { plainAlert, showAlert } from '../../shell/dialogs';
import { commonText } from '../../i18n/common';
import { failureMessage, failureReporter } from '../failures';
import { projectsText, type projectsTexts } from './texts';

export function showError(text: string): void {
  void showAlert({ title: projectsText().noticeTitles.error, text, icon: 'error' });
}

export function showWarning(text: string): void {
  void showAlert({ title: projectsText().noticeTitles.warning, text, icon: 'warning' });
}

export function showSuccess(text: string): void {
  void showAlert({ title: projectsText().noticeTitles.success, text, icon: 'success' });
}

/**
 * Runs a request of the screen's; a failure shows as "Failed to {action}: {message}" in an error
 * dialog, except the edit dialog's save, which speaks through the plain alert as its success does.
 */
export const attempt = failureReporter<keyof typeof projectsTexts.actions>((action, error) => {
  const text = projectsText();
  const message = commonText().failed(text.actions[action], failureMessage(error));
  if (action === 'updateProject') {
    console.warn('Failed to update project', error);
    plainAlert(message);
  } else {
    showError(message);
  }
});
