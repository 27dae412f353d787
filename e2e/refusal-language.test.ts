/*
 * Signs in as the owner, opens the first project's edit form and sends a due date one month before
 * the start date, once per language. It follows the refusal from the 400 answer through the
 * request's language header to the translated alert, and finally to the typed date still standing
 * in the form.
 */
import type { Dialog } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from './support/browser.ts';
import { useReferenceSuite } from './support/suite.ts';

describe("the reference server's refusals in the app's language", () => {
  const suite = useReferenceSuite();

  it.each([
    ['en-US', 'en', 'Failed to update project: The due date must not be before the start date.'],
    ['zh-HK', 'zh-HK', '無法更新項目：截止日期不可早於開始日期。'],
  ])('shows a refused project edit as the sentence on a %s device', async (locale, language, alert) => {
    const { page } = await suite.open({ locale });
    const alerts: string[] = [];
    // With a dialog listener attached, Playwright leaves closing the dialog to it, and an open
    // alert blocks the page.
    page.on('dialog', (dialog: Dialog) => {
      alerts.push(dialog.message());
      dialog.accept().catch(() => undefined);
    });
    await signIn(page, 'owner', suite.server.password);
    await page.locator('.project-card').first().waitFor();
    await page.locator('.project-card .project-actions button').first().click();
    await page.locator('#editProjectDetailsBtn').click();
    await page.locator('#editProjectModal.show').waitFor();
    await page.locator('#editStartDate').fill('2026-03-01');
    await page.locator('#editDueDate').fill('2026-02-01');

    // Listening starts before the click, since a quick answer would otherwise be missed.
    const answer = page.waitForResponse((response) => response.request().method() === 'PUT');
    await page.locator('#editProjectModal button[type="submit"]').click();
    const refused = await answer;
    expect([refused.status(), refused.request().headers()['accept-language']]).toEqual([400, language]);
    await expect.poll(() => alerts).toEqual([alert]);
    expect(await page.locator('#editDueDate').inputValue()).toBe('2026-02-01');
  });
});
