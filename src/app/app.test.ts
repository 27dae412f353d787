/*
 * Exercises App against the real shell markup and a real Router, with only page loading and the
 * network replaced. Each test builds its own App after setting up localStorage, because the
 * constructor already looks up the shell's elements and checks for a stored token. Most tests then
 * call loadPage directly and await it, so no hash change is involved. Those that click shell
 * controls call init() first, since that is where the click handlers are attached. Results are
 * read from the DOM, app.state, localStorage and the page objects that the fake loader has handed
 * out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadRoutes } from '../api/client';
import { App } from './app';
import type { PageObject } from '../pages/page';
import { PageLoader } from './page-loader';
import { Router } from './router';

// The shell screen as index.html builds it.
const SHELL = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8').replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '');

/**
 * Replaces the two methods that would fetch files and keeps the rest of PageLoader, so teardown
 * runs through the real unloadPageResources. The pages array holds the page objects in load order,
 * which lets a test tell a first visit from a second one.
 */
class FakeLoader extends PageLoader {
  pages: PageObject[] = [];
  /**
   * Read at each call, so a test can switch between failing and working loads on the same App.
   */
  fail = false;
  override warmPageResources = vi.fn();
  override loadPageResources = vi.fn(async (name: string) => {
    if (this.fail) throw new Error('Failed to load markup: pages/x.html');
    const page: PageObject = { init: vi.fn(), destroy: vi.fn() };
    this.pages.push(page);
    // App never calls destroy itself. It asks the inherited unloadPageResources, which receives
    // just the route and its resources, so the page object has to be in the loader's own module
    // map to be found.
    this.loadedResources.modules.set(`/pages/${name}.js`, page);
    return { page, markup: `<p class="page-${name}">${name}</p>` };
  });
}

/**
 * Waits for one timer turn. Promise callbacks that are already queued, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('App', () => {
  // Loaded as the app loads them after its start, so a logout's request goes at once.
  beforeAll(() => loadRoutes());
  let loader: FakeLoader;
  let router: Router;

  // The shell must be in the document before a test constructs App, whose fields look up their
  // elements at once. Storage and hash are emptied so that a token or a #login from the previous
  // test cannot decide the next one.
  beforeEach(() => {
    document.body.innerHTML = SHELL;
    localStorage.clear();
    window.location.hash = '';
    loader = new FakeLoader();
    router = new Router();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // No server here: a logout's request to end the session goes nowhere.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Has to run before new App(...), whose constructor chooses between showing the chrome and going
  // to login by this token.
  const signedIn = () => localStorage.setItem('corvel_auth_token', 'Bearer t');
  const isHidden = (selector: string) => document.querySelector(selector)!.classList.contains('hidden');

  it('hides the chrome and sets the location to login when no token is stored', () => {
    new App(router, loader);
    expect(['.bottom-nav', '.menu-toggle', '.side-menu', '.overlay'].map(isHidden)).toEqual([true, true, true, true]);
    // The constructor sets this with history.replaceState, so it can be read at once and fires no
    // hash change.
    expect(window.location.hash).toBe('#login');
  });

  // Two classes are at work: hidden belongs to the whole chrome and goes away with a token, while
  // active on the overlay follows the menu.
  it('shows the chrome with a stored token, the overlay only while the menu is open', () => {
    signedIn();
    const app = new App(router, loader);
    expect(isHidden('.bottom-nav')).toBe(false);
    expect(document.querySelector('.overlay')!.classList.contains('active')).toBe(false);
    app.setSideMenuOpen(true);
    expect(document.querySelector('.overlay')!.classList.contains('active')).toBe(true);
    expect(document.body.classList.contains('scroll-blocked')).toBe(true);
  });

  it('sends a guarded route to login without the indicator and without tearing anything down', async () => {
    signedIn();
    const app = new App(router, loader);
    await app.loadPage('projects', router.getRouteResources('projects'));
    // The token disappears while projects is on screen, as when a session ends in mid-use. The
    // next loadPage must stop at its guard, before it shows the indicator or unloads the current
    // page.
    localStorage.clear();
    app.hideLoading();
    const navigate = vi.spyOn(router, 'navigate');
    await app.loadPage('clients', router.getRouteResources('clients'));
    expect(navigate).toHaveBeenCalledWith('login');
    expect(isHidden('#loading')).toBe(true);
    expect(loader.pages[0].destroy).not.toHaveBeenCalled();
    expect(app.state.currentPage).toBe('projects');
  });

  // Showing the same route again is a full page change: the old object is unloaded, its module
  // entry is deleted and the loader is asked again. The container's text is a single "projects"
  // because the new markup replaces the old.
  it('destroys the old page object before starting a new one for the same route', async () => {
    signedIn();
    const app = new App(router, loader);
    await app.loadPage('projects', router.getRouteResources('projects'));
    await app.loadPage('projects', router.getRouteResources('projects'));
    const [first, second] = loader.pages;
    expect(second).not.toBe(first);
    expect(first.destroy).toHaveBeenCalledOnce();
    expect(second.init).toHaveBeenCalledOnce();
    expect(document.querySelector('#app')!.textContent).toBe('projects');
  });

  it('gives each page a host whose requests end when the page is torn down', async () => {
    signedIn();
    // Like the browser's fetch, this one ends when its signal aborts; until then it never answers.
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')))),
    );
    vi.stubGlobal('fetch', fetch);
    const app = new App(router, loader);
    await app.loadPage('clients', router.getRouteResources('clients'));
    // The host is the argument that App passes to init, so it is read from the mock's first call.
    const host = vi.mocked(loader.pages[0].init!).mock.calls[0][0]!;
    expect(host.api).not.toBe(app.api);
    host.showLoading();
    expect(isHidden('#loading')).toBe(false);
    const list = host.api.call('listClients');
    // Changing page aborts the controller behind the first host's signal, which is what makes the
    // unanswered listClients call reject.
    await app.loadPage('projects', router.getRouteResources('projects'));
    await expect(list).rejects.toMatchObject({ kind: 'aborted' });
    // The next page's host is its own: its requests are not ended by the last page's teardown.
    const next = vi.mocked(loader.pages[1].init!).mock.calls[0][0]!;
    void next.api.call('listProjects').catch(() => {});
    // The request may reach fetch only some promise steps after the call, hence the wait. Call 0
    // is listClients and call 1 is listProjects, whose signal is examined next.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(fetch.mock.calls[1][1]?.signal?.aborted).toBe(false);
  });

  it('warms the home screen once, at an idle moment after the first page is shown', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const app = new App(router, loader);
    // A failed load jumps to the catch block before the warming step, so it neither queues a
    // callback nor uses up the single warming. The second, successful load queues the one
    // callback, and the files are requested only when that callback runs.
    loader.fail = true;
    await app.loadPage('login', router.getRouteResources('login'));
    expect(idle).toHaveLength(0);
    loader.fail = false;
    await app.loadPage('login', router.getRouteResources('login'));
    expect(idle).toHaveLength(1);
    expect(loader.warmPageResources).not.toHaveBeenCalled();
    idle[0]();
    expect(loader.warmPageResources).toHaveBeenCalledExactlyOnceWith('projects', router.getRouteResources('projects'));
    vi.unstubAllGlobals();
  });

  it('shows the error card when a page cannot be loaded and keeps the previous page name', async () => {
    signedIn();
    const app = new App(router, loader);
    await app.loadPage('projects', router.getRouteResources('projects'));
    loader.fail = true;
    await app.loadPage('clients', router.getRouteResources('clients'));
    const card = document.querySelector('#app .error-card')!;
    expect(card.querySelector('h2')!.textContent).toBe('Error');
    // The card names the route and does not show the loader's own message, which goes to the
    // console.
    expect(card.querySelector('p')!.textContent).toBe('Failed to load page: clients');
    expect(card.querySelector('button')!.textContent).toBe('Go to Projects');
    // currentPage is set only after a page has started, so the failed route never gets there.
    expect(app.state.currentPage).toBe('projects');
    expect(isHidden('#loading')).toBe(true);
    const navigate = vi.spyOn(router, 'navigate');
    card.querySelector('button')!.click();
    expect(navigate).toHaveBeenCalledWith('projects');
  });

  it('logs out: hides the chrome, removes the token and the eight user fields, keeps the remembered name', async () => {
    signedIn();
    for (const key of ['user_id', 'username', 'first_name', 'last_name', 'email', 'telephone', 'role_id', 'role_name']) {
      localStorage.setItem(key, 'x');
    }
    // A different key from username in the list above. It must survive logout, so clearing the
    // whole storage would fail this test.
    localStorage.setItem('user_username', 'manager');
    const app = new App(router, loader);
    app.init();
    // Lets a page load set off by the router's start settle, so that it cannot interfere with the
    // logout.
    await flush();
    document.querySelector<HTMLElement>('#logoutButton')!.click();
    expect({ ...localStorage }).toEqual({ user_username: 'manager' });
    expect(isHidden('.bottom-nav')).toBe(true);
    expect(window.location.hash).toBe('#login');
  });

  it.each([
    ['the server ends the session', () => Promise.resolve(new Response(null, { status: 204 }))],
    ['a server without the endpoint', () => Promise.resolve(new Response('{"error":"No such endpoint"}', { status: 404 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('asks the server to end the session at logout and logs out all the same: %s', async (_case, answer) => {
    // Builds the answer anew for each call, as a Response body can be read only once.
    const fetch = vi.fn((_url: string, _init?: RequestInit) => answer());
    vi.stubGlobal('fetch', fetch);
    signedIn();
    const app = new App(router, loader);
    app.init();
    await flush();
    document.querySelector<HTMLElement>('#logoutButton')!.click();
    // Checked right after the click with no waiting, which works because beforeAll has already
    // loaded the routes.
    expect(fetch).toHaveBeenCalledExactlyOnceWith('/api/auth/session', expect.objectContaining({ method: 'DELETE' }));
    // The request still carries the token although the same click removes it from storage, so the
    // header has to be built before the removal.
    expect(fetch.mock.calls[0][1]).toMatchObject({ headers: { Authorization: 'Bearer t' } });
    expect(localStorage.getItem('corvel_auth_token')).toBeNull();
    // Gives the answer or the rejection time to arrive; none of the three may move the user away
    // from login.
    await flush();
    expect(window.location.hash).toBe('#login');
  });

  it('marks the tapped bottom item at once and keeps the side menu open over a side menu page', async () => {
    signedIn();
    const app = new App(router, loader);
    app.init();
    await flush();
    document.querySelector<HTMLElement>('a.nav-item[href="#clients"]')!.click();
    // No waiting here: the click handler moves the active class itself, before the page has
    // loaded.
    expect([...document.querySelectorAll('.nav-item.active')].map((item) => item.getAttribute('href'))).toEqual([
      '#clients',
    ]);
    document.querySelector<HTMLElement>('.menu-toggle')!.click();
    document.querySelector<HTMLElement>('.side-menu-item[href="#about"]')!.click();
    await vi.waitFor(() => expect(app.state.currentPage).toBe('about'));
    expect(app.state.sideMenuOpen).toBe(true);
    document.querySelector<HTMLElement>('.overlay')!.click();
    expect(app.state.sideMenuOpen).toBe(false);
    expect(document.body.classList.contains('scroll-blocked')).toBe(false);
  });

  // Clients takes ticket 1 and reports takes ticket 2. Reports finishes first and is shown. When
  // clients completes, 1 no longer equals 2 and its route is not the latest, so it is unloaded
  // without ever being started.
  it('shows the page of the last navigation when loads overlap, tearing the overtaken one down', async () => {
    signedIn();
    const pending = new Map<string, (loaded: { page: PageObject; markup: string }) => void>();
    const pages: Record<string, PageObject> = {};
    loader.loadPageResources.mockImplementation(
      (name: string) =>
        new Promise((resolve) => {
          pages[name] = { init: vi.fn(), destroy: vi.fn() };
          // Registered when the load starts, so the overtaken page can be found and destroyed
          // later.
          loader.loadedResources.modules.set(`/pages/${name}.js`, pages[name]);
          pending.set(name, (loaded) => resolve(loaded));
        }),
    );
    const app = new App(router, loader);
    const clients = app.loadPage('clients', router.getRouteResources('clients'));
    const reports = app.loadPage('reports', router.getRouteResources('reports'));
    // The resolver is already there, because loadPage runs up to its first await before it
    // returns.
    pending.get('reports')!({ page: pages.reports, markup: '<p>reports</p>' });
    await reports;
    // The newest load alone decides the indicator, so it hides while clients is still pending.
    expect(isHidden('#loading')).toBe(true);
    pending.get('clients')!({ page: pages.clients, markup: '<p>clients</p>' });
    await clients;
    expect(document.querySelector('#app')!.textContent).toBe('reports');
    expect(app.state.currentPage).toBe('reports');
    expect(pages.clients.init).not.toHaveBeenCalled();
    expect(pages.clients.destroy).toHaveBeenCalledOnce();
    expect(pages.reports.destroy).not.toHaveBeenCalled();
  });

  it.each([
    [0, false],
    [120, true],
  ])('at scroll offset %d dims the toggle and shows the base band: %s', (offset, scrolled) => {
    signedIn();
    const app = new App(router, loader);
    // Replaces the getter to give an exact offset without real scrolling. At 0 neither class is
    // set; at 120 both are.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(offset);
    app.adjustMenuToggleBaseOpacity();
    expect(document.querySelector('.menu-toggle')!.classList.contains('dimmed')).toBe(scrolled);
    expect(document.querySelector('.menu-toggle-base')!.classList.contains('visible')).toBe(scrolled);
  });
});
