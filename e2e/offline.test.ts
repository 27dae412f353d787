/*
 * Checks that the lists a device has kept can be read without network, and that they disappear
 * when they should. Each test lets the lists load and be kept, then aborts the API calls inside
 * the browser, or ends the sign-in, and looks at the screens and at the device's storage. A screen
 * opened without network must show the kept copy under a banner dated by the oldest list it uses,
 * with its editing controls disabled. Copies that are altered, more than seven days old or another
 * user's must not be shown.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, type AppPage } from './support/browser.ts';
import { browserKeyKept, changeKeptRecord, keptRecords, readableStorage, type KeptRecordChange } from './support/device-storage.ts';
import { demoData, demoPassword, signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** The build with offline reading and the biometric lock compiled in (npm run build:features). */
const featuresDist = fileURLToPath(new URL('../dist-features', import.meta.url));
/**
 * Compared with toEqual, so the order counts as well as the content.
 */
const ALL_KEPT = ['/clients', '/project', '/users'];
/**
 * The id of the user most tests sign in as; it also picks a demo project that this user owns.
 */
const OWNER = 4;
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('offline reading of the kept lists', () => {
  const suite = useFixtureSuite(undefined, featuresDist);

  // Waits for the first card or figure of whichever screen was opened, so the first load is done
  // before a test goes on. Being shown is not yet being kept, so tests that need the copies also
  // poll keptEndpoints.
  async function openSignedIn(route = 'projects', userId = OWNER): Promise<AppPage> {
    const app = await suite.open({ store: signedInStore(userId, ['username']), route });
    await app.page.locator('.project-card, .client-card, .report-card, #totalProjects').first().waitFor();
    return app;
  }

  // Changes only the hash, so the app moves to another screen without a page reload.
  const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), route);
  const keptEndpoints = async (page: Page) => (await keptRecords(page)).map((record) => record.endpoint);
  /** No answer at all from the API, as with the network gone; the app's own files still load. */
  const dropNetwork = (app: AppPage) => app.context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The browser itself never went offline, only its API calls were aborted, so the page gets no
  // event of its own and one is sent by hand. The route is removed first, so that anything the
  // event sets off finds the API answering.
  const bringNetworkBack = async (app: AppPage) => {
    await app.context.unroute('**/api/**');
    await app.page.evaluate(() => window.dispatchEvent(new Event('online')));
  };
  /** The banner's time as the device writes the hour and minute of the oldest of `endpoints`' copies. */
  /**
   * The banner for the oldest copy of `endpoints`, as the page's clock reads now: the hour and minute
   * for a copy of today, the day and month too for an older one (and the year for another year's).
   */
  async function bannerFor(page: Page, endpoints: readonly string[], now?: number): Promise<string> {
    // At least one of the endpoints must have been kept already: Math.min of nothing is Infinity,
    // which the date format below refuses with an error.
    const keptAt = Math.min(...(await keptRecords(page)).filter((r) => endpoints.includes(r.endpoint)).map((r) => r.keptAt));
    // Formatted inside the page, so that its language, time zone and clock apply and not those of
    // the test process.
    const time = await page.evaluate(([at, when]) => {
      const [kept, today] = [new Date(at), new Date(when ?? Date.now())];
      const sameYear = kept.getFullYear() === today.getFullYear();
      const sameDay = sameYear && kept.toDateString() === today.toDateString();
      const parts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
      // A copy from 30 November read on 3 December gets day and month beside the time; one from 31
      // December read on 1 January gets the year too.
      if (!sameDay) Object.assign(parts, { day: 'numeric', month: 'short' }, sameYear ? {} : { year: 'numeric' });
      return new Intl.DateTimeFormat(undefined, parts).format(at);
    }, [keptAt, now] as const);
    return `Offline: showing the list as of ${time}`;
  }

  /** The reports screen shows figures once given a range that holds the demo firm's projects. */
  const wholeRange = async (page: Page) => {
    await page.locator('#startDate').fill('2020-01-01');
    await page.locator('#endDate').fill('2030-12-31');
    await page.locator('#generateReportBtn').click();
  };

  /** The profile's figures hold placeholders until the lists are in. */
  const figuresIn = (page: Page) => expect.poll(() => page.locator('#totalProjects').textContent()).toMatch(/\d/);

  const screens: {
    route: string;
    user: number;
    /**
     * The lists this screen is built from; the oldest of their copies gives the banner its time.
     */
    endpoints: string[];
    /**
     * The part whose text must be the same offline as it was online.
     */
    shown: string;
    /**
     * Selectors of the controls that change data, each of which must match something and be
     * disabled while offline.
     */
    writes: string[];
    /**
     * Steps needed before the screen shows its content, run online and again on the offline visit.
     */
    prepare?: (page: Page) => Promise<void>;
    /** Resolves once the shown part holds what the lists give, not what stands in before them. */
    ready?: (page: Page) => Promise<void>;
  }[] = [
    { route: 'projects', user: OWNER, endpoints: ['/project'], shown: '.projects-list', writes: ['#addProjectBtn', '#editProjectDetailsBtn'] },
    { route: 'projects', user: 2, endpoints: ['/project'], shown: '.projects-list', writes: ['.project-actions button:not(:first-child)'] },
    { route: 'clients', user: OWNER, endpoints: ['/clients'], shown: '.clients-list', writes: ['#addClientBtn', '.edit-client'] },
    { route: 'reports', user: 1, endpoints: ['/project', '/users', '/clients'], shown: '#reportsContent .summary-cards', writes: [], prepare: wholeRange },
    {
      route: 'profile',
      user: OWNER,
      endpoints: ['/users', '/project'],
      shown: '.profile-stats',
      ready: figuresIn,
      writes: ['#editPersonalInfoBtn', '#changePasswordForm button[type="submit"]'],
    },
  ];

  // Takes the text of the screen online, opens the same screen again without network and expects
  // the same text, then brings the network back and expects the banner to go and the controls to
  // work.
  it.each(screens)('shows $route to user $user from the kept lists with the banner and no writing, until the network returns', async (screen) => {
    const app = await openSignedIn(screen.route, screen.user);
    const { page } = app;
    await screen.prepare?.(page);
    const shown = page.locator(screen.shown).first();
    await expect.poll(async () => (await shown.textContent())?.trim().length ?? 0).toBeGreaterThan(0);
    // Text alone is not enough, since a loading notice is text too; taken too early, it would
    // become the standard for the offline screen.
    await expect.poll(() => shown.textContent()).not.toMatch(/Loading/);
    await screen.ready?.(page);
    const online = await shown.textContent();
    // The projects screen asks for all three lists, so it keeps them all.
    await go(page, 'projects');
    await page.locator('.project-card').first().waitFor();
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);

    await dropNetwork(app);
    // The detour leaves the screen, so that it is opened afresh once the API no longer answers.
    await go(page, 'help');
    await page.locator('.info-page').waitFor();
    await go(page, screen.route);
    await screen.prepare?.(page);
    const banner = page.locator('.offline-banner');
    await expect.poll(() => banner.locator('.offline-banner-title').textContent()).toBe(await bannerFor(page, screen.endpoints));
    await expect.poll(() => shown.textContent()).toBe(online);
    for (const selector of screen.writes) {
      const controls = page.locator(selector);
      // Without this a selector that matches nothing would pass, as the loop below would have
      // nothing to check.
      expect(await controls.count(), selector).toBeGreaterThan(0);
      for (const control of await controls.all()) {
        expect(await control.isDisabled(), selector).toBe(true);
        expect(await control.getAttribute('title')).toBe('Not available offline');
      }
    }

    await bringNetworkBack(app);
    // The banner's going marks the return to live data, so the controls are looked at only after
    // it.
    await banner.waitFor({ state: 'detached' });
    for (const selector of screen.writes) {
      for (const control of await page.locator(selector).all()) {
        expect(await control.isDisabled(), selector).toBe(false);
        expect(await control.getAttribute('title'), selector).toBeNull();
      }
    }
  });

  it('dates the banner of a screen that shows several lists by its oldest copy', async () => {
    // One start time is used both to install the page's clock and to move it on, so the gap
    // between the copies is exactly three hours.
    const start = Date.now();
    const app = await suite.open({
      store: signedInStore(1, ['username']),
      route: 'clients',
      beforeLoad: (context) => context.clock.install({ time: start }),
    });
    const { page } = app;
    await page.locator('.client-card').first().waitFor();
    // The clients screen keeps its own list only, which is what makes it possible to give the
    // other two a later time.
    await expect.poll(() => keptEndpoints(page)).toEqual(['/clients']);
    // The profile keeps the project and user lists three hours after the clients.
    await page.clock.setSystemTime(start + 3 * HOUR);
    await go(page, 'profile');
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);
    // Worked out after the clock has moved: if the three hours run past midnight, the text
    // includes the date, just as the later banner will.
    const clientsBanner = await bannerFor(page, ['/clients']);
    // Makes sure the two times read differently, for instance 10:15 against 1:15; otherwise the
    // last check could not tell which copy was used.
    expect(await bannerFor(page, ['/project', '/users'])).not.toBe(clientsBanner);

    await dropNetwork(app);
    await go(page, 'help');
    await page.locator('.info-page').waitFor();
    await go(page, 'reports');
    // The reports use all three lists, so the banner must take the time of the clients' copy, the
    // oldest.
    await wholeRange(page);
    await expect.poll(() => page.locator('.offline-banner-title').textContent()).toBe(clientsBanner);
  });

  it('opens details, searches and filters on the kept lists', async () => {
    const app = await openSignedIn('projects');
    const { page } = app;
    // Everything has to be on the device before the network goes, as the clients screen has not
    // been visited yet.
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);
    await dropNetwork(app);
    await go(page, 'clients');
    await page.locator('.offline-banner').waitFor();
    const client = demoData.clients[0];
    await page.locator('.client-card', { hasText: client.client_name }).locator('.view-details').click();
    await expect.poll(() => page.locator('#clientDetailsContent').textContent()).toContain(client.address);
    // The details are a second way to editing, so their button has to be disabled as well as those
    // in the list.
    expect(await page.locator('#editClientBtn').isDisabled()).toBe(true);
    await page.locator('#clientDetailsModal .close-modal').first().click();
    await page.locator('#showFiltersBtn').click();
    // Part of the name is enough for the filter; the first eight characters must still leave this
    // one client.
    await page.locator('#filterClientName').fill(client.client_name.slice(0, 8));
    await page.locator('#applyFilters').click();
    await expect.poll(() => page.locator('.client-card .client-name').allTextContents()).toEqual([client.client_name]);

    await go(page, 'projects');
    await page.locator('.offline-banner').waitFor();
    // The first demo project of the signed-in user; the exclamation mark asserts that the demo
    // data holds one.
    const project = demoData.projects.find((p) => p.project_owner_id === OWNER)!;
    await page.locator('.project-card', { hasText: project.project_name }).locator('.project-actions button').first().click();
    await expect.poll(() => page.locator('#projectDetailsContent [data-field="clientName"]').textContent()).toBe(project.client_name);
    expect(await page.locator('#editProjectDetailsBtn').isDisabled()).toBe(true);
  });

  // Each case changes one thing about the clients' record and leaves the rest in place. The
  // changed time is only a minute earlier, far inside the seven days, so the record can't be
  // refused for its age.
  it.each<{ change: string; record: KeptRecordChange; userId?: string }>([
    { change: 'its time', record: { keptAtBy: -MINUTE } },
    // Another user's id on the record and in the store, as if the list were theirs.
    { change: 'its owner', record: { owner: '2' }, userId: '2' },
    // The user list's sealed copy in the client list's place.
    { change: 'its endpoint', record: { sealedOf: '/users' } },
  ])('does not open a kept list whose record had $change changed', async ({ record, userId }) => {
    const app = await openSignedIn('projects');
    const { page } = app;
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);
    await changeKeptRecord(page, '/clients', record);
    // With the same id in the store as on the record, comparing the two would find no difference,
    // so the refusal has to come from the sealed copy itself.
    if (userId) await page.evaluate((id) => localStorage.setItem('user_id', id), userId);
    await dropNetwork(app);
    await go(page, 'help');
    await page.locator('.info-page').waitFor();
    await go(page, 'clients');
    // Waits for either outcome, so if the list does open wrongly, the counts below fail and say so
    // instead of a wait timing out.
    await page.locator('.clients-list .retry-load, .client-card').first().waitFor();
    expect(await page.locator('.clients-list .retry-load').count()).toBe(1);
    expect(await page.locator('.offline-banner').count()).toBe(0);
    expect(await page.locator('.client-card').count()).toBe(0);
  });

  it('keeps nothing of a client readable in localStorage, IndexedDB or Cache Storage', async () => {
    const { page } = await openSignedIn('clients');
    await go(page, 'projects');
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);
    // The key must be present too, or the search below would say nothing about lists that are kept
    // sealed.
    expect(await browserKeyKept(page)).toBe(true);
    const storage = await readableStorage(page);
    for (const client of demoData.clients) {
      for (const value of [client.client_name, client.address, client.email, client.contact_person]) {
        // Details a client doesn't have are skipped, as there is no text to look for.
        if (value) expect(storage).not.toContain(value);
      }
    }
    // Shows that the stored key was among what was read, so the missing client data above is not
    // due to an empty reading.
    expect(storage).toContain('CryptoKey(false)');
  });

  it('wipes the kept lists and their key at logout, at a refused token and at another user\'s sign-in', async () => {
    const app = await openSignedIn('projects');
    const { page } = app;
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);
    await page.locator('.menu-toggle').click();
    await page.locator('#logoutButton').click();
    await expect.poll(() => keptEndpoints(page)).toEqual([]);
    // The key has to go along with the lists; a copy left over anywhere could then no longer be
    // opened.
    expect(await browserKeyKept(page)).toBe(false);

    await signIn(page, 'owner', demoPassword);
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);
    // Refuses a single request, like a token that runs out in the middle of use. The visit to the
    // clients first means that returning to the projects asks for that list again.
    suite.server.override('GET', '/project', { status: 401, body: { error: 'Token expired' } }, 1);
    await go(page, 'clients');
    await page.locator('.client-card').first().waitFor();
    await go(page, 'projects');
    await expect.poll(() => keptEndpoints(page)).toEqual([]);
    expect(await browserKeyKept(page)).toBe(false);

    // Signed out without a logout (the token simply gone), then another user signs in.
    await go(page, 'clients');
    // One list is kept again here so that the next user's sign-in has something to wipe.
    await expect.poll(() => keptEndpoints(page)).toEqual(['/clients']);
    await page.evaluate(() => localStorage.removeItem('corvel_auth_token'));
    await page.reload();
    await page.locator('#loginForm').waitFor();
    await signIn(page, 'manager', demoPassword);
    await page.locator('.project-card').first().waitFor();
    // Three records, all with the manager's id 2, so nothing of the user before is left among
    // them.
    await expect.poll(async () => (await keptRecords(page)).map((r) => r.owner)).toEqual(['2', '2', '2']);
  });

  it('keeps the lists under a new key after a logout and a sign-in without a reload, and opens them offline', async () => {
    const app = await openSignedIn('projects');
    const { page } = app;
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);
    await page.locator('.menu-toggle').click();
    await page.locator('#logoutButton').click();
    await expect.poll(() => keptEndpoints(page)).toEqual([]);
    // Polled because the key may go a moment after the lists. The new sign-in must start with
    // neither, or it could go on using the old key.
    await expect.poll(() => browserKeyKept(page)).toBe(false);

    await signIn(page, 'owner', demoPassword);
    await page.locator('.project-card').first().waitFor();
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);
    expect(await browserKeyKept(page)).toBe(true);
    // Opened afresh, the page has only what the device kept: the lists and the key they were sealed with.
    await dropNetwork(app);
    // Clears whatever the page still held in memory. A list sealed with a key other than the one
    // stored would load before this and fail after it.
    await page.reload();
    await page.locator('.project-card').first().waitFor();
    await go(page, 'clients');
    await expect.poll(() => page.locator('.offline-banner-title').textContent()).toBe(await bannerFor(page, ['/clients']));
    await expect.poll(() => page.locator('.client-card').count()).toBe(demoData.clients.length);
  });

  it('wipes the lists and key of the user before at another user\'s sign-in whose first loads fail', async () => {
    const { page } = await openSignedIn('projects');
    await expect.poll(() => keptEndpoints(page)).toEqual(ALL_KEPT);
    // Signed out without a logout (the token simply gone); the manager's lists then all fail.
    await page.evaluate(() => localStorage.removeItem('corvel_auth_token'));
    await page.reload();
    await page.locator('#loginForm').waitFor();
    // Given without a count, unlike the single failures elsewhere, so retries fail too and none of
    // the manager's lists can take the place of an old one.
    for (const endpoint of ALL_KEPT) suite.server.override('GET', endpoint, { status: 500, body: { error: 'Database offline' } });
    await signIn(page, 'manager', demoPassword);
    await page.locator('.projects-list .retry-load').waitFor();
    // No new list was ever kept, so the empty result shows that the sign-in itself wipes the old
    // ones and does not wait for a successful load.
    await expect.poll(() => keptEndpoints(page)).toEqual([]);
    expect(await browserKeyKept(page)).toBe(false);
  });

  // The last two cases stand a minute on either side of the limit of seven days, so a limit even
  // slightly off would fail one of them.
  it.each([
    { age: '3 hours', ms: 3 * HOUR, shown: true },
    { age: '7 days less a minute', ms: 7 * DAY - MINUTE, shown: true },
    { age: '7 days and a minute', ms: 7 * DAY + MINUTE, shown: false },
  ])('shows a list kept $age ago offline: $shown', async ({ ms, shown }) => {
    const start = Date.now();
    const app = await suite.open({
      store: signedInStore(OWNER, ['username']),
      route: 'clients',
      beforeLoad: (context) => context.clock.install({ time: start }),
    });
    const { page } = app;
    await page.locator('.client-card').first().waitFor();
    await expect.poll(() => keptEndpoints(page)).toEqual(['/clients']);
    // Worked out while the record is sure to be there, for the moment the clock is about to be
    // moved to. After three hours it is usually a time alone, after almost seven days also a day
    // and month.
    const banner = await bannerFor(page, ['/clients'], start + ms);
    await dropNetwork(app);
    // Moved only after the network is gone, so the list can't be fetched anew and get a fresh
    // time.
    await page.clock.setSystemTime(start + ms);
    await go(page, 'help');
    await page.locator('.info-page').waitFor();
    await go(page, 'clients');
    await page.locator('.offline-banner, .clients-list .retry-load').first().waitFor();
    // The retry button and the list exclude each other: a copy that is too old counts as none, and
    // the screen shows a failed load.
    expect(await page.locator('.clients-list .retry-load').count()).toBe(shown ? 0 : 1);
    if (shown) {
      expect(await page.locator('.offline-banner-title').textContent()).toBe(banner);
      await expect.poll(() => page.locator('.client-card').count()).toBe(demoData.clients.length);
    } else {
      expect(await page.locator('.offline-banner').count()).toBe(0);
      expect(await page.locator('.client-card').count()).toBe(0);
    }
  });
});
