/*
 * Makes the first load of the projects or clients list fail and checks the message and the retry
 * button that take the list's place. Replies are queued on the fixture server before the page
 * opens; once they are used up, the server answers with its normal data, which is how a later
 * press succeeds. The shared page variable is set by each test and read by the retry helper. Error
 * popups are dismissed before the button is pressed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';
import { dismissPopup } from './support/toasts.ts';

const SIGNED_IN = signedInStore(1, ['username']);

/** The two lists that offer "Try again" after a failed load, with what each shows once loaded. */
const LISTS = [
  { screen: 'projects', endpoint: '/project', list: '.projects-list', card: '.project-card', cards: 8 },
  { screen: 'clients', endpoint: '/clients', list: '.clients-list', card: '.client-card', cards: 6 },
] as const;

/**
 * The second case is a 200 whose body is an object, not an array: it must count as a failed load
 * just like the 500. Later tests take the 500 reply from here as FAILURES[0][1].
 */
const FAILURES = [
  ['a failed request', { status: 500, body: { error: 'Database offline' } }],
  ['an answer that is not a list', { status: 200, body: { rows: [] } }],
] as const;

/** What the list area says after the failed request, by screen and device language. */
const FAILURE_TEXTS = {
  projects: { 'en-GB': 'Error loading projects: Error: Database offline', 'zh-HK': '載入項目時出錯：Database offline' },
  clients: { 'en-GB': 'Error loading clients: Error: Database offline', 'zh-HK': '載入客戶時出錯：Database offline' },
} as const;

describe('"Try again" after a failed list load in Chromium', () => {
  const suite = useFixtureSuite();
  let page: Page;

  // A function rather than a fixed locator, because page is assigned anew in each test and has no
  // value before that.
  const retry = () => page.locator('.retry-load');

  describe.each(LISTS)('the $screen list', ({ screen, endpoint, list, card, cards }) => {
    it.each(FAILURES)('shows Try again in place of the placeholder after %s, and loads again on a press', async (_case, reply) => {
      // Covers the opening load and the first press; the third load gets the server's normal list.
      suite.server.override('GET', endpoint, reply, 2);
      page = (await suite.open({ store: SIGNED_IN, route: screen })).page;
      await retry().waitFor();
      // isVisible does not wait, so the popup must already be up by the time the button exists.
      expect(await page.locator('.swal2-popup').isVisible()).toBe(true);
      // Nothing looks as if it were still loading: the failure and the button are all the list area holds.
      const order = await page.locator(`${list} > *`).evaluateAll((children) => children.map((child) => child.className));
      // The exact list of children proves that the placeholders are gone and that the message
      // stands above the button.
      expect(order).toEqual(['load-error', 'btn btn-primary retry-load']);
      // The line in the list and the popup must give the same message, whatever the kind of
      // failure.
      expect(await page.locator(`${list} .load-error`).textContent()).toBe(
        await page.locator('.swal2-popup .swal2-html-container').textContent(),
      );
      expect(await retry().textContent()).toBe('Try again');
      await dismissPopup(page);

      // The second load fails too: the button comes back, once.
      const second = suite.server.waitForCall('GET', endpoint);
      // The wait for the call is set up before the press, so a quick request is not missed.
      // Awaiting it before looking for the button keeps the first failure's button from passing as
      // the new one.
      await retry().click();
      await second;
      await retry().waitFor();
      expect(await retry().count()).toBe(1);
      await dismissPopup(page);

      // The third load succeeds: the list is drawn and the button goes.
      const third = suite.server.waitForCall('GET', endpoint);
      await retry().click();
      await third;
      await expect.poll(() => page.locator(card).count()).toBe(cards);
      expect(await retry().count()).toBe(0);
      expect(await page.locator(`${list} .loading-placeholder, ${list} .load-error`).count()).toBe(0);
      // One load on opening and two presses make three calls. A fourth would mean the app also
      // retries by itself.
      expect(suite.server.apiCalls('GET', endpoint)).toHaveLength(3);
    });

    // The English text keeps the "Error:" prefix before the server's message, while the Chinese
    // one goes straight to the message.
    it.each(['en-GB', 'zh-HK'] as const)('writes the failure in the device language (%s), as plain text', async (locale) => {
      suite.server.override('GET', endpoint, FAILURES[0][1], 1);
      page = (await suite.open({ store: SIGNED_IN, route: screen, locale })).page;
      await retry().waitFor();
      expect(await page.locator(`${list} .load-error`).textContent()).toBe(FAILURE_TEXTS[screen][locale]);
      expect(await retry().textContent()).toBe(locale === 'zh-HK' ? '再試一次' : 'Try again');
    });

    it('hides the button while the new load is under way', async () => {
      suite.server.override('GET', endpoint, FAILURES[0][1], 1);
      // Queued behind the failure, so it answers the press. The 1500 ms delay holds the loading
      // state open long enough to be inspected.
      suite.server.override('GET', endpoint, { status: 200, body: [], delayMs: 1500 }, 1);
      page = (await suite.open({ store: SIGNED_IN, route: screen })).page;
      await retry().waitFor();
      await dismissPopup(page);
      await retry().click();
      // These counts do not wait, so they must run inside the delay: button and message gone,
      // three placeholders back.
      expect(await retry().count()).toBe(0);
      expect(await page.locator(`${list} .load-error`).count()).toBe(0);
      expect(await page.locator(`${list} .placeholder-item`).count()).toBe(3);
      // An empty array is a successful load, so it ends in the empty state and must not bring the
      // button back.
      await page.locator(`${list} .empty-state`).waitFor();
      expect(await retry().count()).toBe(0);
    });
  });

  it('offers no Try again after a load that succeeds', async () => {
    page = (await suite.open({ store: SIGNED_IN, route: 'projects' })).page;
    await page.locator('.project-card').first().waitFor();
    expect(await retry().count()).toBe(0);
  });
});
