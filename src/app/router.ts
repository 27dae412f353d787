import { ROUTES, type RouteEntry, type RouteResources } from './routes';
import { hasStoredToken } from '../shell/store';

export interface RouteChangeDetail {
  route: string;
  resources: RouteResources;
}

/** Turns the address fragment into a route and announces it as `routechange` on the window. */
export class Router {
  constructor(private readonly routes: Readonly<Record<string, RouteEntry>> = ROUTES) {}

  /** Starts listening for location changes (until `signal` aborts), then resolves the current one. */
  init(signal?: AbortSignal): void {
    window.addEventListener('hashchange', () => this.handleHashChange(), { signal });
    this.handleHashChange();
  }

  /** Sets the location; the hash change that follows does the rest. The same value raises nothing. */
  navigate(route: string): void {
    window.location.hash = route;
  }

  getRouteResources(route: string): RouteResources {
    const entry = Object.hasOwn(this.routes, route) ? this.routes[route] : undefined;
    if (!entry) throw new Error(`Route resources not found for route: ${route}`);
    return entry.resources;
  }

  handleHashChange(): void {
    // The fragment is taken as it stands: no trimming, case change or decoding.
    let route = window.location.hash.replace(/^#/, '');
    if (route === '') {
      route = this.fallbackRoute();
    } else if (!Object.hasOwn(this.routes, route)) {
      console.warn(`Route not found: ${route}`);
      route = this.fallbackRoute();
    }
    const entry = this.routes[route];
    // In Chinese the catalogue's chunk retitles the window as the route changes.
    document.title = `Corvel CPA - ${entry.title}`;
    if (route !== 'login') this.updateActiveNavItem(route);
    window.dispatchEvent(
      new CustomEvent<RouteChangeDetail>('routechange', { detail: { route, resources: entry.resources } }),
    );
  }

  updateActiveNavItem(route: string): void {
    for (const item of document.querySelectorAll<HTMLAnchorElement>('.bottom-nav .nav-item')) {
      item.classList.toggle('active', navTarget(item) === route);
    }
  }

  private fallbackRoute(): string {
    return hasStoredToken() ? 'projects' : 'login';
  }
}

/** A navigation link's target route: its href without the leading "#". */
export function navTarget(link: HTMLAnchorElement): string {
  return (link.getAttribute('href') ?? '').replace(/^#/, '');
}

declare global {
  interface WindowEventMap {
    routechange: CustomEvent<RouteChangeDetail>;
  }
}
