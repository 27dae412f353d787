/*
 * Drives the profile route in Chromium against a fixture server, covering password changes, avatar
 * choice and accessibility. Tests open a page first, mostly through `open`, which fills the shared
 * `app`, `page` and `consoleTexts`; the helpers read these variables when called, so they only
 * work once a page is open. Outcomes are read from several sides: recorded toasts, what is left on
 * the screen, and the calls and state held by the server. Server overrides are set before the form
 * is submitted, so the answer is ready when the request comes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './support/axe.ts';
import type { AppPage } from './support/browser.ts';
import { demoPassword, signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';
import { recordPopups, seenToasts, type SeenToast } from './support/toasts.ts';

/** Cindy Lau, an employee. */
const SIGNED_IN = signedInStore(5, ['username', 'first_name', 'last_name']);

/**
 * Builds the whole expected record, so a comparison also pins position and duration. For example
 * 'success' gives '3s' and 'warning' gives '4s'.
 */
const toast = (text: string, icon: string): SeenToast => ({
  text,
  icon,
  toast: true,
  position: 'top-end',
  closesAfter: icon === 'success' || icon === 'info' ? '3s' : '4s',
});

describe('the profile screen\'s security tab and avatar in Chromium', () => {
  const suite = useFixtureSuite();
  let app: AppPage;
  let page: Page;
  let consoleTexts: string[];

  // Returns only after both loads are on screen, the name and the total of 8, so no load is still
  // pending when a test acts. A store that does not yield this user fails here after 5 seconds.
  async function open(store: Record<string, string> = SIGNED_IN): Promise<Page> {
    app = await suite.open({ store, route: 'profile', initScripts: [recordPopups] });
    page = app.page;
    consoleTexts = [];
    page.on('console', (message) => consoleTexts.push(message.text()));
    await expect.poll(() => page.locator('#userName').textContent(), { timeout: 5000 }).toBe('Cindy Lau');
    await expect.poll(() => page.locator('#totalProjects').textContent(), { timeout: 5000 }).toBe('8');
    return page;
  }

  const toasts = () => seenToasts(page);
  const passwordFields = ['#currentPassword', '#newPassword', '#confirmPassword'];
  const typedPasswords = () => Promise.all(passwordFields.map((field) => page.locator(field).inputValue()));

  // Submits without waiting for any result, so callers must poll for the toast or wait for the
  // request themselves.
  async function changePassword(current: string, next: string, confirmation: string): Promise<void> {
    await page.locator('.profile-nav-item', { hasText: 'Security' }).click();
    for (const [field, value] of [[passwordFields[0], current], [passwordFields[1], next], [passwordFields[2], confirmation]]) {
      await page.locator(field).fill(value);
    }
    await page.locator('#changePasswordForm button[type="submit"]').click();
  }

  describe('changing the password', () => {
    it.each([
      ['with leading and trailing blanks that count', '  pass  '],
      ['of exactly 8 characters', '12345678'],
    ])('sends a new password %s, with only the two fields, and clears the form', async (_case, next) => {
      await open();
      // Begin waiting before the form is submitted; the request could otherwise pass before anyone
      // waits for it.
      const put = suite.server.waitForCall('PUT', '/users/5/password');
      await changePassword(demoPassword, next, next);
      // Comparing the raw text fixes key order, keeps the blanks in the password and rules out a
      // third field such as the confirmation.
      expect((await put).bodyText).toBe(JSON.stringify({ currentPassword: demoPassword, newPassword: next }));
      await expect.poll(toasts).toEqual([toast('Password changed successfully', 'success')]);
      expect(await typedPasswords()).toEqual(['', '', '']);
      // Users are held by position: id 5 sits at index 4.
      expect(suite.server.state.users[4].password).toBe(next);

      // The new password is kept nowhere on the device and written to no log.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      // Neither test password has a character that JSON escapes, so a plain substring search would
      // find it.
      expect(stored).not.toContain(next);
      expect(consoleTexts.join('\n')).not.toContain(next);
    });

    // The second row breaks both rules, 5 characters and a mismatch, and expects the mismatch
    // text: the comparison comes before the length check. In the last row 1 + 5 + 1 = 7
    // characters, so blanks count towards the length.
    it.each([
      ['a confirmation that differs', 'new password', 'new passworD', 'New password and confirm password do not match'],
      ['a short new password whose confirmation differs, as a mismatch', 'short', 'shorts', 'New password and confirm password do not match'],
      ['a new password of 7 characters', '1234567', '1234567', 'New password must be at least 8 characters long'],
      ['7 characters, blanks included', ' 12345 ', ' 12345 ', 'New password must be at least 8 characters long'],
    ])('refuses %s with a warning, sends nothing, and keeps what was typed', async (_case, next, confirmation, warning) => {
      await open();
      await changePassword(demoPassword, next, confirmation);
      await expect.poll(toasts).toEqual([toast(warning, 'warning')]);
      expect(await typedPasswords()).toEqual([demoPassword, next, confirmation]);
      expect(suite.server.apiCalls('PUT')).toEqual([]);
    });

    it('points to the first empty field and does nothing else', async () => {
      await open();
      await changePassword(demoPassword, '', 'new password');
      // Nothing is expected to appear, so there is nothing to poll for; the pause gives a wrong
      // toast or request time to show up.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('newPassword');
      expect(await toasts()).toEqual([]);
      expect(suite.server.apiCalls('PUT')).toEqual([]);
    });

    // The table is built while tests are collected, so overrides are wrapped in functions that run
    // inside the test. The first row needs none: the fixture server refuses the wrong password by
    // itself.
    it.each([
      ['a wrong current password', () => undefined, 'Current password is incorrect'],
      [
        'any other refusal',
        () => suite.server.override('PUT', '/users/5/password', { status: 429, body: { error: 'Too many attempts; try again in 60 seconds' } }),
        'Failed to change password: Too many attempts; try again in 60 seconds',
      ],
      [
        'an answer that is not JSON',
        () => suite.server.override('PUT', '/users/5/password', { status: 502, rawBody: 'Bad gateway' }),
        'Failed to change password: The server sent an answer that could not be read. Please try again later.',
      ],
    ])('tells %s and keeps the fields', async (_case, arrange, text) => {
      arrange();
      await open();
      await changePassword('not my password', 'new password', 'new password');
      // `stringMatching` looks for the text anywhere in the message, while icon, position and
      // duration must still be equal.
      await expect.poll(toasts).toEqual([{ ...toast('', 'error'), text: expect.stringMatching(text) }]);
      expect(await typedPasswords()).toEqual(['not my password', 'new password', 'new password']);
      expect(suite.server.state.users[4].password).toBe(demoPassword);
    });

    it('says "User ID not found" without a stored user id, before any field check', async () => {
      // Delete from a copy, because the other tests share `SIGNED_IN`.
      const store: Record<string, string> = { ...SIGNED_IN };
      delete store.user_id;
      // Opened directly, since `open` would wait for a name that never comes without a user id.
      app = await suite.open({ store, route: 'profile', initScripts: [recordPopups] });
      page = app.page;
      await expect.poll(toasts).toEqual([toast('Error loading profile data', 'error')]);
      // These values are both too short and different, so getting the user id message proves that
      // the id is checked first.
      await changePassword(demoPassword, 'short', 'different');
      await expect.poll(async () => (await toasts()).map((seen) => seen.text)).toEqual([
        'Error loading profile data',
        'Failed to change password: User ID not found',
      ]);
      expect(suite.server.apiCalls('PUT')).toEqual([]);
    });
  });

  describe('choosing an avatar', () => {
    const bytes = (size: number) => Buffer.alloc(size, 0x89);

    // An acceptable one is sent and shown: avatar.test.ts.
    it.each([
      ['an image one byte over 5 MB', 'photo.png', 'image/png', 5_242_881, toast('File size should not exceed 5MB', 'warning')],
      ['a file that is no image', 'notes.txt', 'text/plain', 10, toast('Please select an image file', 'warning')],
      ['a file without a media type', 'blob', '', 10, toast('Please select an image file', 'warning')],
    ])('answers %s, and sends, stores and shows nothing', async (_case, name, mimeType, size, expected) => {
      await open();
      // Listen before clicking, or the chooser event could fire unheard.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#avatarButton').click();
      await (await chooser).setFiles({ name, mimeType, buffer: bytes(size) });
      await expect.poll(toasts).toEqual([expected]);
      expect(suite.server.apiCalls('PUT')).toEqual([]);
      expect(await page.locator('.profile-avatar img').count()).toBe(0);
      expect(await page.locator('.profile-avatar .fa-user').count()).toBe(1);
    });

    it('examines the same file again when it is chosen again', async () => {
      await open();
      const file = { name: 'notes.txt', mimeType: 'text/plain', buffer: bytes(4) };
      await page.locator('#avatarUpload').setInputFiles(file);
      // Waiting for the first toast keeps the two choices apart; the second toast is then the
      // proof that the same file was examined again.
      await expect.poll(async () => (await toasts()).length).toBe(1);
      await page.locator('#avatarUpload').setInputFiles(file);
      await expect.poll(async () => (await toasts()).length).toBe(2);
    });

    it('offers "Change Photo" on hover, on keyboard focus and while pressed, not otherwise', async () => {
      await open();
      const overlay = () => page.locator('.avatar-overlay').evaluate((element) => getComputedStyle(element).opacity);
      expect(await page.locator('.avatar-overlay').textContent()).toContain('Change Photo');
      expect(await overlay()).toBe('0');
      await page.locator('#avatarButton').hover();
      await expect.poll(overlay).toBe('1');
      // Moves the pointer off the avatar, so that the next change can come from keyboard focus
      // alone.
      await page.mouse.move(380, 800);
      await expect.poll(overlay).toBe('0');
      await page.locator('#avatarButton').focus();
      await expect.poll(overlay).toBe('1');
      await page.locator('#userName').click();
      await expect.poll(overlay).toBe('0');
      const box = (await page.locator('#avatarButton').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button stays pressed while the pointer is elsewhere, so hovering cannot explain the
      // visible overlay.
      await page.mouse.move(380, 800);
      await expect.poll(overlay).toBe('1');
      await page.mouse.up();
    });
  });

  it('has no serious or critical accessibility violation on any tab at phone size', async () => {
    await open();
    for (const tab of ['Personal Information', 'Notifications', 'Security']) {
      await page.locator('.profile-nav-item', { hasText: tab }).click();
      // Edit mode puts the enabled fields and the action buttons under examination too.
      if (tab === 'Personal Information') await page.locator('#editPersonalInfoBtn').click();
      expect((await seriousFindings(page)).map((finding) => `${tab}: ${finding}`)).toEqual([]);
    }
  });
});
