/*
 * Checks what the login form says and does when the server refuses further attempts. Against the
 * fixture server the refusals are made up, and a faked clock lets a two-minute lock pass at once,
 * after which a normal sign-in must work. Against the reference server real wrong passwords bring
 * the lock about, and the right password is then refused too.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn, type AppPage } from './support/browser.ts';
import { demoPassword } from './support/fixture-server.ts';
import { useFixtureSuite, useReferenceSuite } from './support/suite.ts';

describe('a sign-in lockout in Chromium', () => {
  const suite = useFixtureSuite();
  let page: Page;

  const errorLine = () => page.locator('#loginError');

  // The 401 carries a Retry-After as well, to show that the header counts only together with a
  // 429.
  it.each([
    ['a 429 with Retry-After', { status: 429, body: { error: 'Locked' }, headers: { 'Retry-After': '120' } },
      'Too many sign-in attempts. Please try again in 120 seconds.'],
    ['a 429 without Retry-After', { status: 429, body: { error: 'Locked' } },
      'Too many sign-in attempts. Please try again later.'],
    ['a 401', { status: 401, body: { error: 'Invalid credentials' }, headers: { 'Retry-After': '120' } },
      'Invalid username or password'],
  ])('answers %s in the error line, and signs in once the lock is over', async (_case, reply, text) => {
    // Valid for one answer, so the second sign-in below reaches the fixture's normal login.
    suite.server.override('POST', '/auth/login', reply, 1);
    page = (await suite.open({ route: 'login', beforeLoad: (context) => context.clock.install() })).page;
    await page.locator('#loginForm').waitFor();
    await signIn(page, 'manager', demoPassword);
    await expect.poll(() => errorLine().textContent()).toBe(text);
    expect(await errorLine().isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('corvel_auth_token'))).toBeNull();
    // A lock of a known length holds the Login button until it is over.
    const login = page.locator('#loginForm button[type="submit"]');
    // True for the first case alone: the second has no headers, and the third has them but a
    // status of 401.
    const locked = reply.status === 429 && 'headers' in reply;
    expect(await login.isDisabled()).toBe(locked);
    // Running the faked clock fires the page's timers on the way, so 120,000 ms covers the whole
    // 120 seconds of the header.
    if (locked) await page.clock.runFor(120_000);

    await signIn(page, 'manager', demoPassword);
    await page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
  });
});

describe('a sign-in lockout on the reference server', () => {
  const suite = useReferenceSuite();
  let app: AppPage;

  beforeAll(async () => {
    app = await suite.open({ route: 'login' });
  });

  it('says how long to wait once wrong passwords have locked the name, even to the right password', async () => {
    const { page } = app;
    const errorLine = page.locator('#loginError');
    await page.locator('#loginForm').waitFor();
    const texts: string[] = [];
    // Stops at the first lockout text, so that text is the last one collected. Eight attempts are
    // the limit, which ends the loop even if no lock ever comes.
    for (let attempt = 0; attempt < 8 && !texts.at(-1)?.startsWith('Too many'); attempt += 1) {
      // Created before the form is sent, since a quick answer could otherwise arrive before the
      // wait begins.
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
      await signIn(page, 'staff1', 'not the password');
      await answered;
      await expect.poll(() => errorLine.textContent()).not.toBe('');
      texts.push((await errorLine.textContent()) ?? '');
    }
    expect(texts.slice(0, -1).every((text) => text === 'Invalid username or password')).toBe(true);
    // The countdown may already have moved on by a second when the text is read, so 29 is accepted
    // beside 30.
    expect(texts.at(-1)).toMatch(/^Too many sign-in attempts\. Please try again in (30|29) seconds\.$/);

    // The app holds its Login button while locked; the server refuses even the right password meanwhile.
    expect(await page.locator('#loginForm button[type="submit"]').isDisabled()).toBe(true);
    // The disabled button can't send the form, so the request is made directly from the page to
    // see the server's own refusal.
    const status = await page.evaluate(async (password) => {
      const answer = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'staff1', password }),
      });
      return answer.status;
    }, suite.server.password);
    expect(status).toBe(429);
    expect(await page.evaluate(() => localStorage.getItem('corvel_auth_token'))).toBeNull();
  });
});
