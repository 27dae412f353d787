/**
 * The English texts of the dialogs' buttons and of the "Try again" button: the source of the
 * dialogs section's keys. They live apart from the shell's own sentences, so that they load
 * with the dialogs rather than at start-up.
 */
import { localized } from '../i18n/language';

export const dialogTexts = {
  cancel: 'Cancel',
  ok: 'OK',
  tryAgain: 'Try again',
};

export const dialogText = () => localized('dialogs', dialogTexts);
