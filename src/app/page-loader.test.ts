import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageModule, PageObject } from '../pages/page';
import { PageLoader } from './page-loader';

/**
 * The second module path lacks its leading "/" on purpose: the loader must cache it, and later
 * find it, under "/modules/chart-renderer.js".
 */
const REPORTS = { styles: ['/styles/reports.css'], modules: ['/pages/reports.js', 'modules/chart-renderer.js'] };
const LOGIN = { styles: ['/styles/login.css'], modules: ['/pages/login.js'] };

/** Makes the style sheets at `paths` fail as soon as they are attached. */
function failStyleSheets(paths: string[]): void {
  // Bound before the spy replaces `append`; calling `document.head.append` inside the mock would
  // run the mock again without end.
  const append = document.head.append.bind(document.head);
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const node of nodes) {
      if (node instanceof HTMLLinkElement && paths.includes(node.getAttribute('href') ?? '')) {
        // The loader adds its listeners before it appends the link, so this event already reaches
        // them and rejects the load. A promise settles once, so a later `load` event could not
        // turn it into a success.
        node.dispatchEvent(new Event('error'));
      }
    }
    append(...nodes);
  });
}

/**
 * Takes in each link in the head, prefetch hints as well as attached style sheets, in document
 * order.
 */
function attachedSheets(): string[] {
  return [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href') ?? '');
}

describe('PageLoader', () => {
  let created: Record<string, PageObject[]>;
  let markupStatus: number;

  // An object is recorded only when `createPage` runs. A module that is merely fetched leaves
  // `created` empty, which is how the warming test tells the two apart.
  function source(path: string): Promise<PageModule> {
    return Promise.resolve({
      createPage() {
        const page: PageObject = { init: vi.fn(), destroy: vi.fn() };
        (created[path] ??= []).push(page);
        return page;
      },
    });
  }

  beforeEach(() => {
    document.head.replaceChildren();
    created = {};
    // The stubbed `fetch` reads this at the time of the call, so a test can still change the
    // status after the setup has run.
    markupStatus = 200;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (path: string) => new Response(`<p>${path}</p>`, { status: markupStatus })),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Both calls are needed: restoring mocks puts back spied methods such as `append`, while the
  // stubbed globals have to be unstubbed separately.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('yields the primary page object and the markup, and starts the secondary module without arguments', async () => {
    const loader = new PageLoader(source);
    const { page, markup } = await loader.loadPageResources('reports', REPORTS);
    expect(page).toBe(created['/pages/reports.js'][0]);
    expect(markup).toBe('<p>pages/reports.html</p>');
    // The loader leaves the primary page object unstarted and hands it to its caller; only the
    // secondary modules get their `init` here.
    expect(page.init).not.toHaveBeenCalled();
    expect(created['/modules/chart-renderer.js'][0].init).toHaveBeenCalledWith();
  });

  it('keys the module written without a leading "/" under the path with one, so teardown finds it', async () => {
    const loader = new PageLoader(source);
    await loader.loadPageResources('reports', REPORTS);
    // A Map keeps insertion order, so this checks the order of the modules as well as their
    // normalized keys.
    expect([...loader.loadedResources.modules.keys()]).toEqual(['/pages/reports.js', '/modules/chart-renderer.js']);
    loader.unloadPageResources('reports', REPORTS);
    expect(created['/modules/chart-renderer.js'][0].destroy).toHaveBeenCalledOnce();
    expect(loader.loadedResources.modules.size).toBe(0);
  });

  it('tears down by destroying the page objects and detaching the sheets', async () => {
    const loader = new PageLoader(source);
    await loader.loadPageResources('login', LOGIN);
    expect(attachedSheets()).toEqual(['/styles/login.css']);
    loader.unloadPageResources('login', LOGIN);
    expect(created['/pages/login.js'][0].destroy).toHaveBeenCalledOnce();
    expect(attachedSheets()).toEqual([]);
    expect(loader.loadedResources.styleSheets.size).toBe(0);
  });

  it('gives a new page object on the next visit, after the first one was destroyed', async () => {
    const loader = new PageLoader(source);
    const first = (await loader.loadPageResources('login', LOGIN)).page;
    loader.unloadPageResources('login', LOGIN);
    // Teardown removed the cache entry, so this load calls `createPage` again instead of returning
    // the destroyed object.
    const second = (await loader.loadPageResources('login', LOGIN)).page;
    expect(second).not.toBe(first);
    expect(first.destroy).toHaveBeenCalledOnce();
  });

  it('joins overlapping loads of one page into one load', async () => {
    const loader = new PageLoader(source);
    // Both calls are made before either can settle. The second finds the first one's promise in
    // `loadingPromises` and returns it, hence the identical result object and the single fetch.
    const [a, b] = await Promise.all([
      loader.loadPageResources('reports', REPORTS),
      loader.loadPageResources('reports', REPORTS),
    ]);
    expect(a).toBe(b);
    expect(created['/pages/reports.js']).toHaveLength(1);
    expect(created['/modules/chart-renderer.js'][0].init).toHaveBeenCalledOnce();
    expect(fetch).toHaveBeenCalledOnce();
    expect(loader.loadingPromises.size).toBe(0);
  });

  it('does not attach a sheet that is already loaded', async () => {
    const loader = new PageLoader(source);
    await loader.loadStyleSheet('/styles/login.css');
    // The first load must have finished: a path enters the set of loaded sheets only on its `load`
    // event, and that set is what stops a second link.
    await loader.loadStyleSheet('/styles/login.css');
    expect(attachedSheets()).toEqual(['/styles/login.css']);
  });

  // The second column holds functions because the table is built before `beforeEach` runs; a
  // status set here directly would be reset to 200.
  it.each([
    ['markup', () => (markupStatus = 404), 'Failed to load markup: pages/login.html'],
    ['style sheet', () => failStyleSheets(['/styles/login.css']), 'Failed to load style sheet: /styles/login.css'],
  ])('fails the whole load when the %s cannot be loaded', async (_kind, breakIt, message) => {
    breakIt();
    const loader = new PageLoader(source);
    await expect(loader.loadPageResources('login', LOGIN)).rejects.toThrow(message);
    // A failed load must drop its pending entry too, or each later visit would be given the same
    // rejected promise.
    expect(loader.loadingPromises.size).toBe(0);
  });

  it('names the module path as the route lists it when a module cannot be loaded', async () => {
    // Both modules of the route are rejected, and `Promise.all` passes on the first rejection,
    // that of the first path in the list.
    const loader = new PageLoader(() => Promise.reject(new Error('chunk missing')));
    await expect(loader.loadPageResources('reports', REPORTS)).rejects.toThrow('Failed to load module: /pages/reports.js');
    expect(console.error).toHaveBeenCalled();
  });

  it('only detaches the sheets of a page whose modules are not cached', async () => {
    const loader = new PageLoader(source);
    // Loads the sheet alone, so teardown meets a module path without a cache entry and has to skip
    // it.
    await loader.loadStyleSheet('/styles/login.css');
    expect(() => loader.unloadPageResources('login', LOGIN)).not.toThrow();
    expect(attachedSheets()).toEqual([]);
  });

  it('warms a route without starting it: its modules fetched, its sheets hinted, nothing attached or cached', async () => {
    const loader = new PageLoader(source, '/pages/');
    const fetched: string[] = [];
    const warming = new PageLoader((path) => {
      fetched.push(path);
      return source(path);
    });
    warming.warmPageResources('reports', REPORTS);
    warming.warmPageResources('reports', REPORTS);
    // The warming's code comes in a chunk of its own, so its work begins a moment later.
    await vi.waitFor(() => expect(fetched).toHaveLength(4));
    expect(fetched).toEqual(['/pages/reports.js', '/modules/chart-renderer.js', '/pages/reports.js', '/modules/chart-renderer.js']);
    expect(created).toEqual({});
    expect(warming.loadedResources.modules.size).toBe(0);
    const links = [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`);
    expect(links).toEqual(['prefetch /styles/reports.css']);
    // A load afterwards still attaches the sheet and makes new page objects.
    const loading = loader.loadPageResources('reports', REPORTS);
    for (const link of document.head.querySelectorAll('link[rel="stylesheet"]')) link.dispatchEvent(new Event('load'));
    await loading;
    expect(attachedSheets()).toContain('/styles/reports.css');
    expect(created['/pages/reports.js']).toHaveLength(1);
  });

  describe('a module that prepares its first draw while the app is idle', () => {
    const PROJECTS = { styles: ['/styles/projects.css'], modules: ['/pages/projects.js'] };
    // Finds the box by its shadow root, which is visible from outside because it is attached in
    // open mode.
    const hosts = () => [...document.body.children].filter((element) => element.shadowRoot);

    /** Warms the projects route with a module whose `prepare` is given; resolves with its calls once the box is gone. */
    async function warmWith(prepare: (root: ShadowRoot) => void) {
      // Stands in for the app's own styles: its rule should turn up among those copied into the
      // box.
      const main = document.createElement('style');
      main.textContent = '.card { font-weight: 600; }';
      document.head.append(main);
      const module = { createPage: () => ({}), prepare: vi.fn(prepare) };
      const loader = new PageLoader(() => Promise.resolve(module), '/pages/');
      loader.warmPageResources('projects', PROJECTS);
      await vi.waitFor(() => expect(module.prepare).toHaveBeenCalled());
      // The box is removed in the same synchronous run that calls `prepare`, even when that
      // throws, so it is gone by the time the wait above notices the call.
      expect(hosts()).toEqual([]);
      return module.prepare.mock.calls;
    }

    // The layout waits for an idle period; here the next task is one.
    beforeEach(() => vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0)));
    afterEach(() => document.body.replaceChildren());

    it('runs it on the markup under the document\'s rules and the route\'s sheets, out of sight', async () => {
      let seen: Record<string, unknown> = {};
      const calls = await warmWith((root) => {
        const host = root.host as HTMLElement;
        // Gathered while `prepare` runs, since the box is detached straight afterwards and
        // `host.isConnected` would then be false.
        seen = {
          rules: root.adoptedStyleSheets.flatMap((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText)),
          sheets: [...root.querySelectorAll('link')].map((link) => new URL(link.href).pathname),
          markup: root.querySelector('p')?.textContent,
          connected: host.isConnected,
          unseen: [host.style.visibility, host.style.position, host.getAttribute('aria-hidden'), host.inert],
        };
      });
      expect(calls).toHaveLength(1);
      expect(seen).toEqual({
        rules: ['.card { font-weight: 600; }'],
        sheets: ['/styles/projects.css'],
        markup: '/pages/projects.html',
        connected: true,
        unseen: ['hidden', 'absolute', 'true', true],
      });
    });

    it('takes the box out when the preparing fails, and reports nothing', async () => {
      // The mock records the call although it throws. The error ends in the catch of
      // `warmPageResources`, which leaves reporting to the real load.
      const calls = await warmWith(() => {
        throw new Error('no such element');
      });
      expect(calls).toHaveLength(1);
      expect(console.error).not.toHaveBeenCalled();
    });

    it('fetches no markup for a module that does not prepare', async () => {
      const loader = new PageLoader(source, '/pages/');
      loader.warmPageResources('reports', REPORTS);
      // Once the warming has run (its hint is in), a markup fetch would have been asked for by the next task.
      await vi.waitFor(() => expect(document.head.querySelector('link[rel="prefetch"]')).not.toBeNull());
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(vi.mocked(fetch)).not.toHaveBeenCalled();
      expect(hosts()).toEqual([]);
    });
  });
});
