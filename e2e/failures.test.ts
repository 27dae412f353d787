/*
 * Drives the built app in Chromium against a fixture server and checks the words, buttons and
 * stored data that a failure leaves behind. A test arranges its failure in one of two places: at
 * the server, with an override of one method and path, or in the browser, by aborting matching
 * requests. It then compares the screen with the wording for the device language. The order of
 * steps carries much of the meaning, since a failure set up before or after the page loads hits
 * different requests. The last group runs against the build with offline reading and needs a
 * record to be kept before the network goes.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, storeOf, type AppPage } from './support/browser.ts';
import { keptRecords } from './support/device-storage.ts';
import { demoPassword, signedInStore, type Reply } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** The build with offline reading compiled in (npm run build:features). */
const featuresDist = fileURLToPath(new URL('../dist-features', import.meta.url));

/**
 * These values are also the keys of TEXTS, which the tests index by locale, so a new language
 * needs an entry there as well as in LOCALES.
 */
type Locale = 'en-GB' | 'zh-HK';
const LOCALES: readonly Locale[] = ['en-GB', 'zh-HK'];

/** What the app says, by device language, where it tells failures apart. */
const TEXTS = {
  'en-GB': {
    unreachable: 'Cannot reach the server. Check your connection and try again.',
    serverFailed: 'The server could not sign you in. Please try again later.',
    refused: 'Invalid username or password',
    noConnection: 'Cannot connect to the server. Please try again.',
    projectsUnreachable: 'Error loading projects: Cannot reach the server. Check your connection and try again.',
    sessionOver: 'Error loading projects: Error: Your session has expired. Please sign in again.',
    signInAgain: 'Sign in again',
    tryAgain: 'Try again',
    profileFailed: 'Error loading profile data',
    reportsFailed: 'Error loading reports. Please try again later.',
    managerAssigned: 'Manager assigned to project successfully!',
    notAssigned: 'Not assigned',
    teamOffline: 'Not available offline',
  },
  'zh-HK': {
    unreachable: '無法連接伺服器，請檢查網絡連線後再試。',
    serverFailed: '伺服器暫時未能為你登入，請稍後再試。',
    refused: '用戶名稱或密碼不正確',
    noConnection: '未能連線至伺服器，請再試一次。',
    projectsUnreachable: '載入項目時出錯：無法連接伺服器，請檢查網絡連線後再試。',
    sessionOver: '載入項目時出錯：Your session has expired. Please sign in again.',
    signInAgain: '重新登入',
    tryAgain: '再試一次',
    profileFailed: '載入個人資料時出錯',
    reportsFailed: '載入報表時出錯，請稍後再試。',
    managerAssigned: '已成功為項目指派經理！',
    notAssigned: '未指派',
    teamOffline: '離線時無法使用',
  },
} as const;

/** The refusal of a token the server no longer takes. */
const SESSION_OVER: Reply = { status: 401, body: { error: 'Your session has expired. Please sign in again.' } };

/** No answer at all from the API, as with the network gone; the app's own files still load. */
const dropNetwork = (app: AppPage, pattern = '**/api/**') => app.context.route(pattern, (route) => route.abort('internetdisconnected'));
/**
 * Playwright's textContent waits for the element to appear, so this can be called before the
 * dialog has opened.
 */
const popupText = (page: Page) => page.locator('.swal2-popup .swal2-html-container').textContent();
/**
 * Changing the hash moves to another screen without loading the document again, so scripts already
 * in the page and their memory survive the move.
 */
const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), route);

describe('failures told apart, at 390x844 in Chromium', () => {
  const suite = useFixtureSuite();

  describe('signing in', () => {
    // Each row holds the case name, a function that arranges the failure, and the key of the
    // expected text. The second column is a function because the table is built while tests are
    // being collected: suite.server is read when a test calls it, not before. The wrong password
    // row arranges nothing, as its failure comes from what is typed.
    const FAILURES: [string, (app: AppPage) => Promise<unknown>, keyof (typeof TEXTS)['en-GB']][] = [
      ['no network', (app) => dropNetwork(app), 'unreachable'],
      ['a server failure', async () => suite.server.override('POST', '/auth/login', { status: 503, body: { error: 'Database down' } }), 'serverFailed'],
      ['an answer that cannot be read', async () => suite.server.override('POST', '/auth/login', { status: 502, rawBody: '<h1>Bad gateway</h1>' }), 'serverFailed'],
      ['an answer without a token', async () => suite.server.override('POST', '/auth/login', { status: 200, body: { data: {} } }), 'serverFailed'],
      ['a wrong password', async () => undefined, 'refused'],
    ];

    // Two languages times five failures make ten tests, each opening the app afresh.
    describe.each(LOCALES)('in %s', (locale) => {
      it.each(FAILURES)('says what happened after %s, and stores nothing', async (_case, arrange, key) => {
        const app = await suite.open({ route: 'login', locale });
        await app.page.locator('#loginForm').waitFor();
        // The form is already on screen here, so the arranged failure meets the sign-in request
        // and not the loading of the page.
        await arrange(app);
        // Every row but "refused" sends the right password, so an error there can come from the
        // arranged failure alone. The "refused" row leaves the server as it is and lets it turn
        // the login down.
        await signIn(app.page, 'manager', key === 'refused' ? 'not the password' : demoPassword);
        await expect.poll(() => app.page.locator('#loginError').textContent()).toBe(TEXTS[locale][key]);
        // textContent also reads hidden elements, so a matching text does not yet prove that the
        // user sees it.
        expect(await app.page.locator('#loginError').isVisible()).toBe(true);
        expect(await storeOf(app.page)).not.toHaveProperty('corvel_auth_token');
      });
    });

    it.each(LOCALES)('says the connection is gone when even the failure words cannot be fetched (%s)', async (locale) => {
      const app = await suite.open({
        route: 'login',
        locale,
        // The failure wording sits in a script of its own, and aborting it has to be arranged
        // before the page loads in case it is requested early. The pattern accepts whatever the
        // build puts after the name, so sign-in-failure-x1.js matches, but a query string after
        // .js would not.
        beforeLoad: (context) => context.route(/\/assets\/sign-in-failure-[^/]*\.js$/, (route) => route.abort('internetdisconnected')),
      });
      await app.page.locator('#loginForm').waitFor();
      await dropNetwork(app);
      await signIn(app.page, 'manager', demoPassword);
      // With both the API and the wording script out of reach, the app must fall back on a text it
      // already has. That text differs from "unreachable", so the two paths cannot be confused.
      await expect.poll(() => app.page.locator('#loginError').textContent()).toBe(TEXTS[locale].noConnection);
    });

    it('signs in once the server can be reached again', async () => {
      const app = await suite.open({ route: 'login' });
      await app.page.locator('#loginForm').waitFor();
      await dropNetwork(app);
      await signIn(app.page, 'manager', demoPassword);
      await expect.poll(() => app.page.locator('#loginError').textContent()).toBe(TEXTS['en-GB'].unreachable);
      // The pattern has to equal the default one in dropNetwork, because unroute removes the
      // handlers registered under that same pattern.
      await app.context.unroute('**/api/**');
      // Nothing is typed again, so this also requires the form to have kept the name and password
      // after the failure.
      await app.page.locator('#loginForm button[type="submit"]').click();
      await app.page.locator('.project-card').first().waitFor();
    });
  });

  describe('a refused session', () => {
    it.each(LOCALES)('offers "Sign in again" beside "Try again", which leads to the login screen with the name filled in (%s)', async (locale) => {
      // The count of 1 refuses the first project list and lets later ones through. Without it, the
      // sign-in at the end of this test would meet the same 401 and no card would appear.
      suite.server.override('GET', '/project', SESSION_OVER, 1);
      const { page } = await suite.open({ route: 'projects', store: signedInStore(2, ['username']), locale });
      const list = page.locator('.projects-list');
      await list.locator('.sign-in-again').waitFor();
      expect(await list.locator('.load-error').textContent()).toBe(TEXTS[locale].sessionOver);
      // The texts come back in document order, so this checks that there are exactly two buttons
      // and that "Sign in again" stands first.
      expect(await list.locator('button').allTextContents()).toEqual([TEXTS[locale].signInAgain, TEXTS[locale].tryAgain]);
      await page.locator('.swal2-confirm').click();

      await list.locator('.sign-in-again').click();
      await page.locator('#loginForm').waitFor();
      expect(await page.locator('#username').inputValue()).toBe('manager');
      expect(await page.locator('#password').inputValue()).toBe('');
      expect(await page.locator('#remember').isChecked()).toBe(false);
      expect(await page.locator('.bottom-nav').isVisible()).toBe(false);
      // What a logout clears is gone; the server was asked to end the session.
      expect(await storeOf(page)).toEqual({});
      // The login screen may show before the server has recorded the DELETE, so the count is
      // polled instead of read once.
      await expect.poll(() => suite.server.apiCalls('DELETE', '/auth/session').length).toBe(1);

      // The password alone is filled in, so the sign-in that follows depends on the name the form
      // was given.
      await page.locator('#password').fill(demoPassword);
      await page.locator('#loginForm button[type="submit"]').click();
      await page.locator('.project-card').first().waitFor();
    });

    it('keeps the remembered name and Remember me', async () => {
      suite.server.override('GET', '/clients', SESSION_OVER, 1);
      // The capital and the trailing space set this apart from the account name "manager". The
      // remembered name has to come back character for character, and not be replaced by the name
      // of the session that ended.
      const { page } = await suite.open({ route: 'clients', store: { ...signedInStore(2, ['username']), user_username: 'Manager ' } });
      await page.locator('.clients-list .sign-in-again').click();
      await page.locator('#loginForm').waitFor();
      expect(await page.locator('#username').inputValue()).toBe('Manager ');
      expect(await page.locator('#remember').isChecked()).toBe(true);
      // The remembered name is the one entry that outlives the session; the others seeded above
      // must be gone.
      expect(await storeOf(page)).toEqual({ user_username: 'Manager ' });
    });

    it.each([
      ['reports', '#reportsContent'],
      ['profile', '.profile-load-error'],
    ])('is offered on the %s screen too', async (route, area) => {
      // One override serves both screens, since reports and profile each request the project list
      // as part of their loading.
      suite.server.override('GET', '/project', SESSION_OVER, 1);
      const { page } = await suite.open({ route, store: signedInStore(2, ['username']) });
      await page.locator(`${area} .sign-in-again`).click();
      await page.locator('#loginForm').waitFor();
      expect(await page.locator('#username').inputValue()).toBe('manager');
    });

    it('is not offered after a failure of another kind', async () => {
      // No count is given, so the 403 is not limited to one request as the 401 above is.
      suite.server.override('GET', '/project', { status: 403, body: { error: 'Forbidden' } });
      const { page } = await suite.open({ route: 'projects', store: signedInStore(2, ['username']) });
      await page.locator('.projects-list .retry-load').waitFor();
      // count() does not wait, so it is read after the retry button has appeared; earlier, a zero
      // would prove nothing.
      expect(await page.locator('.sign-in-again').count()).toBe(0);
    });
  });

  describe('a failed profile load', () => {
    it.each(LOCALES)('shows the failure and "Try again", no sample person and no Edit until a load succeeds (%s)', async (locale) => {
      // Just the first user request fails, while the project list answers as usual. The screen is
      // therefore half loaded: it has figures but no person.
      suite.server.override('GET', '/users', { status: 500, body: { error: 'Database down' } }, 1);
      const { page } = await suite.open({ route: 'profile', store: signedInStore(2), locale });
      const notice = page.locator('.profile-load-error');
      await notice.waitFor();
      expect(await notice.locator('p').allTextContents()).toEqual([TEXTS[locale].profileFailed, 'Database down']);
      expect(await notice.locator('button').allTextContents()).toEqual([TEXTS[locale].tryAgain]);
      const fields = ['#firstName', '#lastName', '#email', '#phone', '#address'];
      // Empty fields prove that no placeholder details are shown as if they were the user's own.
      expect(await Promise.all(fields.map((field) => page.locator(field).inputValue()))).toEqual(['', '', '', '', '']);
      expect(await page.locator('#editPersonalInfoBtn').isVisible()).toBe(false);
      // The figures came: only the failed load is asked again.
      await expect.poll(() => page.locator('#totalProjects').textContent()).toBe('8');

      await notice.locator('.retry-load').click();
      await expect.poll(() => page.locator('#userName').textContent()).toBe('Kelvin Chan');
      expect(await notice.count()).toBe(0);
      expect(await page.locator('#firstName').inputValue()).toBe('Kelvin');
      expect(await page.locator('#editPersonalInfoBtn').isVisible()).toBe(true);
      // The user's picture is read once, beside the first loads.
      expect(suite.server.apiCalls('GET').map((call) => call.path).sort()).toEqual(['/project', '/users', '/users', '/users/2/avatar']);
    });
  });

  describe('a network failure of a list', () => {
    it.each(LOCALES)('reads as one sentence in the shown language, inline with "Try again" and in the dialog (%s)', async (locale) => {
      // Starting on the help screen lets the app load with the network up, so the project list is
      // first requested after the drop.
      const app = await suite.open({ route: 'help', store: signedInStore(2), locale });
      await app.page.locator('#app h1').first().waitFor();
      // The narrower pattern cuts off the project list alone; other API calls still get through.
      await dropNetwork(app, '**/api/project');
      await go(app.page, 'projects');
      const list = app.page.locator('.projects-list');
      await list.locator('.retry-load').waitFor();
      expect(await list.locator('.load-error').textContent()).toBe(TEXTS[locale].projectsUnreachable);
      await expect.poll(() => popupText(app.page)).toBe(TEXTS[locale].projectsUnreachable);
      // "Failed to fetch" is Chromium's own wording for a failed request, and it must not leak
      // into the translated sentence anywhere on the page.
      expect(await app.page.locator('body').textContent()).not.toMatch(/Failed to fetch|Network request failed/);

      // The route is lifted before the retry is clicked, under the same pattern it was added with;
      // otherwise the second load would be aborted too.
      await app.context.unroute('**/api/project');
      await app.page.locator('.swal2-confirm').click();
      await list.locator('.retry-load').click();
      await app.page.locator('.project-card').first().waitFor();
    });
  });

  describe('a failed reports load', () => {
    it.each(LOCALES)('offers "Try again", which loads the report (%s)', async (locale) => {
      suite.server.override('GET', '/project', { status: 500, body: { error: 'Database down' } }, 1);
      const { page } = await suite.open({ route: 'reports', store: signedInStore(2), locale });
      const notice = page.locator('#reportsContent .report-error');
      await notice.waitFor();
      expect(await notice.locator('.report-error-title').textContent()).toBe(TEXTS[locale].reportsFailed);
      expect(await notice.locator('button').allTextContents()).toEqual([TEXTS[locale].tryAgain]);
      // The dates are set before the retry, so the report is loaded for 2020 to 2030 and not for
      // whatever range the screen starts with.
      await page.locator('#startDate').fill('2020-01-01');
      await page.locator('#endDate').fill('2030-12-31');
      await notice.locator('.retry-load').click();
      await page.locator('#reportsContent .summary-cards').waitFor();
      expect(await page.locator('#reportsContent .report-error').count()).toBe(0);
      // The overridden request is recorded as well, so the failed load and the retry make two.
      expect(suite.server.apiCalls('GET', '/project')).toHaveLength(2);
    });
  });

  describe('assigning a manager', () => {
    it.each(LOCALES)('confirms with the success message and shows the manager on the card and in the details (%s)', async (locale) => {
      const { page } = await suite.open({ route: 'projects', store: signedInStore(1), locale });
      const card = page.locator('.project-card', { hasText: 'Payroll Review' });
      // The starting manager is checked first, so that the later "Kelvin Chan" is known to result
      // from the assignment.
      await expect.poll(() => card.locator('.project-manager').textContent()).toBe('Vivian Ho');
      expect(await page.locator('.project-card', { hasText: 'Due Diligence for Acquisition' }).locator('.project-manager').textContent())
        .toBe(TEXTS[locale].notAssigned);

      await card.locator('.assign-manager').click();
      await page.locator('#assignManagerModal.show').waitFor();
      // The option is picked by the value 2, the id of Kelvin Chan, whose name is expected on the
      // card afterwards.
      await page.locator('#assignManagerSelect').selectOption('2');
      await page.locator('#confirmAssignManager').click();
      await expect.poll(() => popupText(page)).toBe(TEXTS[locale].managerAssigned);
      await page.locator('.swal2-confirm').click();
      // The locator is looked up again on every poll, so this holds even if the list is redrawn
      // and the card replaced.
      await expect.poll(() => card.locator('.project-manager').textContent()).toBe('Kelvin Chan');

      await card.locator('.project-actions button').first().click();
      await page.locator('#detailsModal.show').waitFor();
      await expect.poll(() => page.locator('#projectDetailsContent [data-field="managerName"]').first().textContent()).toBe('Kelvin Chan');
    });
  });
});

describe('offline project details, at 390x844 in Chromium', () => {
  // This suite serves the features build; undefined leaves the first argument at its default.
  const suite = useFixtureSuite(undefined, featuresDist);
  const OWNER = 4;
  const assignedStaff = (page: Page) => page.locator('#projectDetailsContent [data-field="assignedEmployees"]').textContent();

  // Opens a project's details through the first action button of its card. It returns once the
  // dialog is shown, not once its contents have arrived, so callers poll for the text they expect.
  // An open dialog has to be closed before the next call.
  async function viewDetails(page: Page, name: string): Promise<void> {
    await page.locator('.project-card', { hasText: name }).locator('.project-actions button').first().click();
    await page.locator('#detailsModal.show').waitFor();
  }

  it.each(LOCALES)('keep the team of a project opened online, and say so of one that was not (%s)', async (locale) => {
    const app = await suite.open({ route: 'projects', store: signedInStore(OWNER, ['username']), locale });
    const { page } = app;
    await page.locator('.project-card').first().waitFor();
    await viewDetails(page, 'FY2025 Statutory Audit');
    await expect.poll(() => assignedStaff(page)).toBe('Cindy Lau, Alan Tsang');
    // The project has to be on the device before the network is dropped. Seeing the team on screen
    // does not prove that, so the kept records are polled until project 1 is among them.
    await expect.poll(async () => (await keptRecords(page)).map((record) => record.endpoint)).toContain('/project/1');
    await page.locator('#detailsModal .close-modal').first().click();

    await dropNetwork(app);
    // Leaving for another screen and coming back makes the app open the project list anew, this
    // time without an API.
    await go(page, 'help');
    await page.locator('.info-page').waitFor();
    await go(page, 'projects');
    await page.locator('.offline-banner').waitFor();
    await viewDetails(page, 'FY2025 Statutory Audit');
    // The same names as before now have to come from the device, since API requests are being
    // aborted.
    await expect.poll(() => assignedStaff(page)).toBe('Cindy Lau, Alan Tsang');
    await page.locator('#detailsModal .close-modal').first().click();
    // This project is in the list but was not opened while online, so its team was not kept and
    // the dialog must say so instead of showing an empty value.
    await viewDetails(page, 'Profits Tax Return 2024/25');
    await expect.poll(() => assignedStaff(page)).toBe(TEXTS[locale].teamOffline);
  });
});
