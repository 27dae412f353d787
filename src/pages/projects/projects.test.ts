/*
 * Runs the projects page against its real markup and a faked API, checking how dialogs close, what
 * destroy removes and that page objects share no state. Each test gets fresh markup and an admin
 * role, then starts a page and waits for its one card. From there it dispatches real DOM clicks
 * and reads the outcome from the `show` class, field values and the count of API calls.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageHost } from '../page';
import { createPage } from './projects';

const MARKUP = readFileSync(join(import.meta.dirname, 'projects.html'), 'utf8');

/**
 * Keyed by API call name; a name not listed answers undefined. The status "Pending" is lower-cased
 * to "pending", which gives an admin the assign-manager button clicked below.
 */
const ANSWERS: Record<string, unknown> = {
  listClients: [{ id: 1, client_name: 'Harbour View Trading Ltd' }],
  listUsers: [{ id: 2, first_name: 'Kelvin', last_name: 'Chan', role_name: 'manager' }],
  listProjects: [
    { id: 3, project_name: 'Payroll Review', client_id: 1, client_name: 'Harbour View Trading Ltd', price: 12000,
      start_date: '2025-09-01', due_date: '2025-10-31', status: 'Pending', remark: null, created_at: '2025-08-20T03:05:00Z' },
  ],
};

function fakeApp() {
  return { api: { call: vi.fn(async (name: string) => ANSWERS[name]) } };
}

const modal = (id: string) => document.querySelector<HTMLElement>(`#${id}`)!;
const click = (target: Element) => target.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('projects page object', () => {
  beforeEach(() => {
    localStorage.setItem('role_name', 'admin');
    document.body.innerHTML = MARKUP;
  });
  afterEach(() => {
    localStorage.clear();
    document.body.replaceChildren();
  });

  // `init` returns before its requests are answered, so the drawn card is the sign that the list
  // has loaded.
  async function start() {
    const app = fakeApp();
    const page = createPage();
    page.init(app as unknown as PageHost);
    await vi.waitFor(() => expect(document.querySelectorAll('.project-card')).toHaveLength(1));
    return { page, app };
  }

  it('closes a dialog by a click on its backdrop, not on its panel, and empties the filter texts', async () => {
    await start();
    const filter = modal('filterModal');
    const search = document.querySelector<HTMLInputElement>('#searchInput')!;
    filter.classList.add('show');
    search.value = 'audit';
    // This click also bubbles to the document, but its target is the panel's body, which is not
    // among the view's modals.
    click(filter.querySelector('.modal-body')!);
    expect(filter.classList.contains('show')).toBe(true);
    click(filter);
    expect(filter.classList.contains('show')).toBe(false);
    expect(search.value).toBe('');
  });

  it('removes every handler on destroy, the app-wide backdrop click included', async () => {
    const { page, app } = await start();
    page.destroy();
    const filter = modal('filterModal');
    filter.classList.add('show');
    click(filter);
    click(filter.querySelector('.close-modal')!);
    expect(filter.classList.contains('show')).toBe(true);

    // Counted after the start's own list request, so only calls caused by the two clicks could
    // raise it.
    const calls = app.api.call.mock.calls.length;
    click(document.querySelector('.project-card .btn-info')!);
    click(document.querySelector('.project-card .assign-manager')!);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(app.api.call.mock.calls.length).toBe(calls);
    expect(modal('detailsModal').classList.contains('show')).toBe(false);
  });

  it('gives each call of createPage its own empty state', async () => {
    const { page } = await start();
    const other = createPage();
    expect(other).not.toBe(page);
    expect(other.projects).toEqual([]);
    expect(other.clients).toEqual([]);
    expect(page.projects).toHaveLength(1);
  });
});
