/*
 * Drives the app in Chromium against a fixture server that leaves one list request unanswered, and
 * checks what the user sees once the load gives up. Each test goes through `openUnanswered`, which
 * returns with the request pending and the page's clock faked, then moves that clock forward
 * instead of waiting. Texts are compared per device language, and the server's call log shows
 * which requests were sent or repeated.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/**
 * The page clock is moved by this amount. The clients test splits it into 29,000 and 1,000 ms to
 * look at both sides of the limit.
 */
const TIME_LIMIT_MS = 30_000;

/** What each screen says when a list load gets no answer in time, by device language. */
const TEXTS = {
  'en-GB': {
    clients: 'Error loading clients: The server did not answer in time.',
    tryAgain: 'Try again',
    reports: ['Error loading reports. Please try again later.', 'Error details: The server did not answer in time.'],
  },
  'zh-HK': {
    clients: '載入客戶時出錯：伺服器未能及時回應。',
    tryAgain: '再試一次',
    reports: ['載入報表時出錯，請稍後再試。', '錯誤詳情：伺服器未能及時回應。'],
  },
} as const;

describe('a server that never answers, in Chromium', () => {
  // The tests assert exact call counts for the same endpoints, so each has to begin with an empty
  // call log.
  const suite = useFixtureSuite();

  /**
   * Opens the help screen, fakes the clock from then on, and goes to `route`, whose first
   * request to `endpoint` is left unanswered; answers once that request has arrived.
   */
  async function openUnanswered(route: string, endpoint: string, locale: string, userId = 1): Promise<Page> {
    // Set before the page opens, and for one request: a second GET of the endpoint gets the normal
    // answer, which the "Try again" step relies on.
    suite.server.override('GET', endpoint, { status: 200, never: true }, 1);
    const { page } = await suite.open({ store: signedInStore(userId, ['username']), route: 'help', locale });
    await page.locator('#app h1').first().waitFor();
    // Installed before the route changes, so the timers of the load under test run on the faked
    // clock.
    await page.clock.install();
    // Changing the hash switches screens without reloading the document.
    await page.evaluate((next) => (location.hash = next), route);
    // Without this wait a test could move the clock on before the load had begun.
    await expect.poll(() => suite.server.apiCalls('GET', endpoint).length).toBe(1);
    return page;
  }

  it.each(['en-GB', 'zh-HK'] as const)('shows the time-out and "Try again" on the clients list after 30 s (%s)', async (locale) => {
    const page = await openUnanswered('clients', '/clients', locale);
    await page.clock.runFor(TIME_LIMIT_MS - 1000);
    // `count()` does not wait, so this is the state at 29 s: neither popup nor inline error yet.
    expect(await page.locator('.swal2-popup, .clients-list .load-error').count()).toBe(0);
    await page.clock.runFor(1000);
    const retry = page.locator('.clients-list .retry-load');
    await retry.waitFor();
    expect(await page.locator('.clients-list .load-error').textContent()).toBe(TEXTS[locale].clients);
    expect(await page.locator('.swal2-popup .swal2-html-container').textContent()).toBe(TEXTS[locale].clients);
    expect(await retry.textContent()).toBe(TEXTS[locale].tryAgain);

    // The server answers the next load: "Try again" brings the list.
    await page.clock.runFor(4000);
    // The 4 s just run let the popup's timer end; the retry is clicked once its container has
    // gone.
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
    await retry.click();
    await expect.poll(() => page.locator('.client-card').count()).toBe(6);
    expect(suite.server.apiCalls('GET', '/clients')).toHaveLength(2);
  });

  it.each(['en-GB', 'zh-HK'] as const)('writes the time-out in the reports notice after 30 s (%s)', async (locale) => {
    const page = await openUnanswered('reports', '/project', locale, 2);
    await page.clock.runFor(TIME_LIMIT_MS);
    // `allTextContents()` returns at once, even with no match, so the notice has to be there
    // first.
    await page.locator('#reportsContent .report-error').waitFor();
    expect(await page.locator('#reportsContent .report-error p').allTextContents()).toEqual(TEXTS[locale].reports);
    // The load stopped at its first request.
    expect(suite.server.apiCalls('GET', '/users')).toHaveLength(0);
  });

  it('shows nothing of a request whose screen was left, and does not ask again', async () => {
    const page = await openUnanswered('clients', '/clients', 'en-GB');
    await page.evaluate(() => (location.hash = 'help'));
    await page.locator('#app h1').first().waitFor();
    // 60 s covers the 30 s limit and as long again for a late popup or a repeated request.
    await page.clock.runFor(TIME_LIMIT_MS * 2);
    expect(await page.locator('.swal2-container').count()).toBe(0);
    expect(await page.locator('.load-error, .retry-load').count()).toBe(0);
    expect(suite.server.apiCalls('GET', '/clients')).toHaveLength(1);
  });
});
