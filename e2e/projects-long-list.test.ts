import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoData, signedInStore, type FixtureData, type FixtureProject } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

const COUNT = 600;

/** The client of the oldest project only, whose card comes last. */
const LONE_CLIENT = 'Lamma Island Ferries';

/** Many projects, newest first by id: each created an hour after the one before; the oldest has a client of its own. */
function longList(): FixtureData {
  // The demo data is imported and shared, so the list is replaced on a deep copy and the original
  // stays as it was.
  const data = structuredClone(demoData) as FixtureData;
  const template = data.projects[0];
  // Index 0 gives id 1, 'Audit engagement 1', created at midnight UTC on 1 January 2025; index 1
  // gives 'Payroll engagement 2' at 01:00; index 599 gives 'Payroll engagement 600', 599 hours
  // after the first.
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

/**
 * The last test stores its references on `window` in one `evaluate` call and reads them in a later
 * one, because a WeakRef cannot be passed out of the page as a value.
 */
declare global {
  interface Window {
    /** Weak references to elements of a screen that has been left. */
    leftBehind?: WeakRef<Element>[];
  }
}

const MANAGER = signedInStore(2);
/**
 * `COUNT - 1 - i` is the project's index in `longList`, so both use the same rule for the title.
 * The first entry has index 599, and 599 % 4 is 3, which gives 'Payroll engagement 600'; the last
 * has index 0, which gives 'Audit engagement 1'.
 */
const newestFirst = Array.from({ length: COUNT }, (_, i) => `${(COUNT - 1 - i) % 4 === 0 ? 'Audit' : 'Payroll'} engagement ${COUNT - i}`);

/**
 * Scrolls each block of the list to the top of the screen in turn, waits until the screen has
 * answered, and notes the titles in the page and the most cards the page held at once.
 */
async function scrollThrough(page: Page): Promise<{ titles: string[]; most: number }> {
  return page.evaluate(async () => {
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const titles: string[] = [];
    const seen = new Set<Element>();
    let most = 0;
    const blocks = [...document.querySelectorAll('.projects-list .project-block')].filter((block) => !(block as HTMLElement).hidden);
    for (const block of blocks) {
      block.scrollIntoView({ block: 'start' });
      await frames();
      const cards = [...document.querySelectorAll('.projects-list .project-card')];
      most = Math.max(most, cards.length);
      for (const card of block.querySelectorAll('.project-card')) {
        if (seen.has(card)) continue;
        seen.add(card);
        titles.push(card.querySelector('.project-title')!.textContent ?? '');
      }
    }
    scrollTo(0, 0);
    return { titles, most };
  });
}

/** Each shown block's card count, and its height per card: placeholders' and built blocks' alike. */
const blockSizes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.projects-list .project-block')].filter((block) => !block.hidden).map((block) => {
      const count = Number(block.style.getPropertyValue('--block-cards'));
      return { count, built: block.childElementCount > 0, perCard: (block.getBoundingClientRect().height + 10) / count };
    }),
  );

describe('a long project list in Chromium', () => {
  const suite = useFixtureSuite(longList());
  const titles = (page: Page) => page.locator('.projects-list .project-title').allTextContents();
  const cardCount = (page: Page) => page.locator('.project-card').count();

  it('keeps only the blocks near the screen in the page, and shows every card in order when scrolled through', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await page.locator('.project-card').first().waitFor();
    expect(await cardCount(page)).toBeLessThan(COUNT / 4);
    const { titles: seen, most } = await scrollThrough(page);
    expect(seen).toEqual(newestFirst);
    expect(most).toBeLessThan(COUNT / 4);
    // Back at the top, its cards are built again: real headings that assistive technology reaches.
    await expect.poll(() => page.getByRole('heading', { name: newestFirst[0], exact: true }).count()).toBe(1);
  });

  it('sizes the blocks not built for the cards they stand for', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await page.locator('.project-card').first().waitFor();
    const sizes = await blockSizes(page);
    expect(sizes.reduce((sum, block) => sum + block.count, 0)).toBe(COUNT);
    const builtPerCard = sizes.filter((block) => block.built).map((block) => block.perCard);
    const placeholders = sizes.filter((block) => !block.built);
    expect(builtPerCard.length).toBeGreaterThan(0);
    expect(placeholders.length).toBeGreaterThan(0);
    // Every placeholder is as high per card as the cards measured, within a few pixels.
    for (const block of placeholders) expect(Math.abs(block.perCard - builtPerCard[0])).toBeLessThan(4);
  });

  it('shows exactly the search result, across blocks not built yet, with its count above the list', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await page.locator('.project-card').first().waitFor();
    await page.locator('#showFiltersBtn').click();
    await page.locator('#searchInput').pressSequentially('audit');
    const wanted = newestFirst.filter((title) => title.startsWith('Audit'));
    await expect.poll(async () => (await titles(page)).slice(0, 3)).toEqual(wanted.slice(0, 3));
    expect((await titles(page)).every((title) => title.startsWith('Audit'))).toBe(true);
    expect((await blockSizes(page)).reduce((sum, block) => sum + block.count, 0)).toBe(wanted.length);
    await page.locator('#applyFilters').click();
    expect(await page.locator('.filter-notice').textContent()).toContain(`${wanted.length} of ${COUNT} shown`);
    const { titles: seen } = await scrollThrough(page);
    expect(seen).toEqual(wanted);
    // Counted in one look: blocks near the screen may be built or emptied between two.
    const headings = await page.evaluate(() => {
      const list = document.querySelector('.projects-list')!;
      const count = (selector: string) => list.querySelectorAll(selector).length;
      return { full: count('h3.project-title'), filtered: count('h4.project-title'), cards: count('.project-card') };
    });
    expect(headings.full).toBe(0);
    expect(headings.filtered).toBe(headings.cards);
  });

  it('shows at least two and a half cards on a 390x844 screen, each with every field', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await page.locator('.project-card').first().waitFor();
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
    await page.locator('.project-card').first().waitFor();
    await page.locator('#showFiltersBtn').click();
    await page.locator('#searchInput').fill(LONE_CLIENT.toLowerCase());
    await expect.poll(() => titles(page)).toEqual(['Audit engagement 1']);
    // The emptied blocks before it take no room, not even their gaps.
    const offset = await page.evaluate(
      () => document.querySelector('.project-card')!.getBoundingClientRect().top - document.querySelector('.projects-list')!.getBoundingClientRect().top,
    );
    expect(offset).toBe(0);
  });

  it('lets the list area, its blocks and its cards go once the screen is left', async () => {
    const { page } = await suite.open({ route: 'projects', store: MANAGER });
    await page.locator('.project-card').first().waitFor();
    // A block built by scrolling, with the observer that built it.
    await scrollThrough(page);
    await page.evaluate(() => {
      const last = [...document.querySelectorAll('.project-block')].at(-1)!;
      last.scrollIntoView();
      window.leftBehind = ['.projects-list', '.project-card', '.project-block:not(:empty)', '.project-block:empty']
        .map((selector) => new WeakRef(document.querySelector(selector)!));
    });
    await page.locator('.bottom-nav .nav-item', { hasText: 'Clients' }).click();
    await page.locator('.client-card').first().waitFor();
    // Nothing of the left screen may hold them now, such as an observer that outlives it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    expect(await page.evaluate(() => window.leftBehind?.map((ref) => ref.deref() === undefined))).toEqual([true, true, true, true]);
  });
});
