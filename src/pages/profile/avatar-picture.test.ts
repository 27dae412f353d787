/*
 * Checks the arithmetic of the centred square cut from a picture, without decoding one; the limit
 * is left at its default of 512.
 */
import { describe, expect, it } from 'vitest';
import { squareCut } from './avatar-picture';

describe('squareCut', () => {
  // An odd difference is floored: (513 - 510) / 2 = 1.5 gives x = 1, leaving 2 pixels on the
  // right.
  it.each([
    ['a wide photo: its middle, scaled down', 4000, 3000, { x: 500, y: 0, side: 3000, scaled: 512 }],
    ['a tall photo: its middle, scaled down', 3000, 4000, { x: 0, y: 500, side: 3000, scaled: 512 }],
    ['an odd difference: the extra pixel on the far side', 513, 510, { x: 1, y: 0, side: 510, scaled: 510 }],
    ['a small square: as it is, never enlarged', 96, 96, { x: 0, y: 0, side: 96, scaled: 96 }],
    ['exactly the limit', 512, 700, { x: 0, y: 94, side: 512, scaled: 512 }],
  ])('cuts %s', (_case, width, height, expected) => {
    expect(squareCut(width, height)).toEqual(expected);
  });
});
