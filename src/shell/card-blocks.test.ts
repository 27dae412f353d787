import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCK_SIZE, CardBlocks, drawInBlocks } from './card-blocks';

/** A phone's screen, 844 px high: cards are never lower than 160 px, so six fill it. */
const PHONE = { width: 390, height: 844 };
const PHONE_SCREENFUL = 6;

const setViewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport(size);

const cards = (count: number) =>
  Array.from({ length: count }, (_, i) => Object.assign(document.createElement('article'), { id: `c${i}` }));

describe('drawInBlocks', () => {
  it.each([1, BLOCK_SIZE, BLOCK_SIZE + 1, 3 * BLOCK_SIZE + 7])(
    'keeps all %i cards in order, in full blocks but the last',
    (count) => {
      const list = document.createElement('div');
      const drawn = cards(count);
      drawInBlocks(list, drawn, 'card-block');
      expect([...list.querySelectorAll('article')]).toEqual(drawn);
      const sizes = [...list.children].map((block) => block.children.length);
      expect(sizes.slice(0, -1).every((size) => size === BLOCK_SIZE)).toBe(true);
      expect([...list.children].map((block) => (block as HTMLElement).style.getPropertyValue('--block-cards'))).toEqual(
        sizes.map(String),
      );
    },
  );

  it('replaces what the list held, moving cards out of their old blocks', () => {
    const list = document.createElement('div');
    const drawn = cards(30);
    drawInBlocks(list, drawn, 'card-block');
    drawInBlocks(list, [drawn[29], drawn[0]], 'card-block');
    expect([...list.querySelectorAll('article')].map((card) => card.id)).toEqual(['c29', 'c0']);
    expect(list.children).toHaveLength(1);
  });
});

describe('CardBlocks', () => {
  interface Item {
    id: number;
  }
  const items = (count: number): Item[] => Array.from({ length: count }, (_, id) => ({ id }));

  let list: HTMLElement;
  let built: Map<Item, HTMLElement>;
  let blocks: CardBlocks<Item>;
  const shownIds = () => [...list.querySelectorAll('article')].map((card) => Number(card.id.slice(1)));
  /** Shows `shown` and resolves once every card is in, with the cards that were in when the first screen was told. */
  const show = (shown: readonly Item[]) =>
    new Promise<number[]>((resolve) => {
      let first: number[] = [];
      blocks.show(shown, {
        firstScreen: () => (first = shownIds()),
        filled: () => resolve(first),
      });
    });

  beforeEach(() => {
    setViewport(PHONE);
    list = document.createElement('div');
    document.body.append(list);
    built = new Map();
    blocks = new CardBlocks<Item>(list, 'card-block', {
      cardFor: (item) => {
        let card = built.get(item);
        if (!card) built.set(item, (card = Object.assign(document.createElement('article'), { id: `c${item.id}` })));
        return card;
      },
      existingCard: (item) => built.get(item),
    });
  });
  afterEach(() => list.remove());

  it.each([
    ['a phone', PHONE.height, [0, 1, 2, 3, 4, 5]],
    ['a tablet', 1024, [0, 1, 2, 3, 4, 5, 6]],
    ['a screen lower than four cards', 480, [0, 1, 2, 3]],
  ])('paints the first screen of %s first, then fills in every card in order', async (_case, height, firstIds) => {
    setViewport({ width: 390, height });
    const all = items(3 * BLOCK_SIZE + 7);
    const first = await show(all);
    expect(first).toEqual(firstIds);
    expect(shownIds()).toEqual(all.map((item) => item.id));
    const sizes = [...list.children].map((block) => (block as HTMLElement).style.getPropertyValue('--block-cards'));
    expect(sizes).toEqual([String(BLOCK_SIZE), String(BLOCK_SIZE), String(BLOCK_SIZE), '7']);
  });

  it('shows exactly a search result that arrives while the list is still filling', async () => {
    const all = items(200);
    const unfinished = show(all);
    const result = all.filter((item) => item.id % 3 === 0);
    await show(result);
    expect(shownIds()).toEqual(result.map((item) => item.id));
    // The first list was stopped: nothing of it comes in later.
    await Promise.race([unfinished, new Promise((resolve) => setTimeout(resolve, 50))]);
    expect(shownIds()).toEqual(result.map((item) => item.id));
  });

  it.each([
    ['narrowing', (id: number) => id % 2 === 0],
    ['narrowing to one block', (id: number) => id >= 30 && id < 40],
    ['widening again', () => true],
  ])('moves only the cards that change when %s in the same order, the first screen at once', async (_case, keep) => {
    const all = items(80);
    await show(all);
    const before = new Map(all.map((item) => [item, built.get(item)]));
    await show(all.filter((item) => item.id % 5 !== 0));
    const next = all.filter((item) => keep(item.id));
    const wantedIds = next.map((item) => item.id);
    const first = await show(next);
    expect(first.slice(0, PHONE_SCREENFUL)).toEqual(wantedIds.slice(0, PHONE_SCREENFUL));
    expect(shownIds()).toEqual(wantedIds);
    expect(next.every((item) => built.get(item) === before.get(item))).toBe(true);
    // Blocks left without cards take no room.
    for (const block of list.children) expect((block as HTMLElement).hidden).toBe(block.children.length === 0);
  });

  it.each([
    ['a short list is done within its first slice', BLOCK_SIZE + 5, true],
    ['a long list shows its first screen first and the rest after', 6 * BLOCK_SIZE, false],
  ])('narrowing cards already built: %s', async (_case, count, atOnce) => {
    const all = items(count);
    await show(all);
    const evens = all.filter((item) => item.id % 2 === 0);
    let done = false;
    // The clock stands still: however busy the machine, no slice's time is used up.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const filled = new Promise<void>((resolve) => blocks.show(evens, { filled: () => resolve(void (done = true)) }));
    vi.restoreAllMocks();
    expect(done).toBe(atOnce);
    expect(shownIds().slice(0, PHONE_SCREENFUL)).toEqual([0, 2, 4, 6, 8, 10]);
    await filled;
    expect(shownIds()).toEqual(evens.map((item) => item.id));
  });

  it('takes a list in another order as the new order', async () => {
    const all = items(60);
    await show(all);
    const reversed = [...all].reverse();
    await show(reversed);
    expect(shownIds()).toEqual(reversed.map((item) => item.id));
    expect(list.children).toHaveLength(3);
  });

  it('replaces every card by a notice, and shows cards again after it', async () => {
    const all = items(30);
    await show(all);
    blocks.showOnly(Object.assign(document.createElement('p'), { textContent: 'Nothing' }));
    expect(list.textContent).toBe('Nothing');
    await show(all.slice(0, 3));
    expect(shownIds()).toEqual([0, 1, 2]);
    expect(list.querySelector('p')).toBeNull();
  });
});
