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
   * them at hand; a module that can `prepare` then does so, out of sight. Idle work: its code
   * comes in a chunk of its own, so the start carries none of it.
   */
  warmPageResources(pageName: string, resources: RouteResources): void {
    const source = (path: string) => this.moduleSource(normalizePath(path));
    const markup = () => this.loadPageMarkup(`${this.markupBase}${pageName}.html`);
    void import('./warm').then(({ warmRoute }) => warmRoute(resources, source, markup));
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
