/** The screen's alert dialogs: titled "Error", "Warning" or "Success", with a confirm button and no timer. */
import { failureMessage } from '../../api/client';
import { showAlert } from '../../shell/dialogs';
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

/** "Failed to {action}: {message}", the action named in the shown language, the message as it came. */
export function failedText(action: keyof (typeof projectsTexts)['actions'], error: unknown): string {
  const text = projectsText();
  return text.failed(text.actions[action], failureMessage(error));
}
