/*
 * Checks how `Router` turns the location's fragment and the stored token into a route, a window
 * title, a marked navigation item and a `routechange` event. Most tests go through `resolve`,
 * which calls the handler directly and sees its result at once. Those about `navigate` use
 * `started`, where a listening router reacts to real, asynchronous hash changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router, type RouteChangeDetail } from './router';

const NAV = `
  <nav class="bottom-nav">
    <a href="#projects" class="nav-item active">Projects</a>
    <a href="#clients" class="nav-item">Clients</a>
    <a href="#reports" class="nav-item">Reports</a>
    <a href="#profile" class="nav-item">Profile</a>
  </nav>`;

function activeItems(): string[] {
  return [...document.querySelectorAll('.nav-item.active')].map((item) => item.getAttribute('href') ?? '');
}

describe('Router', () => {
  let changes: RouteChangeDetail[];
  // Aborted after each test to remove the router's `hashchange` listener, which would otherwise
  // react to the hash set by the next test.
  let listening: AbortController;
  const record = (event: CustomEvent<RouteChangeDetail>) => changes.push(event.detail);

  beforeEach(() => {
    document.body.innerHTML = NAV;
    changes = [];
    listening = new AbortController();
    window.addEventListener('routechange', record);
    localStorage.clear();
    window.location.hash = '';
  });

  afterEach(() => {
    window.removeEventListener('routechange', record);
    listening.abort();
    vi.restoreAllMocks();
  });

  // Skips `init`, so the router does not listen and the later `hashchange` event adds no second
  // entry to `changes`.
  function resolve(hash: string, token?: string): Router {
    if (token) localStorage.setItem('corvel_auth_token', token);
    window.location.hash = hash;
    const router = new Router();
    router.handleHashChange();
    return router;
  }

  // Names are matched exactly: "Projects" is unknown and reaches "projects" only through the
  // fallback for a stored token. A known route such as "reports" resolves without a token, as the
  // router does not guard it.
  it.each([
    ['', false, 'login', 'Corvel CPA - Login'],
    ['', true, 'projects', 'Corvel CPA - Projects'],
    ['nowhere', false, 'login', 'Corvel CPA - Login'],
    ['nowhere', true, 'projects', 'Corvel CPA - Projects'],
    ['Projects', true, 'projects', 'Corvel CPA - Projects'],
    ['settings', true, 'projects', 'Corvel CPA - Projects'],
    ['reports', false, 'reports', 'Corvel CPA - Reports'],
    ['help', true, 'help', 'Corvel CPA - Help & FAQ'],
    ['terms', true, 'terms', 'Corvel CPA - Terms & Conditions'],
  ])('resolves "#%s" (token: %s) to %s with the title "%s"', (hash, withToken, route, title) => {
    resolve(hash, withToken ? 'Bearer t' : undefined);
    expect(changes.map((change) => change.route)).toEqual([route]);
    expect(document.title).toBe(title);
  });

  it('logs the unknown name and leaves the location as it was', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    resolve('Clients', 'Bearer t');
    expect(warn).toHaveBeenCalledWith('Route not found: Clients');
    // The fallback route is announced without rewriting the address.
    expect(window.location.hash).toBe('#Clients');
  });

  it('announces the route with its resources, the chart module written without a leading "/"', () => {
    resolve('reports', 'Bearer t');
    expect(changes[0].resources).toEqual({
      styles: ['/styles/reports.css'],
      modules: ['/pages/reports.js', 'modules/chart-renderer.js'],
    });
  });

  // The markup starts with Projects marked, so an empty list shows that a route without a bottom
  // item clears the old mark.
  it.each([
    ['clients', ['#clients']],
    ['profile', ['#profile']],
    ['help', []],
    ['invoices', []],
  ])('marks only the bottom item of %s as active', (route, active) => {
    resolve(route, 'Bearer t');
    expect(activeItems()).toEqual(active);
  });

  it('leaves the bottom marks untouched on the login route', () => {
    document.querySelector('a[href="#clients"]')?.classList.add('active');
    resolve('login');
    // Projects is marked by the markup and Clients by the line above; both survive because login
    // skips the update.
    expect(activeItems()).toEqual(['#projects', '#clients']);
  });

  async function started(hash: string): Promise<Router> {
    localStorage.setItem('corvel_auth_token', 'Bearer t');
    window.location.hash = hash;
    // Lets the event from setting the hash pass before the router listens; it would otherwise
    // count as a change.
    await new Promise((done) => setTimeout(done, 20));
    const router = new Router();
    router.init(listening.signal);
    changes = [];
    return router;
  }

  it('raises nothing when navigating to the name the location already holds', async () => {
    const router = await started('clients');
    router.navigate('clients');
    // A hash change arrives asynchronously, so an immediate check would prove nothing.
    await new Promise((done) => setTimeout(done, 20));
    expect(changes).toEqual([]);
  });

  it('raises one change when the location gets a new name', async () => {
    const router = await started('clients');
    router.navigate('profile');
    await vi.waitFor(() => expect(changes.map((change) => change.route)).toEqual(['profile']));
  });

  // Unlike the hash handler, this lookup has no fallback route.
  it('fails for a name without resources', () => {
    expect(() => new Router().getRouteResources('settings')).toThrow(
      'Route resources not found for route: settings',
    );
  });
});
