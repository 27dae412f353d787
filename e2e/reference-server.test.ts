/*
 * Runs the app against the reference server, signing in through the real login form. It follows a
 * session from sign-in to logout for four users, checking the stored role and token and then that
 * the server refuses the old token, and it checks the message for a wrong password.
 */
import { describe, expect, it } from 'vitest';
import { signIn, storeOf } from './support/browser.ts';
import { unexpectedProblems, useReferenceSuite } from './support/suite.ts';

describe('the app on the reference server', () => {
  const suite = useReferenceSuite();

  it.each([
    ['admin', 'admin'],
    ['manager', 'manager'],
    ['owner', 'project_owner'],
    ['staff1', 'employee'],
  ])('signs %s in to the projects screen with the chrome, and logs out again', async (username, role) => {
    const { page, problems } = await suite.open();
    await signIn(page, username, suite.server.password);
    await page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
    expect(await page.title()).toBe('Corvel CPA - Projects');
    expect(await page.locator('.bottom-nav').isVisible()).toBe(true);
    expect(await page.locator('.bottom-nav .nav-item.active').allTextContents()).toEqual(['Projects']);
    const store = await storeOf(page);
    expect(store.role_name).toBe(role);
    // The stored value includes the "Bearer " prefix, so it can be sent below as the authorization
    // header unchanged.
    expect(store.corvel_auth_token).toMatch(/^Bearer \S{40,}$/);

    await page.locator('.menu-toggle').click();
    await page.locator('#logoutButton').click();
    await page.locator('#loginForm').waitFor();
    expect(await storeOf(page)).toEqual({});
    // The server ended the session: the token the app held opens nothing any more.
    const withOldToken = () => fetch(`${suite.server.url}/api/users`, { headers: { authorization: store.corvel_auth_token } });
    // Polled because the login form may show before the server has finished ending the session.
    await expect.poll(async () => (await withOldToken()).status).toBe(401);
    expect(problems).toEqual([]);
  });

  it('refuses a wrong password with the login screen\'s own text', async () => {
    const { page, problems } = await suite.open();
    await signIn(page, 'manager2', 'not it');
    await expect.poll(() => page.locator('#loginError').textContent()).toBe('Invalid username or password');
    // Filtered here, whereas a successful sign-in must leave no problems at all.
    expect(unexpectedProblems(problems)).toEqual([]);
  });
});
