import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import 'sweetalert2/dist/sweetalert2.css';
import './dialogs.css';
import { commonText } from '../i18n/common';

/**
 * The dialog facility. Titles and texts travel only through `titleText` and
 * `text`, so server texts are never read as markup; button labels are the app's own. One popup shows at a time: a new one replaces the open one.
 *
 * Every pop-up wears the app's look: the app's own buttons instead of the build's (dialogs.css
 * does the rest), Cancel before the action as in the screens' dialogs.
 */
const BUTTON_CLASSES = { confirmButton: 'btn btn-primary', cancelButton: 'btn' };

const Dialog = Swal.mixin({
  buttonsStyling: false,
  reverseButtons: true,
  customClass: BUTTON_CLASSES,
});

export type DialogIcon = 'success' | 'error' | 'warning' | 'info';

export interface AlertOptions {
  title: string;
  text: string;
  icon: DialogIcon;
  /** Closes the dialog by itself after this many milliseconds. */
  timer?: number;
  /** Shows an OK button; true unless given. */
  showConfirmButton?: boolean;
}

export async function showAlert(options: AlertOptions): Promise<void> {
  await Dialog.fire({
    // titleText, unlike title, is never read as markup.
    titleText: options.title,
    text: options.text,
    icon: options.icon,
    timer: options.timer,
    showConfirmButton: options.showConfirmButton ?? true,
    confirmButtonText: commonText().ok,
  });
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  icon?: DialogIcon;
  /** The action turns something down or cannot be undone: its button wears the danger colour. */
  danger?: boolean;
}

/** Answers true only when the confirm button was pressed. */
export async function confirmAction(options: ConfirmOptions): Promise<boolean> {
  const result = await awaitingAnswer(
    Dialog.fire({
      titleText: options.title,
      text: options.text,
      icon: options.icon ?? 'warning',
      showCancelButton: true,
      confirmButtonText: options.confirmLabel,
      cancelButtonText: commonText().cancel,
      // A dialog's own classes replace the shared ones whole, so both buttons are named.
      ...(options.danger ? { customClass: { ...BUTTON_CLASSES, confirmButton: 'btn btn-danger' } } : {}),
    }),
  );
  return result.isConfirmed;
}

/** Asks which of two ways to go, with Cancel beside them: 0 or 1 for the way chosen, null for none. */
export async function chooseOne(title: string, [first, second]: readonly [string, string]): Promise<0 | 1 | null> {
  const result = await awaitingAnswer(
    Dialog.fire({
      titleText: title,
      showDenyButton: true,
      showCancelButton: true,
      confirmButtonText: first,
      denyButtonText: second,
      cancelButtonText: commonText().cancel,
      reverseButtons: false,
      customClass: { ...BUTTON_CLASSES, denyButton: 'btn btn-primary', actions: 'choice-actions', popup: 'choice-popup' },
    }),
  );
  return result.isConfirmed ? 0 : result.isDenied ? 1 : null;
}

export interface ToastOptions {
  text: string;
  icon: DialogIcon;
  timer: number;
}

// Confirmations the user has still to answer. A toast would replace one and so
// answer it "no" behind the user's back: it waits instead, and when several wait
// only the newest shows, once the last confirmation is answered.
let unansweredConfirmations = 0;
let waitingToast: { options: ToastOptions; settle(): void } | null = null;

async function awaitingAnswer<T>(confirmation: Promise<T>): Promise<T> {
  unansweredConfirmations += 1;
  try {
    return await confirmation;
  } finally {
    unansweredConfirmations -= 1;
    const waiting = unansweredConfirmations === 0 ? waitingToast : null;
    if (waiting) {
      waitingToast = null;
      void fireToast(waiting.options).then(waiting.settle);
    }
  }
}

async function fireToast(options: ToastOptions): Promise<void> {
  await Dialog.fire({
    toast: true,
    position: 'top-end',
    text: options.text,
    icon: options.icon,
    timer: options.timer,
    timerProgressBar: true,
    showConfirmButton: false,
    customClass: { popup: 'app-toast' },
  });
}

/**
 * A toast in the top end corner that closes by itself after `timer` ms. It
 * replaces a toast still showing; behind an unanswered confirmation it waits.
 * Settles when the toast has closed, or was passed over for a newer one.
 */
export function showToast(options: ToastOptions): Promise<void> {
  if (unansweredConfirmations === 0) return fireToast(options);
  waitingToast?.settle();
  return new Promise((settle) => {
    waitingToast = { options, settle };
  });
}

/** The screen host's plain alert box: a text and an OK button, waiting until dismissed. */
export function plainAlert(text: string): void {
  window.alert(text);
}
