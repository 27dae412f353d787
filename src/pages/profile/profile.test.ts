/*
 * Runs the profile page object against the real markup file, with a fake app standing in for the
 * server. A test starts the page with `init`, lets the held answers go with `release`, and waits
 * one `settle` before reading the DOM. The stored id and role, the shown language and the document
 * body are shared by all the tests, so they are set up and reset around each one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChinese } from '../../i18n/texts';
import { sections } from '../../app/chinese';
import type { PageHost } from '../page';
import { createPage } from './profile';

// The factory replaces the whole module, so `confirmAction` and `chooseOne` do not exist here; a
// test that signs out a device must add them.
vi.mock('../../shell/dialogs', () => ({ showToast: vi.fn(async () => undefined) }));

const MARKUP = readFileSync(join(import.meta.dirname, 'profile.html'), 'utf8');

/** An app whose GET answers wait until the test releases them. */
function fakeApp() {
  const pending: Array<() => void> = [];
  const answers: Record<string, unknown> = {
    '/users': [{ id: 3, first_name: 'Mei', last_name: 'Wong', email: 'mei@corvel.hk', telephone: null, address: null }],
    '/project': [{ price: '10.50', status: 'completed' }],
  };
  // An endpoint with no entry in `answers` resolves to undefined, which the page's array checks
  // turn into a failed load.
  const get = vi.fn((endpoint: string) => new Promise((resolve) => pending.push(() => resolve(answers[endpoint]))));
  // Calls by endpoint name reach the GET of that endpoint's path.
  const call = (name: keyof typeof __CORVEL_ROUTES__) => get(__CORVEL_ROUTES__[name].path);
  // `splice(0)` empties the queue as it answers, so a request made after a release waits for the
  // next one.
  return { app: { api: { call } } as unknown as PageHost, get, release: () => pending.splice(0).forEach((answer) => answer()) };
}

/**
 * A zero timer fires only after the queued promise callbacks, so the chain from answer to DOM has
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('profilePage', () => {
  beforeEach(() => {
    // Must match Mei's id, 3; with no stored id both loads throw before calling the server.
    localStorage.setItem('user_id', '3');
    document.body.innerHTML = `<main id="app">${MARKUP}</main>`;
  });
  afterEach(() => {
    useChinese(null);
    localStorage.clear();
    document.body.innerHTML = '';
  });

  it('tracks both loads while they run and records every handler, then lets go of all on destroy', async () => {
    const { app, get, release } = fakeApp();
    const page = createPage();
    page.init(app);
    expect(get.mock.calls.map(([endpoint]) => endpoint)).toEqual(['/users', '/project']);
    expect(page.activeRequests.size).toBe(2);
    // Sorted, so the order of installation does not matter. Of the eight clicks two are the login
    // history's, three are edit, cancel and avatar, and the rest come one per navigation item.
    expect(page.eventListeners.map(({ type }) => type).sort()).toEqual([
      // The login history's list and its "Sign out all other devices" among them.
      'change', 'click', 'click', 'click', 'click', 'click', 'click', 'click', 'click', 'submit', 'submit',
    ]);

    release();
    await settle();
    expect(page.activeRequests.size).toBe(0);
    expect(document.getElementById('userName')?.textContent).toBe('Mei Wong');
    expect(document.getElementById('totalRevenue')?.textContent).toBe('$10.50');

    page.destroy();
    expect(page.eventListeners).toEqual([]);
    document.querySelector<HTMLElement>('[data-tab="security"]')?.click();
    expect(document.getElementById('security-tab')?.hidden).toBe(true);
  });

  it('answers with the user and the three figures', async () => {
    const { app, release } = fakeApp();
    const page = createPage();
    page.init(app);
    // `init` has already asked once, so four answers are waiting; both calls must precede
    // `release`.
    const loads = Promise.all([page.loadUserData(), page.loadUserStats()]);
    release();
    const [user, figures] = await loads;
    expect(user.id).toBe(3);
    // The completed project adds its 10.50 to the revenue but is not active.
    expect(figures).toEqual({ totalProjects: 1, activeProjects: 0, totalRevenue: 10.5 });
  });

  it('empties the set of requests on destroy, and a late answer fills nothing', async () => {
    const { app, release } = fakeApp();
    const page = createPage();
    page.init(app);
    page.destroy();
    expect(page.activeRequests.size).toBe(0);
    // The first visit's root is now detached, so its late answer fails the `isConnected` check and
    // the new name line keeps its placeholder.
    document.body.innerHTML = `<main id="app">${MARKUP}</main>`;
    release();
    await settle();
    expect(document.getElementById('userName')?.textContent).toBe('\u3000');
  });

  it.each([
    ['en', null, 'User'],
    ['en', 'manager', 'Manager'],
    ['en', 'project_owner', 'Project Owner'],
    ['en', 'senior_partner', 'senior_partner'],
    ['zh-HK', null, '用戶'],
    ['zh-HK', 'manager', '經理'],
    ['zh-HK', 'senior_partner', 'senior_partner'],
  ])('writes the role line in %s for the stored role %j as %j', async (language, role, line) => {
    // Role and language are read when the user's answer arrives, so both are set before `release`.
    if (role !== null) localStorage.setItem('role_name', role);
    if (language === 'zh-HK') useChinese(sections);
    const { app, release } = fakeApp();
    createPage().init(app);
    release();
    await settle();
    expect(document.getElementById('userRole')?.textContent).toBe(line);
  });

  it('starts nothing on a screen without the tab navigation', () => {
    document.querySelector('.profile-nav')?.remove();
    const { app, get } = fakeApp();
    const page = createPage();
    page.init(app);
    expect(get).not.toHaveBeenCalled();
    expect(page.eventListeners).toEqual([]);
  });

  it('installs nothing but still loads when the main area holds no tabs', () => {
    for (const tab of document.querySelectorAll('.profile-tab')) tab.remove();
    const { app, get } = fakeApp();
    const page = createPage();
    page.init(app);
    expect(get).toHaveBeenCalledTimes(2);
    expect(page.eventListeners).toEqual([]);
  });
});
