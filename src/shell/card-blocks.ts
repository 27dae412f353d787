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

/** What a `CardBlocks.show` tells as it goes. */
export interface ShowProgress {
  firstScreen?: () => void;
  filled?: () => void;
}

/** How a `CardBlocks` finds and makes the card of an item. */
export interface CardSource<T> {
  /** The item's card as it is to be shown, built when it has none yet. */
  cardFor(item: T): Element;
  /** The item's card if it has one already, left as it is. */
  existingCard(item: T): Element | undefined;
}

/** Lower than any card's height, so the cards of a first slice fill the screen. */
const SMALLEST_CARD_PX = 160;

/** Cards a first slice builds at most: as many as the screen's height could show. */
export function firstScreenCards(): number {
  return Math.max(4, Math.ceil(window.innerHeight / SMALLEST_CARD_PX));
}
/** The longest run of card work in one later slice, so a tap or a key never waits long for it. */
const SLICE_MS = 5;
/** The shortest slice worth a task of its own; with less time left, the next frame comes first. */
const MIN_SLICE_MS = 1;
/**
 * The most items of the order that the first slice still goes through once its screenful is
 * right, when that is all that is left and their cards are built: a short list is then done
 * at once, while a long one stops at its first screenful.
 */
const FIRST_SLICE_TAIL = 2 * BLOCK_SIZE;
/** A frame at 60 Hz; later slices run back to back until the next frame is due. */
const FRAME_MS = 1000 / 60;

/** The later slices of every list, oldest first, each run by one message of `channel`. */
const afterFrame: (() => void)[] = [];
/**
 * One channel for every list: a started port with a handler stays alive while entangled, so
 * a channel of a list's own would keep that list, its list area and its cards after the screen goes.
 */
let channel: MessageChannel | null = null;
/** When the frame last painted began. */
let frameStart = -Infinity;

/** How long a slice starting now may run: at most `SLICE_MS`, and never into the next frame. */
function sliceBudget(): number {
  return Math.min(SLICE_MS, frameStart + FRAME_MS - performance.now());
}

/**
 * Runs `task` as a task of its own: at once when a slice still fits before the next frame,
 * else right after the next frame has been painted. Each slice is a task, so a tap or a key
 * waits for one slice at most, and every frame paints on time.
 */
function nextTask(task: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => afterFrame.shift()?.();
  }
  afterFrame.push(task);
  const port = channel.port2;
  if (sliceBudget() >= MIN_SLICE_MS) port.postMessage(null);
  else requestAnimationFrame((began) => {
    frameStart = began;
    port.postMessage(null);
  });
}

/**
 * A list area whose cards are grouped in blocks cut from one order of items (the
 * "order", set by the first list shown): block k holds the cards of the order's items
 * k*BLOCK_SIZE to k*BLOCK_SIZE+BLOCK_SIZE-1 that are shown now. A list in the same order,
 * such as a search result, is shown by taking out and putting in only the cards that
 * change, so a keystroke costs what it changes, not what the list holds; any other list
 * becomes the new order.
 *
 * Every list is shown in slices: the first puts the first screenful right (building at
 * most a screenful of new cards) and stops, unless no more than a few dozen built cards are
 * left, so the
 * input that caused it paints in its frame however much the rest of the list changes and
 * a short list is done at once; the rest follow in slices of a few milliseconds, as many between two frames as fit, so
 * input and frames get their turn in between. Every kind of work counts towards a slice:
 * building, moving, relabelling and taking out cards. A new list stops the unfinished one.
 */
export class CardBlocks<T extends object> {
  private order: T[] = [];
  private readonly position = new Map<T, number>();
  private blocks: HTMLElement[] = [];
  /** The number of cards each block holds now. */
  private counts: number[] = [];
  /** Counts the lists shown; an unfinished one whose number is no longer the latest stops. */
  private passes = 0;

  constructor(
    private readonly listArea: HTMLElement,
    private readonly blockClass: string,
    private readonly source: CardSource<T>,
  ) {}

  /** Shows the given elements, such as a placeholder or an empty notice, in place of every card. */
  showOnly(...elements: Element[]): void {
    this.stop();
    this.reset([], ...elements);
  }

  /**
   * Shows the cards of `items`, in order. `firstScreen` runs once the first screenful is in
   * the page, before any later slice is asked for, and `filled` once every card is in.
   */
  show(items: readonly T[], { firstScreen, filled }: ShowProgress = {}): void {
    this.stop();
    if (!this.inOrder(items)) this.reset([...new Set(items)]);
    const wanted = new Set(items);
    const pass = this.passes;
    let next = 0;
    let previous: Element | null = null;
    let count = 0;
    const screenful = firstScreenCards();
    const slice = (first: boolean) => {
      if (pass !== this.passes) return;
      const start = performance.now();
      // Even a slice that starts late does a little work, so the list always moves on.
      const budget = first ? Infinity : Math.max(sliceBudget(), MIN_SLICE_MS);
      let placed = 0;
      while (next < this.order.length) {
        // Once the first screenful is right, the first slice finishes only a short rest of cards already built.
        if (first && placed >= screenful && (this.order.length - next > FIRST_SLICE_TAIL || this.needsBuilding(this.order[next], wanted))) break;
        const index = next;
        const block = this.blockAt(Math.floor(index / BLOCK_SIZE));
        if (index % BLOCK_SIZE === 0) {
          previous = null;
          count = 0;
        }
        const item = this.order[index];
        if (wanted.has(item)) {
          const card = this.source.cardFor(item);
          // Cards in a block always keep the order's sequence, so one already in it is in place.
          if (card.parentElement !== block) {
            if (previous) previous.after(card);
            else block.prepend(card);
          }
          previous = card;
          count += 1;
          placed += 1;
        } else {
          // The card of an item not shown, if it was, goes; nothing is built for it.
          const card = this.source.existingCard(item);
          if (card?.parentElement === block) card.remove();
        }
        next += 1;
        if (next % BLOCK_SIZE === 0 || next === this.order.length) this.settle(Math.floor(index / BLOCK_SIZE), count);
        if (performance.now() - start > budget) break;
      }
      const done = next === this.order.length;
      if (!done) this.settle(Math.floor((next - 1) / BLOCK_SIZE), count);
      if (first) firstScreen?.();
      if (done) filled?.();
      else nextTask(() => slice(false));
    };
    slice(true);
  }

  /** Stops an unfinished list: the cards placed so far stay, no more are added. */
  stop(): void {
    this.passes += 1;
  }

  private needsBuilding(item: T, wanted: ReadonlySet<T>): boolean {
    return wanted.has(item) && !this.source.existingCard(item);
  }

  /** Whether `items` keep the order's sequence, each one of its items at most once. */
  private inOrder(items: readonly T[]): boolean {
    if (this.order.length === 0) return false;
    let last = -1;
    for (const item of items) {
      const at = this.position.get(item);
      if (at === undefined || at <= last) return false;
      last = at;
    }
    return true;
  }

  /** Takes `order` as the new order, with no blocks yet, and leaves only `elements` in the list area. */
  private reset(order: T[], ...elements: Element[]): void {
    this.order = order;
    this.position.clear();
    order.forEach((item, index) => this.position.set(item, index));
    this.blocks = [];
    this.counts = [];
    // Taking the old blocks off first detaches their cards in one go, not card by card.
    this.listArea.replaceChildren(...elements);
  }

  private blockAt(index: number): HTMLElement {
    let block = this.blocks[index];
    if (!block) {
      block = textElement('div', this.blockClass, '');
      this.blocks[index] = block;
      this.listArea.append(block);
    }
    return block;
  }

  /**
   * An empty block is taken out of the flow, so it adds no gap; the others tell their sheet
   * their size. Only a change is written: each write restyles the block and what it holds.
   */
  private settle(index: number, count: number): void {
    if (this.counts[index] === count) return;
    this.counts[index] = count;
    const block = this.blocks[index];
    block.hidden = count === 0;
    block.style.setProperty('--block-cards', String(count));
  }
}
