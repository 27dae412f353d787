/*
 * Drives the projects and clients screens in a real browser and checks the notice that tells a
 * user a list is filtered. SCREENS holds the inputs and expected texts per screen and LANGUAGES
 * the locales; two loops cross them, so one test body covers four combinations, and a second body
 * checks the empty result once per screen. Each test starts with open, which waits for cards, and
 * usually goes on through apply, which wraps the filling in opening the dialog and pressing Apply.
 * A last test covers the live search, which needs no Apply.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** The line above a filtered list and its "Clear filters", on the projects and the clients screen. */
const SCREENS = [
  {
    route: 'projects',
    card: '.project-card',
    total: 8,
    /** Fills the dialog so that two projects pass: the Harbour View client and a price of at least 20000. */
    narrow: async (page: Page) => {
      await page.locator('#filterClientId').selectOption({ label: 'Harbour View Trading Ltd' });
      await page.locator('#filterMinPrice').fill('20000');
    },
    narrowed: 2,
    // Only the price is filled here, so the notice for the empty result names one criterion where
    // narrow makes it name two.
    nothing: async (page: Page) => page.locator('#filterMinPrice').fill('99999999'),
    notice: {
      en: { two: 'Filtered by client, price: 2 of 8 shown', none: 'Filtered by price: 0 of 8 shown' },
      'zh-HK': { two: '已按客戶、價格篩選：顯示 8 項中的 2 項', none: '已按價格篩選：顯示 8 項中的 0 項' },
    },
  },
  {
    route: 'clients',
    card: '.client-card',
    total: 6,
    narrow: async (page: Page) => {
      // Typed in lower case on purpose to match: the status then narrows the name matches further,
      // and the notice has to list both criteria in this order.
      await page.locator('#filterClientName').fill('ltd');
      await page.locator('#filterStatus').selectOption('active');
    },
    narrowed: 2,
    nothing: async (page: Page) => page.locator('#filterClientName').fill('no such client'),
    notice: {
      en: { two: 'Filtered by client name, status: 2 of 6 shown', none: 'Filtered by client name: 0 of 6 shown' },
      'zh-HK': { two: '已按客戶名稱、狀態篩選：顯示 6 項中的 2 項', none: '已按客戶名稱篩選：顯示 6 項中的 0 項' },
    },
  },
] as const;

/**
 * The locale sets up the browser, while key picks the expected text in each screen's notice; they
 * differ for English, where en-GB reads the 'en' entry.
 */
const LANGUAGES = [
  { locale: 'en-GB', key: 'en', clear: 'Clear filters' },
  { locale: 'zh-HK', key: 'zh-HK', clear: '清除篩選' },
] as const;

describe('an applied filter shown outside the dialog', () => {
  const suite = useFixtureSuite();

  // Waiting for the first card means the list has been drawn, so a later count or a hidden notice
  // is not just a page still loading.
  async function open(route: string, locale: string, card: string): Promise<Page> {
    const app = await suite.open({ route, store: signedInStore(1), locale });
    await app.page.locator(card).first().waitFor();
    return app.page;
  }

  // The fill callback runs while the dialog is open, since its fields have to be visible before
  // Playwright can type into them. A callback that does nothing applies the dialog exactly as it
  // stands.
  async function apply(page: Page, fill: (page: Page) => Promise<unknown>): Promise<void> {
    await page.locator('#showFiltersBtn').click();
    await fill(page);
    await page.locator('#applyFilters').click();
  }

  for (const screen of SCREENS) {
    for (const language of LANGUAGES) {
      it(`${screen.route} (${language.key}): names the criteria, counts, and clears back to the whole list`, async () => {
        const page = await open(screen.route, language.locale, screen.card);
        const notice = page.locator('.filter-notice');
        await expect.poll(() => notice.isVisible()).toBe(false);

        await apply(page, screen.narrow);
        await expect.poll(() => notice.locator('.filter-notice-text').textContent()).toBe(screen.notice[language.key].two);
        // The poll above has already waited for the filter to take effect, so one plain count is
        // enough here.
        expect(await page.locator(screen.card).count()).toBe(screen.narrowed);
        // The line sits above the list, inside the phone's width.
        const box = await notice.boundingBox();
        // boundingBox gives null for an element that is not visible; the expression is then null
        // rather than true, and the check fails instead of throwing.
        expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);

        await notice.getByRole('button', { name: language.clear }).click();
        await expect.poll(() => page.locator(screen.card).count()).toBe(screen.total);
        expect(await notice.isVisible()).toBe(false);
        // Every criterion went, choices included: opening the dialog and applying shows all again, no notice.
        await apply(page, async () => undefined);
        expect(await page.locator(screen.card).count()).toBe(screen.total);
        expect(await notice.isVisible()).toBe(false);
      });
    }

    it(`${screen.route}: an empty result offers "Clear filters" in the list itself`, async () => {
      const page = await open(screen.route, 'en-GB', screen.card);
      await apply(page, screen.nothing);
      await expect.poll(() => page.locator('.filter-notice-text').textContent()).toBe(screen.notice.en.none);
      // The adjacent-sibling selector accepts only a button placed directly after the empty-state
      // message, so the one in the notice above the list cannot satisfy it.
      const inList = page.locator('.empty-state + .filter-clear');
      expect(await inList.textContent()).toBe('Clear filters');
      await inList.click();
      await expect.poll(() => page.locator(screen.card).count()).toBe(screen.total);
      expect(await page.locator('.filter-notice').isVisible()).toBe(false);
    });
  }

  it('projects: the live search names itself, and emptying the search takes the line away', async () => {
    const page = await open('projects', 'en-GB', '.project-card');
    await page.locator('#showFiltersBtn').click();
    // The dialog is closed with its close button and never applied, so the notice can only come
    // from typing.
    await page.locator('#searchInput').fill('harbour');
    await page.locator('#closeFilters').click();
    await expect.poll(() => page.locator('.filter-notice-text').textContent()).toBe('Filtered by name or client: 2 of 8 shown');
    await page.locator('#showFiltersBtn').click();
    // Two spaces instead of an empty string: a search of blanks alone has to count as no search.
    await page.locator('#searchInput').fill('  ');
    await page.locator('#closeFilters').click();
    expect(await page.locator('.filter-notice').isVisible()).toBe(false);
    expect(await page.locator('.project-card').count()).toBe(8);
  });
});
