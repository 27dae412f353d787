import { textElement } from './dom';

/** Cards per block: a block off screen costs the browser one box, whatever it holds. */
export const BLOCK_SIZE = 25;

/**
 * Puts `cards` into `listArea` in place of what it held, in order, in blocks of the given
 * class. With `content-visibility: auto` on the blocks, thousands of cards cost the browser's
 * style and layout a few dozen boxes; every card stays in the page. The block's
 * `--block-cards` property lets its sheet estimate its height while it is skipped.
 */
export function drawInBlocks(listArea: HTMLElement, cards: readonly Element[], blockClass: string): void {
  // Taking the old blocks off first detaches their cards in one go, not card by card.
  listArea.replaceChildren();
  const blocks: HTMLElement[] = [];
  for (let start = 0; start < cards.length; start += BLOCK_SIZE) {
    const members = cards.slice(start, start + BLOCK_SIZE);
    const block = textElement('div', blockClass, '');
    block.style.setProperty('--block-cards', String(members.length));
    block.append(...members);
    blocks.push(block);
  }
  listArea.append(...blocks);
}

/** What a `CardBlocks.show` tells once the list is right. */
export interface ShowProgress {
  firstScreen?: () => void;
  filled?: () => void;
  /**
   * The look the cards are shown in. Cards of one look share their height, which sizes the
   * blocks not built; a block measured in another look is sized again.
   */
  look?: string;
}

/** How a `CardBlocks` finds and makes the card of an item. */
export interface CardSource<T> {
  /** The item's card as it is to be shown, built when it has none yet. */
  cardFor(item: T): Element;
  /** The item's card if it has one already, left as it is. */
  existingCard(item: T): Element | undefined;
  /** The item's block has gone far from the screen: its card, if any, may go too. */
  release(item: T): void;
}

/** Lower than any card's height, so that many cards surely fill the screen. */
const SMALLEST_CARD_PX = 160;

/** Cards a first screen holds at most: as many as the screen's height could show. */
export function firstScreenCards(): number {
  return Math.max(4, Math.ceil(window.innerHeight / SMALLEST_CARD_PX));
}

/** Blocks within this many screens' heights above or below the screen are built. */
const NEAR_SCREENS = 1;
/** Built blocks farther than this many screens from the screen go back to being placeholders. */
const FAR_SCREENS = 2;
/** A card's height before any has been measured: the full layout's card with every field. */
const FIRST_CARD_PX = 257;
/** Rounds of building a pass makes at most: each round's cards may bring more blocks near. */
const MAX_ROUNDS = 8;

interface Block {
  element: HTMLElement;
  /** The index in the order of its first item. */
  first: number;
  built: boolean;
  /** The cards it shows now. */
  count: number;
  /** The height it had when last built, with the count and look it had then. */
  measured: { height: number; count: number; look: string } | null;
}

/**
 * A list area whose cards are grouped in blocks cut from one order of items (the "order",
 * set by the first list shown): block k stands for the order's items k*BLOCK_SIZE to
 * k*BLOCK_SIZE+BLOCK_SIZE-1, and holds the cards of those shown now. Only the blocks near the
 * screen hold cards; every other block is an empty placeholder as high as its cards would be,
 * built once it comes near the screen and emptied again once it is far, so the page holds a
 * few screens of cards however long the list. A list in the same order, such as a search
 * result, is shown at once and in full: each built block takes out and puts in only the cards
 * that change, every placeholder takes its new height, and a block left without cards takes
 * no room; any other list becomes the new order.
 */
export class CardBlocks<T extends object> {
  private order: T[] = [];
  private readonly position = new Map<T, number>();
  private blocks: Block[] = [];
  /** The blocks with cards to show, in order. */
  private shown: Block[] = [];
  /** The blocks that hold their cards now. */
  private readonly builtBlocks = new Set<Block>();
  /** The items shown now, or null for every item of the order. */
  private wanted: ReadonlySet<T> | null = null;
  private look = '';
  /** Per look, the cards measured and their heights together, for sizing placeholders. */
  private readonly heights = new Map<string, { cards: number; height: number }>();
  /** The card height the placeholders were last sized with. */
  private sizedWith = FIRST_CARD_PX;
  /** The space between two cards, read from the sheet once a block is built. */
  private gap: number | null = null;
  /** Tells when a block comes near the screen or leaves it; null where the browser has none. */
  private observer: IntersectionObserver | null = null;

  constructor(
    private readonly listArea: HTMLElement,
    private readonly blockClass: string,
    private readonly source: CardSource<T>,
  ) {}

  /** Shows the given elements, such as a placeholder or an empty notice, in place of every card. */
  showOnly(...elements: Element[]): void {
    this.reset([], ...elements);
  }

  /**
   * Shows the cards of `items`, in order: the blocks near the screen with their cards, the
   * others sized for theirs. `firstScreen` and then `filled` run once the list is right.
   */
  show(items: readonly T[], { firstScreen, filled, look = '' }: ShowProgress = {}): void {
    let counts = this.countPerBlock(items);
    if (counts) {
      this.wanted = new Set(items);
    } else {
      // A new order: every block is full but the last, and every item is shown.
      this.reset(items);
      counts = this.blocks.map((block) => Math.min(BLOCK_SIZE, this.order.length - block.first));
      this.wanted = null;
    }
    this.look = look;
    this.sizedWith = this.cardHeight();
    // Where each block will stand, estimated from the new counts down from the list's top as it
    // is now (read before any write, so the layout is the last frame's): a built block that
    // comes out far from the screen is emptied rather than filled, so a key that widens the
    // result builds only the cards near the screen.
    const screen = window.innerHeight;
    const gap = this.gap ?? 0;
    let top = this.listArea.getBoundingClientRect().top;
    this.blocks.forEach((block, index) => {
      block.count = counts[index];
      const height = block.count > 0 ? this.placeholderHeight(block) : 0;
      const near = top < (1 + NEAR_SCREENS) * screen && top + height > -NEAR_SCREENS * screen;
      // A block left without cards, or far, keeps none of its items' cards either.
      if (block.built && (block.count === 0 || !near)) this.release(block);
      else if (block.built) this.fill(block);
      this.settle(block);
      if (block.count > 0) top += height + gap;
    });
    this.shown = this.blocks.filter((block) => block.count > 0);
    this.buildNearScreen();
    firstScreen?.();
    filled?.();
  }

  /** Lets go of the cards, the blocks and the observer; the list area keeps what it shows. */
  destroy(): void {
    this.observer?.disconnect();
    this.observer = null;
    for (const block of this.builtBlocks) this.releaseCards(block);
    this.order = [];
    this.position.clear();
    this.blocks = [];
    this.shown = [];
    this.wanted = null;
  }

  /** The cards each block shows for `items`, or null when `items` do not keep the order's sequence. */
  private countPerBlock(items: readonly T[]): number[] | null {
    if (this.order.length === 0) return null;
    const counts = new Array<number>(this.blocks.length).fill(0);
    let last = -1;
    for (const item of items) {
      const at = this.position.get(item);
      if (at === undefined || at <= last) return null;
      last = at;
      counts[Math.floor(at / BLOCK_SIZE)] += 1;
    }
    return counts;
  }

  /** Takes `items` as the new order, every block a placeholder, and leaves only `elements` and the blocks in the list area. */
  private reset(items: readonly T[], ...elements: Element[]): void {
    this.destroy();
    const order = this.order;
    // An item listed twice shows once, where it first comes.
    for (const item of items) {
      if (this.position.has(item)) continue;
      this.position.set(item, order.length);
      order.push(item);
    }
    for (let first = 0; first < order.length; first += BLOCK_SIZE) {
      const element = document.createElement('div');
      element.className = this.blockClass;
      element.hidden = true;
      this.blocks.push({ element, first, built: false, count: 0, measured: null });
    }
    // Taking the old blocks off first detaches their cards in one go, not card by card.
    this.listArea.replaceChildren(...elements, ...this.blocks.map((block) => block.element));
    if (this.blocks.length > 0 && typeof IntersectionObserver === 'function') {
      const observer = new IntersectionObserver(() => this.buildNearScreen(), { rootMargin: `${NEAR_SCREENS * 100}% 0px` });
      for (const block of this.blocks) observer.observe(block.element);
      this.observer = observer;
    }
  }

  /** Puts in the block the cards of its items that are shown, in order, and takes out the others. */
  private fill(block: Block): void {
    let previous: Element | null = null;
    const end = Math.min(block.first + BLOCK_SIZE, this.order.length);
    for (let index = block.first; index < end; index += 1) {
      const item = this.order[index];
      if (this.wanted === null || this.wanted.has(item)) {
        const card = this.source.cardFor(item);
        // Cards in a block always keep the order's sequence, so one already in it is in place.
        if (card.parentElement !== block.element) {
          if (previous) previous.after(card);
          else block.element.prepend(card);
        }
        previous = card;
      } else {
        const card = this.source.existingCard(item);
        if (card?.parentElement === block.element) card.remove();
      }
    }
  }

  /**
   * A block without cards is taken out of the flow, so it adds no gap; a placeholder takes
   * the height its cards would have. Only a change is written: each write restyles the block.
   */
  private settle(block: Block): void {
    const { element, count } = block;
    if (element.hidden !== (count === 0)) element.hidden = count === 0;
    const cards = String(count);
    if (element.style.getPropertyValue('--block-cards') !== cards) element.style.setProperty('--block-cards', cards);
    const height = block.built ? '' : `${Math.round(this.placeholderHeight(block))}px`;
    if (element.style.height !== height) element.style.height = height;
  }

  /** The height the block had when last built, if it shows as many cards in the same look, else an estimate. */
  private placeholderHeight(block: Block): number {
    const { measured, count } = block;
    if (measured && measured.count === count && measured.look === this.look) return measured.height;
    const gap = this.gap ?? 0;
    return count * (this.cardHeight() + gap) - gap;
  }

  /** A card's height in the shown look, as measured so far. */
  private cardHeight(): number {
    const known = this.heights.get(this.look);
    return known && known.cards > 0 ? known.height / known.cards : FIRST_CARD_PX;
  }

  /**
   * Builds the blocks near the screen and empties those far from it, until what the screen
   * shows is built: a block's cards may be higher or lower than its placeholder was.
   */
  private buildNearScreen(): void {
    const start = performance.now();
    let built = false;
    const screen = window.innerHeight;
    const box = (block: Block) => block.element.getBoundingClientRect();
    for (let round = 0; round < MAX_ROUNDS; round += 1) {
      let changed = false;
      for (const block of this.builtBlocks) {
        const { top, bottom, height } = box(block);
        this.measure(block, height);
        if (bottom < -FAR_SCREENS * screen || top > (1 + FAR_SCREENS) * screen) {
          this.release(block);
          this.settle(block);
          changed = true;
        }
      }
      // The shown blocks stand in the page's order: the first near the screen is found by halving.
      const shown = this.shown;
      let low = 0;
      let high = shown.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (box(shown[middle]).bottom < -NEAR_SCREENS * screen) low = middle + 1;
        else high = middle;
      }
      for (let index = low; index < shown.length; index += 1) {
        const block = shown[index];
        if (box(block).top > (1 + NEAR_SCREENS) * screen) break;
        if (block.built) continue;
        this.build(block);
        changed = built = true;
      }
      if (!changed) break;
    }
    // The first cards measured may be far from the estimate: the placeholders take their height.
    const card = this.cardHeight();
    if (Math.abs(card - this.sizedWith) > card / 50) this.resize();
    if (built) performance.measure('card-blocks-built', { start });
  }

  /** Every placeholder sized again for the cards' height as measured now, which the list's sheet gets too. */
  private resize(): void {
    this.sizedWith = this.cardHeight();
    this.listArea.style.setProperty('--card-height', `${Math.round(this.sizedWith)}px`);
    for (const block of this.blocks) if (!block.built) this.settle(block);
  }

  private build(block: Block): void {
    block.built = true;
    this.builtBlocks.add(block);
    this.fill(block);
    this.settle(block);
    this.gap ??= Number.parseFloat(getComputedStyle(block.element).rowGap) || 0;
  }

  /** Notes a built block's height: its own for when it is emptied, and its cards' for every placeholder's estimate. */
  private measure(block: Block, height: number): void {
    if (height <= 0) return;
    const { measured, count } = block;
    if (measured && measured.height === height && measured.count === count && measured.look === this.look) return;
    block.measured = { height, count, look: this.look };
    const known = this.heights.get(this.look) ?? { cards: 0, height: 0 };
    known.cards += count;
    known.height += height - (count - 1) * (this.gap ?? 0);
    this.heights.set(this.look, known);
  }

  /** Empties a built block: its cards leave the page and their source may drop them. */
  private release(block: Block): void {
    block.element.replaceChildren();
    this.releaseCards(block);
  }

  private releaseCards(block: Block): void {
    block.built = false;
    this.builtBlocks.delete(block);
    const end = Math.min(block.first + BLOCK_SIZE, this.order.length);
    for (let index = block.first; index < end; index += 1) this.source.release(this.order[index]);
  }
}
