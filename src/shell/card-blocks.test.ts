/*
 * Checks how cards are grouped into blocks, first by `drawInBlocks` alone, then by a `CardBlocks`
 * that fills and empties blocks as the screen moves. A small fake card source records which cards
 * are made, kept and released, so the tests can compare that record with what stands in the page.
 * One group runs without layout, where boxes measure zero. The other replaces
 * `getBoundingClientRect` and `IntersectionObserver` with a simple column model, and there a
 * scroll has to go through `scrollTo`, which moves the column and then calls the observer's
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCK_SIZE, CardBlocks, drawInBlocks } from './card-blocks';

/** A phone's screen, 844 px high. */
const PHONE = { width: 390, height: 844 };

/**
 * Sets the `window.innerHeight` from which `CardBlocks` works out which blocks are near or far.
 */
const setViewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport(size);

const cards = (count: number) =>
  Array.from({ length: count }, (_, i) => Object.assign(document.createElement('article'), { id: `c${i}` }));

describe('drawInBlocks', () => {
  // With 25 cards a block, the counts are 1, 25, 26 and 82, giving 1, 1, 2 and 4 blocks; the last
  // case splits into 25, 25, 25 and 7.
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
    // c29 comes from the second old block and c0 from the first, so the new block has to collect
    // cards from both and keep the given order, not the old one.
    drawInBlocks(list, [drawn[29], drawn[0]], 'card-block');
    expect([...list.querySelectorAll('article')].map((card) => card.id)).toEqual(['c29', 'c0']);
    expect(list.children).toHaveLength(1);
  });
});

describe('CardBlocks', () => {
  interface Item {
    id: number;
  }
  // Items are matched by identity, not by id: a second call makes objects that `CardBlocks` takes
  // for a new order. Tests therefore keep one `all` and filter or slice it.
  const items = (count: number): Item[] => Array.from({ length: count }, (_, id) => ({ id }));

  let list: HTMLElement;
  // The cards the source holds now, including those of a built block that a search has taken out
  // of the page.
  let built: Map<Item, HTMLElement>;
  // Releasing a block names each of its items, with or without a card, and an item may come up
  // again after its block is rebuilt.
  let released: Item[];
  /** Every item whose card was made, in order. */
  let made: Item[];
  let blocks: CardBlocks<Item>;
  const shownIds = () => [...list.querySelectorAll('article')].map((card) => Number(card.id.slice(1)));
  const blockElements = () => [...list.children] as HTMLElement[];
  /** Shows `shown` and answers whether it told its first screen and then its filling, both before it returned. */
  const show = (shown: readonly Item[]) => {
    const told: string[] = [];
    blocks.show(shown, { firstScreen: () => told.push('first screen'), filled: () => told.push('filled') });
    return told;
  };

  beforeEach(() => {
    setViewport(PHONE);
    list = document.createElement('div');
    document.body.append(list);
    built = new Map();
    released = [];
    made = [];
    blocks = new CardBlocks<Item>(list, 'card-block', {
      // Must give the same element until the item is released, since `fill` compares the card's
      // parent to tell whether it is already in place.
      cardFor: (item) => {
        let card = built.get(item);
        if (!card) {
          built.set(item, (card = Object.assign(document.createElement('article'), { id: `c${item.id}` })));
          made.push(item);
        }
        return card;
      },
      existingCard: (item) => built.get(item),
      release: (item) => {
        // Forgetting the card here means that the next `cardFor` makes a new element and notes it
        // in `made`.
        released.push(item);
        built.delete(item);
      },
    });
  });
  afterEach(() => {
    list.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  describe('with every block near the screen', () => {
    // Without a layout every block stands at the screen's top, so every block is built; the
    // screen is high enough that the blocks' estimated places are near it too.
    beforeEach(() => setViewport({ width: PHONE.width, height: 100_000 }));

    it.each([
      ['narrowing', (id: number) => id % 2 === 0],
      ['narrowing to one block', (id: number) => id >= 30 && id < 40],
      ['widening again', () => true],
      ['nothing', () => false],
    ])('moves only the cards that change when %s in the same order, all in one step', (_case, keep) => {
      // Four blocks at the unmeasured estimate of 257 px a card come to 20,560 px, well inside the
      // near limit of two 100,000 px screens, so no block with cards is emptied for being far.
      const all = items(80);
      expect(show(all)).toEqual(['first screen', 'filled']);
      const before = new Map(all.map((item) => [item, built.get(item)]));
      // Takes out ids 0, 5, 10 and so on first, leaving 64 cards, so that the last step has cards
      // to put back as well as take out. No block runs empty here, so the source keeps the cards
      // taken out.
      show(all.filter((item) => item.id % 5 !== 0));
      const next = all.filter((item) => keep(item.id));
      expect(show(next)).toEqual(['first screen', 'filled']);
      expect(shownIds()).toEqual(next.map((item) => item.id));
      expect(next.every((item) => built.get(item) === before.get(item))).toBe(true);
      // Blocks left without cards take no room; the others tell their sheet how many they show.
      for (const block of blockElements()) {
        expect(block.hidden).toBe(block.children.length === 0);
        expect(block.style.getPropertyValue('--block-cards')).toBe(String(block.children.length));
      }
    });

    it('takes a list in another order as the new order', () => {
      const all = items(60);
      show(all);
      const reversed = [...all].reverse();
      // Item 58 after item 59 steps back in the order, so `countPerBlock` gives null and the list
      // is cut afresh into blocks of 25, 25 and 10.
      show(reversed);
      expect(shownIds()).toEqual(reversed.map((item) => item.id));
      expect(list.children).toHaveLength(3);
    });

    it('shows an item listed twice once, where it first comes, and keeps the order for a search after it', () => {
      const all = items(30);
      // 32 entries for 30 items. Were a repeat given a second position, the later search could no
      // longer be matched against one rising sequence.
      show([all[0], all[1], all[0], ...all.slice(2), all[29]]);
      expect(shownIds()).toEqual(all.map((item) => item.id));
      const before = built.get(all[29]);
      show([all[1], all[29]]);
      expect(shownIds()).toEqual([1, 29]);
      expect(built.get(all[29])).toBe(before);
    });

    it('replaces every card by a notice, and shows cards again after it', () => {
      const all = items(30);
      show(all);
      // A notice also clears the order, so the three items shown next become a new order with a
      // single block.
      blocks.showOnly(Object.assign(document.createElement('p'), { textContent: 'Nothing' }));
      expect(list.textContent).toBe('Nothing');
      show(all.slice(0, 3));
      expect(shownIds()).toEqual([0, 1, 2]);
      expect(list.querySelector('p')).toBeNull();
    });
  });

  describe('laid out in a column, cards 200 px high', () => {
    const CARD_PX = 200;
    let scrolled = 0;
    let near: (() => void) | null;
    let disconnected: number;

    /** Each block as high as its cards, or a placeholder as its style says; hidden ones take nothing. */
    const layOut = (element: HTMLElement) => {
      let top = -scrolled;
      for (const block of blockElements()) {
        const height = block.hidden ? 0 : block.childElementCount > 0 ? block.childElementCount * CARD_PX : Number.parseFloat(block.style.height) || 0;
        if (block === element) return { top, bottom: top + height, height, left: 0, right: 390, width: 390, x: 0, y: top } as DOMRect;
        top += height;
      }
      return { top: 0, bottom: 0, height: 0, left: 0, right: 0, width: 0, x: 0, y: 0 } as DOMRect;
    };
    const listHeight = () => blockElements().reduce((sum, block) => sum + layOut(block).height, 0);
    /** Scrolls to `y` and lets the observer tell, as the browser does once blocks cross its margin. */
    const scrollTo = (y: number) => {
      scrolled = y;
      // Null until the first `show` creates the observer; the callback then runs a whole building
      // pass before `scrollTo` returns.
      near?.();
    };

    beforeEach(() => {
      scrolled = 0;
      near = null;
      disconnected = 0;
      // A plain function, because the mock needs the measured element as `this`.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        return layOut(this);
      });
      vi.stubGlobal('IntersectionObserver', class {
        constructor(callback: () => void) {
          near = callback;
        }
        observe() {}
        disconnect() {
          disconnected += 1;
        }
      });
    });

    it('builds only the blocks near the screen; the others are placeholders sized for their cards', () => {
      const all = items(8 * BLOCK_SIZE);
      // The near limit is 2 × 844 = 1688 px from the top. The first block ends at 25 × 200 = 5000
      // px, so the second starts beyond it. Measuring the first block also replaces the 257 px
      // estimate, which brings the placeholders to 5000 px.
      expect(show(all)).toEqual(['first screen', 'filled']);
      expect(shownIds()).toEqual(all.slice(0, BLOCK_SIZE).map((item) => item.id));
      const [first, ...rest] = blockElements();
      expect(first.style.height).toBe('');
      for (const block of rest) {
        expect(block.children).toHaveLength(0);
        expect(block.style.height).toBe(`${BLOCK_SIZE * CARD_PX}px`);
      }
      expect(listHeight()).toBe(all.length * CARD_PX);
    });

    it('finds a search result in blocks not built yet, sizes them for it and shows its cards once scrolled to', () => {
      const all = items(8 * BLOCK_SIZE);
      show(all);
      // Two or three of every block's cards: the first blocks fill the screen and the margin below it.
      const result = all.filter((item) => item.id % 10 === 3);
      show(result);
      const counts = blockElements().map((block) => Number(block.style.getPropertyValue('--block-cards')));
      // Block 0 holds ids 3, 13 and 23, block 1 holds 33 and 43, and the pattern repeats every 50
      // items.
      expect(counts).toEqual([3, 2, 3, 2, 3, 2, 3, 2]);
      expect(listHeight()).toBe(result.length * CARD_PX);
      const seen = new Set(shownIds());
      // This is id 193, the last match, in the last block. That block starts at 3600 px, past the
      // 1688 px limit.
      expect(seen.has(all.at(-7)!.id)).toBe(false);
      // Steps of half a screen stay below the one-screen margin, so no block is jumped over.
      for (let y = 0; y <= listHeight(); y += PHONE.height / 2) {
        scrollTo(y);
        shownIds().forEach((id) => seen.add(id));
        // What is in the page is always in the result's order.
        expect(shownIds()).toEqual(result.map((item) => item.id).filter((id) => shownIds().includes(id)));
      }
      expect([...seen].sort((a, b) => a - b)).toEqual(result.map((item) => item.id));
    });

    it('builds, for a key that widens the result, only the cards of the blocks that end near the screen', () => {
      const all = items(8 * BLOCK_SIZE);
      show(all);
      // One of every ten: the first blocks' few cards fill the screen and the margin below it.
      show(all.filter((item) => item.id % 10 === 3));
      // The narrowed blocks start at 0, 600, 1000 and 1600 px, all within 1688 px, so four are
      // built; the fifth starts at 2000 px.
      expect(new Set(shownIds().map((id) => Math.floor(id / BLOCK_SIZE))).size).toBeGreaterThan(2);
      // Cleared so that only cards made by the widening count. Block 0 stayed built, so the source
      // still has its 25 cards.
      made.length = 0;
      show(all);
      // The first block alone now reaches past the margin below the screen: no other block's card is made.
      expect(shownIds()).toEqual(all.slice(0, BLOCK_SIZE).map((item) => item.id));
      expect(made.every((item) => item.id < BLOCK_SIZE)).toBe(true);
      expect(listHeight()).toBe(all.length * CARD_PX);
    });

    it('puts a result from the last block at the top, the emptied blocks before it taking no room', () => {
      const all = items(8 * BLOCK_SIZE);
      show(all);
      // Item 199 sits in block 7. Blocks with a count of 0 add nothing to the estimated top, so
      // block 7 counts as near although seven blocks precede it.
      show([all.at(-1)!]);
      expect(shownIds()).toEqual([all.at(-1)!.id]);
      expect(layOut(list.querySelector('article')!.parentElement!).top).toBe(0);
      expect(blockElements().filter((block) => !block.hidden)).toHaveLength(1);
    });

    it('keeps a few screens of cards in the page while scrolling through, and lets the far ones go', () => {
      const all = items(40 * BLOCK_SIZE);
      show(all);
      const seen: number[] = [];
      let most = 0;
      for (let y = 0; y + PHONE.height <= listHeight(); y += PHONE.height) {
        scrollTo(y);
        most = Math.max(most, shownIds().length);
        for (const id of shownIds()) if (!seen.includes(id)) seen.push(id);
      }
      // Compared unsorted, so this also proves that cards first appear in list order.
      expect(seen).toEqual(all.map((item) => item.id));
      // Never more than the block on screen and its neighbours.
      expect(most).toBeLessThanOrEqual(3 * BLOCK_SIZE);
      expect(built.size).toBeLessThanOrEqual(3 * BLOCK_SIZE);
      // At most three of the 40 blocks are still built at the end, so at least 37 × 25 = 925 items
      // have been released.
      expect(released.length).toBeGreaterThan(30 * BLOCK_SIZE);
    });

    it('gives an emptied block the height it had when built', () => {
      const all = items(8 * BLOCK_SIZE);
      show(all);
      // The first block's cards turn out higher than the others'.
      const first = blockElements()[0];
      vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
        const box = layOut(this);
        return this === first ? ({ ...box, height: box.height + 150, bottom: box.bottom + 150 } as DOMRect) : box;
      });
      // Runs a pass with the block still on screen, which measures it at 5150 px. The average card
      // becomes 10,150 / 50 = 203 px, less than a fiftieth away from 200, so the other
      // placeholders are not resized.
      scrollTo(0);
      // Puts the first block's bottom far above the two-screen limit, so it is emptied and takes
      // its own measured height, not the average.
      scrollTo(5 * BLOCK_SIZE * CARD_PX);
      expect(first.children).toHaveLength(0);
      expect(first.style.height).toBe(`${BLOCK_SIZE * CARD_PX + 150}px`);
    });

    it('lets go of its cards and its observer when destroyed, leaving the list area as it was', () => {
      const all = items(4 * BLOCK_SIZE);
      show(all);
      const shown = shownIds();
      blocks.destroy();
      // Exactly one: the first `show` had no earlier observer to disconnect.
      expect(disconnected).toBe(1);
      expect(built.size).toBe(0);
      // `destroy` releases the cards at their source but leaves the elements in the page, unlike
      // emptying a far block, which removes them.
      expect(shownIds()).toEqual(shown);
    });
  });
});
