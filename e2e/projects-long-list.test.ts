import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoData, signedInStore, type FixtureData, type FixtureProject } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

const COUNT = 600;

/** The client of the oldest project only, whose card comes last. */
const LONE_CLIENT = 'Lamma Island Ferries';

/** Many projects, newest first by id: each created an hour after the one before; the oldest has a client of its own. */
function longList(): FixtureData {
  const data = structuredClone(demoData) as FixtureData;
  const template = data.projects[0];
  data.projects = Array.from({ length: COUNT }, (_, i): FixtureProject => ({
    ...template,
    id: i + 1,
    project_name: `${i % 4 === 0 ? 'Audit' : 'Payroll'} engagement ${i + 1}`,
    status: 'pending',
    client_name: i === 0 ? LONE_CLIENT : template.client_name,
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
  }));
  return data;
}

declare global {
  interface Window {
    /** Weak references to elements of a screen that has been left. */
    leftBehind?: WeakRef<Element>[];
  }
}

const MANAGER = signedInStore(2);
const newestFirst = Array.from({ length: COUNT }, (_, i) => `${(COUNT - 1 - i) % 4 === 0 ? 'Audit' : 'Payroll'} engagement ${COUNT - i}`);

describe('a long project list in Chromium', () => {
  const suite = useFixtureSuite(longList());
  const titles = (page: Page) => page.locator('.projects-list .project-title').allTextContents();

  it('paints its first cards, then has every card in the page, in order', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await page.locator('.project-card').first().waitFor();
    await expect.poll(() => page.locator('.project-card').count(), { timeout: 10_000 }).toBe(COUNT);
    expect(await titles(page)).toEqual(newestFirst);
    // Every card is a real element the browser's find and assistive technology reach.
    expect(await page.getByRole('heading', { name: 'Payroll engagement 2', exact: true }).count()).toBe(1);
  });

  it('shows exactly the search result when typed while the list fills', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await page.locator('.project-card').first().waitFor();
    await page.locator('#showFiltersBtn').click();
    await page.locator('#searchInput').pressSequentially('audit');
    const wanted = newestFirst.filter((title) => title.startsWith('Audit'));
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(wanted);
    await page.waitForTimeout(300);
    expect(await titles(page)).toEqual(wanted);
    expect(await page.locator('.projects-list h4.project-title').count()).toBe(wanted.length);
  });

  it('shows at least two and a half cards on a 390x844 screen, each with every field', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await expect.poll(() => page.locator('.project-card').count(), { timeout: 10_000 }).toBe(COUNT);
    const seen = await page.evaluate(() => {
      const navTop = document.querySelector('.bottom-nav')!.getBoundingClientRect().top;
      return [...document.querySelectorAll('.project-card')].slice(0, 4).reduce((sum, card) => {
        const { top, bottom, height } = card.getBoundingClientRect();
        return sum + Math.max(0, Math.min(bottom, navTop) - Math.max(top, 0)) / height;
      }, 0);
    });
    expect(seen).toBeGreaterThanOrEqual(2.5);
    const first = page.locator('.project-card').first();
    expect(await first.locator('.project-rows > *').count()).toBe(11);
    const sizes = await first.evaluate((card) => ({
      text: parseFloat(getComputedStyle(card.querySelector('.project-rows dd')!).fontSize),
      buttons: [...card.querySelectorAll('button')].map((button) => button.getBoundingClientRect().height),
    }));
    expect(sizes.text).toBeGreaterThanOrEqual(15);
    expect(sizes.buttons.every((height) => height >= 44)).toBe(true);
  });

  it('puts the one card a search finds, from the last block, at the top of the list', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await expect.poll(() => page.locator('.project-card').count(), { timeout: 10_000 }).toBe(COUNT);
    await page.locator('#showFiltersBtn').click();
    await page.locator('#searchInput').fill(LONE_CLIENT.toLowerCase());
    await expect.poll(() => titles(page)).toEqual(['Audit engagement 1']);
    // The emptied blocks before it take no room, not even their gaps.
    const offset = await page.evaluate(
      () => document.querySelector('.project-card')!.getBoundingClientRect().top - document.querySelector('.projects-list')!.getBoundingClientRect().top,
    );
    expect(offset).toBe(0);
  });

  it('lets the list area and its cards go once the screen is left', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await expect.poll(() => page.locator('.project-card').count(), { timeout: 10_000 }).toBe(COUNT);
    await page.evaluate(() => {
      window.leftBehind = ['.projects-list', '.project-card'].map((selector) => new WeakRef(document.querySelector(selector)!));
    });
    await page.locator('.bottom-nav .nav-item', { hasText: 'Clients' }).click();
    await page.locator('.client-card').first().waitFor();
    // Nothing of the left screen may hold them now, such as a message port that outlives it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    expect(await page.evaluate(() => window.leftBehind?.map((ref) => ref.deref() === undefined))).toEqual([true, true]);
  });
});
