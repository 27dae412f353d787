import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockOnReturn } from './biometric-lock';

const MINUTE = 60 * 1000;

describe('the lock on a return from the background', () => {
  let clock: number;
  let prompts: number;
  let logouts: number;
  let changeState: (active: boolean) => void;

  beforeEach(() => {
    localStorage.setItem('corvel_auth_token', 'Bearer tok-123');
    clock = 0;
    prompts = 0;
    logouts = 0;
    const bridge = {
      onAppStateChange: (handler: (active: boolean) => void) => (changeState = handler),
      biometric: {
        available: async () => true,
        authenticate: async () => {
          prompts += 1;
          return 'unlocked' as const;
        },
      },
    };
    lockOnReturn(bridge, () => (logouts += 1), () => clock);
  });
  afterEach(() => {
    localStorage.clear();
    document.body.replaceChildren();
  });

  it.each([
    // The second background event, while still away, does not start the time again.
    { case: 'two background events 4 minutes apart, back 1 minute after the second', events: [[false, 0], [false, 4], [true, 5]], asked: 1 },
    // A return in between ends the time away: the next one counts from the next background event.
    { case: '4 minutes away, back, then 1 minute away', events: [[false, 0], [true, 4], [false, 4], [true, 5]], asked: 0 },
  ] as const)('after $case, asks for the lock $asked time(s)', async ({ events, asked }) => {
    for (const [active, minute] of events) {
      clock = minute * MINUTE;
      changeState(active);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prompts).toBe(asked);
    expect(logouts).toBe(0);
    expect(document.querySelector('.privacy-cover')).toBeNull();
  });
});
