import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from './support/browser.ts';
import { demoPassword } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

describe('a sign-in lockout in Chromium', () => {
  const suite = useFixtureSuite();
  let page: Page;

  const errorLine = () => page.locator('#loginError');

  it.each([
    ['a 429 with Retry-After', { status: 429, body: { error: 'Locked' }, headers: { 'Retry-After': '120' } },
      'Too many sign-in attempts. Please try again in 120 seconds.'],
    ['a 429 without Retry-After', { status: 429, body: { error: 'Locked' } },
      'Too many sign-in attempts. Please try again later.'],
    ['a 401', { status: 401, body: { error: 'Invalid credentials' }, headers: { 'Retry-After': '120' } },
      'Invalid username or password'],
  ])('answers %s in the error line, and signs in once the lock is over', async (_case, reply, text) => {
    suite.server.override('POST', '/auth/login', reply, 1);
    page = (await suite.open({ route: 'login' })).page;
    await page.locator('#loginForm').waitFor();
    await signIn(page, 'manager', demoPassword);
    await expect.poll(() => errorLine().textContent()).toBe(text);
    expect(await errorLine().isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('corvel_auth_token'))).toBeNull();

    await signIn(page, 'manager', demoPassword);
    await page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
  });
});
