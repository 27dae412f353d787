import type { Page } from 'playwright-core';

/**
 * Watches what charts put on screen, from outside the app: every text drawn on
 * a canvas (titles, axis labels, legends, tooltips), and how many responsive
 * charts are alive (each observes its box's size until it is destroyed).
 * Give it to `openApp` in `initScripts`.
 * Kept as source text, like the page-side expressions below: tsx (the
 * benchmarks) rewrites functions in a way the page cannot run.
 */
export const CHART_WATCH = `
  window.__drawnTexts = [];
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
    window.__drawnTexts.push(String(text));
    return fillText.call(this, text, ...rest);
  };
  const live = new Set();
  window.__liveCharts = () => live.size;
  const Native = window.ResizeObserver;
  window.ResizeObserver = class extends Native {
    observe(target, options) {
      live.add(this);
      return super.observe(target, options);
    }
    disconnect() {
      live.delete(this);
      return super.disconnect();
    }
  };
`;

/** Every text drawn on a canvas since the page loaded or since the last `forgetDrawnTexts`. */
export function drawnTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>('window.__drawnTexts');
}

function forgetDrawnTexts(page: Page): Promise<void> {
  return page.evaluate<void>('void (window.__drawnTexts.length = 0)');
}

/** The number of charts drawn and not yet destroyed. */
export function liveCharts(page: Page): Promise<number> {
  return page.evaluate<number>('window.__liveCharts()');
}

/**
 * Moves the pointer across a canvas's middle band until `text` has been drawn,
 * as a person runs a finger over a chart to find its tooltip.
 */
export async function hoverUntilDrawn(page: Page, selector: string, text: string): Promise<boolean> {
  // Into the middle of the screen, clear of the bottom navigation.
  await page.evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'center' })`);
  const box = await page.locator(selector).boundingBox();
  if (!box) return false;
  await forgetDrawnTexts(page);
  for (const y of [0.55, 0.7, 0.85]) {
    for (let x = 0.1; x <= 0.9; x += 0.05) {
      await page.mouse.move(box.x + box.width * x, box.y + box.height * y);
      await page.waitForTimeout(30);
      if ((await drawnTexts(page)).includes(text)) return true;
    }
  }
  return false;
}
