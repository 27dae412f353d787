/*
 * Runs the form helpers against the real clients.html, so the id maps and the data-field slots are
 * checked together with the code that uses them. Every test starts from freshly parsed markup in
 * the document body. Values go in by typing or from one shared record, whose fields a test
 * overrides by spreading, and are read back through readForm, clientBody or the shown text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Client } from '../../api/records';
import { ADD_FORM_IDS, EDIT_FORM_IDS, fillDetails, fillEditForm, formFields, readForm } from './client-forms';
import { clientBody } from './client-rules';

const MARKUP = readFileSync(join(import.meta.dirname, 'clients.html'), 'utf8');

const form = (id: string) => document.querySelector<HTMLFormElement>(`#${id}`)!;
/**
 * The cast and the `!` exist for the compiler alone: a missing id gives null and fails at first
 * use. The details title is fetched here too, though only its textContent and children are read.
 */
const field = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`)!;

/**
 * The status in capitals is not one the form offers, and null and '' both stand for a missing
 * value.
 */
const ACME: Client = {
  id: 12,
  client_name: '<b>ACME</b>',
  contact_person: null,
  relationship_status: 'ACTIVE',
  email: 'ap@acme.hk',
  telephone: '2523 1188',
  address: null,
  remark: '',
};

describe('client forms in the screen markup', () => {
  beforeEach(() => {
    document.body.innerHTML = MARKUP;
  });
  afterEach(() => document.body.replaceChildren());

  it.each(['email', 'editEmail', 'filterEmail'])('types the e-mail in #%s as it is: no capital first letter, no correction, no spelling marks', (id) => {
    const input = field(id);
    expect(['autocapitalize', 'autocorrect', 'spellcheck'].map((name) => input.getAttribute(name))).toEqual(['none', 'off', 'false']);
  });

  it('builds the body from the add form: blanks kept, empty address and remark as null', () => {
    const typed: Record<string, string> = {
      clientName: ' Harbour View ', contactPerson: ' ', relationshipStatus: 'potential',
      email: 'pn@hv.hk', phone: '+852 2523 1188 ',
    };
    for (const [id, value] of Object.entries(typed)) field(id).value = value;
    // Address and remark were not typed, so they arrive as '' and become null, while the contact
    // person ' ' is not empty and stays. Comparing JSON strings also pins the key order, which
    // toEqual would ignore.
    const body = clientBody(readForm(formFields(form('newClientForm'), ADD_FORM_IDS)));
    expect(JSON.stringify(body)).toBe(
      '{"client_name":" Harbour View ","contact_person":" ","relationship_status":"potential",' +
        '"email":"pn@hv.hk","telephone":"+852 2523 1188 ","address":null,"remark":null}',
    );
  });

  it.each([
    ['a status in capitals', 'ACTIVE', ''],
    ['an unknown status', 'on hold', ''],
    ['no status', null, ''],
    ['an offered status', 'inactive', 'inactive'],
    ['the offered status active', 'active', 'active'],
    ['the offered status potential', 'potential', 'potential'],
  ])('fills the edit form for %s with the choice "%s"', (_case, status, chosen) => {
    const fields = formFields(form('editClientForm'), EDIT_FORM_IDS);
    // Stands for a choice left from another client: for ACTIVE the field must end at '', so
    // skipping the write would not be enough.
    fields.status.value = 'potential';
    fillEditForm(field('editClientId'), fields, { ...ACME, relationship_status: status as string });
    expect(fields.status.value).toBe(chosen);
  });

  it('fills the edit form with empty texts for missing fields and the id as text', () => {
    const fields = formFields(form('editClientForm'), EDIT_FORM_IDS);
    fields.address.value = 'left from before';
    fillEditForm(field('editClientId'), fields, ACME);
    expect(field('editClientId').value).toBe('12');
    expect(readForm(fields)).toEqual({
      name: '<b>ACME</b>', contactPerson: '', status: '', email: 'ap@acme.hk', telephone: '2523 1188',
      address: '', remark: '',
    });
  });

  it('shows the details as plain text, with "N/A" and "Unknown" for missing values', () => {
    const title = field('detailsClientName');
    const content = document.querySelector<HTMLElement>('#clientDetailsContent')!;
    fillDetails(title, content, { ...ACME, relationship_status: null as unknown as string });
    expect(title.textContent).toBe('<b>ACME</b>');
    // Had the name been parsed as HTML, its b tag would be an element here.
    expect(title.querySelector('b')).toBeNull();
    // The pairs come in the page's order; fillDetails itself writes email and telephone last.
    const shown = [...content.querySelectorAll<HTMLElement>('[data-field]')].map((dd) => [dd.dataset.field, dd.textContent]);
    expect(shown).toEqual([
      ['contactPerson', 'N/A'], ['email', 'ap@acme.hk'], ['telephone', '2523 1188'], ['address', 'N/A'],
      ['relationship_status', 'Unknown'], ['remark', 'N/A'],
    ]);
  });

  it('names a client without a name "Unnamed Client" in the details', () => {
    const title = field('detailsClientName');
    fillDetails(title, document.querySelector<HTMLElement>('#clientDetailsContent')!, { ...ACME, client_name: '' });
    expect(title.textContent).toBe('Unnamed Client');
  });
});
