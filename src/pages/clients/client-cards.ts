/** The list area: cards cloned from the markup's template, the loading placeholder and the empty notice. */
import type { Client } from '../../api/records';
import { drawInBlocks } from '../../shell/card-blocks';
import { requireElement, textElement } from '../../shell/dom';
import { loadingPlaceholder } from '../../shell/retry-button';
import { fieldText, statusClass, statusLabel } from './client-rules';
import { clientsText } from './texts';

/** The template's card without the blank text between its tags: fewer nodes to clone per card. */
function leanCard(template: HTMLTemplateElement): Element {
  const card = template.content.firstElementChild?.cloneNode(true) as Element | undefined;
  if (!card) throw new Error('Missing element: #clientCardTemplate card');
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  const blanks: Node[] = [];
  while (walker.nextNode()) if (walker.currentNode.nodeValue?.trim() === '') blanks.push(walker.currentNode);
  for (const blank of blanks) blank.parentNode?.removeChild(blank);
  return card;
}

/** A contact line: the value, or its placeholder set in a quieter style. */
function fillLine(slot: HTMLElement, value: unknown, placeholder: string): void {
  const text = fieldText(value);
  slot.textContent = text === '' ? placeholder : text;
  if (text === '') slot.classList.add('missing');
}

/** Fills one card. Every server text goes in through textContent, so markup in it shows literally. */
function fillCard(card: Element, client: Client): void {
  // Slots in template order: name, status, contact, email, phone, address, view, edit.
  const [name, status, contact, email, phone, address, view, edit] = card.querySelectorAll<HTMLElement>('[data-slot]');
  const text = clientsText();
  name.textContent = fieldText(client.client_name) || text.unnamedClient;
  status.textContent = statusLabel(client.relationship_status);
  status.className = `client-status ${statusClass(client.relationship_status)}`;
  fillLine(contact, client.contact_person, text.noContactPerson);
  fillLine(email, client.email, text.noEmail);
  fillLine(phone, client.telephone, text.noPhone);
  fillLine(address, client.address, text.noAddress);
  const id = String(client.id);
  view.setAttribute('data-id', id);
  edit.setAttribute('data-id', id);
}

/**
 * Draws clients into the list area. Each record's card is built once and kept
 * while the record lives, so filtering moves existing cards instead of building new ones.
 * Cards go in blocks that are laid out only near the screen, so thousands of cards
 * cost the browser a few dozen boxes.
 */
export class ClientCards {
  private readonly blank: Element;
  private readonly built = new WeakMap<Client, Element>();

  /** Without `editable`, the cards offer no Edit: the role may not change clients. */
  constructor(
    readonly listArea: HTMLElement,
    template: HTMLTemplateElement,
    editable = true,
  ) {
    this.blank = leanCard(template);
    if (!editable) requireElement(this.blank, '[data-slot="edit"]').hidden = true;
  }

  /** Shows the three shimmering blocks that stand for the list while it loads. */
  showLoading(): void {
    this.listArea.replaceChildren(loadingPlaceholder(clientsText().loadingClients));
  }

  /** Makes the list area hold exactly one card per given client, in the given order; `emptyAction` follows an empty notice. */
  draw(clients: readonly Client[], emptyAction?: Element): void {
    if (clients.length === 0) {
      const empty = textElement('p', 'empty-state', clientsText().noClients);
      this.listArea.replaceChildren(...(emptyAction ? [empty, emptyAction] : [empty]));
      return;
    }
    drawInBlocks(this.listArea, clients.map((client) => this.cardFor(client)), 'client-block');
  }

  private cardFor(client: Client): Element {
    let card = this.built.get(client);
    if (!card) {
      card = this.blank.cloneNode(true) as Element;
      fillCard(card, client);
      this.built.set(client, card);
    }
    return card;
  }
}
