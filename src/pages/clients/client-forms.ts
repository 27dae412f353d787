/** The Add New Client and Edit Client forms, and the read-only details dialog. */
import type { Client } from '../../api/records';
import { commonText } from '../../i18n/common';
import { fillContact } from '../../shell/contact-links';
import { requireElement } from '../../shell/dom';
import { fieldText, FORM_STATUSES, statusLabel, type ClientFormValues } from './client-rules';
import { clientsText } from './texts';

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
export type ClientFormFields = Record<keyof ClientFormValues, FieldElement>;

/** Field ids of the two forms, by the value each one holds. */
export const ADD_FORM_IDS: Readonly<Record<keyof ClientFormValues, string>> = {
  name: 'clientName',
  contactPerson: 'contactPerson',
  status: 'relationshipStatus',
  email: 'email',
  telephone: 'phone',
  address: 'address',
  remark: 'remark',
};

export const EDIT_FORM_IDS: Readonly<Record<keyof ClientFormValues, string>> = {
  name: 'editClientName',
  contactPerson: 'editContactPerson',
  status: 'editRelationshipStatus',
  email: 'editEmail',
  telephone: 'editPhone',
  address: 'editAddress',
  remark: 'editRemark',
};

export function formFields(form: HTMLFormElement, ids: Readonly<Record<keyof ClientFormValues, string>>): ClientFormFields {
  const field = (key: keyof ClientFormValues) => requireElement<FieldElement>(form, `#${ids[key]}`);
  return {
    name: field('name'),
    contactPerson: field('contactPerson'),
    status: field('status'),
    email: field('email'),
    telephone: field('telephone'),
    address: field('address'),
    remark: field('remark'),
  };
}

/** The form's values exactly as they stand in its fields. */
export function readForm(fields: ClientFormFields): ClientFormValues {
  return {
    name: fields.name.value,
    contactPerson: fields.contactPerson.value,
    status: fields.status.value,
    email: fields.email.value,
    telephone: fields.telephone.value,
    address: fields.address.value,
    remark: fields.remark.value,
  };
}

/** Fills the Edit Client form from a record; a status the form does not offer leaves no choice made. */
export function fillEditForm(idField: HTMLInputElement, fields: ClientFormFields, client: Client): void {
  idField.value = String(client.id);
  const status = fieldText(client.relationship_status);
  fields.status.value = FORM_STATUSES.includes(status) ? status : '';
  fields.name.value = fieldText(client.client_name);
  fields.contactPerson.value = fieldText(client.contact_person);
  fields.email.value = fieldText(client.email);
  fields.telephone.value = fieldText(client.telephone);
  fields.address.value = fieldText(client.address);
  fields.remark.value = fieldText(client.remark);
}

const orNotAvailable = (value: unknown): string => fieldText(value) || commonText().notAvailable;

/**
 * Fills the details dialog's title line and its six values, all as plain text; the
 * e-mail address and the telephone number are also mail and call links.
 */
export function fillDetails(title: HTMLElement, content: HTMLElement, client: Client): void {
  title.textContent = fieldText(client.client_name) || clientsText().unnamedClient;
  const values: Record<string, string> = {
    contactPerson: orNotAvailable(client.contact_person),
    address: orNotAvailable(client.address),
    relationship_status: statusLabel(client.relationship_status),
    remark: orNotAvailable(client.remark),
  };
  for (const [key, text] of Object.entries(values)) {
    requireElement(content, `[data-field="${key}"]`).textContent = text;
  }
  // "N/A" for a missing value is ours and no address: it is never linked.
  for (const kind of ['email', 'telephone'] as const) {
    const slot = requireElement(content, `[data-field="${kind}"]`);
    const text = fieldText(client[kind]);
    if (text === '') slot.textContent = commonText().notAvailable;
    else fillContact(slot, kind, text);
  }
}
