/*
 * Drives the reports screen in a real browser against a fixture server, checking what each role
 * sees for a date range, how the layout holds on narrow screens, and how loads behave when slow,
 * failing or overtaken. A test first opens the screen, which fills the shared app and page
 * variables, and then requests reports by filling in the dates and pressing the button. Small
 * readers take cards, table rows and canvas ids from the page. Text inside charts is not in the
 * DOM, so tests that look at it install a watch script when the page opens. Data or answers that
 * differ from the demo set are put on the server before the load that should meet them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './support/axe.ts';
import { apiSettled, countApiAnswers } from './support/api-answers.ts';
import type { AppPage } from './support/browser.ts';
import { CHART_WATCH, drawnTexts, hoverUntilDrawn, liveCharts } from './support/charts.ts';
import { demoData, holdAnswers, signedInStore, type FixtureData } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** The demo firm's users by role: admin 1, managers 2 (Kelvin Chan) and 3 (Vivian Ho), project owner 4, staff 5. */
const USER_IDS = { admin: 1, manager: 2, project_owner: 4, employee: 5 } as const;
/**
 * Derived from the keys above, so a role added there is accepted by the helpers without a second
 * list to maintain.
 */
type Role = keyof typeof USER_IDS;

/**
 * If this were inserted as HTML it would create an img element, so the tests can tell literal text
 * from markup by counting images in the report.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/** Every demo project starts in 2025. */
const YEAR = { start: '2025-01-01', end: '2025-12-31' };

describe('the reports screen in Chromium', () => {
  const suite = useFixtureSuite();
  // Both are reassigned on each opening, and the helpers below read page at the moment they are
  // called. A helper called before the screen is opened would have no page to work on.
  let app: AppPage;
  let page: Page;

  async function open(role: Role | null): Promise<void> {
    // Without a role: staff member 5 with no role_name stored.
    const store = signedInStore(role ? USER_IDS[role] : 5);
    // The key is removed altogether, so the app meets a signed-in user whose role is absent, not
    // one whose role is an empty value.
    if (!role) delete store.role_name;
    app = await suite.open({ route: 'reports', store, initScripts: [CHART_WATCH] });
    page = app.page;
    await firstLoadDone();
  }

  // Waiting for the container comes first because a placeholder count of 0 is also true while the
  // screen does not exist yet. Without that step the poll could pass before the first load had
  // begun.
  async function firstLoadDone(): Promise<void> {
    await page.locator('#reportsContent').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('#reportsContent .report-placeholder').count()).toBe(0);
  }

  /** Sets the range, presses Generate Report and waits for the report or the notice. */
  async function generate(range = YEAR): Promise<void> {
    // A date input takes its value as year-month-day whatever the locale displays, so the same
    // range strings serve the English and the Chinese runs.
    await page.locator('#startDate').fill(range.start);
    await page.locator('#endDate').fill(range.end);
    // The click puts the placeholder up at once; it goes when the load ends.
    await page.locator('#generateReportBtn').click();
    // Ends on success, on a notice and on an error alike, since each of them replaces the
    // placeholder. Callers must check for themselves which one they got.
    await expect.poll(() => page.locator('#reportsContent .report-placeholder').count()).toBe(0);
  }

  // innerText follows the rendered layout, so a card's label and figure come out on separate
  // lines. The first line break, with the space around it, becomes a colon: "Total Projects",
  // newline, "8" reads as "Total Projects: 8". Nothing here waits, so call it once the load is
  // over.
  const cards = () =>
    page.locator('.summary-card').evaluateAll((all) => all.map((card) => (card as HTMLElement).innerText.replace(/\s*\n\s*/, ': ')));
  // Takes the zero-based position of a table and returns one array of cell texts per body row.
  // Only td cells are read. A table that is absent gives an empty array, not an error.
  const rows = (table: number) =>
    page
      .locator('.report-table')
      .nth(table)
      .locator('tbody tr')
      .evaluateAll((all) => all.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)));
  // Gives the ids in document order, so comparisons against it check the order of the charts as
  // well as their presence.
  const canvases = () => page.locator('#chartContainer canvas').evaluateAll((all) => all.map((canvas) => canvas.id));

  // The three cases look at the same demo data from different sides. The first project shows its
  // commission, $4800.00, to the project owner and its price, $48000.00, to the manager. Kelvin
  // Chan's total of $60300.50 over 4 projects is the manager's own card and also the first row of
  // the admin's table, where it forms part of the $163000.50 for all 8 projects.
  it.each([
    {
      role: 'project_owner' as const,
      badge: 'Project Owner',
      heading: 'Project Owner Reports',
      cards: ['Total Commission: $9800.05', 'Total Projects: 8', 'Active Projects: 0', 'Completed Projects: 8'],
      firstRow: ['FY2025 Statutory Audit', 'Harbour View Trading Ltd', '4/1/2025', '7/31/2025', '$4800.00'],
      canvases: ['commissionChart'],
      titles: ['Project Commission', 'Commission'],
    },
    {
      role: 'manager' as const,
      badge: 'Manager',
      heading: 'Manager Reports',
      cards: ['Total Revenue: $60300.50', 'Total Projects: 4', 'Active Projects: 0', 'Completed Projects: 4'],
      firstRow: ['FY2025 Statutory Audit', 'Harbour View Trading Ltd', '4/1/2025', '7/31/2025', '$48000.00'],
      canvases: ['revenueChart'],
      titles: ['Project Revenue', 'Revenue'],
    },
    {
      role: 'admin' as const,
      badge: 'Admin',
      heading: 'Admin Reports',
      cards: ['Total Revenue: $163000.50', 'Total Commission: $9800.05', 'Total Projects: 8'],
      firstRow: ['Kelvin Chan', '4', '$60300.50'],
      canvases: ['revenueChart', 'commissionChart'],
      titles: ['Revenue by Manager', 'Commission by Project Owner', 'Vivian Ho', 'Raymond Wong'],
    },
  ])('shows the $role report with its cards, table and charts', async (expected) => {
    await open(expected.role);
    await generate();
    await expect.poll(() => page.locator('#roleDisplay').textContent()).toBe(expected.badge);
    expect(await page.locator('#roleDisplay').getAttribute('class')).toContain(expected.role);
    expect(await page.locator('.report-heading').textContent()).toBe(expected.heading);
    expect(await cards()).toEqual(expected.cards);
    // Only the first row is compared, which also pins which project or manager is listed first.
    expect((await rows(0))[0]).toEqual(expected.firstRow);
    expect(await canvases()).toEqual(expected.canvases);
    // Charts may still be drawing after the table is in place, so this polls. It reduces the
    // expected titles to those not yet drawn and waits for none to remain, so a failure names the
    // missing ones.
    await expect.poll(async () => {
      const drawn = await drawnTexts(page);
      return expected.titles.filter((text) => !drawn.includes(text));
    }).toEqual([]);
    // One live chart per canvas: a higher number would mean that a chart from the first load was
    // never destroyed.
    expect(await liveCharts(page)).toBe(expected.canvases.length);
  });

  describe('states that stand in for a report', () => {
    const LANGUAGES = [
      {
        locale: 'en-US',
        noReport: ['Reports are for project owners, managers and admins.'],
        endBeforeStart: ['The end date is before the start date. Choose an end date on or after the start date.'],
        empty: ['No projects start between 1/1/2030 and 12/31/2030.', 'Choose another date range.'],
        heading: 'Manager Reports',
      },
      {
        locale: 'zh-HK',
        noReport: ['報表只供項目負責人、經理及管理員使用。'],
        endBeforeStart: ['結束日期早於開始日期，請選擇開始日期當日或之後的結束日期。'],
        empty: ['1/1/2030 至 31/12/2030 期間沒有項目開始。', '請選擇其他日期範圍。'],
        heading: '經理報表',
      },
    ];
    // Reads the lines at once without waiting, so it relies on the opening or generating step
    // before it having seen the placeholder go.
    const stateLines = () => page.locator('#reportsContent .report-state p').allTextContents();

    // Does what open does but with a chosen locale, which decides both the language of the notices
    // and the way dates are written in them.
    async function openIn(role: Role | null, locale: string): Promise<void> {
      const store = signedInStore(role ? USER_IDS[role] : 5);
      if (!role) delete store.role_name;
      app = await suite.open({ route: 'reports', store, locale, initScripts: [CHART_WATCH] });
      page = app.page;
      await firstLoadDone();
    }

    for (const language of LANGUAGES) {
      it(`tells an employee, or a user without a role, that reports are for others, asking nothing (${language.locale})`, async () => {
        // Each pass opens the screen anew and moves the shared page variable to it, so the checks
        // inside the loop concern the role just opened.
        for (const role of ['employee', null] as const) {
          await openIn(role, language.locale);
          expect(await stateLines()).toEqual(language.noReport);
          expect(await page.locator('#chartContainer canvas').count()).toBe(0);
          expect(await page.locator('#generateReportBtn').isVisible()).toBe(false);
        }
        // Read after both roles have been through, so a projects request by either of them would
        // show up here.
        expect(suite.server.apiCalls().filter((call) => call.path === '/project')).toEqual([]);
      });

      it(`says that the end date lies before the start date instead of an all-zero report (${language.locale})`, async () => {
        await openIn('manager', language.locale);
        await generate();
        // A real chart must exist first; otherwise finding none after the reversed range would
        // prove nothing.
        expect(await canvases()).toEqual(['revenueChart']);
        // The closest reversed pair there is: the end lies one day before the start.
        await generate({ start: '2025-06-01', end: '2025-05-31' });
        expect(await stateLines()).toEqual(language.endBeforeStart);
        // The alert role makes screen readers announce the notice when it appears, without the
        // user moving to it.
        expect(await page.locator('#reportsContent .report-state').getAttribute('role')).toBe('alert');
        expect(await page.locator('.summary-card').count()).toBe(0);
        // The earlier report's chart goes with it.
        expect(await canvases()).toEqual([]);
        // Removing a canvas from the page does not destroy the chart object bound to it, so live
        // charts are counted separately from canvases.
        expect(await liveCharts(page)).toBe(0);
        // The same day at both ends is a range.
        await generate({ start: '2025-04-01', end: '2025-04-01' });
        // The statutory audit starts on 4/1/2025, so this one-day range holds a project. Having no
        // notice therefore shows both that equal dates are accepted and that the two ends are
        // inclusive.
        expect(await page.locator('.report-state').count()).toBe(0);
      });

      it(`says that a range holds no projects instead of drawing empty charts (${language.locale})`, async () => {
        await openIn('manager', language.locale);
        await generate({ start: '2030-01-01', end: '2030-12-31' });
        // The role's heading stays above the notice, unlike a figure or a chart, which would have
        // nothing to show.
        expect(await page.locator('.report-heading').textContent()).toBe(language.heading);
        expect(await stateLines()).toEqual(language.empty);
        expect(await canvases()).toEqual([]);
      });
    }

    it('says the same to a manager whose range holds only other managers\' projects', async () => {
      await openIn('manager', 'en-US');
      // September 2025 holds only Vivian Ho's payroll review.
      await generate({ start: '2025-09-01', end: '2025-09-30' });
      // Projects do exist in this month, so the notice has to depend on what is left after
      // limiting the list to this manager, not on the whole answer being empty.
      expect(await stateLines()).toEqual(['No projects start between 9/1/2025 and 9/30/2025.', 'Choose another date range.']);
      expect(await page.locator('.summary-card').count()).toBe(0);
      expect(await canvases()).toEqual([]);
    });

    // These roles build their reports differently from the manager's, the admin with two charts,
    // so the empty case is checked for each. The expected lines come from the first LANGUAGES
    // entry, which has to stay the English one.
    it.each(['project_owner', 'admin'] as const)('says the same to the %s for an empty range, with no chart frames', async (role) => {
      await openIn(role, 'en-US');
      await generate({ start: '2030-01-01', end: '2030-12-31' });
      expect(await stateLines()).toEqual(LANGUAGES[0].empty);
      expect(await canvases()).toEqual([]);
      expect(await page.locator('.report-table').count()).toBe(0);
    });
  });

  it.each([
    { width: 390, height: 844, locale: 'en-US', labels: ['Client Name', 'Start Date', 'Due Date', 'Commission'] },
    { width: 320, height: 568, locale: 'en-US', labels: ['Client Name', 'Start Date', 'Due Date', 'Commission'] },
    { width: 320, height: 568, locale: 'zh-HK', labels: ['客戶名稱', '開始日期', '截止日期', '佣金'] },
  ])('shows every field of every project inside a $width px screen, each named ($locale)', async ({ width, height, locale, labels }) => {
    app = await suite.open({ route: 'reports', store: signedInStore(USER_IDS.project_owner), viewport: { width, height }, locale });
    page = app.page;
    await firstLoadDone();
    await generate();
    const wrap = page.locator('.table-wrap').first();
    // Content wider than its box would make scrollWidth exceed clientWidth, meaning that the
    // reader had to scroll sideways to see a column.
    expect(await wrap.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    const projects = await page.locator('.report-table tbody tr').evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => {
        const box = cell.getBoundingClientRect();
        // The field names are CSS content placed before each cell, so textContent does not include
        // them. The computed value is a quoted string, such as "Client Name" with its quotes,
        // which JSON.parse unwraps; a cell without such content reports none and becomes null.
        const label = getComputedStyle(cell, '::before').content;
        // The width test matters because a hidden cell has a box of zeros, which would pass both
        // edge tests.
        return { label: label === 'none' ? null : JSON.parse(label), inside: box.left >= 0 && box.right <= innerWidth && box.width > 0 };
      })),
    );
    // Fixes the number of projects first, since the loop below would pass without checking
    // anything if the list were empty.
    expect(projects).toHaveLength(8);
    for (const cells of projects) {
      expect(cells.every((cell) => cell.inside)).toBe(true);
      // The name heads the card; every other field is named beside its value.
      expect(cells.map((cell) => cell.label)).toEqual([null, ...labels]);
    }
  });

  it.each([
    { width: 390, height: 844, locale: 'en-US', sideBySide: true },
    { width: 320, height: 568, locale: 'en-US', sideBySide: false },
    { width: 320, height: 568, locale: 'zh-HK', sideBySide: false },
  ])('gives each date room for its whole text at $width px ($locale): side by side where both fit, else one under the other', async ({ width, height, locale, sideBySide }) => {
    app = await suite.open({ route: 'reports', store: signedInStore(USER_IDS.manager), viewport: { width, height }, locale });
    page = app.page;
    await firstLoadDone();
    // The inputs are taken in document order, so the start date has to come before the end date in
    // the markup.
    const [start, end] = await page.locator('.report-range input[type="date"]').evaluateAll((inputs) =>
      inputs.map((input) => {
        const box = input.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom, width: box.width };
      }),
    );
    // Equal tops mean that the two fields share a row. Where they do not, the end field must begin
    // at or below the bottom edge of the start field, which rules out a partial overlap.
    expect(start.top === end.top).toBe(sideBySide);
    if (!sideBySide) expect(end.top).toBeGreaterThanOrEqual(start.bottom);
    // A day as 12/25/2026 with the picker's button beside it needs some 140 px; at 120 the year was cut.
    for (const field of [start, end]) expect(field.width).toBeGreaterThanOrEqual(144);
  });

  it.each(['project_owner', 'manager'] as const)('keeps every amount of the %s report on one line at tablet width, beside long names', async (role) => {
    // Long names take the table's width and long amounts need theirs: a column that may wrap does.
    const long = ' for the Group and its Subsidiaries in Hong Kong, Macau and the Greater Bay Area';
    // Has to run before the screen opens, because opening already loads projects. Price and
    // commission are both enlarged since the manager's table shows one and the owner's the other;
    // a project with id 1 gets 987654322.5 and 98765433.25.
    suite.server.reset({
      projects: demoData.projects.map((project) => ({
        ...project,
        project_name: project.project_name + long,
        client_name: project.client_name + long,
        price: 987654321.5 + project.id,
        commission: 98765432.25 + project.id,
      })),
    });
    app = await suite.open({ route: 'reports', store: signedInStore(USER_IDS[role]), viewport: { width: 768, height: 1024 } });
    page = app.page;
    await firstLoadDone();
    await generate();
    // Only the amount cells are measured; the long names beside them are free to wrap.
    const lines = await page.locator('.report-table .amount-cell').evaluateAll((cells) =>
      cells.map((cell) => {
        // A range over a cell's text yields at least one rectangle for each line it occupies.
        // Counting distinct rounded tops gives the number of lines: tops of 100.2 and 100.4 both
        // round to 100 and count as one, while 100 and 120 count as two.
        const range = document.createRange();
        range.selectNodeContents(cell);
        return [cell.textContent, new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size];
      }),
    );
    // Guards the next check, which would also hold if no amount cell had been found.
    expect(lines.length).toBeGreaterThan(2);
    // Leaves the text and line count of each offending cell, so a failure shows which amount was
    // broken up.
    expect(lines.filter(([, count]) => count !== 1)).toEqual([]);
  });

  it('fills the empty fields with the first day of the previous month and today', async () => {
    await open('manager');
    // Computed inside the page so that the expected dates use the browser's clock and time zone,
    // the same ones the app sees, and not those of the test process.
    const today = await page.evaluate(() => {
      const now = new Date();
      // Built from local date parts because toISOString converts to UTC and can land on the
      // neighbouring day. Months count from 0, so March is 2, plus 1, padded to "03".
      const day = (date: Date) =>
        `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      // A month of -1 rolls back into the year before: in January 2026 the first value is
      // 2025-12-01.
      return [day(new Date(now.getFullYear(), now.getMonth() - 1, 1)), day(now)];
    });
    expect([await page.locator('#startDate').inputValue(), await page.locator('#endDate').inputValue()]).toEqual(today);
    // No demo project starts in that range.
    expect(await page.locator('#reportsContent .report-state p').first().textContent()).toMatch(/^No projects start between /);
  });

  it('asks for the projects, the users and the clients, each after the answer to the one before', async () => {
    // The delays leave time to look at the call list while an answer is still outstanding.
    // Requests sent side by side would then already appear in it. The clients need no delay, as no
    // later request is checked.
    suite.server.override('GET', '/project', { status: 200, body: demoData.projects, delayMs: 400 }, 1);
    suite.server.override('GET', '/users', { status: 200, body: demoData.users, delayMs: 400 }, 1);
    // Not awaited here, since the calls have to be observed while the screen is still loading; the
    // promise is collected once the order has been checked.
    const opened = suite.open({
      route: 'reports',
      store: signedInStore(USER_IDS.admin),
    });
    await suite.server.waitForCall('GET', '/project');
    expect(suite.server.apiCalls().map((call) => call.path)).toEqual(['/project']);
    await suite.server.waitForCall('GET', '/users');
    expect(suite.server.apiCalls().map((call) => call.path)).toEqual(['/project', '/users']);
    await suite.server.waitForCall('GET', '/clients');
    expect(suite.server.apiCalls().map((call) => call.path)).toEqual(['/project', '/users', '/clients']);
    app = await opened;
    page = app.page;
    await firstLoadDone();
  });

  // The failures sit at the two ends of the request chain: the last request with an error text of
  // its own, which is shown, and the first without one, which falls back to a general message.
  it.each([
    ['the clients request fails', 'GET', '/clients', { status: 500, body: { error: 'Clients are offline' } }, 'Clients are offline'],
    ['the projects answer has no error text', 'GET', '/project', { status: 503, body: {} }, 'API request failed'],
  ])('keeps the dates, the badge and the last charts when %s', async (_, method, path, reply, message) => {
    await open('admin');
    await generate();
    // The good report with its two charts must be there before the failure is set up, or there
    // would be nothing to keep.
    await expect.poll(() => liveCharts(page)).toBe(2);
    // Installed only now, so that the opening load and the first report are answered normally and
    // the next load meets the failure.
    suite.server.override(method, path, reply, 1);
    await generate({ start: '2025-04-01', end: '2025-06-30' });
    expect(await page.locator('#reportsContent p').allTextContents()).toEqual([
      'Error loading reports. Please try again later.',
      `Error details: ${message}`,
    ]);
    expect(await page.locator('#startDate').inputValue()).toBe('2025-04-01');
    expect(await page.locator('#roleDisplay').textContent()).toBe('Admin');
    // The charts live in their own container beside the report content, so the error text can
    // replace the report while they stay.
    expect(await canvases()).toEqual(['revenueChart', 'commissionChart']);
    expect(await liveCharts(page)).toBe(2);
    // The failure is told within the screen only, without a SweetAlert2 popup on top.
    expect(await page.locator('.swal2-popup').count()).toBe(0);
  });

  it('shows the latest range and one chart per canvas when an earlier load answers last', async () => {
    const latest = { start: '2025-04-01', end: '2025-06-30' };
    app = await suite.open({ route: 'reports', store: signedInStore(USER_IDS.admin), initScripts: [CHART_WATCH, countApiAnswers] });
    page = app.page;
    await firstLoadDone();
    // Runs the later range once undisturbed to record its cards. The whole year counts 8 projects,
    // one of them starting in September, so April to June holds at most 7 and the two results
    // cannot be confused.
    await generate(latest);
    const latestCards = await cards();
    // The earlier load asks for the whole year; its projects are held until the later load has begun.
    const { held, release } = holdAnswers();
    suite.server.override('GET', '/project', { status: 200, body: demoData.projects, heldUntil: held }, 1);
    // Remembers how many project requests the opening and the first report have made, so that the
    // next one can be recognised.
    const asked = suite.server.apiCalls('GET', '/project').length;
    // Does the same as generate but without waiting for the end, which would not come while the
    // answer is held.
    const ask = async (range: typeof latest) => {
      await page.locator('#startDate').fill(range.start);
      await page.locator('#endDate').fill(range.end);
      await page.locator('#generateReportBtn').click();
    };
    await ask(YEAR);
    // The year's request must have reached the server before the next click; otherwise the later
    // load could be the one to receive the held answer.
    await expect.poll(() => suite.server.apiCalls('GET', '/project').length).toBe(asked + 1);
    await ask(latest);
    release();
    await expect.poll(() => page.locator('#reportsContent .report-placeholder').count()).toBe(0);
    // The placeholder may go as soon as the later load is done. Waiting for the answers to settle
    // as well gives the overtaken one its chance to overwrite the report before the checks run.
    await apiSettled(page);
    expect(await cards()).toEqual(latestCards);
    expect(await canvases()).toEqual(['revenueChart', 'commissionChart']);
    expect(await liveCharts(page)).toBe(2);
    // The overtaken load asks for nothing after its late answer: two loads before, one now.
    expect(suite.server.apiCalls('GET', '/users')).toHaveLength(3);
  });

  it('destroys the charts when the screen is left and draws fresh ones on return', async () => {
    await open('manager');
    await generate();
    // Keeps hold of the canvas node itself, because the one drawn after the return has the same
    // id.
    const first = await page.locator('#revenueChart').elementHandle();
    // The link changes only the fragment, so the document and the chart watch live on, and charts
    // left undestroyed would still be counted.
    await page.locator('.nav-item[href="#projects"]').click();
    await page.locator('.project-card').first().waitFor();
    expect(await liveCharts(page)).toBe(0);
    await page.locator('.nav-item[href="#reports"]').click();
    await firstLoadDone();
    // A fresh screen: the fields start empty again and take the default range, which holds no project.
    expect(await page.locator('#startDate').inputValue()).not.toBe(YEAR.start);
    await generate();
    expect(await liveCharts(page)).toBe(1);
    // The handle arrives in the page as the original node, so this compares identity: an
    // equal-looking canvas is not enough, it has to be a new one.
    expect(await page.locator('#revenueChart').evaluate((canvas, old) => canvas !== old, first)).toBe(true);
  });

  it('shows a markup-looking project name literally in the table, under its bar and in its tooltip', async () => {
    // The commission is given as a string. The table shows it with two decimals, as $120.50, while
    // the tooltip checked below keeps the plain number, $120.5.
    const data: Partial<FixtureData> = {
      projects: [{ ...demoData.projects[0], project_name: MARKUP, commission: '120.5' }],
    };
    suite.server.reset(data);
    await open('project_owner');
    await generate();
    expect(await rows(0)).toEqual([[MARKUP, 'Harbour View Trading Ltd', '4/1/2025', '7/31/2025', '$120.50']]);
    expect(await page.locator('#reportsContent img').count()).toBe(0);
    // Cut on the axis, whole in the tooltip's title.
    await expect.poll(() => drawnTexts(page)).toContain('<img src=x oner…');
    // The tooltip is drawn on the canvas only while the pointer is over a bar, so the chart must
    // be hovered before its title can be read.
    expect(await hoverUntilDrawn(page, '#commissionChart', 'Commission: $120.5')).toBe(true);
    expect(await drawnTexts(page)).toContain(MARKUP);
  });

  it('shows a markup-looking manager name literally in the table, the pie legend and the tooltip', async () => {
    // Only the first name of user 2 is replaced. The surname stays, which is why the full name
    // expected below ends in Chan.
    const users = demoData.users.map((user) => (user.id === 2 ? { ...user, first_name: MARKUP } : user));
    suite.server.reset({ users });
    await open('admin');
    await generate();
    const name = `${MARKUP} Chan`;
    expect((await rows(0))[0]).toEqual([name, '4', '$60300.50']);
    expect(await page.locator('#reportsContent img').count()).toBe(0);
    await expect.poll(() => drawnTexts(page)).toContain(name);
    // The pie's tooltip gives the amount without the trailing zero, $60300.5, where the table has
    // $60300.50.
    expect(await hoverUntilDrawn(page, '#revenueChart', `${name}: $60300.5`)).toBe(true);
  });

  it.each(['project_owner', 'manager', 'admin', 'employee'] as const)(
    'has no serious or critical accessibility violation for the %s at 390x844',
    async (role) => {
      // For an employee the generate button is not visible, so pressing it would wait until the
      // time limit; that role is checked without generating.
      await open(role);
      // An employee has no range to choose: the screen as it opened is what is checked.
      if (role !== 'employee') await generate();
      expect(await seriousFindings(page)).toEqual([]);
    },
  );
});
