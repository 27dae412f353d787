/*
 * Presses the role-dependent buttons of the project cards in a real Chromium page and checks both
 * ends of each action: the requests the fixture server recorded and what the page then shows. The
 * open helper signs in, assigns the shared app and page variables and empties the request log, so
 * the other helpers work only after it and calls() lists what the test itself caused. Where a test
 * waits for an answer, it arms waitForCall before the click that triggers the request. Texts drawn
 * after an answer are polled; things already settled by then are read once. Exact lists of calls
 * prove that nothing extra was sent.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** The demo firm's users by role: admin 1, manager 2 (Kelvin Chan), project owner 4. */
const USER_IDS = { admin: 1, manager: 2, project_owner: 4, employee: 5 } as const;
/**
 * Derived from the table above, so open() accepts a role only if a demo user stands for it.
 */
type Role = keyof typeof USER_IDS;

/** The style sheet's --danger, --primary and --surface as Chromium reports a background. */
const DANGER = 'rgb(184, 51, 51)';
const PRIMARY = 'rgb(15, 82, 87)';
const SURFACE = 'rgb(255, 255, 255)';

// The groups below share one suite, and their rows often start from the same demo project.
// Business Registration Renewal, for instance, is declined in one case and accepted in the next,
// which needs it to be pending again for each test.
describe('project workflow actions in Chromium', () => {
  const suite = useFixtureSuite();
  // Assigned by open(). The helpers below read page when they are called, not when they are
  // defined, so they follow whichever page the current test opened.
  let app: AppPage;
  let page: Page;

  // Opens the projects screen as the demo user of the role. It waits for a first card and for
  // exactly three recorded requests before it clears the log; clearing earlier would let a late
  // start-up load slip into the calls a test compares.
  async function open(role: Role): Promise<void> {
    app = await suite.open({ route: 'projects', store: signedInStore(USER_IDS[role]) });
    page = app.page;
    await page.locator('.project-card').first().waitFor();
    // The start-up loads are in; later requests are the test's own.
    await expect.poll(() => suite.server.requests.length).toBe(3);
    // Setting the length empties the existing array in place, so whoever holds a reference to it
    // sees the empty log too.
    suite.server.requests.length = 0;
  }

  // Finds a card by its title. The text matches as a part of the title and ignores case, so a name
  // must not occur inside another card's title. The locator is looked up anew at each use and so
  // still finds the card after the list has been redrawn.
  const card = (name: string): Locator =>
    page.locator('.project-card', { has: page.locator('.project-title', { hasText: name }) });
  // The label matches as a part of the button's text, without regard to case: "Assign" would also
  // fit "Reassign" and "Assign Staff". The click fails if two buttons match, so a test must pick a
  // card on which the label fits one button.
  const press = (name: string, label: string) => card(name).locator('button', { hasText: label }).click();
  const popup = () => page.locator('.swal2-popup');
  // The confirmation question, warnings, errors and success messages share this one popup
  // selector. After a click the old text may still stand there, which is why the tests poll for
  // the new one.
  const popupText = () => page.locator('.swal2-popup .swal2-html-container').textContent();
  const badgeOf = (name: string) => card(name).locator('.status-badge').textContent();
  const buttonsOf = async (name: string) => (await card(name).locator('button').allTextContents()).map((t) => t.trim());
  // Gives the recorded calls as short texts such as "PUT /project/8", in the order recorded;
  // without a method it gives them for all methods. Comparing the whole array checks order and
  // number together.
  const calls = (method?: string) => suite.server.apiCalls(method).map((r) => `${r.method} ${r.path}`);

  /**
   * Views the details of a project and waits for its answers: requests the app sends
   * afterwards, so anything an earlier click sent was sent before them.
   */
  async function viewDetails(name: string, id: number): Promise<void> {
    // The wait is armed before the press, so that a quick answer cannot come in ahead of it.
    const shown = suite.server.waitForCall('GET', `/project/${id}`);
    await press(name, 'View Details');
    await shown;
    await page.locator('#detailsModal.show').waitFor();
  }

  describe('the four confirmed changes', () => {
    // One row per change: role, project, button, the dialog's two texts, path, exact body, and the
    // badge and buttons afterwards. Example: the manager accepts project 8, the body is
    // {"status":"assigned"}, and the card then reads "Assigned" and offers Assign Staff and
    // Complete in place of Accept and Reject. Declining and rejecting also set manager_id to null,
    // which takes the manager off the project.
    it.each([
      ['admin', 'Business Registration Renewal', 'Decline', 'Are you sure you want to decline this project?',
        'Yes, decline it!', '/project/8', '{"status":"rejected","manager_id":null}', 'Rejected', ['View Details', 'Reassign']],
      ['manager', 'Business Registration Renewal', 'Accept', 'Are you sure you want to accept this project?',
        'Yes, accept it!', '/project/8', '{"status":"assigned"}', 'Assigned', ['View Details', 'Assign Staff', 'Complete']],
      ['manager', 'Company Secretarial Services', 'Reject', 'Are you sure you want to reject this project?',
        'Yes, reject it!', '/project/4', '{"status":"rejected","manager_id":null}', 'Rejected', ['View Details']],
      ['manager', 'Bookkeeping Q4 2025', 'Complete', 'Are you sure you want to mark this project as completed?',
        'Yes, complete it!', '/project/7', '{"status":"completed"}', 'Completed', ['View Details']],
    ] as const)('%s: %s → %s asks, sends its one request and reloads', async (role, name, label, question, confirmLabel, path, body, status, after) => {
      await open(role);
      await press(name, label);
      expect(await page.locator('.swal2-title').textContent()).toBe('Are you sure?');
      // The question as it stands, and the project it is about on its own line.
      expect(await popupText()).toBe(`${question}\n“${name}”`);
      expect(await page.locator('.swal2-confirm').textContent()).toBe(confirmLabel);
      expect(await page.locator('.swal2-cancel').textContent()).toBe('Cancel');
      // Turning a project down is confirmed in the danger colour; the others keep the primary one.
      const colours = await Promise.all(['.swal2-confirm', '.swal2-cancel'].map((button) =>
        page.locator(button).evaluate((element) => getComputedStyle(element).backgroundColor)));
      // Decline is the admin's word and Reject the manager's for the same outcome, status
      // "rejected". Cancel has the surface colour in both cases.
      const turnsDown = label === 'Decline' || label === 'Reject';
      expect(colours).toEqual([turnsDown ? DANGER : PRIMARY, SURFACE]);

      // Waiting for this reload also covers the change itself: the PUT comes before the GET, so
      // once the GET is answered the PUT can be read from the log without polling.
      const reload = suite.server.waitForCall('GET', '/project');
      await page.locator('.swal2-confirm').click();
      await reload;
      const [put] = suite.server.apiCalls('PUT');
      expect(put.path).toBe(path);
      expect(put.bodyText).toBe(body);
      // The token ends in the user's id, so this shows that the change was sent in the name of the
      // signed-in role: 1 for the admin, 2 for the manager.
      expect(put.headers.authorization).toBe(`Bearer fixture-token-${USER_IDS[role]}`);
      // Only Reject carries the permission header.
      expect(put.headers['x-permission']).toBe(label === 'Reject' ? 'projects:update' : undefined);
      expect(calls()).toEqual([`PUT ${path}`, 'GET /project']);
      // The answer reaches the page before the list is redrawn, so the badge is polled. Once it
      // shows the new status the card is the new one, and its buttons can be read at once.
      await expect.poll(() => badgeOf(name)).toBe(status);
      expect(await buttonsOf(name)).toEqual(after);
      // A success says nothing: the confirmation goes and, with the reloaded list in place, no alert follows.
      await popup().waitFor({ state: 'detached' });
      expect(await popup().count()).toBe(0);
    });

    // The popup must be gone before the second press, or it would still lie over the card. Each
    // row confirms in the end, so the closing list shows two things: the cancelled round added no
    // call, and cancelling did not disable the button.
    it.each([
      ['admin', 'Business Registration Renewal', 'Decline'],
      ['manager', 'Business Registration Renewal', 'Accept'],
      ['manager', 'Payroll Review', 'Reject'],
      ['manager', 'Profits Tax Return 2024/25', 'Complete'],
    ] as const)('%s: cancelling %s → %s sends nothing; confirming it then sends the one change', async (role, name, label) => {
      await open(role);
      await press(name, label);
      await page.locator('.swal2-cancel').click();
      await popup().waitFor({ state: 'detached' });
      await press(name, label);
      const reload = suite.server.waitForCall('GET', '/project');
      await page.locator('.swal2-confirm').click();
      await reload;
      // The rows carry no id, so the PUT path is matched by pattern; the array still allows
      // exactly one PUT followed by one reload.
      expect(calls()).toEqual([expect.stringMatching(/^PUT \/project\/\d+$/), 'GET /project']);
    });

    it.each([
      ['admin', 'Business Registration Renewal', 'Decline', 'Failed to decline project: Not allowed'],
      ['manager', 'Business Registration Renewal', 'Accept', 'Failed to accept project: Not allowed'],
      ['manager', 'Payroll Review', 'Reject', 'Failed to reject project: Not allowed'],
      ['manager', 'Profits Tax Return 2024/25', 'Complete', 'Failed to complete project: Not allowed'],
    ] as const)('%s: a refused %s → %s shows "%s" and reloads nothing', async (role, name, label, text) => {
      // The row names the project only; its id is needed for the path that viewDetails waits on.
      const id = suite.server.state.projects.find((project) => project.project_name === name)?.id ?? 0;
      await open(role);
      // Set after open(), so the start-up loads are untouched. The pattern covers the PUT of
      // whichever project the row names.
      suite.server.override('PUT', /^\/project\/\d+$/, { status: 403, body: { error: 'Not allowed' } });
      await press(name, label);
      const refused = suite.server.waitForCall('PUT', /^\/project\/\d+$/);
      await page.locator('.swal2-confirm').click();
      await refused;
      // The question was in this same popup a moment ago; polling waits until the error text has
      // replaced it.
      await expect.poll(popupText).toBe(text);
      expect(await page.locator('.swal2-title').textContent()).toBe('Error');
      await page.locator('.swal2-confirm').click();
      await viewDetails(name, id);
      // Viewing the details has itself asked for /project/ and the id, so the GET calls are not
      // empty. The filter keeps the exact list path, which would be there if the refusal had
      // caused a reload.
      expect(calls('GET').filter((call) => call === 'GET /project')).toEqual([]);
    });
  });

  describe('choosing a manager', () => {
    // The two dialogs are built alike but have their own ids, so one test body can run against
    // either by looking up its selectors here.
    const dialogs = {
      Assign: { modal: '#assignManagerModal', select: '#assignManagerSelect', confirm: '#confirmAssignManager' },
      Reassign: { modal: '#reassignManagerModal', select: '#reassignManagerSelect', confirm: '#confirmReassignManager' },
    };

    it.each([
      ['Assign', 'Payroll Review', '/project/3', 'Assign Manager', 'Manager assigned to project successfully!'],
      ['Reassign', 'Due Diligence for Acquisition', '/project/5', 'Reassign Project', 'Project reassigned successfully!'],
    ] as const)('%s on %s lists the managers, sends the chosen one as a decimal text and says it went through', async (label, name, path, title, done) => {
      const dialog = dialogs[label];
      await open('admin');
      await press(name, label);
      await page.locator(`${dialog.modal}.show`).waitFor();
      expect(await page.locator(`${dialog.modal} h2`).textContent()).toBe(title);
      // The options are read without waiting, so this also requires the list to be filled by the
      // time the dialog carries the show class. The placeholder comes first, then the two managers
      // and no other users.
      expect(await page.locator(`${dialog.select} option`).allTextContents()).toEqual([
        'Select a manager', 'Kelvin Chan', 'Vivian Ho',
      ]);
      expect(calls()).toEqual(['GET /users']);

      // No choice yet: a warning, nothing sent, and the button stays armed.
      await page.locator(dialog.confirm).click();
      await expect.poll(popupText).toBe('Please select a manager');
      expect(await page.locator('.swal2-title').textContent()).toBe('Warning');
      await page.locator('.swal2-confirm').click();
      await page.locator(dialog.select).selectOption('3');
      const reload = suite.server.waitForCall('GET', '/project');
      await page.locator(dialog.confirm).click();
      await reload;
      const [put] = suite.server.apiCalls('PUT');
      expect(put.path).toBe(path);
      // The select's value goes out as the text "3", not as a number. The status goes back to
      // pending, so a rejected project that is reassigned waits for the new manager's answer.
      // Comparing the raw text fixes the order of the keys as well.
      expect(put.bodyText).toBe('{"manager_id":"3","status":"pending"}');
      expect(put.headers['x-permission']).toBeUndefined();
      // Detached here means that no element matches any more: it is enough that the dialog loses
      // its show class, even if it stays in the page.
      await page.locator(`${dialog.modal}.show`).waitFor({ state: 'detached' });
      await expect.poll(() => badgeOf(name)).toBe('Pending');
      await expect.poll(popupText).toBe(done);
      expect(await page.locator('.swal2-title').textContent()).toBe('Success');
    });

    // Both openings use the same dialog and the same confirm button. A handler left over from the
    // cancelled opening would fire on the second confirmation and add a PUT for /project/3 beside
    // the one for /project/8.
    it('acts only for the latest opening: A cancelled, then B confirmed, sends one request for B', async () => {
      await open('admin');
      await press('Payroll Review', 'Assign');
      await page.locator('#assignManagerModal.show').waitFor();
      await page.locator('#assignManagerModal .modal-footer .close-modal').click();
      await press('Business Registration Renewal', 'Assign');
      await page.locator('#assignManagerModal.show').waitFor();
      await page.locator('#assignManagerSelect').selectOption('2');
      const reload = suite.server.waitForCall('GET', '/project');
      await page.locator('#confirmAssignManager').click();
      // Both confirm handlers, had A's stayed, would have sent before the reload that follows B's answer.
      await reload;
      expect(calls('PUT')).toEqual(['PUT /project/8']);
    });

    it('after a failed assign the button does nothing until the dialog is opened again', async () => {
      await open('admin');
      // The final 1 limits the refusal to one request, so the second attempt further down gets the
      // server's normal answer.
      suite.server.override('PUT', '/project/3', { status: 409, body: { error: 'Manager is on leave' } }, 1);
      await press('Payroll Review', 'Assign');
      await page.locator('#assignManagerSelect').selectOption('3');
      await page.locator('#confirmAssignManager').click();
      await expect.poll(popupText).toBe('Failed to assign manager: Manager is on leave');
      await page.locator('.swal2-confirm').click();
      // Still open, with the choice kept, but unarmed.
      expect(await page.locator('#assignManagerModal').getAttribute('class')).toContain('show');
      await page.locator('#confirmAssignManager').click();

      // The dialog has more than one closing mark; the first is enough. Closing and opening again
      // is what arms the button anew, and the second GET /users in the list below comes from that.
      await page.locator('#assignManagerModal .close-modal').first().click();
      await press('Payroll Review', 'Assign');
      await page.locator('#assignManagerSelect').selectOption('3');
      const reload = suite.server.waitForCall('GET', '/project');
      await page.locator('#confirmAssignManager').click();
      await reload;
      // The unarmed press sent nothing between the two openings' requests.
      expect(calls()).toEqual(['GET /users', 'PUT /project/3', 'GET /users', 'PUT /project/3', 'GET /project']);
    });

    it.each([
      ['Assign', 'Payroll Review', '#assignManagerModal', 'Failed to assign manager: Gone'],
      ['Reassign', 'Due Diligence for Acquisition', '#reassignManagerModal', 'Failed to reassign project: Gone'],
    ] as const)('%s shows its own failure text', async (label, name, modal, text) => {
      await open('admin');
      suite.server.override('PUT', /^\/project\/\d+$/, { status: 500, body: { error: 'Gone' } });
      await press(name, label);
      await page.locator(`${modal} select`).selectOption('2');
      // The confirm buttons have different ids, but in both dialogs it is the footer button that
      // is not a closing mark.
      await page.locator(`${modal} .modal-footer button:not(.close-modal)`).click();
      await expect.poll(popupText).toBe(text);
    });

    it('does not open when the managers cannot be loaded', async () => {
      await open('admin');
      suite.server.override('GET', '/users', { status: 500, body: { error: 'Directory down' } }, 1);
      await press('Payroll Review', 'Assign');
      await expect.poll(popupText).toBe('Failed to load managers: Directory down');
      // The dialog is shown only after the managers have arrived, so a failed load ends in the
      // message alone. The check can be made at once because the message comes from that same
      // failed load.
      expect(await page.locator('#assignManagerModal.show').count()).toBe(0);
    });
  });

  describe('assigning staff', () => {
    // Writes a row as one text, such as "[x] staff-6=6 Alan Tsang": ticked or not, the box's id,
    // its value, the label. It reads the rows as they are without waiting, so the dialog must be
    // shown first.
    const boxes = () =>
      page.locator('#assignStaffCheckboxes .staff-option').evaluateAll((rows) =>
        rows.map((row) => {
          const box = row.querySelector('input')!;
          return `${box.checked ? '[x]' : '[ ]'} ${box.id}=${box.value} ${row.querySelector('label')!.textContent}`;
        }),
      );

    // The rows follow the names, Alan, Bonnie, Cindy, and so the ids run 6, 7, 5. Ticking Cindy
    // beside Alan, who is on the team already, sends both: the request carries the full team, not
    // just the addition, and its ids are texts.
    it('lists the employees by name with the team ticked, and sends the whole chosen team', async () => {
      await open('manager');
      await press('Bookkeeping Q4 2025', 'Assign Staff');
      await page.locator('#assignStaffModal.show').waitFor();
      expect(await boxes()).toEqual([
        '[x] staff-6=6 Alan Tsang',
        '[ ] staff-7=7 Bonnie Yip',
        '[ ] staff-5=5 Cindy Lau',
      ]);
      // A press on a name toggles its box.
      await page.locator('#assignStaffCheckboxes label', { hasText: 'Cindy Lau' }).click();
      const reload = suite.server.waitForCall('GET', '/project');
      await page.locator('#confirmAssignStaff').click();
      await reload;
      const [post] = suite.server.apiCalls('POST', '/project-assignment/assign-multiple-employees');
      expect(post.bodyText).toBe('{"project_id":"7","user_ids":["6","5"]}');
      await expect.poll(popupText).toBe('Staff assigned to project successfully!');
      expect(await page.locator('.swal2-title').textContent()).toBe('Success');
      expect(await page.locator('#assignStaffModal.show').count()).toBe(0);
    });

    it('warns when nobody is ticked, then sends once a box is ticked', async () => {
      await open('manager');
      await press('Bookkeeping Q4 2025', 'Assign Staff');
      await page.locator('#assignStaffModal.show').waitFor();
      // Employee 6 is the one box ticked on opening, so removing that tick leaves nobody chosen.
      await page.locator('#staff-6').uncheck();
      await page.locator('#confirmAssignStaff').click();
      await expect.poll(popupText).toBe('Please select at least one staff member');
      expect(await page.locator('.swal2-title').textContent()).toBe('Warning');
      await page.locator('.swal2-confirm').click();
      await page.locator('#staff-7').check();
      const sent = suite.server.waitForCall('POST', '/project-assignment/assign-multiple-employees');
      await page.locator('#confirmAssignStaff').click();
      // The body holds 7 alone: the tick removed earlier is not remembered, and the warning has
      // not used up the confirm button.
      expect((await sent).bodyText).toBe('{"project_id":"7","user_ids":["7"]}');
    });

    it.each([
      ['the users cannot be loaded', 'GET', '/users', 'Failed to load staff: Directory down'],
      ['the assignment is refused', 'POST', '/project-assignment/assign-multiple-employees', 'Failed to assign staff: Directory down'],
    ])('shows an error when %s', async (_case, method, path, text) => {
      await open('manager');
      suite.server.override(method, path, { status: 500, body: { error: 'Directory down' } }, 1);
      await press('Bookkeeping Q4 2025', 'Assign Staff');
      // The failed load stops the flow before the dialog opens, so there is nothing to confirm in
      // that row; only the refused assignment needs the further click.
      if (method === 'POST') {
        await page.locator('#assignStaffModal.show').waitFor();
        await page.locator('#confirmAssignStaff').click();
      }
      await expect.poll(popupText).toBe(text);
      // The staff dialog stays as it was: closed without users, open after a refused assignment.
      expect(await page.locator('#assignStaffModal.show').count()).toBe(method === 'POST' ? 1 : 0);
    });

    it('lists each employee once when a second opening starts before the first one\'s answers', async () => {
      await open('manager');
      const isApi = (request: { url(): string }) => new URL(request.url()).pathname.startsWith('/api/');
      const usersAsked: string[] = [];
      const pending = new Set<unknown>();
      // The listeners are added after the start-up loads, so usersAsked counts the requests of the
      // openings alone. Pending holds the API requests still under way.
      page.on('request', (request) => {
        if (!isApi(request)) return;
        pending.add(request);
        if (new URL(request.url()).pathname === '/api/users') usersAsked.push(request.url());
      });
      // Finished and failed requests both leave the set; if failures stayed in it, the wait for an
      // empty set would run out its time.
      page.on('requestfinished', (request) => pending.delete(request));
      page.on('requestfailed', (request) => pending.delete(request));
      // Slow answers keep both openings in flight together.
      await page.route('**/api/users', async (route) => {
        await new Promise((done) => setTimeout(done, 300));
        await route.continue();
      });
      // The double click presses the button twice in quick succession, which starts the second
      // opening while the first still waits for its delayed users.
      await card('Bookkeeping Q4 2025').locator('button', { hasText: 'Assign Staff' }).dblclick();
      await page.locator('#assignStaffModal.show').waitFor();
      const expected = ['[x] staff-6=6 Alan Tsang', '[ ] staff-7=7 Bonnie Yip', '[ ] staff-5=5 Cindy Lau'];
      // Each opening asks for the users, and for them again with the team: more than one opening's two
      // shows both started. Then every request has ended, however late on a loaded machine.
      await expect.poll(() => usersAsked.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
      await expect.poll(() => pending.size, { timeout: 30_000 }).toBe(0);
      // The page has the last answer; one turn of its event loop later it has drawn it.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      // An opening that added its rows to those of the other would give six rows here instead of
      // three.
      expect(await boxes()).toEqual(expected);
    });

    // The team comes from the project's own request, the employees from the users. Losing the
    // first still leaves a usable list of three boxes, whereas the failed users load above keeps
    // the dialog closed. Confirming with nothing ticked is covered by the warning test.
    it('opens with no box ticked when the team cannot be loaded', async () => {
      await open('manager');
      suite.server.override('GET', '/project/7', { status: 500, body: { error: 'Busy' } }, 1);
      await press('Bookkeeping Q4 2025', 'Assign Staff');
      await page.locator('#assignStaffModal.show').waitFor();
      expect(await page.locator('#assignStaffCheckboxes input:checked').count()).toBe(0);
      expect(await page.locator('#assignStaffCheckboxes input').count()).toBe(3);
    });
  });
});
