/*
 * Takes one project through its whole life on the reference server: the owner creates it, the
 * admin hands it to another manager, and that manager accepts, staffs and completes it. It is one
 * long test on one page, because each step builds on the server state left by the step before.
 * Users change by signing out and in again, and the card is found by `NAME` each time. Button
 * lists are compared whole, so they also show what a role must not be offered.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn, type AppPage } from './support/browser.ts';
import { useReferenceSuite } from './support/suite.ts';

/**
 * Titles are matched by substring, so no other project may contain this text; a second match would
 * make the card reads fail.
 */
const NAME = 'Full Stack Tax Review 2026';

describe('the life of a project on the reference server', () => {
  const suite = useReferenceSuite();
  let app: AppPage;
  let page: Page;

  beforeAll(async () => {
    app = await suite.open();
    page = app.page;
  });

  // A locator searches anew on each use, so it still works after the list is redrawn or another
  // user signs in.
  const card = (): Locator => page.locator('.project-card', { has: page.locator('.project-title', { hasText: NAME }) });
  const badge = () => card().locator('.status-badge').textContent();
  const buttons = async () => (await card().locator('button').allTextContents()).map((text) => text.trim());
  const popupText = () => page.locator('.swal2-popup .swal2-html-container').textContent();

  async function signInAs(username: string): Promise<void> {
    await signIn(page, username, suite.server.password);
    // Any card will do: it shows that the project list has been drawn.
    await page.locator('.project-card').first().waitFor();
  }

  async function signOut(): Promise<void> {
    await page.locator('.menu-toggle').click();
    await page.locator('#logoutButton').click();
    await page.locator('#loginForm').waitFor();
  }

  /** Presses a card button, confirms the question, and waits for the reloaded card. */
  async function confirmed(label: string, status: string): Promise<void> {
    await card().locator('button', { hasText: label }).click();
    await page.locator('.swal2-confirm').click();
    // The badge changes only after the server has answered and the card is reloaded, hence the
    // poll.
    await expect.poll(badge).toBe(status);
  }

  it('goes from creation by the owner through the admin and the manager to completed', async () => {
    await page.locator('#loginForm').waitFor();
    await signInAs('owner');
    await page.locator('#addProjectBtn').click();
    await page.locator('#projectName').fill(NAME);
    // Takes the second entry, whichever client that is; nothing later depends on it.
    await page.locator('#clientId').selectOption({ index: 1 });
    await page.locator('#managerId').selectOption({ label: 'Kenneth Chan' });
    await page.locator('#price').fill('2000');
    await page.locator('#startDate').fill('2026-01-05');
    await page.locator('#dueDate').fill('2026-03-31');
    await page.locator('#addProjectModal button[type="submit"]').click();
    await expect.poll(popupText).toBe('Project created successfully!');
    await page.locator('.swal2-confirm').click();
    await expect.poll(badge).toBe('Pending');
    expect(await buttons()).toEqual(['View Details']);
    await signOut();

    // The admin hands the project to another manager.
    await signInAs('admin');
    expect(await buttons()).toEqual(['View Details', 'Assign', 'Decline']);
    await card().locator('button', { hasText: 'Assign' }).click();
    await page.locator('#assignManagerSelect').selectOption({ label: 'Michelle Lau' });
    await page.locator('#confirmAssignManager').click();
    await expect.poll(popupText).toBe('Manager assigned to project successfully!');
    await page.locator('.swal2-confirm').click();
    await expect.poll(badge).toBe('Pending');
    // The badge was 'Pending' before the handover too, so only the manager's name proves the
    // change.
    await expect.poll(() => card().locator('.project-manager').textContent()).toBe('Michelle Lau');
    await signOut();

    await signInAs('manager2');
    expect(await buttons()).toEqual(['View Details', 'Accept', 'Reject']);
    await confirmed('Accept', 'Assigned');
    expect(await buttons()).toEqual(['View Details', 'Assign Staff', 'Complete']);
    await card().locator('button', { hasText: 'Assign Staff' }).click();
    await page.locator('#assignStaffModal.show').waitFor();
    expect(await page.locator('#assignStaffCheckboxes label').allTextContents()).toEqual([
      'Cherry Ng', 'Jason Leung', 'Tommy Yip',
    ]);
    expect(await page.locator('#assignStaffCheckboxes input:checked').count()).toBe(0);
    // Ticked in the opposite order to the list, while the details below name them in list order:
    // the order of clicking does not matter.
    await page.locator('#assignStaffCheckboxes label', { hasText: 'Jason Leung' }).click();
    await page.locator('#assignStaffCheckboxes label', { hasText: 'Cherry Ng' }).click();
    await page.locator('#confirmAssignStaff').click();
    await expect.poll(popupText).toBe('Staff assigned to project successfully!');
    await page.locator('.swal2-confirm').click();
    await confirmed('Complete', 'Completed');
    expect(await buttons()).toEqual(['View Details']);

    await card().locator('button', { hasText: 'View Details' }).click();
    const field = (key: string) => page.locator(`#projectDetailsContent [data-field="${key}"]`).first().textContent();
    // Polled because the details are filled in after the click; once this field is right, the
    // others are read directly.
    await expect.poll(() => field('assignedEmployees')).toBe('Cherry Ng, Jason Leung');
    expect(await field('name')).toBe(NAME);
    expect(await field('price')).toBe('HKD 2000.00');
    // 10% of the price of 2000.00 is 200.00.
    expect(await field('commission')).toBe('HKD 200.00 (10.0%)');
    expect(await field('projectOwnerName')).toBe('Raymond Cheung');
    expect(await field('managerName')).toBe('Michelle Lau');
    expect(app.problems).toEqual([]);
  });
});
