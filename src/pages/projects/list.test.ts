/*
 * Exercises CardList against the page's real markup: each test mounts projects.html in the
 * document, draws lists of made-up projects and reads the resulting DOM back. Built cards are
 * keyed on the project object itself, so the tests about reuse must pass the same objects again
 * rather than equal copies. The element and the CardList are made anew before each test, while the
 * array of five projects is shared and left unchanged. The cases run from plain redraws through
 * layout and role changes to late manager names and a longer list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../api/records';
import { CardList } from './list';

const MARKUP = readFileSync(join(import.meta.dirname, 'projects.html'), 'utf8');

const project = (id: number, status = 'pending') =>
  ({ id, project_name: `P${id}`, client_name: 'C', price: 1, start_date: '2025-01-01', due_date: '2025-02-01',
    status, remark: '', created_at: '' }) as Project;

describe('CardList', () => {
  let list: HTMLElement;
  let cards: CardList;
  const projects = [1, 2, 3, 4, 5].map((id) => project(id));
  // Ids count from 1 and the array from 0, so pick(3) gives projects[2], titled P3. It returns the
  // shared objects, which lets a later draw find the cards of an earlier one.
  const pick = (...ids: number[]) => ids.map((id) => projects[id - 1]);
  const shownTitles = () => [...list.querySelectorAll('.project-title')].map((title) => title.textContent);

  beforeEach(() => {
    document.body.innerHTML = MARKUP;
    list = document.querySelector<HTMLElement>('.projects-list')!;
    cards = new CardList(list, document.querySelector<HTMLTemplateElement>('#projectCardTemplate')!);
  });
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['narrowing', [[1, 2, 3, 4, 5], [1, 3, 5], [3]]],
    ['widening again', [[3], [1, 3, 5], [1, 2, 3, 4, 5]]],
    ['disjoint results', [[1, 2], [4, 5], [2, 3]]],
    ['a different order', [[1, 2, 3, 4, 5], [5, 3, 1], [2, 5, 1, 4]]],
    ['nothing, then something', [[1, 2], [], [2, 4]]],
  ])('shows exactly the cards asked for, in order, when %s', (_case, renders) => {
    // The draws of one case follow each other on the same CardList, so each starts from the cards
    // the one before it left in place.
    for (const ids of renders) {
      cards.draw(pick(...ids), 'filtered', 'admin');
      expect(shownTitles()).toEqual(ids.length ? ids.map((id) => `P${id}`) : []);
      expect(list.querySelectorAll('.project-card')).toHaveLength(ids.length);
    }
  });

  it('reuses a card across renders and rewrites its layout both ways', () => {
    const firstCard = () => list.querySelector('.project-card');
    cards.draw(projects, 'full', 'admin');
    // Held by reference, so labels() below goes on reading this very element after later draws;
    // toBe then proves the list still shows it.
    const first = firstCard();
    const labels = () => [...first!.querySelectorAll('dt')].map((label) => label.textContent);
    // A new card takes its full-layout labels straight from the template, whereas the same check
    // after the second switch reads labels written by relabel, so the markup and the texts must
    // agree.
    expect(labels()).toEqual(['Client:', 'Price:', 'Start Date:', 'Due Date:', 'Manager:']);
    cards.draw(pick(1, 2), 'filtered', 'admin');
    expect(firstCard()).toBe(first);
    expect(labels()).toEqual(['Client', 'Price', 'Start Date', 'Due Date', 'Manager', 'Remark']);
    expect(first!.querySelector('h4.project-title')?.textContent).toBe('P1');
    cards.draw(projects, 'full', 'admin');
    expect(labels()).toEqual(['Client:', 'Price:', 'Start Date:', 'Due Date:', 'Manager:']);
    expect(first!.querySelector('h3.project-title')?.textContent).toBe('P1');
  });

  it('builds the card again for another role, with that role\'s buttons', () => {
    const buttons = () => [...list.querySelectorAll('button')].map((button) => button.textContent?.trim());
    cards.draw(pick(1), 'full', 'admin');
    expect(buttons()).toEqual(['View Details', 'Assign', 'Decline']);
    // The same project object is drawn again, so a card kept from the admin's draw would still
    // carry Assign and Decline.
    cards.draw(pick(1), 'full', 'manager');
    expect(buttons()).toEqual(['View Details', 'Accept', 'Reject']);
  });

  it.each([
    ['the fonts', (list: CardList) => list.prepareFonts()],
    ['the filtered layout', (list: CardList) => list.prepareFilteredLayout(pick(1, 2))],
  ])('leaves the page and the shown cards as they were after readying %s', (_case, prepare) => {
    cards.draw(projects, 'full', 'admin');
    const before = document.body.innerHTML;
    prepare(cards);
    expect(document.body.innerHTML).toBe(before);
    // The shown cards keep the full layout; a later search still relabels them.
    cards.draw(pick(1, 2), 'filtered', 'admin');
    expect(list.querySelectorAll('h4.project-title')).toHaveLength(2);
    expect(shownTitles()).toEqual(['P1', 'P2']);
  });

  describe('the manager row', () => {
    // The spread makes a new object on each call, and with it a new card, so a test that expects
    // reuse has to hold on to the result.
    const withManager = (id: number, manager_id: number | null) => ({ ...project(id), manager_id }) as Project;
    const managers = () => [...list.querySelectorAll('.project-manager')].map((row) => row.textContent);
    const NAMES = new Map([[3, 'Kelvin Chan'], [5, 'Mei Ling Wong']]);

    it('names each manager once the users have come, whichever came first', () => {
      const shown = [withManager(1, 3), withManager(2, null), withManager(3, 99)];
      cards.draw(shown, 'full', 'admin');
      // A project without a manager says so at once; the others wait for the names.
      expect(managers()).toEqual(['', 'Not assigned', '']);
      // Manager 3 is in NAMES, while 99 is not and falls back to N/A.
      cards.nameManagers(NAMES);
      expect(managers()).toEqual(['Kelvin Chan', 'Not assigned', 'N/A']);
      cards.draw([withManager(4, 5)], 'full', 'admin');
      expect(managers()).toEqual(['Mei Ling Wong']);
    });

    it('names a card built before the names when it is shown again', () => {
      const first = withManager(1, 3);
      const second = withManager(2, 5);
      cards.draw([first, second], 'full', 'admin');
      // This leaves only the first project in the latest draw, so nameManagers does not reach the
      // second; its name has to be filled in when it is shown again.
      cards.draw([first], 'filtered', 'admin');
      cards.nameManagers(NAMES);
      cards.draw([first, second], 'full', 'admin');
      expect(managers()).toEqual(['Kelvin Chan', 'Mei Ling Wong']);
    });
  });

  describe('a long list', () => {
    const many = Array.from({ length: 120 }, (_, i) => project(i + 1, i % 2 ? 'pending' : 'rejected'));
    const marks = () => vi.spyOn(performance, 'mark').mockImplementation(() => undefined as unknown as PerformanceMark);

    it('shows a search over it in full and in the filtered layout, both marks set within the draw', () => {
      cards.draw(many, 'full', 'admin');
      const result = many.filter((p) => p.id % 7 === 0);
      // Spied on only after the first draw, so the recorded calls are those of the search alone.
      const mark = marks();
      cards.draw(result, 'filtered', 'admin');
      expect(mark.mock.calls.map(([name]) => name)).toEqual(['projects-first-screen', 'projects-filled']);
      expect(shownTitles()).toEqual(result.map((p) => p.project_name));
      expect(list.querySelectorAll('h3.project-title')).toHaveLength(0);
      expect([...list.querySelectorAll('.project-card')].every((card) => card.querySelector('.project-remark-label'))).toBe(true);
    });
  });
});
