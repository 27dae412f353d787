import { describe, expect, it } from 'vitest';
import { BLOCK_SIZE, drawInBlocks } from './card-blocks';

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
