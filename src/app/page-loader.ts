import type { PageModule, PageObject } from '../pages/page';
import { PAGE_MODULES, type RouteResources } from './routes';

export interface LoadedPage {
  page: PageObject;
  markup: string;
}

type ModuleSource = (path: string) => Promise<PageModule>;

/** Module paths are keyed with a leading "/", whether or not the route wrote one. */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function fromRegistry(path: string): Promise<PageModule> {
  const load = PAGE_MODULES.get(path);
  return load ? load() : Promise.reject(new Error(`No such module: ${path}`));
}

/** Brings a screen's style sheets, page modules and markup in, and takes them out again. */
export class PageLoader {
  readonly loadedResources = {
    styleSheets: new Set<string>(),
    modules: new Map<string, PageObject>(),
  };
  readonly loadingPromises = new Map<string, Promise<LoadedPage>>();

  constructor(
    private readonly moduleSource: ModuleSource = fromRegistry,
    private readonly markupBase: string = 'pages/',
  ) {}

  loadPageResources(pageName: string, resources: RouteResources): Promise<LoadedPage> {
    // Overlapping loads of one page share a single load and its page object.
    const pending = this.loadingPromises.get(pageName);
    if (pending) return pending;

    const parts = Promise.all([
      Promise.all(resources.styles.map((path) => this.loadStyleSheet(path))),
      Promise.all(resources.modules.map((path) => this.loadPageModule(path))),
      this.loadPageMarkup(`${this.markupBase}${pageName}.html`),
    ]);
    const load = parts.then(
      ([, modules, markup]) => {
        this.loadingPromises.delete(pageName);
        return { page: this.initializePageModules(modules), markup };
      },
      (error: unknown) => {
        this.loadingPromises.delete(pageName);
        throw error;
      },
    );
    this.loadingPromises.set(pageName, load);
    return load;
  }

  unloadPageResources(pageName: string, resources: RouteResources): void {
    for (const path of resources.styles) this.unloadStyleSheet(path);
    for (const path of resources.modules) {
      const key = normalizePath(path);
      const page = this.loadedResources.modules.get(key);
      if (!page) continue;
      try {
        page.destroy?.();
      } catch (error) {
        console.error(`Failed to destroy module ${path}`, error);
      }
      this.loadedResources.modules.delete(key);
    }
    this.loadingPromises.delete(pageName);
  }

  /** Starts the secondary modules and yields the primary page object. */
  initializePageModules(modules: PageObject[]): PageObject {
    const [primary, ...secondary] = modules;
    // Secondary modules are started without arguments, in list order.
    for (const module of secondary) (module.init as ((this: PageObject) => void) | undefined)?.call(module);
    return primary;
  }

  loadStyleSheet(path: string): Promise<void> {
    if (this.loadedResources.styleSheets.has(path)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.dataset.pageStyle = path;
      link.addEventListener('load', () => {
        this.loadedResources.styleSheets.add(path);
        resolve();
      });
      link.addEventListener('error', () => reject(new Error(`Failed to load style sheet: ${path}`)));
      link.href = path;
      document.head.append(link);
    });
  }

  async loadPageModule(path: string): Promise<PageObject> {
    const key = normalizePath(path);
    const cached = this.loadedResources.modules.get(key);
    if (cached) return cached;
    let page: PageObject;
    try {
      page = (await this.moduleSource(key)).createPage();
    } catch (error) {
      console.error(`Failed to load module ${path}`, error);
      throw new Error(`Failed to load module: ${path}`, { cause: error });
    }
    this.loadedResources.modules.set(key, page);
    return page;
  }

  async loadPageMarkup(path: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(path, { cache: 'no-cache' });
    } catch (error) {
      throw new Error(`Failed to load markup: ${path}`, { cause: error });
    }
    if (!response.ok) throw new Error(`Failed to load markup: ${path}`);
    return response.text();
  }

  /**
   * Fetches a route's modules and style sheets ahead of its first load, so that load finds
   * them at hand. Nothing is attached, started or entered in the module cache: a later
   * `loadPageResources` still attaches the sheets and asks each module for a new page
   * object. A page module that can `prepare` then does so, out of sight. A failure here is
   * left to that load to report.
   */
  warmPageResources(pageName: string, resources: RouteResources): void {
    const [primary, ...others] = resources.modules.map((path) => this.moduleSource(normalizePath(path)));
    for (const module of others) module.catch(() => undefined);
    // Prefetched rather than preloaded: the route may not come soon, and an unused preload is reported as waste.
    for (const path of resources.styles) {
      if (document.head.querySelector(`link[rel="prefetch"][href="${CSS.escape(path)}"]`)) continue;
      const hint = document.createElement('link');
      hint.rel = 'prefetch';
      hint.as = 'style';
      hint.href = path;
      document.head.append(hint);
    }
    if (primary) this.prepareWarmed(pageName, resources.styles, primary).catch(() => undefined);
  }

  /** Runs the `prepare` of a warmed page module, if it has one, on the page's markup. */
  private async prepareWarmed(pageName: string, styles: readonly string[], source: Promise<PageModule>): Promise<void> {
    const module = await source;
    if (!module.prepare) return;
    // Only for a module that prepares, and never at start: the code that does it comes when needed.
    const [markup, { prepareUnseen }] = await Promise.all([
      this.loadPageMarkup(`${this.markupBase}${pageName}.html`),
      import('./unseen'),
    ]);
    await prepareUnseen((root) => module.prepare?.(root), markup, styles);
  }

  unloadStyleSheet(path: string): void {
    const link = [...document.head.querySelectorAll<HTMLLinkElement>('link[data-page-style]')].find(
      (candidate) => candidate.dataset.pageStyle === path,
    );
    if (!link) return;
    link.remove();
    this.loadedResources.styleSheets.delete(path);
  }
}
