/** Links that open the phone's mail app or dialler for an address or a number the server sent. */

/** One "@" with something either side and no blanks: anything else is shown but not linked. */
const MAIL_ADDRESS = /^[^\s@]+@[^\s@]+$/;
/** Digits with an optional leading "+", spaced or grouped as people write numbers. */
const PHONE_NUMBER = /^\+?[\d\s().-]*\d[\d\s().-]*$/;

/**
 * The href for a contact value, or null when it does not look like one. The address is
 * encoded, so "?" or "&" in it cannot add headers; the number keeps only "+" and digits.
 */
export function contactHref(kind: 'email' | 'telephone', value: string): string | null {
  const text = value.trim();
  if (kind === 'email') {
    return MAIL_ADDRESS.test(text) ? `mailto:${encodeURIComponent(text).replace('%40', '@')}` : null;
  }
  return PHONE_NUMBER.test(text) ? `tel:${text.replace(/[^\d+]/g, '')}` : null;
}

/** Puts the value into `slot` exactly as written, as a link when it looks like an address or a number. */
export function fillContact(slot: HTMLElement, kind: 'email' | 'telephone', value: string): void {
  const href = contactHref(kind, value);
  if (href === null) {
    slot.textContent = value;
    return;
  }
  const link = document.createElement('a');
  link.setAttribute('href', href);
  link.textContent = value;
  slot.replaceChildren(link);
}
