import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Lets every pop-up, panel and menu arrive at its final look: axe skips what is still faded out. */
export function animationsSettled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * axe-core's serious and critical WCAG 2.2 AA findings over what the page shows now,
 * one line per rule and element, once the finite animations have ended. Moderate ones
 * (the unzoomable viewport) are left out.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  await animationsSettled(page);
  // axe copies a sheet it cannot read yet (one still loading) into a <style> of its own, which the
  // page's policy refuses: it runs once every linked sheet is in, as the screen's final look is,
  // those of shadow roots too (the box in which the app lays out a warmed screen unseen).
  await page.waitForFunction(() => {
    const roots: ParentNode[] = [document, ...[...document.querySelectorAll('*')].flatMap((element) => element.shadowRoot ?? [])];
    return roots.every((root) => [...root.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((link) => link.sheet !== null));
  });
  // Nor does it copy any sheet itself: the app may lay out a warmed screen unseen, with a sheet of
  // its own loading, at any idle moment of the check. Only the orientation-lock rule reads sheets.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).options({ preload: false }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`));
}
