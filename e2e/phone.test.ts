/*
 * Runs the app against a fake phone bridge and checks the back button, the exit question and where
 * the sign-in token is kept. openPhone() has installTestBridge() injected ahead of the app's
 * scripts; that function puts two objects on the window, the bridge for the app to call and
 * `__testPhone` for the tests to steer and read. The two share one record and one store: what the
 * app does through the bridge is what the tests read back. The record lives in page memory and
 * starts afresh on each load, while the secure items outlast a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhoneBridge } from '../src/shell/phone-bridge.ts';
import { signIn, storeOf, type AppPage } from './support/browser.ts';
import { demoPassword, signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** What the fake phone saw: presses, confirmations asked and exits. */
interface PhoneRecord {
  /**
   * One entry for each question asked, in order, so an empty list shows that the app did not ask
   * at all.
   */
  confirms: { message: string; title: string; buttons: string[] }[];
  exits: number;
}

interface TestPhone {
  record: PhoneRecord;
  /** The 1-based button the next confirmation answers. */
  answer: number;
  /**
   * Calls the handler that the app registered and throws if there is none, so a missing
   * registration fails the test instead of passing as a press without effect.
   */
  pressBack(): void;
  /** The fake secure storage's contents. */
  secureItems(): Record<string, string>;
}

/**
 * `__corvelTestBridge` is where the fake bridge is left for the app; the tests themselves go
 * through `__testPhone`.
 */
type PhoneWindow = Window & { __testPhone: TestPhone; __corvelTestBridge?: PhoneBridge };

/**
 * Installs a fake phone bridge before the app's scripts run. Its secure storage lives in
 * sessionStorage, apart from the app's localStorage, so it survives a reload like the Keychain does.
 */
function installTestBridge(secureSeed: Record<string, string>): void {
  // Init scripts run in child frames as well. Only the top window gets a phone, so a frame cannot
  // set up a second one.
  if (window.top !== window) return;
  const secureKey = 'test-phone-secure-storage';
  // The script runs again on a reload, so the seed is written only when the key is missing.
  // Otherwise a reload would bring back the seed and drop a token saved since.
  if (sessionStorage.getItem(secureKey) === null) sessionStorage.setItem(secureKey, JSON.stringify(secureSeed));
  const readItems = (): Record<string, string> => JSON.parse(sessionStorage.getItem(secureKey) ?? '{}');
  const writeItems = (items: Record<string, string>) => sessionStorage.setItem(secureKey, JSON.stringify(items));
  // Holds one handler: a later registration replaces the earlier one, and a new page load starts
  // without any.
  let backHandler: (() => void) | null = null;
  const phone: TestPhone = {
    record: { confirms: [], exits: 0 },
    answer: 1,
    pressBack() {
      if (!backHandler) throw new Error('No back-button handler registered');
      backHandler();
    },
    secureItems: readItems,
  };
  (window as unknown as PhoneWindow).__testPhone = phone;
  // The exit and the confirmation are there, so the tests reach them; the biometric lock and the camera have their own fake phones.
  const bridge: Required<Omit<PhoneBridge, 'biometric' | 'onAppStateChange' | 'pickPicture'>> = {
    whenDeviceReady: () => Promise.resolve(),
    onBackButton(handler) {
      backHandler = handler;
    },
    // Only counts. The page stays open after an exit, which lets a test go on reading the screen.
    exitApp() {
      phone.record.exits += 1;
    },
    // Copies the button labels, so a later change to the app's array cannot alter the record. The
    // reply is whatever `answer` holds at the time of the call, so a test must set it before the
    // press.
    confirm(message, title, buttons) {
      phone.record.confirms.push({ message, title, buttons: [...buttons] });
      return Promise.resolve(phone.answer);
    },
    secureStore: {
      // A missing key gives null and not undefined.
      get: async (key) => readItems()[key] ?? null,
      async set(key, value) {
        writeItems({ ...readItems(), [key]: value });
      },
      async remove(key) {
        const items = readItems();
        delete items[key];
        writeItems(items);
      },
    },
  };
  (window as unknown as PhoneWindow).__corvelTestBridge = bridge;
}

// On a phone the token is seeded in secure storage, the user's other fields in the WebView's store.
const { corvel_auth_token, ...USER_FIELDS } = signedInStore(2, ['username']);
/**
 * Serves both as the seed of a phone already signed in and as the exact contents expected after a
 * real sign-in.
 */
const SECURE_TOKEN = { corvel_auth_token };

describe('the app on a phone, through a test bridge', () => {
  const suite = useFixtureSuite();
  let page: Page;

  // `secureSeed` goes to the fake secure storage and `store` to the app's ordinary one. Leaving
  // one of them out gives the half-filled states that the tests need.
  async function openPhone(secureSeed: Record<string, string>, store: Record<string, string> = {}): Promise<AppPage> {
    const app = await suite.open({
      store,
      beforeLoad: (context) => context.addInitScript(installTestBridge, secureSeed),
    });
    page = app.page;
    return app;
  }

  // The reader is sent to the page as source text, so it may use nothing but its own parameter,
  // and its result has to be serialisable.
  const phone = <T>(read: (phone: TestPhone) => T): Promise<T> =>
    page.evaluate(`(${read.toString()})(window.__testPhone)`) as Promise<T>;
  const pressBack = () => page.evaluate(() => (window as unknown as PhoneWindow).__testPhone.pressBack());
  const heading = (text: string) => page.locator('#app .page-title', { hasText: text }).waitFor();
  const onProjects = () => heading('Projects');

  it('starts signed in from the token in secure storage and brings every screen back to projects', async () => {
    await openPhone(SECURE_TOKEN, USER_FIELDS);
    await onProjects();
    // The token came from secure storage and must not be copied into the page's own store on the
    // way.
    expect((await storeOf(page)).corvel_auth_token).toBeUndefined();

    const bottomNav = ['Clients', 'Reports', 'Profile'].map((label) => ({
      go: () => page.locator('.bottom-nav .nav-item', { hasText: label }).click(),
      title: label,
    }));
    // These screens are opened by hash, since the tests do not reach them through the bottom
    // navigation.
    const byRoute = [['invoices', 'Invoices'], ['help', 'Common Q&A'], ['terms', 'Terms and Conditions'], ['about', 'Company Info']]
      .map(([route, title]) => ({ go: () => page.evaluate((r) => (location.hash = r), route), title }));
    for (const screen of [...bottomNav, ...byRoute]) {
      await screen.go();
      await heading(screen.title);
      await pressBack();
      await onProjects();
      expect(await page.locator('.bottom-nav .nav-item.active').allTextContents()).toEqual(['Projects']);
    }
    // Seven screens and seven presses later, nothing was asked and nothing exited: back leads to
    // projects first, and only a press there concerns leaving.
    expect(await phone((p) => p.record)).toEqual({ confirms: [], exits: 0 });
  });

  it('closes the side menu with the first press and returns to projects with the second', async () => {
    await openPhone(SECURE_TOKEN, USER_FIELDS);
    await onProjects();
    await page.locator('.bottom-nav .nav-item', { hasText: 'Clients' }).click();
    await heading('Clients');
    await page.locator('.menu-toggle').click();
    await pressBack();
    expect(await page.locator('.side-menu.active, .overlay.active, .menu-toggle.active').count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('scroll-blocked'))).toBe(false);
    // The first press closed the menu without navigating, so the route is still clients; the
    // second press does the navigating.
    expect(await page.evaluate(() => location.hash)).toBe('#clients');
    await pressBack();
    await onProjects();
  });

  it.each([
    ['Cancel', 1, 0],
    ['Exit', 2, 1],
  ])('asks before leaving from projects; answered with %s (button %i) it leaves %i times', async (_, answer, exits) => {
    await openPhone(SECURE_TOKEN, USER_FIELDS);
    await onProjects();
    await page.evaluate((a) => ((window as unknown as PhoneWindow).__testPhone.answer = a), answer);
    await pressBack();
    // Polled because the exit follows the answer's promise, after pressBack() has returned. The
    // Cancel row expects 0 exits and the Exit row 1, with the same question in both.
    await expect.poll(() => phone((p) => p.record)).toEqual({
      confirms: [{ message: 'Do you want to exit the app?', title: 'Exit App', buttons: ['Cancel', 'Exit'] }],
      exits,
    });
    expect(await page.locator('#app .page-title').textContent()).toBe('Projects');
  });

  it('keeps the token from sign-in only in secure storage, removes it at logout, and leaves from login at once', async () => {
    await openPhone({});
    await page.locator('#loginForm').waitFor();
    await signIn(page, 'manager', demoPassword);
    await onProjects();
    await expect.poll(() => phone((p) => p.secureItems())).toEqual(SECURE_TOKEN);
    const store = await storeOf(page);
    expect(store.corvel_auth_token).toBeUndefined();
    expect(store.role_name).toBe('manager');

    // The reload drops everything held in memory, so reaching projects again shows that the stored
    // token is enough to stay signed in.
    await page.reload();
    await onProjects();

    await page.locator('.menu-toggle').click();
    await page.locator('#logoutButton').click();
    await page.locator('#loginForm').waitFor();
    await expect.poll(() => phone((p) => p.secureItems())).toEqual({});
    await pressBack();
    // The record restarted with the reload above, so this one exit is from the press on the login
    // screen, and no question came before it.
    expect(await phone((p) => p.record)).toEqual({ confirms: [], exits: 1 });
  });

  it('starts signed out on the login screen when secure storage holds no token', async () => {
    // The user's other fields alone do not make a session: without the token the app has to show
    // the login form.
    await openPhone({}, USER_FIELDS);
    await page.locator('#loginForm').waitFor();
    await pressBack();
    expect(await phone((p) => p.record.exits)).toBe(1);
  });
});
