/*
 * Drives the whole projects screen in Chromium against a fixture server: the list for each role,
 * details, creating, editing, filtering, and names that contain markup. The open helper signs in
 * through the stored session, sets the shared app, page and alerts variables and waits for the
 * start-up loads, so the other helpers depend on it. Replies that should affect those loads are
 * set with reset or override before open; those meant for later requests are set after it. Tests
 * compare the page's texts with the exact requests recorded, and arm waitForCall before the click
 * that sends.
 */
import type { Dialog, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { demoData, signedInStore, type FixtureData } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** The demo firm's users by role: admin 1, manager 2 (Kelvin Chan), project owner 4 (Raymond Wong), staff 5. */
const USER_IDS = { admin: 1, manager: 2, project_owner: 4, employee: 5 } as const;
/**
 * The role names double as keys of the table of expected buttons, which therefore has to cover all
 * four.
 */
type Role = keyof typeof USER_IDS;

/** The demo projects, newest first by creation time. */
const NEWEST_FIRST = [
  'Business Registration Renewal',
  'Due Diligence for Acquisition',
  'Bookkeeping Q4 2025',
  'Company Secretarial Services',
  'Payroll Review',
  'Internal Control Review',
  'Profits Tax Return 2024/25',
  'FY2025 Statutory Audit',
];

/**
 * If this text were inserted as HTML, the image would fail to load and its onerror would call
 * alert. The dialog listener in open() would note that, so the payload reports itself when it
 * runs.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

describe('the projects screen in Chromium', () => {
  const suite = useFixtureSuite();
  let app: AppPage;
  let page: Page;
  // Native dialogs of the current page, written as "type: message". Messages in the app's own
  // popup do not appear here; popupText reads those.
  let alerts: string[];

  // Opens the screen for a role. Tests in which no card will appear pass waitForCards: false,
  // since the wait for a first card would otherwise time out. A time zone can be given to fix the
  // day on which an instant falls.
  async function open(role: Role, options: { waitForCards?: boolean; timezoneId?: string } = {}): Promise<void> {
    app = await suite.open({
      route: 'projects',
      store: signedInStore(USER_IDS[role]),
      timezoneId: options.timezoneId,
    });
    page = app.page;
    alerts = [];
    // The host's plain alert box: noted and dismissed.
    page.on('dialog', (dialog: Dialog) => {
      alerts.push(`${dialog.type()}: ${dialog.message()}`);
      dialog.accept().catch(() => undefined);
    });
    if (options.waitForCards ?? true) await page.locator('.project-card').first().waitFor();
    // A lower bound, unlike an exact count, still holds when further requests have been made by
    // the time of the check.
    await expect.poll(() => suite.server.requests.length).toBeGreaterThanOrEqual(3);
  }

  // Matches a part of the title without regard to case and is looked up anew at each use, so it
  // also finds the card in a redrawn list. The name is compared as text, which lets the markup
  // test pass HTML-like names.
  const card = (name: string): Locator =>
    page.locator('.project-card', { has: page.locator('.project-title', { hasText: name }) });
  const titles = () => page.locator('.projects-list .project-title').allTextContents();
  const trimmed = async (locator: Locator) => (await locator.allTextContents()).map((text) => text.trim());
  // Waits for the popup to exist, but not for a particular message, so callers poll it.
  const popupText = () => page.locator('.swal2-popup .swal2-html-container').textContent();
  const popupTitle = () => page.locator('.swal2-popup .swal2-title').textContent();
  /** A card's label and value texts in order, the remark last. */
  const rowsOf = (of: Locator) => of.locator('.project-rows > *').allTextContents();
  // Looks once, without waiting, whether the dialog carries the show class. It fits where the
  // change has happened by the time the preceding action returns.
  const shown = (selector: string) => page.locator(`${selector}.show`).count().then((n) => n === 1);
  // Formats a day inside the page, so that the browser's locale and time zone apply and not those
  // of the test process. The day is taken as midnight UTC, as a date-only text is: west of
  // Greenwich the result is the day before, just as for a card that shows that instant in local
  // time.
  const dayOf = (day: string) =>
    page.evaluate((text) => new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' })
      .format(Date.parse(`${text}T00:00:00Z`)), day);

  describe('the list', () => {
    // Expected buttons in their order on the card, for cards in different states. On the pending
    // Business Registration Renewal the admin may assign or decline and the manager accept or
    // reject, while the other two roles can only view it.
    const buttons: Record<Role, Record<string, string[]>> = {
      admin: {
        'Business Registration Renewal': ['View Details', 'Assign', 'Decline'],
        'Due Diligence for Acquisition': ['View Details', 'Reassign'],
        'Bookkeeping Q4 2025': ['View Details'],
        'FY2025 Statutory Audit': ['View Details'],
      },
      manager: {
        'Business Registration Renewal': ['View Details', 'Accept', 'Reject'],
        'Due Diligence for Acquisition': ['View Details'],
        'Bookkeeping Q4 2025': ['View Details', 'Assign Staff', 'Complete'],
        'FY2025 Statutory Audit': ['View Details'],
      },
      project_owner: {
        'Business Registration Renewal': ['View Details'],
        'Due Diligence for Acquisition': ['View Details'],
        'Bookkeeping Q4 2025': ['View Details'],
      },
      employee: {
        'Business Registration Renewal': ['View Details'],
        'Company Secretarial Services': ['View Details'],
      },
    };

    it.each(Object.keys(buttons) as Role[])('shows %s every project newest first with the buttons of the role', async (role) => {
      await open(role);
      expect(await titles()).toEqual(NEWEST_FIRST);
      for (const [name, labels] of Object.entries(buttons[role])) {
        // The labels are compared as a complete list, so an extra button that a role should not
        // have fails the test as much as a missing one.
        expect(await trimmed(card(name).locator('button'))).toEqual(labels);
      }
      expect(await page.locator('#addProjectBtn').isVisible()).toBe(role === 'project_owner');
      expect(await page.locator('#showFiltersBtn').isVisible()).toBe(true);
      // The three start-up loads are in flight together: each once, in any order.
      expect(suite.server.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
        'GET /clients', 'GET /project', 'GET /users',
      ]);
    });

    it('writes a card in the full layout: badge, HKD price, dates, remark or its placeholder', async () => {
      await open('admin');
      const first = card('Business Registration Renewal');
      expect(await first.locator('.status-badge').textContent()).toBe('Pending');
      expect(await first.locator('.status-badge').getAttribute('class')).toBe('status-badge status-pending');
      // The heading level tells the two layouts apart: h3 in the full list, h4 in a filtered one.
      expect(await first.locator('h3.project-title').count()).toBe(1);
      // The full layout: labels with colons, the remark without one.
      expect(await rowsOf(first)).toEqual([
        'Client:', 'Kowloon Bay Logistics Co', 'Price:', 'HKD 2000.00', 'Start Date:', await dayOf('2025-12-01'),
        'Due Date:', await dayOf('2025-12-19'), 'Manager:', 'Kelvin Chan', 'No description available.',
      ]);
      // The values on a card run client, price, start, due, manager, so index 1 is the price. This
      // one has a fraction and shows that the cents are kept with two digits.
      expect(await card('Company Secretarial Services').locator('.project-rows dd').nth(1).textContent()).toBe('HKD 8800.50');
      expect(await card('Due Diligence for Acquisition').locator('.project-remark').textContent()).toBe('Conflict of interest');
      expect(await card('Due Diligence for Acquisition').locator('.status-badge').getAttribute('class')).toBe(
        'status-badge status-rejected',
      );
      // Each look is its own colour; the rejected badge keeps the plain one.
      const colours = await page.locator('.status-badge').evaluateAll((badges) =>
        Object.fromEntries(badges.map((badge) => [badge.textContent, getComputedStyle(badge).backgroundColor])),
      );
      // A set drops repeated values, so a size of 4 means that no two of these statuses share a
      // colour.
      expect(new Set([colours.Pending, colours.Assigned, colours.Completed, colours.Rejected]).size).toBe(4);
    });

    it('writes dates as calendar days of the device\'s time zone, here Hong Kong', async () => {
      // The demo data is shared by the tests, so a copy is changed and handed to the server before
      // the page opens.
      const data: FixtureData = structuredClone(demoData);
      // 04:00 and 16:30 UTC: the next calendar day in Hong Kong, and the first one still the text's own day in UTC.
      Object.assign(data.projects[7], { start_date: '2025-12-01T20:00:00-08:00', due_date: '2025-12-19T16:30:00Z' });
      suite.server.reset(data);
      await open('admin', { timezoneId: 'Asia/Hong_Kong' });
      /** A calendar day in the page's locale form. */
      const localDay = (day: string) =>
        page.evaluate((text) => {
          // Builds noon of the day in the page's own zone, so no zone offset can move it to a
          // neighbouring day. Months count from 0 in the Date constructor, hence the subtraction.
          // Unlike dayOf, this says which local day is expected, whatever the instant in UTC.
          const [year, month, date] = text.split('-').map(Number);
          return new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' })
            .format(new Date(year, month - 1, date, 12));
        }, day);
      // Skips client and price and takes the next two values, the start and due dates.
      const dates = (name: string) => card(name).locator('.project-rows dd').allTextContents().then((texts) => texts.slice(2, 4));

      // 20:00 at eight hours behind UTC is 04:00 UTC on 2 December, which is noon that day in Hong
      // Kong. 16:30 UTC on 19 December is 00:30 on the 20th there. Cutting the date out of either
      // text would give the 1st and the 19th.
      expect(await dates('Business Registration Renewal')).toEqual([await localDay('2025-12-02'), await localDay('2025-12-20')]);
      // A date-only text is midnight UTC, 08:00 in Hong Kong: the same day.
      expect(await dates('Payroll Review')).toEqual([await localDay('2025-09-01'), await localDay('2025-10-31')]);
      await card('Business Registration Renewal').locator('button', { hasText: 'View Details' }).click();
      // Positions 5 and 6 of the details are the start and due dates, after name, client, manager,
      // price and commission. The dialog must agree with the card about the day.
      await expect.poll(() => page.locator('#projectDetailsContent [data-field]').allTextContents().then((texts) => texts.slice(5, 7)))
        .toEqual([await localDay('2025-12-02'), await localDay('2025-12-20')]);
    });

    it('shows the empty state when there are no projects', async () => {
      // An empty list is a valid answer, not an error: it leads to the empty text in the list and
      // not to a popup.
      suite.server.reset({ projects: [] });
      await open('admin', { waitForCards: false });
      await expect.poll(() => page.locator('.projects-list .empty-state').textContent()).toBe('No projects found.');
    });

    // The two failures take different ways to the popup. A failed request is reported with the
    // error turned into text, which adds the second "Error:"; a successful answer of the wrong
    // shape has its own wording.
    it.each([
      ['the request fails', { status: 500, body: { error: 'Database locked' } }, 'Error loading projects: Error: Database locked'],
      ['the answer is not a list', { status: 200, body: { projects: [] } }, 'Error loading projects: No projects data available'],
    ])('says so and takes the placeholder away when %s', async (_case, reply, text) => {
      // Set before open() so that it meets the start-up load, and for one request only.
      suite.server.override('GET', '/project', reply, 1);
      await open('admin', { waitForCards: false });
      await expect.poll(popupText).toBe(text);
      expect(await popupTitle()).toBe('Error');
      expect(await page.locator('.projects-list .loading-placeholder').count()).toBe(0);
    });

    // The page's loads fail independently: without clients the filter lacks even its "All Clients"
    // entry, yet the cards are drawn and the manager choice has its placeholder and both managers.
    it('says "Error loading page data" once when the clients cannot be loaded, and leaves the filter choice empty', async () => {
      suite.server.override('GET', '/clients', { status: 500, body: { error: 'Down' } }, 1);
      await open('admin');
      await expect.poll(popupText).toBe('Error loading page data');
      expect(await page.locator('#filterClientId option').count()).toBe(0);
      // The managers did load.
      expect(await page.locator('#managerId option').count()).toBe(3);
    });

    // A successful answer that is not an array counts as no clients and raises no popup. The form
    // keeps its placeholder, while the filter choice stays without any entry, as after a failed
    // load.
    it('adds no client options, and none to the filter, when the clients do not come as a list', async () => {
      suite.server.override('GET', '/clients', { status: 200, body: { clients: [] } }, 1);
      await open('project_owner');
      expect(await page.locator('#clientId option').allTextContents()).toEqual(['Select a client']);
      expect(await page.locator('#filterClientId option').count()).toBe(0);
      expect(await page.locator('.swal2-popup').count()).toBe(0);
    });

    it('lists the clients in the server order in the forms and by name in the filter', async () => {
      await open('project_owner');
      const serverOrder = demoData.clients.map((c) => c.client_name);
      expect(await page.locator('#clientId option').allTextContents()).toEqual(['Select a client', ...serverOrder]);
      expect(await page.locator('#editClientId option').allTextContents()).toEqual(['Select a client', ...serverOrder]);
      // The server's order is copied before sorting, because sort changes the array it works on
      // and the forms' expectation uses that order. "All Clients" is put in front and takes no
      // part in the sorting.
      expect(await page.locator('#filterClientId option').allTextContents()).toEqual([
        'All Clients', ...[...serverOrder].sort((a, b) => a.localeCompare(b)),
      ]);
      expect(await page.locator('#managerId option').allTextContents()).toEqual(['Select a manager', 'Kelvin Chan', 'Vivian Ho']);
    });
  });

  describe('the details dialog', () => {
    // The order is that of the fields in the dialog. Tests pick by index: 0 is the name, 3 the
    // price, 7 the remark, and the last entry is the team.
    const fields = () => page.locator('#projectDetailsContent [data-field]').allTextContents();

    // The commission line gives the stored amount and its share of the price: 150 of 1500 is
    // 10.0%. A missing commission turns both parts into N/A, and a missing remark or manager is
    // shown as N/A too.
    it('shows the fields, the names, the commission share and the team, and closes by its marks and backdrop', async () => {
      await open('manager');
      await card('Profits Tax Return 2024/25').locator('button', { hasText: 'View Details' }).click();
      expect(await shown('#detailsModal')).toBe(true);
      // Polled because the dialog can be visible before the answers that fill it have arrived.
      await expect.poll(fields).toEqual([
        'Profits Tax Return 2024/25', 'Kowloon Bay Logistics Co', 'Kelvin Chan', 'HKD 1500.00', 'HKD 150.00 (10.0%)',
        await dayOf('2025-05-02'), await dayOf('2025-11-15'), 'N/A', 'Raymond Wong', 'Kelvin Chan', 'Bonnie Yip',
      ]);
      await page.locator('#detailsModal .modal-footer .close-modal').click();
      expect(await shown('#detailsModal')).toBe(false);

      // A project without a manager or a commission, and a team member who is no longer a user.
      suite.server.state.projects[4].team_members = [{ user_id: 6 }, { user_id: 99 }];
      await card('Due Diligence for Acquisition').locator('button', { hasText: 'View Details' }).click();
      await expect.poll(fields).toEqual([
        'Due Diligence for Acquisition', 'Tsuen Wan Garments Factory', 'N/A', 'HKD 65000.00', 'N/A (N/A)',
        await dayOf('2025-11-03'), await dayOf('2026-02-27'), 'Conflict of interest', 'Raymond Wong', 'N/A',
        'Alan Tsang, Unknown User',
      ]);
      // A point near the corner lies on the backdrop and outside the dialog's content, so the
      // click closes it.
      await page.locator('#detailsModal').click({ position: { x: 10, y: 10 } });
      expect(await shown('#detailsModal')).toBe(false);
    });

    // Payroll Review is opened first to put known texts into the dialog. When the users then fail
    // for the Statutory Audit, the dialog opens with those earlier texts, so a refused load
    // neither fills it in part nor raises a popup.
    it('opens the details once per click and keeps the earlier texts when the users cannot be loaded', async () => {
      await open('admin');
      await card('Payroll Review').locator('button', { hasText: 'View Details' }).click();
      await expect.poll(async () => (await fields())[0]).toBe('Payroll Review');
      await page.locator('#detailsModal .close-modal').first().click();
      suite.server.requests.length = 0;
      // Given without a limit, because one opening asks for the users twice and both requests have
      // to fail.
      suite.server.override('GET', '/users', { status: 500, body: { error: 'Down' } });
      await card('FY2025 Statutory Audit').locator('button', { hasText: 'View Details' }).click();
      await expect.poll(() => suite.server.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
        'GET /project/1', 'GET /users', 'GET /users',
      ]);
      expect(await shown('#detailsModal')).toBe(true);
      expect((await fields())[0]).toBe('Payroll Review');
      expect(await page.locator('.swal2-popup').count()).toBe(0);
    });
  });

  describe('creating a project', () => {
    // Opens the add dialog and fills it in. Leaving out the commission keeps the form's own
    // default of 10, and leaving out the remark keeps it empty, so a test can check what is sent
    // when these fields are untouched.
    async function fillAddForm(values: { price: string; commission?: string; remark?: string }) {
      await page.locator('#addProjectBtn').click();
      await page.locator('#projectName').fill('Annual Return 2026');
      await page.locator('#clientId').selectOption('2');
      await page.locator('#managerId').selectOption('3');
      await page.locator('#price').fill(values.price);
      if (values.commission !== undefined) await page.locator('#commission').fill(values.commission);
      await page.locator('#startDate').fill('2026-01-05');
      await page.locator('#dueDate').fill('2026-03-31');
      if (values.remark !== undefined) await page.locator('#remark').fill(values.remark);
    }
    // Goes through the submit button, so the browser's own field checks run before the app's
    // handler.
    const create = () => page.locator('#addProjectModal button[type="submit"]').click();

    it('sends 2000 at the default 10 % as a commission of 200, ids as texts and "Pending", then resets the form', async () => {
      await open('project_owner');
      expect(await page.locator('label[for="commission"]').textContent()).toBe('Commission (%)');
      expect(await page.locator('#commission').inputValue()).toBe('10');
      await fillAddForm({ price: '2000' });
      // Both waits are armed before the click, since the reload follows the creation without any
      // further action by the test.
      const sent = suite.server.waitForCall('POST', '/project');
      const reload = suite.server.waitForCall('GET', '/project');
      await create();
      // Compares the raw text, which also fixes the key order and the types: ids are texts while
      // price and commission are numbers. The percentage becomes an amount, 2000 at 10 % giving
      // 200, and the owner is the signed-in user, 4.
      expect((await sent).bodyText).toBe(JSON.stringify({
        project_name: 'Annual Return 2026', client_id: '2', manager_id: '3', project_owner_id: '4', price: 2000,
        commission: 200, start_date: '2026-01-05', due_date: '2026-03-31', status: 'Pending', remark: '',
      }));
      await reload;
      await expect.poll(popupText).toBe('Project created successfully!');
      expect(await popupTitle()).toBe('Success');
      expect(await shown('#addProjectModal')).toBe(false);
      // The list runs from newest to oldest, so the project just created has to come first once
      // the reload is drawn.
      await expect.poll(async () => (await titles())[0]).toBe('Annual Return 2026');
      await page.locator('.swal2-confirm').click();
      await page.locator('#addProjectBtn').click();
      // Reopening shows the form's initial state: the fields are empty and the commission is back
      // at 10, not blank.
      expect(await Promise.all(['#projectName', '#clientId', '#managerId', '#price', '#commission', '#startDate']
        .map((field) => page.locator(field).inputValue()))).toEqual(['', '', '', '', '10', '']);
    });

    // 1234 × 15 / 100 is 185.1. Rounding to whole dollars would send 185, so the value shows that
    // the fraction survives.
    it('works the commission out unrounded: 1234 at 15 % sends 185.1', async () => {
      await open('project_owner');
      await fillAddForm({ price: '1234', commission: '15', remark: 'Two visits' });
      const sent = suite.server.waitForCall('POST', '/project');
      await create();
      expect((await sent).body).toMatchObject({ price: 1234, commission: 185.1, remark: 'Two visits' });
    });

    it('refuses a price with cents in the form and sends nothing until the price is whole', async () => {
      await open('project_owner');
      await fillAddForm({ price: '1500.5' });
      await create();
      // The field accepts whole steps only, and 1500.5 falls between two. The browser therefore
      // blocks the submission before the app sees it, and the field's validity tells the reason.
      expect(await page.locator('#price').evaluate((input: HTMLInputElement) => input.validity.stepMismatch)).toBe(true);
      // The corrected form's request is the first one: the refused submission sent nothing before it.
      await page.locator('#price').fill('1500');
      const sent = suite.server.waitForCall('POST', '/project');
      await create();
      await sent;
      expect(suite.server.apiCalls('POST').map((call) => call.body)).toEqual([expect.objectContaining({ price: 1500 })]);
    });

    // The second and third rows change the stored session after the page has loaded: a text
    // replaces a value and null removes the key. The app checks role and user id again on
    // submitting, so these rows end in a warning before any request. The first row changes nothing
    // and reaches the refusing server.
    it.each([
      ['the request fails', {}, 'Failed to create project: Client is archived', 'Error'],
      ['the role is no longer project_owner', { role_name: 'manager' }, 'Only project owners can create new projects', 'Warning'],
      ['the user id is gone', { user_id: null }, 'User ID not found, please login again.', 'Warning'],
    ])('keeps the entries when %s', async (_case, store, text, title) => {
      await open('project_owner');
      // Set in all three rows for simplicity; the two that stop at a warning send nothing that
      // could meet it.
      suite.server.override('POST', '/project', { status: 422, body: { error: 'Client is archived' } });
      await page.evaluate((changes) => {
        for (const [key, value] of Object.entries(changes)) {
          if (value === null) localStorage.removeItem(key);
          else localStorage.setItem(key, value);
        }
      }, store as Record<string, string | null>);
      await fillAddForm({ price: '2000' });
      await create();
      await expect.poll(popupText).toBe(text);
      expect(await popupTitle()).toBe(title);
      expect(await shown('#addProjectModal')).toBe(true);
      // The title tells the cases apart: "Error" means that the server was asked once and refused,
      // "Warning" that the form stopped by itself.
      expect(suite.server.apiCalls('POST')).toHaveLength(title === 'Error' ? 1 : 0);
      await page.locator('.swal2-confirm').click();
      // Closing and reopening shows that the entries outlast the dialog. Only a successful
      // creation resets the form.
      await page.locator('#addProjectModal .close-modal').first().click();
      await page.locator('#addProjectBtn').click();
      expect(await page.locator('#projectName').inputValue()).toBe('Annual Return 2026');
    });
  });

  describe('editing a project', () => {
    // The edit dialog is reached through the details dialog, which remains open below it. Waiting
    // for the show class means that the form can be read.
    async function openEdit(name: string): Promise<void> {
      await card(name).locator('button', { hasText: 'View Details' }).click();
      await page.locator('#editProjectDetailsBtn').click();
      await page.locator('#editProjectModal.show').waitFor();
    }
    const save = () => page.locator('#editProjectModal button[type="submit"]').click();

    it('fills the form from the server and sends every field as its text to the plural path', async () => {
      // The project's own manager, who may edit it.
      await open('manager');
      await openEdit('Profits Tax Return 2024/25');
      // The commission reads as in the add form: its share of the price, the amount beside it.
      expect(await page.locator('label[for="editCommission"]').textContent()).toBe('Commission (%)');
      // The price appears as the server's text with both decimals. The commission field holds a
      // percentage worked out from the stored amount: 150.00 of 1500.00 gives 10.
      expect(await Promise.all(['#editProjectName', '#editClientId', '#editManagerId', '#editPrice', '#editCommission',
        '#editStartDate', '#editDueDate', '#editRemark'].map((field) => page.locator(field).inputValue()))).toEqual([
        'Profits Tax Return 2024/25', '2', '2', '1500.00', '10', '2025-05-02', '2025-11-15', '',
      ]);
      expect(await page.locator('#editCommissionAmount').textContent()).toBe('HKD 150.00');
      // The details dialog stays open beneath.
      expect(await shown('#detailsModal')).toBe(true);
      await page.locator('#editRemark').fill('Filed early');
      // Saving goes to /projects/2, while the list is reloaded from /project; a wait on the
      // singular path would miss the save.
      const sent = suite.server.waitForCall('PUT', '/projects/2');
      const reload = suite.server.waitForCall('GET', '/project');
      await save();
      // What is sent differs from what the field shows: the 10 % is turned back into the amount
      // "150.00". Price and ids stay texts here, whereas the add form sends its price and
      // commission as numbers.
      expect((await sent).bodyText).toBe(JSON.stringify({
        project_name: 'Profits Tax Return 2024/25', client_id: '2', manager_id: '2', price: '1500.00',
        commission: '150.00', start_date: '2025-05-02', due_date: '2025-11-15', remark: 'Filed early',
      }));
      await reload;
      // This success is announced through the browser's own alert box, which open() noted and
      // accepted, and not through the popup.
      expect(alerts).toEqual(['alert: Project updated successfully!']);
      expect(await shown('#editProjectModal')).toBe(false);
      await expect.poll(() => card('Profits Tax Return 2024/25').locator('.project-remark').textContent()).toBe('Filed early');
    });

    it('shows the saved price and remark in the details dialog beneath once the list has reloaded', async () => {
      await open('manager');
      await openEdit('Profits Tax Return 2024/25');
      await page.locator('#editPrice').fill('1800.00');
      await page.locator('#editRemark').fill('Filed early');
      await save();
      expect(await shown('#detailsModal')).toBe(true);
      const fields = () => page.locator('#projectDetailsContent [data-field]').allTextContents();
      // The price changes when the reload has been drawn, so it is polled; the remark is written
      // along with it and can then be read once.
      await expect.poll(async () => (await fields())[3]).toBe('HKD 1800.00');
      expect((await fields())[7]).toBe('Filed early');
    });

    it('leaves the details dialog as it was when the reload after a save fails', async () => {
      await open('manager');
      await openEdit('Profits Tax Return 2024/25');
      await page.locator('#editPrice').fill('1800.00');
      // Set after the dialog is open, so it meets the reload that follows the save and not the
      // start-up load. The save itself succeeds, yet the details keep the old 1500.00, because
      // they are refreshed from the reloaded list.
      suite.server.override('GET', '/project', { status: 500, body: { error: 'Database locked' } }, 1);
      const reload = suite.server.waitForCall('GET', '/project');
      await save();
      await reload;
      await expect.poll(popupText).toBe('Error loading projects: Error: Database locked');
      expect(await page.locator('#projectDetailsContent [data-field="price"]').textContent()).toBe('HKD 1500.00');
    });

    // The add form refuses cents, but this form has to accept them, since stored prices have them.
    // 10 % of 8800.50 is 880.05, so turning the amount into a percentage and back loses nothing.
    it('saves amounts with cents unchanged, as the server sends them', async () => {
      await open('admin');
      await openEdit('Company Secretarial Services');
      expect(await page.locator('#editPrice').inputValue()).toBe('8800.50');
      expect(await page.locator('#editCommission').inputValue()).toBe('10');
      const sent = suite.server.waitForCall('PUT', '/projects/4');
      await save();
      expect((await sent).body).toMatchObject({ price: '8800.50', commission: '880.05' });
    });

    it('cannot save a project without a manager until one is chosen', async () => {
      await open('admin');
      await openEdit('Due Diligence for Acquisition');
      await save();
      // The required choice is empty, so the browser stops the submission, as the validity shows;
      // the app's handler does not run.
      expect(await page.locator('#editManagerId').evaluate((select: HTMLSelectElement) => select.validity.valueMissing)).toBe(true);
      await page.locator('#editManagerId').selectOption('3');
      // It came without a commission, which the form also asks for, as a share of the price.
      await page.locator('#editCommission').fill('10');
      const sent = suite.server.waitForCall('PUT', '/projects/5');
      await save();
      // 10 % of 65000 is sent as "6500.00", with two decimals, while the price goes out as the
      // text that the field holds.
      expect((await sent).body).toMatchObject({ manager_id: '3', price: '65000', commission: '6500.00' });
      // The refused save sent nothing before this one.
      expect(suite.server.apiCalls('PUT')).toHaveLength(1);
    });

    it('says a failed save aloud and keeps the dialog open with the entries', async () => {
      await open('admin');
      suite.server.override('PUT', '/projects/7', { status: 400, body: { error: 'Remark refused' } });
      await openEdit('Bookkeeping Q4 2025');
      await page.locator('#editRemark').fill('Vouchers by e-mail');
      const sent = suite.server.waitForCall('PUT', '/projects/7');
      await save();
      await sent;
      // The alert comes after the refusal has reached the page, so the notes are polled. Comparing
      // the complete list also rules out a success message beside it.
      await expect.poll(() => alerts).toEqual(['alert: Failed to update project: Remark refused']);
      expect(await shown('#editProjectModal')).toBe(true);
      expect(await page.locator('#editRemark').inputValue()).toBe('Vouchers by e-mail');
    });

    it('shows "Failed to fetch project details." when Edit Details cannot fetch the project', async () => {
      await open('admin');
      // Given without a limit, because View Details already asks for this path and would use up a
      // single refusal before the edit button is pressed. The details dialog opens despite the
      // failure, which leaves the button within reach.
      suite.server.override('GET', '/project/7', { status: 404, body: { error: 'Project not found' } });
      await card('Bookkeeping Q4 2025').locator('button', { hasText: 'View Details' }).click();
      await page.locator('#editProjectDetailsBtn').click();
      await expect.poll(popupText).toBe('Failed to fetch project details.');
      expect(await shown('#editProjectModal')).toBe(false);
      expect(await shown('#detailsModal')).toBe(true);
    });
  });

  describe('search and filter', () => {
    async function openFilter(): Promise<void> {
      await page.locator('#showFiltersBtn').click();
      await page.locator('#filterModal.show').waitFor();
    }
    // Finds a filter field by its parameter name and not by its id, so one helper serves text,
    // number, date and select fields.
    const field = (key: string) => page.locator(`[data-filterparam="${key}"]`);
    const apply = () => page.locator('#applyFilters').click();

    it('searches names and client names while typing, and filters by the project name alone', async () => {
      await open('admin');
      await openFilter();
      // Types key by key, because the list reacts to the input itself and the apply button is not
      // pressed here. "kowloon" occurs in the client name of both results and in neither project
      // name.
      await field('searchInput').pressSequentially('kowloon');
      await expect.poll(titles).toEqual(['Business Registration Renewal', 'Profits Tax Return 2024/25']);
      // The filtered layout: a smaller heading, labels without colons, and the remark under its label.
      const first = card('Business Registration Renewal');
      expect(await first.locator('h4.project-title').count()).toBe(1);
      expect(await rowsOf(first)).toEqual([
        'Client', 'Kowloon Bay Logistics Co', 'Price', 'HKD 2000.00', 'Start Date', await dayOf('2025-12-01'),
        'Due Date', await dayOf('2025-12-19'), 'Manager', 'Kelvin Chan', 'Remark', 'No description available.',
      ]);

      // Applying the same text searches the project names only. None of them contains "kowloon",
      // so the two cards found while typing give way to the empty text.
      await apply();
      expect(await shown('#filterModal')).toBe(false);
      expect(await page.locator('.projects-list .empty-state').textContent()).toBe('No projects found matching your criteria.');

      await openFilter();
      await field('searchInput').fill('');
      await expect.poll(titles).toEqual(NEWEST_FIRST);
      // All eight cards are back, but still in the smaller h4 layout: emptying the search is a
      // filter run that matches everything, not a return to the full list.
      expect(await page.locator('h4.project-title').count()).toBe(NEWEST_FIRST.length);
    });

    // The steps build on one another, because the fields keep their values between openings. Each
    // step therefore resets or relies on what the one before left in the form.
    it('filters by client, price and dates; Clear keeps the client; a backdrop click empties the fields only', async () => {
      await open('admin');
      await openFilter();
      await field('filterClientId').selectOption({ label: 'Harbour View Trading Ltd' });
      await apply();
      expect(await titles()).toEqual(['Internal Control Review', 'FY2025 Statutory Audit']);

      await openFilter();
      // The client choice has to be widened again, or it would go on limiting the price and date
      // search that follows.
      await field('filterClientId').selectOption({ label: 'All Clients' });
      await field('filterMinPrice').fill('12000');
      await field('filterMaxPrice').fill('48000');
      await field('filterMaxStartDate').fill('2025-09-01');
      await apply();
      // Payroll Review starts on the upper bound day itself.
      expect(await titles()).toEqual(['Payroll Review', 'Internal Control Review', 'FY2025 Statutory Audit']);

      await openFilter();
      await field('filterClientId').selectOption({ label: 'Kowloon Bay Logistics Co' });
      await field('filterMinDueDate').fill('2025-12-01');
      // Clear empties the other fields and filters again with the client that is left. Profits Tax
      // Return is due on 15 November 2025, before the bound just entered, so its presence in the
      // result shows that the date no longer counts.
      await page.locator('#clearFilters').click();
      expect(await shown('#filterModal')).toBe(false);
      expect(await titles()).toEqual(['Business Registration Renewal', 'Profits Tax Return 2024/25']);
      for (const key of ['searchInput', 'filterMinPrice', 'filterMaxPrice', 'filterMinDueDate', 'filterMaxStartDate']) {
        expect(await field(key).inputValue()).toBe('');
      }
      expect(await field('filterClientId').inputValue()).toBe('2');

      await openFilter();
      await field('filterClientId').selectOption({ label: 'All Clients' });
      await field('filterMinDueDate').fill('2026-01-20');
      await apply();
      // Due on or after the bound; both start months before it.
      expect(await titles()).toEqual(['Due Diligence for Acquisition', 'Company Secretarial Services']);

      await openFilter();
      // The due date bound from the step before still applies. Of its two results, only Due
      // Diligence, at 65000, reaches the new minimum.
      await field('filterMinPrice').fill('60000');
      await apply();
      expect(await titles()).toEqual(['Due Diligence for Acquisition']);
      await openFilter();
      // A click on the backdrop empties the fields without filtering again, so the list still
      // shows the earlier result. The next apply then works with empty fields and brings all the
      // projects back.
      await page.locator('#filterModal').click({ position: { x: 5, y: 5 } });
      expect(await shown('#filterModal')).toBe(false);
      expect(await titles()).toEqual(['Due Diligence for Acquisition']);
      await openFilter();
      expect(await field('filterMinPrice').inputValue()).toBe('');
      await apply();
      expect(await titles()).toEqual(NEWEST_FIRST);
    });

    // The search text narrows the list to one card, and accepting that project causes a reload.
    // The reload draws all the projects in the full layout, with h3 headings, while the field
    // still says "payroll": the fields and the list can differ until the filter is used again.
    it('shows the full list again after a reload, whatever the filter holds', async () => {
      await open('manager');
      await openFilter();
      await field('searchInput').fill('payroll');
      await page.locator('#closeFilters').click();
      expect(await titles()).toEqual(['Payroll Review']);
      await card('Payroll Review').locator('button', { hasText: 'Accept' }).click();
      await page.locator('.swal2-confirm').click();
      await expect.poll(titles).toEqual(NEWEST_FIRST);
      expect(await page.locator('h3.project-title').count()).toBe(NEWEST_FIRST.length);
      expect(await field('searchInput').inputValue()).toBe('payroll');
    });
  });

  // Puts markup into the names and remarks that the screen draws from different sources: the
  // project, the client list and the users. Each place must show the characters as they are. The
  // server gets the altered copy before the page opens, so the first drawing is covered too.
  it('shows names that look like markup as plain text everywhere and runs nothing', async () => {
    const data: FixtureData = structuredClone(demoData);
    data.projects[0].project_name = MARKUP;
    // Wrapped in an extra tag to differ from the name given to the client list below, so the
    // card's text shows that it came from the project itself.
    data.projects[0].client_name = `<b>${MARKUP}</b>`;
    data.projects[0].remark = '<script>alert(2)</script>';
    data.clients[0].client_name = MARKUP;
    data.users[4].first_name = MARKUP;
    data.users[1].last_name = '<i>Chan</i>';
    suite.server.reset(data);
    await open('manager');
    const marked = card(MARKUP);
    expect(await marked.locator('.project-title').textContent()).toBe(MARKUP);
    expect(await marked.locator('.project-rows dd').first().textContent()).toBe(`<b>${MARKUP}</b>`);
    expect(await marked.locator('.project-remark').textContent()).toBe('<script>alert(2)</script>');
    expect(await page.locator('#filterClientId option', { hasText: MARKUP }).textContent()).toBe(MARKUP);
    // Index 0 is the placeholder, so the first manager, user 2 with the altered last name, is at
    // index 1.
    expect(await page.locator('#managerId option').nth(1).textContent()).toBe('Kelvin <i>Chan</i>');

    await marked.locator('button', { hasText: 'View Details' }).click();
    // User 5 carries the markup as a first name and keeps the last name Lau. The names are filled
    // in after the users arrive, hence the poll.
    await expect.poll(() => page.locator('#projectDetailsContent [data-field="assignedEmployees"]').textContent())
      .toBe(`${MARKUP} Lau, Alan Tsang`);
    expect(await page.locator('#projectDetailsContent [data-field="name"]').textContent()).toBe(MARKUP);
    await page.locator('#detailsModal .close-modal').first().click();
    // The staff list draws the same name by another route, as the label of a checkbox, so it is
    // checked separately.
    await card('Bookkeeping Q4 2025').locator('button', { hasText: 'Assign Staff' }).click();
    await page.locator('#assignStaffModal.show').waitFor();
    expect(await page.locator('label[for="staff-5"]').textContent()).toBe(`${MARKUP} Lau`);
    // Had any of the texts been parsed as HTML, one of these elements would now exist. Icons are i
    // elements as well and are left out by their class.
    expect(await page.locator('#app img, #app script, #app b, #app i:not(.fa-solid)').count()).toBe(0);
    // Neither the image's error handler nor the script in the remark has called alert, which the
    // listener in open() would have noted.
    expect(alerts).toEqual([]);
  });
});
