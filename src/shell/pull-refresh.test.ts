/*
 * Checks how finger travel becomes an indicator height and phase, using plain numbers and no touch
 * events.
 */
import { describe, expect, it } from 'vitest';
import { PULL_THRESHOLD_PX, pullState } from './pull-refresh';

describe('a pull', () => {
  // Travel is halved, so 126 gives 63 and stays a pull, 128 gives 64 and releases, and 1000 stops
  // at 96.
  it.each([
    ['no travel', 0, { height: 0, phase: 'idle' }],
    ['a finger gone up', -40, { height: 0, phase: 'idle' }],
    ['a short pull, at half the travel', 60, { height: 30, phase: 'pull' }],
    ['a pull just short of the threshold', PULL_THRESHOLD_PX * 2 - 2, { height: PULL_THRESHOLD_PX - 1, phase: 'pull' }],
    ['a pull at the threshold', PULL_THRESHOLD_PX * 2, { height: PULL_THRESHOLD_PX, phase: 'release' }],
    ['a long pull, held at its most', 1000, { height: 96, phase: 'release' }],
    ['a travel that cannot be read', Number.NaN, { height: 0, phase: 'idle' }],
  ])('of %s shows %j', (_case, travel, state) => {
    expect(pullState(travel)).toEqual(state);
  });
});
