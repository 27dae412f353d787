/*
 * Signs in as the owner, opens the first project's edit form and submits a name holding a
 * zero-width space (U+200B), once per locale. The PUT must carry the app's language in
 * Accept-Language and be answered with 400. The refusal must then appear as a single alert in that
 * language, while the form keeps the typed name.
 */
import type { Dialog } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from './support/browser.ts';
import { useReferenceSuite } from './support/suite.ts';

describe("the reference server's refusals in the app's language", () => {
  const suite = useReferenceSuite();

  it.each([
    ['en-US', 'en', 'Failed to update project: The project name must not contain control, text-direction or invisible characters.'],
    ['zh-HK', 'zh-HK', '無法更新項目：項目名稱不可包含控制字元、文字方向字元或隱形字元。'],
  ])('shows a refused project edit as the sentence on a %s device', async (locale, language, alert) => {
    const { page } = await suite.open({ locale });
    const alerts: string[] = [];
    page.on('dialog', (dialog: Dialog) => {
      alerts.push(dialog.message());
      // An open dialog blocks the page until it is answered; the catch keeps a failed accept from
      // becoming an unhandled rejection.
      dialog.accept().catch(() => undefined);
    });
    await signIn(page, 'owner', suite.server.password);
    await page.locator('.project-card').first().waitFor();
    await page.locator('.project-card .project-actions button').first().click();
    await page.locator('#editProjectDetailsBtn').click();
    await page.locator('#editProjectModal.show').waitFor();
    // A rule only the server knows: the app checks a reversed date pair itself before sending.
    await page.locator('#editProjectName').fill('Annual\u200bReturn');

    // Waiting starts before the click, because a quick answer could otherwise arrive unnoticed.
    const answer = page.waitForResponse((response) => response.request().method() === 'PUT');
    await page.locator('#editProjectModal button[type="submit"]').click();
    const refused = await answer;
    expect([refused.status(), refused.request().headers()['accept-language']]).toEqual([400, language]);
    await expect.poll(() => alerts).toEqual([alert]);
    expect(await page.locator('#editProjectName').inputValue()).toBe('Annual\u200bReturn');
  });
});
