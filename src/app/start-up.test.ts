/*
 * Checks the order in which `startApp` does its work, with and without a phone bridge. The fake
 * controller and bridge write to one shared `steps` list, so the order of its entries is the
 * result under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from './app';
import type { PhoneBridge } from '../shell/bridge';
import { startApp } from './start-up';
import { hasStoredToken, openLocalStore } from '../shell/store';

describe('start-up', () => {
  const steps: string[] = [];

  /** A controller that records when it is created and started, and whether it saw a token then. */
  function createApp(): App {
    steps.push(`create (token: ${hasStoredToken()})`);
    return { init: () => steps.push('init'), state: { sideMenuOpen: false, currentPage: null } } as unknown as App;
  }

  beforeEach(() => {
    steps.length = 0;
    localStorage.clear();
  });
  afterEach(() => openLocalStore(null));

  it('starts at once in a plain browser, reading the token from localStorage', async () => {
    localStorage.setItem('corvel_auth_token', 'Bearer t');
    const started = startApp(null, createApp);
    // Checked before awaiting: without a bridge, `startApp` reaches `init` synchronously.
    expect(steps).toEqual(['create (token: true)', 'init']);
    await started;
  });

  it('on a phone reads the token before the controller exists, and registers the back button before init', async () => {
    // Replaced by the promise's own resolver once `startApp` calls `whenDeviceReady`, so the test
    // decides when the device is ready.
    let ready: () => void = () => {};
    const bridge: PhoneBridge = {
      whenDeviceReady: () => new Promise<void>((resolve) => (ready = resolve)),
      onBackButton: () => steps.push('back button'),
      secureStore: {
        get: async () => {
          steps.push('read token');
          return 'Bearer t';
        },
        set: async () => {},
        remove: async () => {},
      },
    };
    const started = startApp(bridge, createApp);
    await Promise.resolve();
    expect(steps).toEqual([]);
    ready();
    await started;
    // "token: true" proves the secure store was read first, since localStorage was cleared.
    expect(steps).toEqual(['read token', 'create (token: true)', 'back button', 'init']);
  });
});
