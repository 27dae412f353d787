/**
 * The English texts of the dialogs, the exit question and the "Try again" button: the source
 * of the dialogs section's keys. They live apart from the shell's own texts, so that they
 * load with the code that shows them rather than at start-up.
 */
import { localized } from '../i18n/language';

export const dialogTexts = {
  exitMessage: 'Do you want to exit the app?',
  exitTitle: 'Exit App',
  exitCancel: 'Cancel',
  exitConfirm: 'Exit',
  cancel: 'Cancel',
  ok: 'OK',
  tryAgain: 'Try again',
};

export const dialogText = () => localized('dialogs', dialogTexts);
