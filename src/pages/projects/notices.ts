/** The screen's alert dialogs: titled "Error", "Warning" or "Success", with a confirm button and no timer. */
import { showAlert } from '../../shell/dialogs';
import { projectsText } from './texts';

export function showError(text: string): void {
  void showAlert({ title: projectsText().noticeTitles.error, text, icon: 'error' });
}

export function showWarning(text: string): void {
  void showAlert({ title: projectsText().noticeTitles.warning, text, icon: 'warning' });
}

export function showSuccess(text: string): void {
  void showAlert({ title: projectsText().noticeTitles.success, text, icon: 'success' });
}
