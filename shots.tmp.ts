/*
 * Takes screenshots of the app against a fixture server and logs sideways layout overflow beside
 * each. `shot` opens a page, lets its callback bring it into the wanted state, saves a PNG and
 * prints what sticks out. The calls run one at a time on one shared server and browser, so an
 * answer set with `server.override` is followed by `server.reset` before a shot that needs other
 * data. A step that fails inside a shot is logged and the run goes on.
 */
import { launchBrowser, openApp } from './e2e/support/browser.ts';
import { startFixtureServer } from './e2e/support/fixture-server.ts';

const out = '/tmp/i18n/shots';
const server = await startFixtureServer();
const browser = await launchBrowser();
const admin = { corvel_auth_token: 'Bearer fixture-token-1', user_id: '1', username: 'admin', role_name: 'admin' };
const owner = { corvel_auth_token: 'Bearer fixture-token-4', user_id: '4', username: 'owner', role_name: 'project_owner' };
const manager = { corvel_auth_token: 'Bearer fixture-token-2', user_id: '2', username: 'manager', role_name: 'manager' };
async function shot(name: string, options: Parameters<typeof openApp>[2], act: (page: import('playwright-core').Page) => Promise<void>) {
  // The spread comes last, so a shot can pass its own locale in place of zh-HK. Opening happens
  // before the `try` because the `finally` needs a context to close.
  const { page, context, problems } = await openApp(browser, server.url, { locale: 'zh-HK', ...options });
  try {
    await act(page);
    // Several callbacks end on a click without waiting for its effect; this gives the page 400 ms
    // to show it before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/${name}.png` });
    // This function runs inside the page, so it can use only browser globals and its own
    // variables, and must return plain data such as these strings.
    const overflow = await page.evaluate(() => {
      const bad: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        // An element without client rects, such as one under `display: none`, is not drawn and has
        // no size to measure.
        if (el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        // One pixel of difference is tolerated: content 101 wide in a box of 100 passes, 102 is
        // reported. Boxes that scroll sideways may hold wider content, and inline elements report
        // a `clientWidth` of 0, so both are left out; clipped overflow (`hidden`) is still
        // reported.
        if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'auto' && style.overflowX !== 'scroll' && el.clientWidth > 0 && !['HTML','BODY','SELECT','INPUT'].includes(el.tagName)) bad.push(`${el.tagName}.${el.className} ${el.scrollWidth}>${el.clientWidth}`);
        const r = el.getBoundingClientRect();
        // Position is not inherited, so a child of a fixed panel is still checked. One element can
        // add two entries, one from each test.
        if (r.right > 391 && style.position !== 'fixed') bad.push(`offscreen ${el.tagName}.${el.className} right=${r.right}`);
      }
      return bad.slice(0, 8);
    });
    console.log(name, overflow.length ? overflow : 'ok', problems.length ? problems : '');
  } catch (error) {
    console.log(name, 'FAILED', error);
  } finally {
    await context.close();
  }
}
/**
 * Builds the callback for shots that only need an element to appear. `first()` matters because
 * Playwright refuses to wait on a locator that matches several elements, as a list of cards can.
 */
const wait = (sel: string) => async (page: import('playwright-core').Page) => { await page.locator(sel).first().waitFor(); };
await shot('01-login', {}, wait('#loginForm'));
await shot('02-login-error', {}, async (p) => { await p.locator('#loginForm').waitFor(); await p.locator('#loginForm button[type=submit]').click(); });
await shot('03-login-note', {}, async (p) => { await p.locator('.forgot-password').focus(); });
await shot('04-projects', { store: admin, route: 'projects' }, wait('.project-card'));
await shot('05-projects-manager', { store: manager, route: 'projects' }, wait('.project-card'));
await shot('06-side-menu', { store: admin, route: 'projects' }, async (p) => { await p.locator('.project-card').first().waitFor(); await p.locator('.menu-toggle').click(); });
await shot('07-filter', { store: admin, route: 'projects' }, async (p) => { await p.locator('.project-card').first().waitFor(); await p.locator('#showFiltersBtn').click(); });
await shot('08-filtered', { store: admin, route: 'projects' }, async (p) => { await p.locator('.project-card').first().waitFor(); await p.locator('#showFiltersBtn').click(); await p.locator('#searchInput').fill('Audit'); await p.locator('#closeFilters').click(); });
await shot('09-details', { store: admin, route: 'projects' }, async (p) => { await p.locator('.project-card').first().waitFor(); await p.locator('.project-actions .btn-info').first().click(); });
await shot('10-add-project', { store: owner, route: 'projects' }, async (p) => { await p.locator('.project-card').first().waitFor(); await p.locator('#addProjectBtn').click(); });
await shot('11-edit-project', { store: admin, route: 'projects' }, async (p) => { await p.locator('.project-card').first().waitFor(); await p.locator('.project-actions .btn-info').first().click(); await p.locator('#editProjectDetailsBtn').click(); await p.locator('#editProjectModal').waitFor(); });
await shot('12-assign-manager', { store: admin, route: 'projects' }, async (p) => { await p.locator('.assign-manager').first().click(); });
await shot('13-confirm', { store: admin, route: 'projects' }, async (p) => { await p.locator('.decline-project').first().click(); await p.locator('.swal2-popup').waitFor(); });
await shot('14-assign-staff', { store: manager, route: 'projects' }, async (p) => { await p.locator('.assign-staff').first().click(); await p.locator('#assignStaffModal .staff-option').first().waitFor(); });
await shot('15-clients', { store: admin, route: 'clients' }, wait('.client-card'));
await shot('16-client-filter', { store: admin, route: 'clients' }, async (p) => { await p.locator('.client-card').first().waitFor(); await p.locator('#showFiltersBtn').click(); });
await shot('17-client-add', { store: admin, route: 'clients' }, async (p) => { await p.locator('.client-card').first().waitFor(); await p.locator('#addClientBtn').click(); });
await shot('18-client-details', { store: admin, route: 'clients' }, async (p) => { await p.locator('.client-card').first().waitFor(); await p.locator('.client-card button').first().click(); });
await shot('19-help', { store: admin, route: 'help' }, wait('.qa-item'));
await shot('20-terms', { store: admin, route: 'terms' }, wait('.info-page'));
await shot('21-about', { store: admin, route: 'about' }, wait('.service-card'));
// Set before the shot opens its page, so that the page's first load of the list already gets this
// answer.
server.override('GET', '/project', { status: 500, body: { error: 'Database offline' } });
await shot('22-projects-failed', { store: admin, route: 'projects' }, async (p) => { await p.locator('.retry-load').waitFor(); });
server.reset();
server.override('GET', '/project', { status: 200, body: [] });
await shot('23-projects-empty', { store: admin, route: 'projects' }, wait('.empty-state'));
server.reset();
server.override('GET', '/clients', { status: 200, body: [] });
await shot('24-clients-empty', { store: admin, route: 'clients' }, wait('.empty-state'));
server.reset();
// The answer is held for 5000 ms, well past the 400 ms pause in `shot`, so the placeholder is
// still on screen when the picture is taken.
server.override('GET', '/project', { status: 200, body: [], delayMs: 5000 });
await shot('25-projects-loading', { store: admin, route: 'projects' }, wait('.loading-placeholder'));
server.reset();
await shot('26-success', { store: admin, route: 'clients' }, async (p) => {
  await p.locator('.client-card').first().waitFor(); await p.locator('#addClientBtn').click();
  await p.locator('#clientName').fill('新界建築工程有限公司'); await p.locator('#relationshipStatus').selectOption('active');
  await p.locator('#addClientModal button[type=submit]').click(); await p.locator('.swal2-popup').waitFor();
});
await browser.close();
await server.close();
