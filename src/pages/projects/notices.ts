/** The screen's alert dialogs: titled "Error", "Warning" or "Success", with a confirm button and no timer. */
import { showAlert } from '../../shell/dialogs';

export function showError(text: string): void {
  void showAlert({ title: 'Error', text, icon: 'error' });
}

export function showWarning(text: string): void {
  void showAlert({ title: 'Warning', text, icon: 'warning' });
}

export function showSuccess(text: string): void {
  void showAlert({ title: 'Success', text, icon: 'success' });
}
