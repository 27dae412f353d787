/** Drawing the list area: cards cloned from the markup's template, the placeholder and the empty notice. */
import type { Client } from '../../api/records';
import { textElement } from '../../shell/dom';
import { fieldText, statusClass, statusLabel } from './client-rules';

const PLACEHOLDER_BLOCKS = 3;

/** Shows the three shimmering blocks that stand for the list while it loads. */
export function showLoadingPlaceholder(listArea: HTMLElement): void {
  const placeholder = textElement('div', 'loading-placeholder', '');
  placeholder.setAttribute('aria-label', 'Loading clients');
  for (let i = 0; i < PLACEHOLDER_BLOCKS; i += 1) placeholder.append(textElement('div', 'placeholder-item', ''));
  listArea.replaceChildren(placeholder);
}

function orPlaceholder(value: unknown, placeholder: string): string {
  const text = fieldText(value);
  return text === '' ? placeholder : text;
}

/** A contact line: the value, or its placeholder set in a quieter style. */
function fillLine(slot: HTMLElement, value: unknown, placeholder: string): void {
  const text = fieldText(value);
  slot.textContent = text === '' ? placeholder : text;
  if (text === '') slot.className = 'missing';
}

/** Fills one card. Every server text goes in through textContent, so markup in it shows literally. */
function fillCard(card: Element, client: Client): void {
  // Slots in template order: name, status, contact, email, phone, address, view, edit.
  const [name, status, contact, email, phone, address, view, edit] = card.querySelectorAll<HTMLElement>('[data-slot]');
  name.textContent = orPlaceholder(client.client_name, 'Unnamed Client');
  status.textContent = statusLabel(client.relationship_status);
  status.className = `client-status ${statusClass(client.relationship_status)}`;
  fillLine(contact, client.contact_person, 'No contact person');
  fillLine(email, client.email, 'No email');
  fillLine(phone, client.telephone, 'No phone');
  fillLine(address, client.address, 'No address');
  const id = String(client.id);
  view.dataset.id = id;
  edit.dataset.id = id;
}

/** Replaces the list area's content with one card per client, in the given order. */
export function drawCards(listArea: HTMLElement, template: HTMLTemplateElement, clients: readonly Client[]): void {
  if (clients.length === 0) {
    listArea.replaceChildren(textElement('p', 'empty-state', 'No clients found.'));
    return;
  }
  const cards = document.createDocumentFragment();
  const blank = template.content.firstElementChild;
  if (!blank) throw new Error('Missing element: #clientCardTemplate card');
  for (const client of clients) {
    const card = blank.cloneNode(true) as Element;
    fillCard(card, client);
    cards.append(card);
  }
  listArea.replaceChildren(cards);
}
