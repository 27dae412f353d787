import { textElement } from './dom';

/** Cards per block: a block off screen costs the browser one box, whatever it holds. */
export const BLOCK_SIZE = 25;

/**
 * Puts `cards` into `listArea`, in order, grouped in blocks of the given class. With
 * `content-visibility: auto` on the blocks, thousands of cards cost the browser's style
 * and layout a few dozen boxes; every card stays in the page. The block's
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
