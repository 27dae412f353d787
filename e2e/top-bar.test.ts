/*
 * Checks the top bar and the project list by opening the app at phone-sized viewports and
 * comparing the bounding boxes the browser reports. Positions are measured after layout, so a
 * stylesheet change that shifts an element can fail here with no change in markup.
 */
import { describe, expect, it } from 'vitest';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

type Box = { x: number; y: number; width: number; height: number };

describe('the menu toggle and the screen title in one top bar', () => {
  const suite = useFixtureSuite();

  it.each([
    { route: 'projects', width: 390, height: 844 },
    { route: 'clients', width: 320, height: 568 },
    { route: 'reports', width: 844, height: 390 },
  ])('puts the $route title beside the toggle, centred on it, at $width x $height', async ({ route, width, height }) => {
    const { page } = await suite.open({ route, store: signedInStore(2), viewport: { width, height } });
    const title = page.locator('.page-title');
    await title.waitFor();
    // `boundingBox()` gives null for an element that is not visible; the cast hides that, and the
    // test then fails on reading a property.
    const [toggle, heading] = (await Promise.all([page.locator('.menu-toggle').boundingBox(), title.boundingBox()])) as Box[];
    expect(heading.x).toBeGreaterThanOrEqual(toggle.x + toggle.width);
    // Compares vertical centres: a toggle at y 10, height 40 and a title at y 18, height 24 both
    // centre on 30. Up to 2 pixels of difference passes.
    expect(Math.abs(heading.y + heading.height / 2 - (toggle.y + toggle.height / 2))).toBeLessThanOrEqual(2);
  });

  it('shows at least one whole project card above the bottom navigation in landscape', async () => {
    const { page } = await suite.open({ route: 'projects', store: signedInStore(2), viewport: { width: 844, height: 390 } });
    await page.locator('.project-card').first().waitFor();
    const [card, nav] = (await Promise.all([
      page.locator('.project-card').first().boundingBox(),
      page.locator('.bottom-nav').boundingBox(),
    ])) as Box[];
    expect(card.y).toBeGreaterThanOrEqual(0);
    expect(card.y + card.height).toBeLessThanOrEqual(nav.y);
  });
});
