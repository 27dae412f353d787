import { describe, expect, it } from 'vitest';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** Classes of the icon font that style an icon rather than name one. */
const STYLE_CLASSES = ['fa-solid', 'fa-regular', 'fa-brands', 'fa-classic'];

/**
 * The build splits the icons' rules between the start page's sheet and the signed-in screens'
 * sheet; an icon whose rule went to a sheet its screen does not load shows as a blank.
 */
describe('every icon a screen names has its glyph', () => {
  const suite = useFixtureSuite();

  it.each([
    { route: 'login', signedIn: false, content: '#loginForm' },
    { route: 'projects', signedIn: true, content: '.project-card' },
    { route: 'clients', signedIn: true, content: '.client-card' },
    { route: 'invoices', signedIn: true, content: '.invoice-card' },
    { route: 'reports', signedIn: true, content: '.report-range' },
    { route: 'profile', signedIn: true, content: '.profile-sidebar' },
    { route: 'about', signedIn: true, content: '#app h1' },
  ])('on $route, dialogs and chrome included', async ({ route, signedIn, content }) => {
    const { page } = await suite.open({ route, store: signedIn ? signedInStore(2) : undefined });
    await page.locator(content).first().waitFor();
    // Hidden dialogs and the hidden chrome count too: their icons must be ready when they open.
    const blank = await page.evaluate((styleClasses) => {
      const missing = new Set<string>();
      for (const element of document.querySelectorAll<HTMLElement>('[class*="fa-"]')) {
        const names = [...element.classList].filter((name) => name.startsWith('fa-') && !styleClasses.includes(name));
        if (names.length > 0 && getComputedStyle(element).getPropertyValue('--fa').trim() === '') missing.add(names.join(' '));
      }
      return [...missing];
    }, STYLE_CLASSES);
    expect(blank).toEqual([]);
  });
});
