/*
 * Follows one staff member through the profile screen: a change of name and phone, a refused and
 * then an accepted password change, and two sign-ins afterwards. The steps build on one another,
 * since the later checks read back what the earlier ones saved on the server. Signing out in
 * between matters, because the values seen after it belong to a new session and not to the form
 * just edited.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from './support/browser.ts';
import { unexpectedProblems, useReferenceSuite } from './support/suite.ts';

describe('the profile screen on the reference server', () => {
  const suite = useReferenceSuite();

  // Waits for a toast with this text, so the steps after it start once the outcome has been
  // reported.
  const toastText = (page: Page, text: string) => page.locator('.swal2-toast .swal2-html-container', { hasText: text }).waitFor();

  async function logOut(page: Page): Promise<void> {
    await page.locator('.menu-toggle').click();
    await page.locator('#logoutButton').click();
    await page.locator('#loginForm').waitFor();
  }

  it('saves a new name and a new password; the old password no longer signs in', async () => {
    const { page, problems } = await suite.open();
    await signIn(page, 'staff2', suite.server.password);
    await page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
    await page.locator('.bottom-nav .nav-item[href="#profile"]').click();
    // The profile is filled in after the screen opens; the limit is raised to 5 seconds because
    // expect.poll gives up after 1 second by default.
    await expect.poll(() => page.locator('#userName').textContent(), { timeout: 5000 }).toBe('Cherry Ng');
    expect(await page.locator('#userRole').textContent()).toBe('Employee');
    // The users list holds only the caller's own address: the profile still shows it.
    expect(await page.locator('#address').inputValue()).toBe('88 Sha Tin Centre Street, Sha Tin');

    await page.locator('#editPersonalInfoBtn').click();
    await page.locator('#firstName').fill('Cherry Wing-yan');
    // The phone number is emptied on purpose: an empty value has to be saved as such, and the last
    // part of the test reads it back.
    await page.locator('#phone').fill('');
    await page.locator('button', { hasText: 'Save Changes' }).click();
    await toastText(page, 'Personal information updated successfully');
    // The heading joins the new first name to the unchanged last name, without a reload.
    expect(await page.locator('#userName').textContent()).toBe('Cherry Wing-yan Ng');

    const newPassword = 'a fresh passphrase';
    await page.locator('.profile-nav-item', { hasText: 'Security' }).click();
    await page.locator('#currentPassword').fill('not the password');
    await page.locator('#newPassword').fill(newPassword);
    await page.locator('#confirmPassword').fill(newPassword);
    await page.locator('#changePasswordForm button[type="submit"]').click();
    await toastText(page, 'Current password is incorrect');

    // Only the current password is typed again, so this submit also relies on the refused attempt
    // having left the two new-password fields filled.
    await page.locator('#currentPassword').fill(suite.server.password);
    await page.locator('#changePasswordForm button[type="submit"]').click();
    await toastText(page, 'Password changed successfully');
    expect(await page.locator('#currentPassword').inputValue()).toBe('');

    await logOut(page);
    // The old password is tried first, while the login form is showing; the failed attempt leaves
    // that form in place for the next signIn().
    await signIn(page, 'staff2', suite.server.password);
    await expect.poll(() => page.locator('#loginError').textContent()).toBe('Invalid username or password');

    await signIn(page, 'staff2', newPassword);
    await page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
    await page.locator('.bottom-nav .nav-item[href="#profile"]').click();
    await expect.poll(() => page.locator('#userName').textContent(), { timeout: 5000 }).toBe('Cherry Wing-yan Ng');
    expect(await page.locator('#phone').inputValue()).toBe('');
    expect(unexpectedProblems(problems)).toEqual([]);
  });
});
