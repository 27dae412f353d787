/*
 * Pins down which contact values become links and which stay plain text. The table tests the href
 * alone; the later tests check what lands in the page, sharing one slot that is emptied after
 * each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contactHref, fillContact } from './contact-links';

describe('contactHref', () => {
  // The constant assertion keeps each kind a literal type, which contactHref requires. A lone "+"
  // fails because a number needs at least one digit, and "ext." fails on its letters.
  it.each([
    ['email', 'accounts@harbourview.hk', 'mailto:accounts@harbourview.hk'],
    ['email', ' ada.lam@corvel.hk ', 'mailto:ada.lam@corvel.hk'],
    // Characters that would start headers or a second recipient stay inside the address.
    ['email', 'a?cc=boss@x.hk', 'mailto:a%3Fcc%3Dboss@x.hk'],
    ['email', 'a&b@x.hk', 'mailto:a%26b@x.hk'],
    ['email', 'no address', null],
    ['email', 'a@b@c', null],
    ['email', '@corvel.hk', null],
    ['telephone', '+852 2523 1188', 'tel:+85225231188'],
    ['telephone', '(852) 2799-3020', 'tel:85227993020'],
    ['telephone', '2799.3020', 'tel:27993020'],
    ['telephone', 'call Mandy', null],
    ['telephone', '+', null],
    ['telephone', '2799 3020 ext. 12', null],
  ] as const)('%s %j gives %j', (kind, value, href) => {
    expect(contactHref(kind, value)).toBe(href);
  });
});

describe('fillContact', () => {
  const slot = document.createElement('dd');
  afterEach(() => slot.replaceChildren());

  it('links a number and shows it exactly as written', () => {
    fillContact(slot, 'telephone', '+852 2523 1188');
    const link = slot.querySelector('a');
    expect(link?.getAttribute('href')).toBe('tel:+85225231188');
    expect(slot.textContent).toBe('+852 2523 1188');
  });

  it('shows a value that is no address as plain text, markup included', () => {
    // Without an "@" there is no href, and the value is set as text, so no b element is created.
    fillContact(slot, 'email', '<b>none</b>');
    expect(slot.querySelector('a, b')).toBeNull();
    expect(slot.textContent).toBe('<b>none</b>');
  });

  it('replaces an earlier link when refilled', () => {
    fillContact(slot, 'email', 'a@b.hk');
    // Setting the text replaces the slot's children, the old link included.
    fillContact(slot, 'email', 'N/A');
    expect(slot.querySelector('a')).toBeNull();
    expect(slot.textContent).toBe('N/A');
  });
});
