/*
 * Drives the profile route in Chromium against a fixture server and checks loading, the tabs,
 * editing personal information and leaving the screen. `open` fills the shared `app` and `page`
 * but does not wait for data, so each test chooses what to wait for: the name comes from the user
 * list, the figures from the project list, and either can fail without the other. Answers to the
 * loads are replaced or held back before the profile is opened, because loading starts with the
 * screen. The readers `sidebar`, `fieldValues`, `shown` and `mode` take a snapshot and are polled
 * only where a change may come later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiSettled, countApiAnswers } from './support/api-answers.ts';
import { type AppPage, listenerCounts } from './support/browser.ts';
import { demoData, holdAnswers, signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';
import { recordPopups, seenToasts } from './support/toasts.ts';

/** Kelvin Chan, a manager with a telephone and no address. */
const SIGNED_IN = signedInStore(2, ['username', 'first_name', 'last_name']);

/**
 * An ideographic space, which a sidebar line holds until its data comes. It is not an empty
 * string, so compare it exactly; `trim` would remove it.
 */
const BLANK = '\u3000';
const FIELDS = ['#firstName', '#lastName', '#email', '#phone', '#address'];
/** No made-up person stands in for the user before the data comes, nor after a failed load. */
const EMPTY = ['', '', '', '', ''];
const KELVIN = ['Kelvin', 'Chan', 'manager@corvelcpa.com.hk', '+852 9123 4567', ''];
const UNTIL_SHOWN = { timeout: 30_000 };
/** The screen's two loads; the user's picture is read beside them. */
const LOADS = /^\/(users|project)$/;
/**
 * Lets a test leave picture reads out of a request count: '/users/2/avatar' matches, '/users' and
 * '/users/2' do not. `LOADS` is anchored at both ends for the same reason.
 */
const PICTURE_READ = /^\/users\/\d+\/avatar$/;

describe('the profile screen in Chromium', () => {
  const suite = useFixtureSuite();
  let app: AppPage;
  let page: Page;

  // Both scripts go in with the page: one records popups for `toasts`, the other counts API
  // answers for `apiSettled` in the last test.
  async function open(store: Record<string, string> = SIGNED_IN, route = 'profile'): Promise<Page> {
    app = await suite.open({ store, route, initScripts: [recordPopups, countApiAnswers] });
    page = app.page;
    return page;
  }

  // Reads all five texts in one call, so they belong to the same moment. The order matters to
  // callers: name and role come first, and `slice(2)` leaves the three figures.
  const sidebar = () =>
    page.evaluate(() =>
      ['userName', 'userRole', 'totalProjects', 'activeProjects', 'totalRevenue'].map(
        (id) => document.getElementById(id)?.textContent,
      ),
    );
  const fieldValues = () => Promise.all(FIELDS.map((field) => page.locator(field).inputValue()));
  // The answers come when they come on a busy machine: these wait as long as Playwright's own waits do.
  const waitForName = (name: string) => expect.poll(() => page.locator('#userName').textContent(), UNTIL_SHOWN).toBe(name);
  // Covers the project load only; the name may still be blank when this returns, so tests that
  // need both wait for both.
  const waitForFigures = () => expect.poll(() => page.locator('#totalRevenue').textContent(), UNTIL_SHOWN).not.toBe(BLANK);
  const toasts = () => seenToasts(page);

  describe('loading', () => {
    it('shows blanks, empty fields and no Edit until the answers arrive, then the user and figures over every project', async () => {
      // One `release` frees both overridden answers, which gives the test a stable stretch of time
      // in which neither load has arrived.
      const { held, release } = holdAnswers();
      suite.server.override('GET', '/users', { status: 200, body: demoData.users, heldUntil: held }, 1);
      suite.server.override('GET', '/project', { status: 200, body: demoData.projects, heldUntil: held }, 1);
      await open();
      // The form must be in the page before the snapshot, or the reads would meet missing elements
      // rather than blank ones.
      await page.locator('#personalInfoForm').waitFor();
      // The answers are held: what shows now is what shows until they arrive.
      expect(await sidebar()).toEqual([BLANK, BLANK, BLANK, BLANK, BLANK]);
      expect(await fieldValues()).toEqual(EMPTY);
      expect(await page.locator('#editPersonalInfoBtn').isVisible()).toBe(false);

      release();
      await waitForName('Kelvin Chan');
      await waitForFigures();
      // Eight projects of all users: completed and rejected ones are not active; prices as numbers and texts.
      expect(await sidebar()).toEqual(['Kelvin Chan', 'Manager', '8', '5', '$163000.50']);
      expect(await fieldValues()).toEqual(KELVIN);
      expect(await page.locator('#personalInfoForm .form-control:disabled').count()).toBe(5);
      expect(await page.locator('#editPersonalInfoBtn').isVisible()).toBe(true);
      expect(await page.title()).toBe('Corvel CPA - Profile');
      expect(await toasts()).toEqual([]);
      // Sorted because the three requests may arrive in any order. The full list also proves that
      // nothing else was asked for.
      expect(suite.server.apiCalls().map((call) => `${call.method} ${call.path}`).sort()).toEqual(['GET /project', 'GET /users', 'GET /users/2/avatar']);
    });

    it.each([
      ['the role by its name', { role_name: 'project_owner' }, 'Project Owner'],
      ['"User" without a stored role', { role_name: undefined }, 'User'],
    ])('shows %s', async (_case, change, role) => {
      // The spread first sets `role_name` to undefined, then the filter drops it, so the key is
      // truly absent from the store instead of holding the text "undefined".
      const store = Object.fromEntries(Object.entries({ ...SIGNED_IN, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>;
      await open(store);
      await waitForName('Kelvin Chan');
      expect(await page.locator('#userRole').textContent()).toBe(role);
    });

    it('writes names as plain text and counts prices by their leading number', async () => {
      // If this name were inserted as markup, an `img` element would appear; the count of 0 below
      // shows that it stays text.
      suite.server.state.users[1].first_name = '<img src=x onerror=alert(1)>';
      suite.server.override('GET', '/project', {
        status: 200,
        body: [{ price: '300 HKD', status: 'Completed' }, { price: 0.1 }, { price: 0.2, status: 'rejected' }, { price: 'n/a' }, {}],
      });
      await open();
      await waitForName('<img src=x onerror=alert(1)> Chan');
      await waitForFigures();
      // Revenue is 300 + 0.1 + 0.2, with 'n/a' and the missing price adding nothing: 300.30 at two
      // decimals. Only 'Completed' leaves the active count; the lower-case 'rejected' and entries
      // without a status stay in it, so 5 - 1 = 4.
      expect(await sidebar()).toEqual(['<img src=x onerror=alert(1)> Chan', 'Manager', '5', '4', '$300.30']);
      expect(await page.locator('.profile-page img').count()).toBe(0);
    });

    it('shows 0, 0 and $0.00 for an empty project list', async () => {
      // An empty list is a successful load: its '0' differs from `BLANK`, which is what lets
      // `waitForFigures` finish.
      suite.server.reset({ projects: [] });
      await open();
      await waitForFigures();
      expect((await sidebar()).slice(2)).toEqual(['0', '0', '$0.00']);
    });

    const loadFailure = { text: 'Error loading profile data', icon: 'error', toast: true, position: 'top-end', closesAfter: '4s' };

    // Each expected row has a user half, the first two texts, and a project half, the last three.
    // A failure blanks only its own half, and a project answer that is an object counts as a
    // failure although its status is 200.
    it.each<[string, () => void, Record<string, string>, string[]]>([
      ['a failed user list', () => suite.server.override('GET', '/users', { status: 500, body: { error: 'Database down' } }), SIGNED_IN, [BLANK, BLANK, '8', '5', '$163000.50']],
      ['a user id that is not in the list', () => undefined, { ...SIGNED_IN, user_id: '99' }, [BLANK, BLANK, '8', '5', '$163000.50']],
      ['a project list that is not a list', () => suite.server.override('GET', '/project', { status: 200, body: { data: [] } }), SIGNED_IN, ['Kelvin Chan', 'Manager', BLANK, BLANK, BLANK]],
      [
        'both loads failing',
        () => {
          suite.server.override('GET', '/users', { status: 500, body: { error: 'Database down' } });
          // The delay makes the two failures arrive apart, so a second toast would come after the
          // first one is already showing.
          suite.server.override('GET', '/project', { status: 200, rawBody: '<h1>Bad gateway</h1>', delayMs: 300 });
        },
        SIGNED_IN,
        [BLANK, BLANK, BLANK, BLANK, BLANK],
      ],
    ])('shows one load toast after %s, and what the other load brings', async (_case, arrange, store, expected) => {
      arrange();
      await open(store);
      await expect.poll(() => suite.server.apiCalls('GET', LOADS).length).toBe(2);
      await expect.poll(toasts).toEqual([loadFailure]);
      await expect.poll(sidebar).toEqual(expected);
      // Longer than the 300 ms delay above, so a late second toast would be in the list when it is
      // read again.
      await page.waitForTimeout(500);
      expect(await toasts()).toEqual([loadFailure]);
      // A blank name means that no user was found, and then the form must be empty too.
      if (expected[0] === BLANK) expect(await fieldValues()).toEqual(EMPTY);
    });

    it('loads nothing without a stored user id, shows one toast, and offers nothing to edit', async () => {
      const store: Record<string, string> = { ...SIGNED_IN };
      delete store.user_id;
      await open(store);
      await expect.poll(toasts).toEqual([loadFailure]);
      expect(await page.locator('#editPersonalInfoBtn').isVisible()).toBe(false);
      // Checks all requests, not just the two loads, so the picture must not be asked for either.
      expect(suite.server.requests).toEqual([]);
      expect(await sidebar()).toEqual([BLANK, BLANK, BLANK, BLANK, BLANK]);
    });
  });

  describe('tabs', () => {
    // Collects every active item and every visible panel, so a leftover second one fails the
    // comparison as surely as a missing one.
    const shown = () =>
      page.evaluate(() => ({
        active: [...document.querySelectorAll<HTMLElement>('.profile-nav .active')].map((item) => item.dataset.tab),
        visible: [...document.querySelectorAll<HTMLElement>('.profile-main .profile-tab')]
          .filter((tab) => tab.checkVisibility())
          .map((tab) => tab.id),
      }));

    it('opens on Personal Information and shows the clicked tab alone', async () => {
      await open();
      // Without motion the tab is scrolled to at once, so where it lands is read as the click returns.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await waitForName('Kelvin Chan');
      expect(await shown()).toEqual({ active: ['personal-info'], visible: ['personal-info-tab'] });
      // Personal Information is already open, so it comes last: this way each click really changes
      // the tab, including the way back.
      for (const [label, key] of [['Security', 'security'], ['Notifications', 'notifications'], ['Personal Information', 'personal-info']]) {
        await page.locator('.profile-nav-item', { hasText: label }).click();
        expect(await shown()).toEqual({ active: [key], visible: [`${key}-tab`] });
        // On a phone the tabs lie below the sidebar: the chosen one is brought into sight, below the menu's band.
        const tabTop = await page.locator(`#${key}-tab`).evaluate((tab) => tab.getBoundingClientRect().top);
        expect(tabTop).toBeGreaterThanOrEqual(60);
        // 844 / 2 = 422, so the top edge must lie from 60 up to, but not including, 422.
        expect(tabTop).toBeLessThan(844 / 2);
      }
    });

    it('shows the sample notices, whose buttons do nothing', async () => {
      await open();
      await waitForFigures();
      await page.locator('.profile-nav-item', { hasText: 'Notifications' }).click();
      expect(await page.locator('#notifications-tab .notice').count()).toBe(2);
      expect(await page.locator('#notifications-tab .notice.unread button').textContent()).toBe('Mark as Read');
      // Clicks the buttons of both notices; the unread count of 1 and the unchanged number of
      // requests then show that nothing happened.
      for (const button of await page.locator('#notifications-tab button').all()) await button.click();
      expect(await page.locator('#notifications-tab .notice.unread').count()).toBe(1);
      // The two requests left after filtering are the loads from opening the screen.
      expect(suite.server.requests.filter((request) => !PICTURE_READ.test(request.path))).toHaveLength(2);
      expect(await toasts()).toEqual([]);
    });
  });

  describe('personal information', () => {
    // Reads fields and buttons together, so a half-switched form, such as enabled fields with Edit
    // still showing, matches neither `VIEW` nor `EDIT`.
    const mode = () =>
      page.evaluate(() => ({
        enabled: [...document.querySelectorAll<HTMLInputElement>('#personalInfoForm .form-control')].filter((f) => !f.disabled).length,
        edit: document.getElementById('editPersonalInfoBtn')!.checkVisibility(),
        actions: document.getElementById('personalInfoActions')!.checkVisibility(),
      }));
    const VIEW = { enabled: 0, edit: true, actions: false };
    const EDIT = { enabled: 5, edit: false, actions: true };

    // Waits for both loads, so no later answer can change the screen while a test is editing.
    async function openLoaded(): Promise<void> {
      await open();
      await waitForName('Kelvin Chan');
      await waitForFigures();
    }

    const save = () => page.locator('button', { hasText: 'Save Changes' }).click();

    it('edits, and Cancel puts back the loaded values, not the samples', async () => {
      await openLoaded();
      expect(await mode()).toEqual(VIEW);
      await page.locator('#editPersonalInfoBtn').click();
      expect(await mode()).toEqual(EDIT);
      await page.locator('#firstName').fill('Someone');
      await page.locator('#address').fill('Somewhere');
      await page.locator('#cancelEditBtn').click();
      // Read once without polling: Cancel has to switch the form back at once, with no server
      // involved.
      expect(await mode()).toEqual(VIEW);
      // The loaded address is empty, so the typed one must be cleared and not merely left alone.
      expect(await fieldValues()).toEqual(KELVIN);
      expect(suite.server.apiCalls('PUT')).toEqual([]);
    });

    it('sends the typed texts in order, updates the name line but nothing else, and Cancel then puts back the saved values', async () => {
      await openLoaded();
      await page.locator('#editPersonalInfoBtn').click();
      await page.locator('#firstName').fill('  Kelvin Ka-wai');
      await page.locator('#lastName').fill('Chan ');
      await page.locator('#phone').fill('');
      await page.locator('#address').fill('Flat 3, 1 Nathan Road\nTsim Sha Tsui');
      // Set up before saving, so the request cannot slip by unobserved.
      const put = suite.server.waitForCall('PUT', '/users/2');
      await save();
      const request = await put;
      // Comparing the text itself fixes the key order and shows that blanks, the line break and an
      // emptied telephone are sent exactly as typed.
      expect(request.bodyText).toBe(JSON.stringify({
        first_name: '  Kelvin Ka-wai', last_name: 'Chan ', email: 'manager@corvelcpa.com.hk', telephone: '',
        address: 'Flat 3, 1 Nathan Road\nTsim Sha Tsui',
      }));
      expect(request.headers.authorization).toBe('Bearer fixture-token-2');
      await expect.poll(mode).toEqual(VIEW);
      await expect.poll(toasts).toEqual([
        { text: 'Personal information updated successfully', icon: 'success', toast: true, position: 'top-end', closesAfter: '3s' },
      ]);
      // First name, one space and last name are joined with their own blanks kept. Role and
      // figures stay as they were.
      expect(await sidebar()).toEqual(['  Kelvin Ka-wai Chan ', 'Manager', '8', '5', '$163000.50']);
      // Still the two loads from opening: the name line is updated without fetching the lists
      // again.
      expect(suite.server.apiCalls('GET', LOADS)).toHaveLength(2);
      // Saving leaves the first name in local storage at its old value.
      expect(await app.page.evaluate(() => localStorage.getItem('first_name'))).toBe('Kelvin');

      await page.locator('#editPersonalInfoBtn').click();
      // Typed after a successful save, so that Cancel can show which values it goes back to: the
      // saved ones, not those first loaded.
      await page.locator('#firstName').fill('Typed over');
      await page.locator('#cancelEditBtn').click();
      expect(await fieldValues()).toEqual(['  Kelvin Ka-wai', 'Chan ', 'manager@corvelcpa.com.hk', '', 'Flat 3, 1 Nathan Road\nTsim Sha Tsui']);
    });

    // Only these three are required. Telephone and address may be empty, as the saving test above
    // shows with its emptied telephone.
    it.each([
      ['first name', '#firstName'],
      ['last name', '#lastName'],
      ['e-mail', '#email'],
    ])('refuses an empty %s with the warning toast, still in edit mode', async (_case, field) => {
      await openLoaded();
      await page.locator('#editPersonalInfoBtn').click();
      await page.locator(field).fill('');
      await save();
      await expect.poll(toasts).toEqual([
        { text: 'Please fill in all required fields', icon: 'warning', toast: true, position: 'top-end', closesAfter: '4s' },
      ]);
      expect(await mode()).toEqual(EDIT);
      expect(suite.server.apiCalls('PUT')).toEqual([]);
    });

    it('stops a malformed e-mail before any toast and points to the field', async () => {
      await openLoaded();
      await page.locator('#editPersonalInfoBtn').click();
      // Not empty, so the required check would let it pass; the browser's own e-mail check
      // (`typeMismatch`) is what stops the form, before a request or toast.
      await page.locator('#email').fill('kelvin at corvel');
      await save();
      // Nothing announces the end of a blocked submit, so a fixed pause gives an unwanted toast or
      // request the chance to appear.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('email');
      expect(await page.locator('#email').evaluate((field: HTMLInputElement) => field.validity.typeMismatch)).toBe(true);
      expect(await toasts()).toEqual([]);
      expect(suite.server.apiCalls('PUT')).toEqual([]);
    });

    it('shows the server\'s refusal and keeps what was typed, in edit mode', async () => {
      suite.server.override('PUT', '/users/2', { status: 400, body: { error: 'email must be an e-mail address' } }, 1);
      await openLoaded();
      await page.locator('#editPersonalInfoBtn').click();
      await page.locator('#lastName').fill('Chan Tai-man');
      await save();
      await expect.poll(toasts).toEqual([
        {
          text: 'Failed to update personal information: email must be an e-mail address',
          icon: 'error', toast: true, position: 'top-end', closesAfter: '4s',
        },
      ]);
      expect(await mode()).toEqual(EDIT);
      expect(await page.locator('#lastName').inputValue()).toBe('Chan Tai-man');
      // The name line follows a successful save only, so after a refusal it differs from the text
      // in the form.
      expect(await page.locator('#userName').textContent()).toBe('Kelvin Chan');
    });

    it('offers Edit only once the user\'s data has come, so nothing typed early is overwritten', async () => {
      const { held, release } = holdAnswers();
      // Only the user list is held back; the project list is answered as usual, so its arrival
      // must not be enough to offer Edit.
      suite.server.override('GET', '/users', { status: 200, body: demoData.users, heldUntil: held }, 1);
      await open();
      await page.locator('#personalInfoForm').waitFor();
      // A third state besides `VIEW` and `EDIT`: fields disabled and no button offered at all.
      expect(await mode()).toEqual({ ...VIEW, edit: false });
      release();
      await waitForName('Kelvin Chan');
      expect(await mode()).toEqual(VIEW);
      await page.locator('#editPersonalInfoBtn').click();
      await page.locator('#firstName').fill('Typed late');
      await page.locator('#cancelEditBtn').click();
      expect(await fieldValues()).toEqual(KELVIN);
    });
  });

  describe('leaving the screen', () => {
    it('leaves no handler behind, and a late answer changes nothing on the next visit', async () => {
      // A style sheet still loading holds its link's listeners, such as those the home screen's code asks for while idle.
      const sheetsLoaded = () => page.waitForFunction(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((link) => link.sheet));
      // Starts on another screen of the same page, so there is a listener count from before the
      // profile was ever shown.
      await open(SIGNED_IN, 'help');
      await page.locator('#app h1').first().waitFor();
      // An empty element stands under the name that will later hold the profile markup, so the
      // same three expressions can be counted before, during and after.
      await page.evaluate(() => Object.assign(window, { profileMarkup: document.createElement('div') }));
      await sheetsLoaded();
      const [documentBefore, windowBefore] = await listenerCounts(app, ['document', 'window', 'window.profileMarkup'], -1);

      const { held, release } = holdAnswers();
      // The limit of 1 spends this refusal on the first visit; the second visit gets the regular
      // user list.
      suite.server.override('GET', '/users', { status: 500, body: { error: 'late' }, heldUntil: held }, 1);
      await page.locator('.bottom-nav .nav-item[href="#profile"]').click();
      await page.locator('.profile-page').waitFor();
      // Keeping the element on `window` makes it reachable after it has left the page, so handlers
      // still attached to it can be counted.
      await page.evaluate(() => Object.assign(window, { profileMarkup: document.querySelector('.profile-page') }));
      const during = await listenerCounts(app, ['document', 'window', 'window.profileMarkup'], -1);
      // Three tab items, Edit, Cancel, the two forms, the avatar and its chooser, the login history and its Sign out all other devices.
      expect(during[2]).toBe(11);

      // A hash change keeps the same document, so handlers left on `document` or `window` would
      // survive and raise the counts.
      await page.evaluate(() => (location.hash = 'help'));
      await page.locator('.profile-page').waitFor({ state: 'detached' });
      await sheetsLoaded();
      expect(await listenerCounts(app, ['document', 'window', 'window.profileMarkup'], -1)).toEqual([documentBefore, windowBefore, 0]);

      await page.evaluate(() => (location.hash = 'profile'));
      await page.locator('.profile-page').waitFor();
      // The first visit's refusal comes only now, during the next visit.
      const late = suite.server.waitForCall('GET', '/users');
      // Released only when the second visit is on screen, so an answer still tied to the first one
      // would show its error toast or blank the name here.
      release();
      await late;
      await waitForName('Kelvin Chan');
      // Checking earlier could pass simply because the late answer had not reached the page yet.
      await apiSettled(page);
      expect(await page.locator('#userName').textContent()).toBe('Kelvin Chan');
      expect(await toasts()).toEqual([]);
    });
  });
});
