/*
 * Exercises the object that ties a choice dialog's confirm button to one project, including the
 * check that `disarm` hands back for use after a request has returned.
 */
import { describe, expect, it } from 'vitest';
import { Arming } from './workflow';

describe('Arming', () => {
  it('acts for the latest opening only, and is used up by a disarm', () => {
    const arming = new Arming();
    expect(arming.project).toBeNull();
    arming.arm('3');
    arming.arm('7');
    expect(arming.project).toBe('7');
    arming.disarm();
    expect(arming.project).toBeNull();
  });

  it('tells a late answer whether the dialog has been opened again since the press', () => {
    const arming = new Arming();
    arming.arm('3');
    const sameOpening = arming.disarm();
    expect(sameOpening()).toBe(true);
    // Arming for the same project still counts as a new opening: the count goes from 1 to 2.
    arming.arm('3');
    expect(sameOpening()).toBe(false);
  });
});
