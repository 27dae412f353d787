/*
 * Checks that the money figures of the reports screen, made very wide by large prices, each stay
 * on one line and end inside a phone's width. For both viewports it signs in as roles 1, 2 and 4
 * in turn, generates a report for 2025, waits for the figures and measures them with layoutOf.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoData, signedInStore, type FixtureData } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** Prices large enough that their sums are the widest figures a phone meets. */
const BIG: FixtureData = {
  ...demoData,
  projects: demoData.projects.map((project, index) => ({
    ...project,
    price: 43500000 + index * 1000000,
    commission: 4350000.5,
  })),
};

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** Each figure's box: how many lines its text takes and where its right edge lies. */
function layoutOf(figures: Locator) {
  return figures.evaluateAll((all) =>
    all.map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      // The range gives rectangles for the pieces of text on each line. Pieces with the same
      // rounded top count as one line, so a figure wrapped once gives two.
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return { text: element.textContent ?? '', lines: lines.size, right: range.getBoundingClientRect().right };
    }),
  );
}

describe('money figures on a phone', () => {
  const suite = useFixtureSuite(BIG);

  for (const viewport of VIEWPORTS) {
    it(`keeps every report figure on one line inside the screen at ${viewport.width}x${viewport.height}`, async () => {
      for (const role of [1, 2, 4]) {
        const { page } = await suite.open({ route: 'reports', store: signedInStore(role), viewport });
        await page.locator('#startDate').fill('2025-01-01');
        await page.locator('#endDate').fill('2025-12-31');
        await page.locator('#generateReportBtn').click();
        const figures = page.locator('.summary-value');
        // The measuring below does not wait, so this holds it until the first figure shows an
        // amount of at least eight digits, such as $43500000.00.
        await expect.poll(() => figures.first().textContent()).toMatch(/^\$\d{8,}\.\d\d$/);
        for (const figure of await layoutOf(figures)) {
          expect(figure, `role ${role}`).toMatchObject({ lines: 1 });
          expect(figure.right, figure.text).toBeLessThanOrEqual(viewport.width);
        }
      }
    });
  }
});
