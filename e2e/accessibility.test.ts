/*
 * Opens the app's screens in a browser against a fixture server and checks each listed state with
 * an accessibility scan that must report nothing serious. A state is data: its table row tells
 * which user is signed in, which server answers are replaced and how to click through to the
 * state, and a single parameterised test plays it. The order in that test matters: answers are
 * replaced before the page opens, and the row's own steps run once the first screen stands and the
 * loading element is hidden. A second test measures a confirmation pop-up against the styles of
 * the screens behind it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsSettled, seriousFindings } from './support/axe.ts';
import { signIn } from './support/browser.ts';
import { demoPassword, signedInStore, type Reply } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';
import { dismissPopup } from './support/toasts.ts';

/** The demo firm's users by role: admin 1, manager 2, project owner 4. */
const USER_IDS = { admin: 1, manager: 2, project_owner: 4 } as const;
type Role = keyof typeof USER_IDS;

/**
 * Gives the store of a signed-in user, so that a test starts past the login; signedIn('manager')
 * takes user 2.
 */
const signedIn = (role: Role) => signedInStore(USER_IDS[role]);

/** One state of a screen as a user reaches it: where to start, what answers to change, what to press. */
interface Visit {
  name: string;
  /**
   * Left out, the page opens with no store of a signed-in user, as both login screen rows need.
   */
  role?: Role;
  route: string;
  /**
   * Replaces the server's answer to a method and path before the page opens, so that even the
   * first load meets it; rows without it get the fixture server's usual answers.
   */
  overrides?: [method: string, path: string, reply: Reply][];
  /** Brings the screen into the state to check; the screen itself has been shown. */
  reach?: (page: Page) => Promise<void>;
}

/**
 * Finds a card by the title inside it. hasText matches part of the text and ignores case, so the
 * name must occur in one card's title only: a click on a locator that matches several elements
 * fails.
 */
const card = (page: Page, name: string) =>
  page.locator('.project-card', { has: page.locator('.project-title', { hasText: name }) });
/**
 * The label is matched by part and without regard to case too: 'Assign' would also match a
 * 'Reassign' button on the same card, and the click would then fail as ambiguous.
 */
const press = (page: Page, name: string, label: string) => card(page, name).locator('button', { hasText: label }).click();
/**
 * Waits for the show class on the dialog itself, since its element may be in the page before it is
 * opened. The class is appended to the selector, so the selector must end with the dialog's own
 * id.
 */
const opened = (page: Page, selector: string) => page.locator(`${selector}.show`).waitFor();
const popup = (page: Page) => page.locator('.swal2-popup.swal2-show').waitFor();
const projectCards = (page: Page) => page.locator('.project-card').first().waitFor();
const clientCards = (page: Page) => page.locator('.client-card').first().waitFor();
const FAILED: Reply = { status: 500, body: { error: 'Database offline' } };

/**
 * Each row becomes one test. A row without reach is checked as soon as its first screen has
 * loaded; the others must end their reach with a wait for the state they are named after, or the
 * scan would run on the screen before it.
 */
const VISITS: Visit[] = [
  { name: 'the login screen', route: 'login' },
  {
    name: 'the login history on the profile\'s Security tab',
    role: 'manager',
    route: 'profile',
    reach: async (page) => {
      await page.locator('.profile-nav-item', { hasText: 'Security' }).click();
      await page.locator('#loginHistory .session-sign-out').first().waitFor();
    },
  },
  {
    name: 'the login history that failed to load',
    role: 'manager',
    route: 'profile',
    overrides: [['GET', '/auth/sessions', FAILED]],
    reach: async (page) => {
      await page.locator('.profile-nav-item', { hasText: 'Security' }).click();
      await page.locator('#loginHistory .retry-load').waitFor();
    },
  },
  {
    name: 'the login screen with its error line',
    route: 'login',
    overrides: [['POST', '/auth/login', { status: 429, body: { error: 'Locked' }, headers: { 'Retry-After': '60' } }]],
    // The error does not hang on the password: the replaced answer, 429 with Retry-After, is what
    // brings up the error line.
    reach: async (page) => {
      await signIn(page, 'manager', demoPassword);
      await page.locator('#loginError:not(.hidden)').waitFor();
    },
  },
  {
    name: 'the side menu',
    role: 'manager',
    route: 'projects',
    reach: async (page) => {
      await page.locator('.menu-toggle').click();
      await page.locator('.side-menu.active').waitFor();
    },
  },
  { name: 'the projects list of an admin', role: 'admin', route: 'projects', reach: projectCards },
  { name: 'the projects list of a manager', role: 'manager', route: 'projects', reach: projectCards },
  { name: 'the projects list of a project owner', role: 'project_owner', route: 'projects', reach: projectCards },
  {
    name: 'an empty projects list',
    role: 'admin',
    route: 'projects',
    overrides: [['GET', '/project', { status: 200, body: [] }]],
    reach: (page) => page.locator('.projects-list .empty-state').waitFor(),
  },
  {
    name: 'a filtered projects list',
    role: 'manager',
    route: 'projects',
    reach: async (page) => {
      await projectCards(page);
      await page.locator('#showFiltersBtn').click();
      await page.locator('#searchInput').fill('Review');
      await page.locator('#applyFilters').click();
      await page.locator('.projects-list h4.project-title').first().waitFor();
    },
  },
  {
    name: 'the projects error alert',
    role: 'admin',
    route: 'projects',
    overrides: [['GET', '/project', FAILED]],
    reach: popup,
  },
  {
    name: 'the projects list after a failed load, with Try again',
    role: 'admin',
    route: 'projects',
    overrides: [['GET', '/project', FAILED]],
    reach: async (page) => {
      await popup(page);
      await dismissPopup(page);
      await page.locator('.retry-load').waitFor();
    },
  },
  {
    name: 'the projects filter dialog',
    role: 'admin',
    route: 'projects',
    reach: async (page) => {
      await projectCards(page);
      await page.locator('#showFiltersBtn').click();
      await opened(page, '#filterModal');
    },
  },
  {
    name: 'the project details dialog',
    role: 'manager',
    route: 'projects',
    // The dialog opening is not enough: the manager's name in it shows that the details have been
    // filled in, so the scan does not see a half-empty dialog.
    reach: async (page) => {
      await press(page, 'Profits Tax Return 2024/25', 'View Details');
      await opened(page, '#detailsModal');
      await page.locator('#projectDetailsContent [data-field="managerName"]', { hasText: 'Kelvin Chan' }).first().waitFor();
    },
  },
  {
    name: 'the Add New Project dialog',
    role: 'project_owner',
    route: 'projects',
    reach: async (page) => {
      await page.locator('#addProjectBtn').click();
      await opened(page, '#addProjectModal');
    },
  },
  {
    name: 'the Edit Project dialog',
    role: 'project_owner',
    route: 'projects',
    reach: async (page) => {
      await press(page, 'Payroll Review', 'View Details');
      await opened(page, '#detailsModal');
      await page.locator('#editProjectDetailsBtn').click();
      await opened(page, '#editProjectModal');
    },
  },
  {
    name: 'the Assign Manager dialog',
    role: 'admin',
    route: 'projects',
    reach: async (page) => {
      await press(page, 'Business Registration Renewal', 'Assign');
      await opened(page, '#assignManagerModal');
    },
  },
  {
    name: 'the Reassign Project dialog',
    role: 'admin',
    route: 'projects',
    reach: async (page) => {
      await press(page, 'Due Diligence for Acquisition', 'Reassign');
      await opened(page, '#reassignManagerModal');
    },
  },
  {
    name: 'the Assign Staff dialog',
    role: 'manager',
    route: 'projects',
    reach: async (page) => {
      await press(page, 'Bookkeeping Q4 2025', 'Assign Staff');
      await opened(page, '#assignStaffModal');
      await page.locator('#assignStaffModal input[type="checkbox"]').first().waitFor();
    },
  },
  {
    name: 'a confirmation dialog',
    role: 'admin',
    route: 'projects',
    reach: async (page) => {
      await press(page, 'Business Registration Renewal', 'Decline');
      await popup(page);
    },
  },
  {
    name: 'a warning alert in front of a dialog',
    role: 'manager',
    route: 'projects',
    reach: async (page) => {
      await press(page, 'Bookkeeping Q4 2025', 'Assign Staff');
      // Taking the ticked boxes with all() does not wait for them, so the list must have loaded
      // first; otherwise the loop could find nothing to untick.
      await page.locator('#assignStaffModal.show input[type="checkbox"]').first().waitFor();
      for (const box of await page.locator('#assignStaffModal input:checked').all()) await box.uncheck();
      // Confirming with no one ticked is what raises the warning while the dialog stays open
      // behind it.
      await page.locator('#confirmAssignStaff').click();
      await popup(page);
    },
  },
  {
    name: 'a success alert',
    role: 'manager',
    route: 'projects',
    reach: async (page) => {
      await press(page, 'Bookkeeping Q4 2025', 'Assign Staff');
      // check() leaves a ticked box ticked, so at least one person is selected whatever the
      // starting state, and the warning for an empty choice does not come up.
      await page.locator('#assignStaffModal.show input[type="checkbox"]').first().check();
      await page.locator('#confirmAssignStaff').click();
      await page.locator('.swal2-popup.swal2-show .swal2-success').waitFor();
    },
  },
  { name: 'the clients list', role: 'admin', route: 'clients', reach: clientCards },
  {
    name: 'the clients error alert',
    role: 'admin',
    route: 'clients',
    overrides: [['GET', '/clients', FAILED]],
    reach: popup,
  },
  {
    name: 'the clients list after a failed load, with Try again',
    role: 'admin',
    route: 'clients',
    overrides: [['GET', '/clients', FAILED]],
    reach: async (page) => {
      await popup(page);
      await dismissPopup(page);
      await page.locator('.retry-load').waitFor();
    },
  },
  {
    name: 'the clients filter dialog',
    role: 'admin',
    route: 'clients',
    reach: async (page) => {
      await clientCards(page);
      await page.locator('#showFiltersBtn').click();
      await opened(page, '#filterModal');
    },
  },
  {
    name: 'the Add New Client dialog',
    role: 'admin',
    route: 'clients',
    reach: async (page) => {
      await page.locator('#addClientBtn').click();
      await opened(page, '#addClientModal');
    },
  },
  {
    name: 'the Edit Client dialog',
    role: 'admin',
    route: 'clients',
    reach: async (page) => {
      await page.locator('.client-card .edit-client').first().click();
      await opened(page, '#editClientModal');
    },
  },
  {
    name: 'the client details dialog',
    role: 'admin',
    route: 'clients',
    reach: async (page) => {
      await page.locator('.client-card .view-details').first().click();
      await opened(page, '#clientDetailsModal');
    },
  },
  {
    name: 'the clients success alert',
    role: 'admin',
    route: 'clients',
    reach: async (page) => {
      await page.locator('.client-card .edit-client').first().click();
      await opened(page, '#editClientModal');
      // requestSubmit() runs the form's validation and fires its submit event as a button press
      // would; submit() skips both, and a submit handler would not run.
      await page.locator('#editClientForm').evaluate((form) => (form as HTMLFormElement).requestSubmit());
      await page.locator('.swal2-popup.swal2-show .swal2-success').waitFor();
    },
  },
  { name: 'the help page', role: 'manager', route: 'help', reach: (page) => page.locator('#app .qa-item').first().waitFor() },
  { name: 'the terms page', role: 'manager', route: 'terms', reach: (page) => page.locator('#app h1').first().waitFor() },
  { name: 'the about page', role: 'manager', route: 'about', reach: (page) => page.locator('#app h1').first().waitFor() },
];

describe('accessibility at 390x844 (axe-core, WCAG 2.2 AA)', () => {
  const suite = useFixtureSuite();

  it.each(VISITS)('finds nothing serious or critical on $name', async ({ role, route, overrides = [], reach }) => {
    for (const [method, path, reply] of overrides) suite.server.override(method, path, reply);
    const { page } = await suite.open({ route, store: role ? signedIn(role) : undefined });
    // Without motion every pop-up and menu is checked in its final colours, not halfway faded in.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Two waits in this order: something has been drawn into the app's root, then the loading
    // element is gone. Before that, a scan or a click could meet the wrong screen.
    await page.locator('#app > *').first().waitFor();
    await page.locator('#loading').waitFor({ state: 'hidden' });
    await reach?.(page);

    expect(await seriousFindings(page)).toEqual([]);
  });

  it('shows the pop-ups in the look of the screens: their font, panel radius and 44 px buttons', async () => {
    const { page } = await suite.open({ route: 'projects', store: signedIn('admin') });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await press(page, 'Business Registration Renewal', 'Decline');
    await popup(page);
    // Computed styles are read next, so a pop-up still in transition could give values that belong
    // to no finished state.
    await animationsSettled(page);
    const look = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
      // A throwaway panel is measured for the radius, so no dialog has to be open on the screen
      // behind.
      const panel = document.createElement('div');
      panel.className = 'modal-content';
      document.body.append(panel);
      // Both values are copied out as strings while the panel is attached: a computed style is
      // live and goes empty once its element leaves the page.
      const screens = { font: getComputedStyle(document.body).fontFamily, radius: getComputedStyle(panel).borderRadius };
      panel.remove();
      // offsetParent is null for a button that is not displayed, so buttons the pop-up keeps
      // hidden drop out of the comparison.
      const buttons = [...document.querySelectorAll<HTMLElement>('.swal2-actions button')].filter((b) => b.offsetParent);
      return {
        screens,
        popup: { font: style('.swal2-popup').fontFamily, radius: style('.swal2-popup').borderRadius },
        buttons: buttons.map((button) => ({
          label: button.textContent,
          font: getComputedStyle(button).fontFamily,
          tall: button.getBoundingClientRect().height >= 44,
        })),
        confirmColour: style('.swal2-confirm').backgroundColor,
      };
    });
    expect(look.popup).toEqual(look.screens);
    expect(look.buttons).toEqual([
      { label: 'Cancel', font: look.screens.font, tall: true },
      { label: 'Yes, decline it!', font: look.screens.font, tall: true },
    ]);
    // Declining is turning down: the app's danger red, as on the screens' own danger buttons.
    expect(look.confirmColour).toBe('rgb(184, 51, 51)');
  });
});
