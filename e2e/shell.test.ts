/*
 * Drives the running app in Chromium against the suite's fixture server and checks what surrounds
 * the screens: routing with and without a token, the navigation bars, the side menu, sign-in,
 * logout and a failed page load. Tests share the `app` and `page` variables, so each has to open a
 * page before it uses a helper that reads them. A test starts either signed out with an empty
 * store or with a seeded one that skips the login form. Most checks first wait for an element of
 * the new screen, because reads such as `isVisible` and `count` do not wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, storeOf, type AppPage, type OpenAppOptions } from './support/browser.ts';
import { demoPassword, signedInStore } from './support/fixture-server.ts';
import { unexpectedProblems, useFixtureSuite } from './support/suite.ts';

/**
 * User 2 is the one who signs in as "manager" below, so the seeded store carries "Bearer
 * fixture-token-2". An id that is not among the demo users throws here, before a test runs.
 */
const SIGNED_IN = signedInStore(2, ['username']);

describe('the application shell in Chromium', () => {
  const suite = useFixtureSuite();
  let app: AppPage;
  let page: Page;

  async function open(options: OpenAppOptions = {}): Promise<Page> {
    app = await suite.open(options);
    page = app.page;
    return page;
  }

  // These helpers look up `page` when called, not when defined, so they follow whichever page the
  // current test opened.
  const onProjects = () => page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
  const visible = (selector: string) => page.locator(selector).isVisible();
  // Gives an empty list when nothing is marked, so comparing with a one-item list also proves that
  // no second item is active.
  const activeNav = () => page.locator('.bottom-nav .nav-item.active').allTextContents();

  it('starts without a token on the login screen, with the chrome hidden and the indicator gone', async () => {
    await open();
    await page.locator('#loginForm').waitFor();
    expect(await page.title()).toBe('Corvel CPA - Login');
    // `isVisible` answers at once, and with false for an element that is absent too; the wait for
    // the form above keeps this from passing on a page still blank.
    expect(await Promise.all(['.bottom-nav', '.menu-toggle', '.side-menu'].map(visible))).toEqual([false, false, false]);
    await page.locator('#loading').waitFor({ state: 'hidden', timeout: 1500 });
    expect(await page.evaluate(() => location.hash)).toBe('#login');
  });

  it.each(['', 'clients', 'login'])('loads the login page once when started at "#%s" without a token', async (route) => {
    // The first page only provides a context. The test loads a second one itself, so that the
    // console listener is attached before navigation and misses no early message.
    app = await suite.open();
    page = await app.context.newPage();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(`${suite.server.url}/#${route}`);
    await page.locator('#loginForm').waitFor();
    await page.locator('#loading').waitFor({ state: 'hidden' });
    // The list holds one entry per started page, so a detour through the asked route would show as
    // "clients", "login" and a double start as "login" twice.
    const started = await page.evaluate(() => performance.getEntriesByName('page-init').map((mark) => (mark as PerformanceMark).detail));
    expect(started).toEqual(['login']);
    // Starting a page is marked for the benches, not written to the console.
    expect(logged.filter((text) => /page module|initiali[sz]ed/i.test(text))).toEqual([]);
  });

  it('signs in to the projects screen with the chrome shown and Projects marked', async () => {
    await open();
    // Start waiting before the form is sent, or the request could pass unseen; the promise is
    // awaited only after `signIn`, since nothing would arrive before it.
    const login = suite.server.waitForCall('POST', '/auth/login');
    await signIn(page, 'manager', demoPassword);
    const request = await login;
    expect(request.headers.authorization).toBeUndefined();
    // With the device it signs in from: Chromium on this machine.
    expect(request.bodyText).toBe(JSON.stringify({ username: 'manager', password: demoPassword, device: { kind: 'web', name: 'Chrome · Linux' } }));
    await onProjects();
    expect(await page.title()).toBe('Corvel CPA - Projects');
    expect(await visible('.bottom-nav')).toBe(true);
    expect(await activeNav()).toEqual(['Projects']);
    const store = await storeOf(page);
    // The server's answer holds the bare "fixture-token-2"; the app stores it with the "Bearer "
    // prefix that the fixture expects in the Authorization header.
    expect(store.corvel_auth_token).toBe('Bearer fixture-token-2');
    expect(store.role_name).toBe('manager');
  });

  it('types the user name as it is: no capital first letter, no correction, no spelling marks', async () => {
    await open();
    const username = page.locator('#username');
    expect(await Promise.all(['autocapitalize', 'autocorrect', 'spellcheck'].map((name) => username.getAttribute(name))))
      .toEqual(['none', 'off', 'false']);
    // The attributes above are plain text; these properties show how Chromium understood them,
    // with "false" becoming a real false.
    expect(await username.evaluate((input: HTMLInputElement) => [input.autocapitalize, input.spellcheck])).toEqual(['none', false]);
  });

  it('shows the error line for wrong credentials and stays on the login screen', async () => {
    await open();
    await signIn(page, 'manager', 'not-the-password');
    // The text appears only after the server's 401, so it is polled. The wording is the screen's
    // own: the fixture answers "Invalid credentials".
    await expect.poll(() => page.locator('#loginError').textContent()).toBe('Invalid username or password');
    expect(await storeOf(page)).toEqual({});
  });

  it('goes straight to projects on a reload with a stored token', async () => {
    await open({ store: SIGNED_IN });
    await onProjects();
    await page.reload();
    await onProjects();
    expect(await page.title()).toBe('Corvel CPA - Projects');
    expect(await activeNav()).toEqual(['Projects']);
  });

  it('lands on login when #reports is opened without a token', async () => {
    await open({ route: 'reports' });
    await page.locator('#loginForm').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#login');
    expect(await page.title()).toBe('Corvel CPA - Login');
  });

  it('loads the reports route with its second module and moves between screens by the bottom navigation', async () => {
    await open({ store: SIGNED_IN });
    await onProjects();
    // Projects comes last because the test starts there; as the first entry it would be no move at
    // all.
    for (const [label, title] of [
      ['Clients', 'Clients'],
      ['Reports', 'Reports'],
      ['Profile', 'Profile'],
      ['Projects', 'Projects'],
    ]) {
      await page.locator('.bottom-nav .nav-item', { hasText: label }).click();
      await expect.poll(() => page.title()).toBe(`Corvel CPA - ${title}`);
      // `:text-is` matches the whole text, while `hasText` accepts a part of it; `first()` avoids
      // Playwright's error when several elements match.
      await page.locator(`.page-title:text-is("${title}")`).first().waitFor();
      expect(await activeNav()).toEqual([label]);
    }
  });

  it('starts every screen at its top, whatever the previous one was scrolled to', async () => {
    await open({ store: SIGNED_IN });
    await onProjects();
    // Without the cards the page may be too short to scroll.
    await page.locator('.project-card').first().waitFor();
    for (const [label, title] of [
      ['Profile', 'Profile'],
      ['Projects', 'Projects'],
      ['Clients', 'Clients'],
    ]) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Guards the check below: on a page that never scrolled, a position of 0 would prove
      // nothing.
      expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
      await page.locator('.bottom-nav .nav-item', { hasText: label }).click();
      await page.locator(`.page-title:text-is("${title}")`).first().waitFor();
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      // The list has to be drawn before the next round can scroll it.
      if (label === 'Projects') await page.locator('.project-card').first().waitFor();
    }
  });

  it('keeps the side menu open over Help, Terms and About, and closes it by the overlay and the toggle', async () => {
    await open({ store: SIGNED_IN });
    await onProjects();
    // Opened once, before the loop: the later items can be clicked only if the menu stays open
    // across each change of screen.
    await page.locator('.menu-toggle').click();
    for (const [item, title, heading] of [
      ['Help/FAQ', 'Help & FAQ', 'Common Q&A'],
      ['Terms & Conditions', 'Terms & Conditions', 'Terms and Conditions'],
      ['About', 'About', 'Company Info'],
    ]) {
      await page.locator('.side-menu-item', { hasText: item }).click();
      await page.locator('.page-title', { hasText: heading }).waitFor();
      expect(await page.title()).toBe(`Corvel CPA - ${title}`);
      // Three elements have to be active together: the menu, the overlay and the toggle.
      expect(await page.locator('.side-menu.active, .overlay.active, .menu-toggle.active').count()).toBe(3);
      expect(await activeNav()).toEqual([]);
    }
    // The point counts from the overlay's top left corner and must lie clear of the open menu,
    // because Playwright clicks only where the overlay itself would receive it.
    await page.locator('.overlay').click({ position: { x: 340, y: 400 } });
    expect(await page.locator('.active.side-menu, .active.overlay').count()).toBe(0);
    await page.locator('.menu-toggle').click();
    expect(await page.locator('.side-menu.active').count()).toBe(1);
    await page.locator('.menu-toggle').click();
    expect(await page.locator('.side-menu.active').count()).toBe(0);
  });

  it('logs out to the login screen, leaving only the remembered user name in the store', async () => {
    await open();
    await page.locator('#remember').check();
    await signIn(page, 'manager', demoPassword);
    await onProjects();
    await page.locator('.menu-toggle').click();
    await page.locator('#logoutButton').click();
    await page.locator('#loginForm').waitFor();
    // The exact comparison proves that the token, user id and role are gone. The remembered name
    // has its own key, apart from the `username` that sign-in stores.
    expect(await storeOf(page)).toEqual({ user_username: 'manager' });
    expect(await visible('.bottom-nav')).toBe(false);
    expect(await page.locator('#username').inputValue()).toBe('manager');
    expect(await page.locator('#remember').isChecked()).toBe(true);
  });

  it('shows the error card for a page that cannot be loaded, whose button leads to projects', async () => {
    await open({ store: SIGNED_IN });
    await onProjects();
    // Set once Projects is showing, and for this one file, so only the move to Clients fails.
    await page.route('**/pages/clients.html', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.locator('.bottom-nav .nav-item', { hasText: 'Clients' }).click();
    await page.locator('.error-card').waitFor();
    expect(await page.locator('.error-card p').textContent()).toBe('Failed to load page: clients');
    await page.locator('.error-card button', { hasText: 'Go to Projects' }).click();
    await onProjects();
    // `splice(0)` takes the collected problems out and leaves `app.problems` empty, so this
    // expected failure does not stay in it.
    const logged = unexpectedProblems(app.problems.splice(0));
    expect(logged).toEqual([expect.stringContaining('Failed to load page: clients')]);
  });
});
