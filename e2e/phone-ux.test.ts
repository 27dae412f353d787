/*
 * Drives the projects, clients and invoices screens in a phone-sized Chromium against a fixture
 * server, then does the same for the offline banner with a separate build. In the first suite,
 * open() seeds a signed-in user, loads a route and stores the result in the shared `app` and
 * `page`, so a test has to call it (or set both itself) before using a locator. The tests act
 * through the page and judge the outcome twice where it matters: by what the screen shows and by
 * which requests reached the fixture server. In the second suite, offline() first lets the app
 * fill its stored copies and then cuts the API, so that what follows is drawn from those copies.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { keptRecords } from './support/device-storage.ts';
import { demoData, signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** The demo firm's users: admin 1, manager 2 (Kelvin Chan), manager2 3, project owner 4, staff 5. */
const USER_IDS = { admin: 1, manager: 2, manager2: 3, project_owner: 4, employee: 5 } as const;
/**
 * Derived from the keys of USER_IDS, so a role name without a seeded user fails type checking in
 * open().
 */
type Who = keyof typeof USER_IDS;
type Locale = 'en-US' | 'zh-HK';

/**
 * Playwright matches hasText as a case-insensitive substring anywhere in the element. A name has
 * to pick out one card, because a click on a locator that matches several throws.
 */
const card = (page: Page, selector: string, name: string) => page.locator(selector, { hasText: name });
const projectCard = (page: Page, name: string) => card(page, '.project-card', name);
const clientCard = (page: Page, name: string) => card(page, '.client-card', name);

/** What an invalid field shows: its message and how it names it for a screen reader. */
async function fieldState(page: Page, id: string): Promise<{ invalid: string | null; message: string | null }> {
  // aria-describedby may list several ids, so the first described element with the class
  // `field-error` is taken and plain hints are passed over. With no such attribute the list is
  // empty and the message is null; `invalid` is null when aria-invalid is absent, which is how the
  // tests recognise an unmarked field.
  return page.locator(`#${id}`).evaluate((field) => {
    const described = (field.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
    const note = described.map((noteId) => document.getElementById(noteId)).find((element) => element?.classList.contains('field-error'));
    return { invalid: field.getAttribute('aria-invalid'), message: note?.textContent ?? null };
  });
}

/** A finger pulling down over the screen by `by` pixels, lifted at the end unless `hold`. */
async function pull(page: Page, by: number, { hold = false } = {}): Promise<void> {
  // The callback runs inside the page and cannot close over `by` and `hold`, so both travel as the
  // one argument that evaluate accepts.
  await page.evaluate(({ by: distance, hold: held }) => {
    const target = document.querySelector('#app .page') as HTMLElement;
    // Every event of a gesture reuses identifier 1, and lift() uses it too, so a held pull and its
    // later release read as the same finger.
    const touch = (clientY: number) => new Touch({ identifier: 1, target, clientX: 150, clientY });
    // `touches` lists the fingers still on the screen while `changedTouches` lists the one this
    // event is about. That is why the touchend below passes an empty array yet still carries a
    // position.
    const fire = (type: string, clientY: number, touches: Touch[]) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [touch(clientY)] }));
    const from = 200;
    fire('touchstart', from, [touch(from)]);
    // The distance is split into four equal moves, as a drag arrives in steps and not in one jump.
    // A pull of 180 from 200 sends moves at 245, 290, 335 and 380.
    for (let step = 1; step <= 4; step += 1) fire('touchmove', from + (distance * step) / 4, [touch(from + (distance * step) / 4)]);
    // A held pull stops after the last move, leaving the page in its mid-gesture state for
    // inspection until lift() ends it.
    if (!held) fire('touchend', from + distance, []);
  }, { by, hold });
}

/** Lifts the finger of a held pull. */
async function lift(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = document.querySelector('#app .page') as HTMLElement;
    // 380 is where a pull of 180 pixels ends (200 + 180). A held pull of another length would need
    // another value here, or the finger would appear to jump as it lifts.
    target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [new Touch({ identifier: 1, target, clientY: 380 })] }));
  });
}

// `app` and `page` below are shared by all tests of this block and replaced at each opening, so a
// locator must be built after the opening, not before it.
describe('the phone screens in Chromium at 390x844', () => {
  const suite = useFixtureSuite();
  let app: AppPage;
  let page: Page;

  // Resolves once the first project card, client card or profile sidebar is there, not once the
  // whole list is. The invoices route shows none of these three, so the invoice test opens its
  // page by itself.
  async function open(who: Who, route: string, locale: Locale = 'en-US'): Promise<Page> {
    app = await suite.open({ store: signedInStore(USER_IDS[who], ['username']), route, locale });
    page = app.page;
    await page.locator('.project-card, .client-card, .profile-sidebar').first().waitFor();
    return page;
  }

  describe('actions offered by role', () => {
    it.each([
      ['admin', true],
      ['manager', true],
      ['project_owner', true],
      ['employee', false],
    ] as const)('offers %s Add Client and each client\'s Edit: %s', async (who, offered) => {
      await open(who, 'clients');
      // open() returns at the first card, so the full list is awaited here. Counting the Edit
      // buttons earlier could give too low a number.
      await expect.poll(() => page.locator('.client-card').count()).toBe(demoData.clients.length);
      expect(await page.locator('#addClientBtn').isVisible()).toBe(offered);
      // `:visible` leaves out buttons that are in the DOM but hidden, so the count is right
      // whether the app removes them or hides them.
      expect(await page.locator('.client-card .edit-client:visible').count()).toBe(offered ? demoData.clients.length : 0);
      await clientCard(page, 'Harbour View Trading Ltd').locator('.view-details').click();
      await page.locator('#clientDetailsModal.show').waitFor();
      expect(await page.locator('#editClientBtn').isVisible()).toBe(offered);
    });

    // Bookkeeping Q4 2025 is owner 4's, managed by manager2 (3).
    it.each([
      ['admin', true],
      ['project_owner', true],
      ['manager2', true],
      ['manager', false],
      ['employee', false],
    ] as const)('offers %s Edit Details of a project only where the server lets them edit it: %s', async (who, offered) => {
      await open(who, 'projects');
      await projectCard(page, 'Bookkeeping Q4 2025').locator('button', { hasText: 'View Details' }).click();
      await page.locator('#detailsModal.show').waitFor();
      // The two managers show that the role alone does not decide: manager2 runs this project and
      // gets the button, while manager has the same kind of role and does not.
      expect(await page.locator('#editProjectDetailsBtn').isVisible()).toBe(offered);
      // Adding a project follows a different rule from editing one: the admin may edit this
      // project and still gets no Add button.
      expect(await page.locator('#addProjectBtn').isVisible()).toBe(who === 'project_owner');
    });

    it('offers the project\'s own manager Edit Details on one project and not on another\'s', async () => {
      await open('manager', 'projects');
      // Opens one project's details, notes whether Edit Details shows, and closes the dialog again
      // so that the next call can start from the list.
      const offered = async (name: string) => {
        await projectCard(page, name).locator('button', { hasText: 'View Details' }).click();
        await page.locator('#detailsModal.show').waitFor();
        const visible = await page.locator('#editProjectDetailsBtn').isVisible();
        await page.locator('#detailsModal .modal-footer .close-modal').click();
        return visible;
      };
      expect(await offered('Profits Tax Return 2024/25')).toBe(true);
      expect(await offered('Payroll Review')).toBe(false);
    });
  });

  describe('the forms\' own checks, in the shown language', () => {
    // The expected wording per locale, shared by the project test and the client e-mail test. `as
    // const` keeps the locale keys exact, so addTexts[locale] is checked by the compiler.
    const addTexts = {
      'en-US': {
        required: 'Please fill in this field.',
        choose: 'Please choose an option.',
        dueBeforeStart: 'The due date must not be before the start date.',
        email: 'Please enter an e-mail address, such as name@example.com.',
        atMost: 'Please enter 100 or less.',
      },
      'zh-HK': {
        required: '請填寫此欄。',
        choose: '請選擇一項。',
        dueBeforeStart: '截止日期不可早於開始日期。',
        email: '請輸入電郵地址，例如 name@example.com。',
        atMost: '請輸入不超過 100 的數值。',
      },
    } as const;

    it.each(['en-US', 'zh-HK'] as const)('refuses an empty new project beside its fields, then a reversed date pair, in %s', async (locale) => {
      const text = addTexts[locale];
      await open('project_owner', 'projects', locale);
      await page.locator('#addProjectBtn').click();
      await page.locator('#addProjectModal.show').waitFor();
      // The number field is given a value over its limit of 100, so one submit exercises three
      // different messages: a missing text, a missing choice and a number out of range.
      await page.locator('#commission').fill('120');
      await page.locator('#addProjectModal button[type="submit"]').click();
      expect(await fieldState(page, 'projectName')).toEqual({ invalid: 'true', message: text.required });
      expect(await fieldState(page, 'clientId')).toEqual({ invalid: 'true', message: text.choose });
      expect(await fieldState(page, 'commission')).toEqual({ invalid: 'true', message: text.atMost });
      // The remark is optional. Left empty, it must stay unmarked, which shows that the check does
      // not simply flag all empty fields.
      expect(await fieldState(page, 'remark')).toEqual({ invalid: null, message: null });
      // The first field to put right has the focus; the browser's own bubble never showed.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('projectName');

      await page.locator('#projectName').fill('Annual Return 2026');
      // Put right, a field's message goes as it is typed.
      expect(await fieldState(page, 'projectName')).toEqual({ invalid: null, message: null });
      // Option indexes count from 0, so this takes the second option of the list. The client id
      // behind it does not matter to this test.
      await page.locator('#clientId').selectOption({ index: 1 });
      await page.locator('#managerId').selectOption({ index: 1 });
      await page.locator('#price').fill('2000');
      await page.locator('#commission').fill('10');
      await page.locator('#startDate').fill('2026-03-01');
      // All other fields are valid by now, so the reversed pair (due 1 February, start 1 March) is
      // the one reason left to refuse the form.
      await page.locator('#dueDate').fill('2026-02-01');
      await page.locator('#addProjectModal button[type="submit"]').click();
      expect(await fieldState(page, 'dueDate')).toEqual({ invalid: 'true', message: text.dueBeforeStart });
      // Covers both refused submits. The session was seeded by signedInStore and not typed into
      // the login form, so no sign-in request is in this list either.
      expect(suite.server.apiCalls('POST')).toEqual([]);

      // Either date puts the pair right.
      await page.locator('#startDate').fill('2026-01-05');
      // The message sits on the due date though the start date was the one changed, so an edit to
      // either field has to check the pair again.
      expect(await fieldState(page, 'dueDate')).toEqual({ invalid: null, message: null });
      // The wait is set up before the click and awaited after it. Awaiting it here would block the
      // test, since the click below is what causes the request.
      const sent = suite.server.waitForCall('POST', '/project');
      await page.locator('#addProjectModal button[type="submit"]').click();
      // The form takes a percentage but sends an amount: 10 % of 2000 is 200. toMatchObject
      // compares the listed fields and ignores the rest of the body.
      expect((await sent).body).toMatchObject({ start_date: '2026-01-05', due_date: '2026-02-01', commission: 200 });
    });

    it.each(['en-US', 'zh-HK'] as const)('refuses a malformed client e-mail beside the field in %s and sends nothing', async (locale) => {
      await open('admin', 'clients', locale);
      await page.locator('#addClientBtn').click();
      await page.locator('#addClientModal.show').waitFor();
      await page.locator('#clientName').fill('Pearl River Foods');
      await page.locator('#contactPerson').fill('Ada Lam');
      await page.locator('#relationshipStatus').selectOption('active');
      // The address has no @ sign. The other fields filled here are valid, so the focus must land
      // on this one and not on an earlier field.
      await page.locator('#email').fill('ops at pearlriver');
      await page.locator('#phone').fill('+852 2111 2222');
      await page.locator('#addClientModal button[type="submit"]').click();
      expect(await fieldState(page, 'email')).toEqual({ invalid: 'true', message: addTexts[locale].email });
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('email');
      expect(suite.server.apiCalls('POST')).toEqual([]);
    });

    it.each([
      ['en-US', 'Qty: Please enter a whole number.'],
      ['zh-HK', '數量：請輸入整數。'],
    ] as const)('names the field of an invoice row below the row in %s', async (locale, message) => {
      // Opened without open(), whose wait looks for cards that this route lacks. Both shared
      // variables are still set, because the lines below use `page`.
      app = await suite.open({ store: signedInStore(USER_IDS.admin, ['username']), route: 'invoices', locale });
      page = app.page;
      await page.locator('.invoice-card').first().waitFor();
      await page.locator('#newInvoiceBtn').click();
      await page.locator('.item-description').fill('Keyword study');
      await page.locator('.item-quantity').fill('1.5');
      await page.locator('.item-price').fill('800');
      await page.locator('#newInvoiceModal button[type="submit"]').click();
      // The id of a row's field is read from the element, since the rows are addressed by class
      // here. fieldState() needs an id to find the field.
      expect(await fieldState(page, await page.locator('.item-quantity').evaluate((field) => field.id))).toEqual({ invalid: 'true', message });
      // The row keeps its layout: the message is below it, not between its fields.
      expect(await page.locator('.invoice-item + .field-error').textContent()).toBe(message);
    });

    it('clears the marks of an edit form filled for another client', async () => {
      await open('admin', 'clients');
      await clientCard(page, 'Harbour View Trading Ltd').locator('.edit-client').click();
      await page.locator('#editClientName').fill('');
      await page.locator('#editClientModal button[type="submit"]').click();
      expect((await fieldState(page, 'editClientName')).invalid).toBe('true');
      // The dialog is closed without saving, leaving the mark on the form. Both clients are edited
      // in the same form, so opening it for the second client has to wipe the mark as well as
      // refill the name.
      await page.locator('#editClientModal .modal-footer .close-modal').click();
      await clientCard(page, 'Kowloon Bay Logistics Co').locator('.edit-client').click();
      expect(await fieldState(page, 'editClientName')).toEqual({ invalid: null, message: null });
    });
  });

  describe('the commission, read one way in both forms', () => {
    it.each([
      ['en-US', 'Commission (%)'],
      ['zh-HK', '佣金（%）'],
    ] as const)('asks for a percentage in both forms in %s, with the amount beside it as it is typed', async (locale, label) => {
      await open('project_owner', 'projects', locale);
      await page.locator('#addProjectBtn').click();
      expect(await page.locator('label[for="commission"]').textContent()).toBe(label);
      await page.locator('#price').fill('2000');
      // No commission has been typed yet: 200.00 on a price of 2000 means that the form starts at
      // 10 %. Typing 12.5 below then gives 2000 × 0.125 = 250.00.
      expect(await page.locator('#commissionAmount').textContent()).toBe('HKD 200.00');
      await page.locator('#commission').fill('12.5');
      expect(await page.locator('#commissionAmount').textContent()).toBe('HKD 250.00');
      await page.locator('#addProjectModal .modal-footer .close-modal').click();

      // The first button among a card's actions opens the details dialog, and the edit form is
      // reached from there. Picking it by position keeps the step independent of the locale.
      await projectCard(page, 'Profits Tax Return 2024/25').locator('.project-actions button').first().click();
      await page.locator('#editProjectDetailsBtn').click();
      await page.locator('#editProjectModal.show').waitFor();
      expect(await page.locator('label[for="editCommission"]').textContent()).toBe(label);
      // The project is stored with an amount, yet the field must show the share: 10, with the
      // amount of 150.00 beside it.
      expect(await page.locator('#editCommission').inputValue()).toBe('10');
      expect(await page.locator('#editCommissionAmount').textContent()).toBe('HKD 150.00');
    });

    it('keeps the share when the price is lowered, and sends the amount it comes to', async () => {
      await open('project_owner', 'projects');
      await projectCard(page, 'FY2025 Statutory Audit').locator('.project-actions button').first().click();
      await page.locator('#editProjectDetailsBtn').click();
      await page.locator('#editProjectModal.show').waitFor();
      // Only the price is edited. The share stays at 10 %, so the amount follows it: 1234.50 ×
      // 0.10 = 123.45.
      await page.locator('#editPrice').fill('1234.50');
      expect(await page.locator('#editCommissionAmount').textContent()).toBe('HKD 123.45');
      const sent = suite.server.waitForCall('PUT', '/projects/1');
      await page.locator('#editProjectModal button[type="submit"]').click();
      // The edit form sends both values as strings with their decimals, unlike the new-project
      // form, whose commission is compared as a number. toMatchObject does not convert between the
      // two.
      expect((await sent).body).toMatchObject({ price: '1234.50', commission: '123.45' });
      // The details dialog redraws after the save, so the new amount is awaited first. Reading the
      // text straight away could still catch the old one.
      await page.locator('#detailsModal [data-field="commission"]').filter({ hasText: '123.45' }).waitFor();
      expect(await page.locator('#detailsModal [data-field="commission"]').textContent()).toBe('HKD 123.45 (10.0%)');
    });
  });

  describe('refreshing a list', () => {
    // A function and not a constant, so each test gets its own copy. structuredClone keeps nested
    // values apart from demoData, which other tests count against. The id 99 and the name set the
    // record apart from the one it is cloned from.
    const newProject = () => ({
      ...structuredClone(demoData.projects[0]),
      id: 99,
      project_name: 'Stamp Duty Review',
      created_at: '2030-01-01T00:00:00Z',
    });

    it.each([
      ['en-US', 'Release to refresh', 'Refreshing…'],
      ['zh-HK', '放開以重新整理', '正在重新整理…'],
    ] as const)('pulls the projects list down from its top in %s, keeping the list while the new one comes', async (locale, release, busy) => {
      await open('admin', 'projects', locale);
      // Added after the page has loaded its list, so the new card can appear on screen only
      // through another request.
      suite.server.state.projects.push(newProject());
      // The delayed answer holds the busy state open long enough to be checked. Without the 800 ms
      // the refresh could finish before the band's text is read.
      suite.server.override('GET', '/project', { status: 200, body: suite.server.state.projects, delayMs: 800 }, 1);
      await expect.poll(() => page.locator('.project-card').count()).toBe(demoData.projects.length);
      await pull(page, 180, { hold: true });
      expect(await page.locator('.pull-refresh-text').textContent()).toBe(release);
      await lift(page);
      // The answer takes 800 ms; meanwhile the band says so, over the list as it was.
      expect(await page.locator('.pull-refresh-text').textContent()).toBe(busy);
      expect(await page.locator('.project-card').count()).toBe(demoData.projects.length);
      await projectCard(page, 'Stamp Duty Review').waitFor();
      // Two requests: the one made on opening and the one from the pull. A third would mean that a
      // single gesture refreshed twice.
      expect(suite.server.apiCalls('GET', '/project')).toHaveLength(2);
      // Polled because the band may still be closing when the new card arrives; at rest it has to
      // take no height at all.
      await expect.poll(() => page.locator('.pull-refresh').evaluate((band) => band.getBoundingClientRect().height)).toBe(0);
    });

    it('does not refresh on a short pull, nor on one that starts below the top of a scrolled page', async () => {
      await open('admin', 'projects');
      const calls = () => suite.server.apiCalls('GET', '/project').length;
      // The count is taken after opening, so the comparison at the end is about the two pulls
      // alone.
      const start = calls();
      await pull(page, 60);
      await page.evaluate(() => window.scrollTo(0, 200));
      await pull(page, 300);
      // Nothing visible marks a refresh that does not happen, so the test allows 300 ms for a
      // stray request to show up before it counts.
      await page.waitForTimeout(300);
      expect(calls()).toBe(start);
    });

    it.each([
      ['projects', 'en-US', 'Refresh'],
      ['clients', 'zh-HK', '重新整理'],
    ] as const)('offers a refresh button on %s in %s for a screen without touch', async (route, locale, name) => {
      await open('admin', route, locale);
      const endpoint = route === 'projects' ? '/project' : '/clients';
      // The extra record goes into the server's state before the click, so its card proves that
      // the list on screen was drawn from the new answer.
      if (route === 'clients') suite.server.state.clients.push({ ...structuredClone(demoData.clients[0]), id: 99, client_name: 'Aberdeen Boatworks' });
      else suite.server.state.projects.push(newProject());
      const reload = suite.server.waitForCall('GET', endpoint);
      await page.getByRole('button', { name, exact: true }).click();
      await reload;
      await card(page, route === 'projects' ? '.project-card' : '.client-card', route === 'projects' ? 'Stamp Duty Review' : 'Aberdeen Boatworks').waitFor();
    });

    it('keeps the list and says why when a refresh fails', async () => {
      await open('admin', 'clients');
      suite.server.override('GET', '/clients', { status: 500, body: { error: 'Database locked' } }, 1);
      await page.getByRole('button', { name: 'Refresh', exact: true }).click();
      // The dialog must carry the server's own error text and not just a general failure message.
      // The cards counted next are those loaded before the refresh.
      await expect.poll(() => page.locator('.swal2-html-container').textContent()).toContain('Database locked');
      expect(await page.locator('.client-card').count()).toBe(demoData.clients.length);
    });
  });
});

/** The build with offline reading (npm run build:features). */
const featuresDist = fileURLToPath(new URL('../dist-features', import.meta.url));

// These tests run against the build in featuresDist. Its suite sets no shared page: offline()
// returns the opened app, and each test takes the page from that.
describe('the offline banner on a phone at 390x844', () => {
  const suite = useFixtureSuite(undefined, featuresDist);
  // Aborts just the requests whose URL contains /api/, so other requests do not pass through this
  // handler. The same pattern has to be given to unroute() to bring the server back.
  const dropNetwork = (app: AppPage) => app.context.route('**/api/**', (route) => route.abort('internetdisconnected'));

  // Loads the projects online, waits for the stored copies, cuts the API, then enters the wanted
  // route so that its screen must fall back on a copy. With `dayLater` the copies are more than a
  // day old by then.
  async function offline(route: string, locale: Locale, dayLater = false): Promise<AppPage> {
    const start = Date.now();
    const app = await suite.open({
      store: signedInStore(USER_IDS.project_owner, ['username']),
      route: 'projects',
      locale,
      // The fake clock must be in place before the app's scripts run, or the copies would be
      // stamped from a clock that the test cannot move.
      beforeLoad: (context) => context.clock.install({ time: start }),
    });
    await app.page.locator('.project-card').first().waitFor();
    // Every list is kept before the network goes.
    await expect.poll(async () => (await keptRecords(app.page)).length).toBe(3);
    await dropNetwork(app);
    // Moved after the copies are stored, so they keep the earlier time. 26 hours on is another
    // calendar date at any time of day, even across a 25-hour day when the clocks go back.
    if (dayLater) await app.page.clock.setSystemTime(start + 26 * 60 * 60 * 1000);
    // The detour through help matters when `route` is projects: setting the hash to the value it
    // already has fires no hashchange, so the screen would not be entered again.
    await app.page.evaluate(() => (location.hash = 'help'));
    await app.page.locator('.info-page').waitFor();
    await app.page.evaluate((r) => (location.hash = r), route);
    await app.page.locator('.offline-banner').waitFor();
    return app;
  }

  it.each([
    ['en-US', 'Refresh'],
    ['zh-HK', '重新整理'],
  ] as const)('dates a copy not of today in %s, and goes once a refresh from the banner reaches the server', async (locale, name) => {
    const app = await offline('projects', locale, true);
    const { page } = app;
    const keptAt = (await keptRecords(page)).find((record) => record.endpoint === '/project')!.keptAt;
    // Formatted inside the page, so the browser's own locale and time zone apply. The same call in
    // Node could give another text. The day and month are in it because the copy dates from an
    // earlier day.
    const expected = await page.evaluate((at) =>
      new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', day: 'numeric', month: 'short' }).format(at), keptAt);
    expect(await page.locator('.offline-banner-time').textContent()).toBe(expected);
    // The API has to be reachable before the click; with the route still in place the refresh
    // would fail and the banner would stay.
    await app.context.unroute('**/api/**');
    await page.locator('.offline-banner').getByRole('button', { name, exact: true }).click();
    await page.locator('.offline-banner').waitFor({ state: 'detached' });
  });

  it('stays in sight below the top bar while the list scrolls', async () => {
    const { page } = await offline('projects', 'en-US');
    await page.evaluate(() => window.scrollTo(0, 600));
    // Confirms that the page really scrolled. On a list too short to scroll, the position check
    // below would pass without proving anything.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    const top = await page.locator('.offline-banner').evaluate((banner) => banner.getBoundingClientRect().top);
    // getBoundingClientRect measures from the top of the viewport, so 60 is the place right under
    // the top bar however far the list has moved.
    expect(top).toBe(60);
  });

  it.each([
    ['en-US', 'Not available offline: changes need the network.'],
    ['zh-HK', '離線時無法使用：更改需要網絡連線。'],
  ] as const)('says why on a tap of a disabled control in %s, and does nothing else', async (locale, why) => {
    const { page } = await offline('clients', locale);
    // Tapped where it is: a disabled control takes no tap at all, so Playwright is told to go ahead.
    await page.locator('#addClientBtn').click({ force: true });
    await expect.poll(() => page.locator('.swal2-html-container').textContent()).toBe(why);
    // The explanation must come instead of the form, not on top of it, and the button must still
    // be disabled afterwards.
    expect(await page.locator('#addClientModal.show').count()).toBe(0);
    expect(await page.locator('#addClientBtn').isDisabled()).toBe(true);
  });
});
