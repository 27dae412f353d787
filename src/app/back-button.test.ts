/*
 * Checks what one press of the hardware back button does, using a fake app and a fake phone bridge
 * that record their calls. A table runs handleBackButton once for each combination of menu,
 * screen, bridge abilities and dialog answer, and compares all four possible effects. The
 * remaining tests cover repeated presses through registerBackButton, the Chinese texts and a
 * failing dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from './app';
import { handleBackButton, registerBackButton } from './back-button';
import type { PhoneBridge } from '../shell/bridge';
import { useChinese } from '../i18n/texts';

type BridgeKind = 'full' | 'without confirmation' | 'without exit';

/**
 * Returns the bridge as the code under test sees it, in offered, beside the full set of spies.
 * Both share the same functions, so exitApp can be asserted even where the offered bridge lacks
 * it.
 */
function fakeBridge(kind: BridgeKind, answer?: number | Promise<number>) {
  // Only a missing answer becomes 1, which is Cancel; an answer of 0 stays 0. A rejected promise
  // passes through and makes confirm fail.
  const confirm = vi.fn(async () => answer ?? 1);
  const bridge = {
    whenDeviceReady: async () => {},
    onBackButton: vi.fn<(handler: () => void) => void>(),
    exitApp: vi.fn(),
    confirm,
    secureStore: { get: async () => null, set: async () => {}, remove: async () => {} },
  } satisfies PhoneBridge;
  const offered: PhoneBridge = { ...bridge };
  if (kind === 'without confirmation') delete offered.confirm;
  if (kind === 'without exit') delete offered.exitApp;
  return { offered, ...bridge };
}

function fakeApp(state: Partial<AppState>) {
  const app = {
    state: { currentPage: null, sideMenuOpen: false, ...state },
    navigateTo: vi.fn(),
    setSideMenuOpen: vi.fn((open: boolean) => {
      // Writes the state back as the real controller does, so a second press finds the menu
      // closed.
      app.state.sideMenuOpen = open;
    }),
  };
  return app;
}

/**
 * The last four flags are the expected effects. One that is left out means the effect must not
 * happen, not that it goes unchecked.
 */
interface Case {
  name: string;
  menu?: boolean;
  page: string | null;
  bridge?: BridgeKind;
  answer?: number;
  closes?: boolean;
  toProjects?: boolean;
  asks?: boolean;
  leaves?: boolean;
}

const otherScreens = ['clients', 'invoices', 'reports', 'profile', 'help', 'terms', 'about'];

/**
 * The open menu comes first on any screen, so projects with an open menu closes it and asks
 * nothing. Of the answers 2, 1 and 0, only 2 matches the Exit button's number and leaves.
 */
const cases: Case[] = [
  { name: 'closes the open side menu on the clients screen', menu: true, page: 'clients', closes: true },
  { name: 'closes the open side menu on projects without asking', menu: true, page: 'projects', closes: true },
  { name: 'only closes a menu left open on the login screen', menu: true, page: 'login', closes: true },
  ...otherScreens.map((page) => ({ name: `returns from ${page} to projects`, page, toProjects: true })),
  { name: 'returns to projects before the first page has loaded', page: null, toProjects: true },
  { name: 'leaves from login without asking', page: 'login', leaves: true },
  { name: 'does nothing on login where the bridge cannot leave', page: 'login', bridge: 'without exit' },
  { name: 'asks on projects and leaves on Exit', page: 'projects', answer: 2, asks: true, leaves: true },
  { name: 'asks on projects and stays on Cancel', page: 'projects', answer: 1, asks: true },
  { name: 'asks on projects and stays on any other answer', page: 'projects', answer: 0, asks: true },
  { name: 'leaves projects at once where the bridge has no confirmation', page: 'projects', bridge: 'without confirmation', leaves: true },
];

describe('the hardware back button', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Puts English back, so the Chinese test cannot change the texts expected by others.
    useChinese(null);
  });

  it.each(cases)('$name', async ({ menu = false, page, bridge: kind = 'full', answer, ...expected }) => {
    const app = fakeApp({ sideMenuOpen: menu, currentPage: page });
    const bridge = fakeBridge(kind, answer);
    await handleBackButton(app, bridge.offered);

    expect(app.setSideMenuOpen.mock.calls).toEqual(expected.closes ? [[false]] : []);
    expect(app.navigateTo.mock.calls).toEqual(expected.toProjects ? [['projects']] : []);
    expect(bridge.confirm.mock.calls).toEqual(
      expected.asks ? [['Do you want to exit the app?', 'Exit App', ['Cancel', 'Exit']]] : [],
    );
    expect(bridge.exitApp).toHaveBeenCalledTimes(expected.leaves ? 1 : 0);
  });

  it('reads the state afresh on each press: the menu closes first, then the screen returns to projects', async () => {
    const app = fakeApp({ sideMenuOpen: true, currentPage: 'clients' });
    const bridge = fakeBridge('full');
    registerBackButton(app, bridge.offered);
    const press = bridge.onBackButton.mock.calls[0][0];

    // Can be checked without waiting, since closing the menu and navigating both happen before
    // handleBackButton's first await.
    press();
    expect(app.state.sideMenuOpen).toBe(false);
    expect(app.navigateTo).not.toHaveBeenCalled();
    press();
    expect(app.navigateTo).toHaveBeenCalledWith('projects');
    expect(bridge.onBackButton).toHaveBeenCalledTimes(1);
  });

  it('asks in Chinese while Chinese is shown', async () => {
    // The question's texts are looked up at each press, so switching the language beforehand is
    // enough.
    (await import('./chinese')).showLanguage('zh-HK');
    const bridge = fakeBridge('full', 1);
    await handleBackButton(fakeApp({ currentPage: 'projects' }), bridge.offered);
    expect(bridge.confirm.mock.calls).toEqual([['確定要離開應用程式嗎？', '離開應用程式', ['取消', '離開']]]);
    expect(bridge.exitApp).not.toHaveBeenCalled();
  });

  it('keeps the app open and logs when the native confirmation fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = fakeBridge('full', Promise.reject(new Error('no activity')));
    registerBackButton(fakeApp({ currentPage: 'projects' }), bridge.offered);
    bridge.onBackButton.mock.calls[0][0]();
    // The registered handler returns nothing to await, so the logged error is the sign that the
    // rejection was caught.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(bridge.exitApp).not.toHaveBeenCalled();
  });
});
