/*
 * Runs `ClientCards` against the screen's real markup. Each test starts with a fresh body and a
 * new instance, so no cards built earlier carry over. The tests draw lists of clients and read the
 * ids back from the view-details buttons, which shows which cards stand in the list area and in
 * what order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Client } from '../../api/records';
import { ClientCards } from './client-cards';

const MARKUP = readFileSync(join(import.meta.dirname, 'clients.html'), 'utf8');

function client(id: number): Client {
  return {
    id, client_name: `Client ${id}`, contact_person: null, relationship_status: 'active',
    email: `c${id}@x.hk`, telephone: '', address: null, remark: null,
  };
}

describe('ClientCards', () => {
  let cards: ClientCards;
  const listArea = () => document.querySelector<HTMLElement>('.clients-list')!;
  const shownIds = () =>
    [...listArea().querySelectorAll<HTMLElement>('.client-card .view-details')].map((button) => button.dataset.id);

  beforeEach(() => {
    document.body.innerHTML = MARKUP;
    cards = new ClientCards(listArea(), document.querySelector<HTMLTemplateElement>('#clientCardTemplate')!);
  });
  afterEach(() => document.body.replaceChildren());

  it('shows every client once, in the given order, across blocks', () => {
    const clients = Array.from({ length: 61 }, (_, i) => client(i + 1));
    cards.draw(clients);
    expect(shownIds()).toEqual(clients.map((c) => String(c.id)));
    // With blocks filled in turn, 61 cards in three blocks means a block holds between 21 and 30.
    expect(listArea().querySelectorAll('.client-block')).toHaveLength(3);
  });

  it('draws a narrower and then the whole list again with the same cards', () => {
    const clients = Array.from({ length: 60 }, (_, i) => client(i + 1));
    cards.draw(clients);
    const first = listArea().querySelector('.client-card');
    // Leaves eight clients: 7, 14 and so on up to 56.
    const some = clients.filter((c) => c.id % 7 === 0);
    cards.draw(some);
    expect(shownIds()).toEqual(some.map((c) => String(c.id)));
    cards.draw(clients);
    expect(shownIds()).toEqual(clients.map((c) => String(c.id)));
    // `toBe` compares identity: the same record object must give back the same element, not an
    // equal new one.
    expect(listArea().querySelector('.client-card')).toBe(first);
  });

  it('replaces the placeholder and the cards with "No clients found." for an empty list', () => {
    // These three come from the markup itself; the three at the end come from `showLoading`.
    expect(listArea().querySelectorAll('.placeholder-item')).toHaveLength(3);
    cards.draw([client(1)]);
    expect(listArea().querySelector('.loading-placeholder')).toBeNull();
    cards.draw([]);
    expect(listArea().textContent).toBe('No clients found.');
    cards.showLoading();
    expect(listArea().querySelectorAll('.loading-placeholder .placeholder-item')).toHaveLength(3);
  });
});
