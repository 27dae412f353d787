import { ApiClient } from '../api/client';
import { signInAgainHook, signOut } from '../api/session';
import { requireElement, textElement } from '../shell/dom';
import { whenIdle } from '../shell/idle';
import { normalizePath, PageLoader } from './page-loader';
import { screenHost } from '../pages/page';
import type { RouteResources } from './routes';
import { navTarget, type Router } from './router';
import { hasStoredToken } from '../shell/store';
import { translatePage } from '../i18n/texts';
import { appText } from './texts';

export interface AppState {
  currentPage: string | null;
  sideMenuOpen: boolean;
}

const START_LOADING_MS = 1000;
/** The screen that sign-in leads to, fetched at the first idle moment after start-up. */
const HOME_ROUTE = 'projects';

/** Owns the shell screen, turns every route change into a page change, and signs users in and out. */
export class App {
  readonly state: AppState = { currentPage: null, sideMenuOpen: false };
  readonly api: ApiClient;
  readonly navigationElements: readonly HTMLElement[];

  private readonly container = requireElement(document, '#app');
  private readonly loading = requireElement(document, '#loading');
  private readonly bottomNav = requireElement(document, '.bottom-nav');
  private readonly menuToggle = requireElement<HTMLButtonElement>(document, '.menu-toggle');
  private readonly menuToggleBase = requireElement(document, '.menu-toggle-base');
  private readonly sideMenu = requireElement(document, '.side-menu');
  private readonly overlay = requireElement(document, '.overlay');
  /** The newest page load and its route; an older load that completes later is dropped. */
  private latestLoad = 0;
  private latestRoute: string | null = null;
  private homeWarmed = false;
  /** Ends the requests of the page on screen when it is torn down. */
  private pageRequests: AbortController | null = null;

  /**
   * `languageReady` settles once the start's language can be shown (the Chinese catalogue
   * and its sheet, when Chinese is shown): the first screen's files load meanwhile, and its
   * markup waits for it.
   */
  constructor(
    readonly router: Router,
    readonly loader: PageLoader = new PageLoader(),
    private readonly languageReady: Promise<void> = Promise.resolve(),
  ) {
    this.navigationElements = [this.bottomNav, this.menuToggle, this.sideMenu, this.overlay];
    this.api = new ApiClient();
    // "Sign in again" after a refused session is a logout that leads back to the login screen.
    signInAgainHook.run = () => this.handleLogout();
    this.checkAuth();
  }

  init(): void {
    this.setupEventListeners();
    window.addEventListener('routechange', (event) => {
      void this.loadPage(event.detail.route, event.detail.resources);
    });
    window.addEventListener('scroll', () => this.adjustMenuToggleBaseOpacity(), { passive: true });
    this.router.init();
    // Hides the indicator even when the first page is still loading.
    window.setTimeout(() => this.hideLoading(), START_LOADING_MS);
  }

  checkAuth(): void {
    if (hasStoredToken()) {
      this.showNavigation();
      return;
    }
    this.hideNavigation();
    // Set without a hash change: the router's first resolution picks it up, so login loads once.
    if (window.location.hash.replace(/^#/, '') !== 'login') window.history.replaceState(null, '', '#login');
  }

  /** Shows the chrome; the overlay itself appears only while the side menu is open. */
  showNavigation(): void {
    for (const element of this.navigationElements) element.classList.remove('hidden');
    // The screen's title shares the top bar with the menu toggle while the chrome shows.
    document.body.classList.add('with-chrome');
  }

  hideNavigation(): void {
    for (const element of this.navigationElements) element.classList.add('hidden');
    document.body.classList.remove('with-chrome');
  }

  showLoading(): void {
    this.loading.classList.remove('hidden');
  }

  hideLoading(): void {
    this.loading.classList.add('hidden');
  }

  async loadPage(route: string, resources: RouteResources): Promise<void> {
    if (route !== 'login' && !hasStoredToken()) {
      this.router.navigate('login');
      return;
    }
    const ticket = ++this.latestLoad;
    this.latestRoute = route;
    this.showLoading();
    const previous = this.state.currentPage;
    if (previous) this.loader.unloadPageResources(previous, this.router.getRouteResources(previous));
    this.pageRequests?.abort();
    // A new page object on every visit, also when the same route is shown again.
    this.loader.loadedResources.modules.delete(normalizePath(resources.modules[0]));
    try {
      const [{ page, markup }] = await Promise.all([this.loader.loadPageResources(route, resources), this.languageReady]);
      if (ticket !== this.latestLoad) {
        this.dropOvertakenPage(route, resources);
        return;
      }
      // The markup is the app's own file, never server data. It is put in the shown language
      // before it enters the page, so the page is laid out once, in its final texts.
      const screen = document.createRange().createContextualFragment(markup);
      translatePage(screen, route);
      // The new screen starts at its top, not at the previous screen's scroll offset. Scrolled
      // before the new markup is in, so the layout this forces is the old, already laid-out page's.
      window.scrollTo(0, 0);
      this.container.replaceChildren(screen);
      if (page.init) {
        // Marked, not logged: the benches and tests count the pages started, the console stays quiet.
        performance.mark('page-init', { detail: route });
        this.pageRequests = new AbortController();
        page.init(screenHost(this, this.pageRequests.signal));
      }
      this.state.currentPage = route;
      this.warmHomeRoute(route);
    } catch (error) {
      if (ticket !== this.latestLoad) return;
      console.error(`Failed to load page: ${route}`, error);
      this.showErrorCard(route);
    } finally {
      if (ticket === this.latestLoad) this.hideLoading();
    }
  }

  /**
   * The last navigation wins when page loads overlap. A page whose load was overtaken
   * by a later one is torn down unseen, so none of its handlers outlive it.
   */
  private dropOvertakenPage(route: string, resources: RouteResources): void {
    if (route !== this.latestRoute) this.loader.unloadPageResources(route, resources);
  }

  /** Once the first screen is up, the home screen's code and sheet are fetched while the user reads or types. */
  private warmHomeRoute(shown: string): void {
    if (this.homeWarmed) return;
    this.homeWarmed = true;
    if (shown === HOME_ROUTE) return;
    whenIdle(() => this.loader.warmPageResources(HOME_ROUTE, this.router.getRouteResources(HOME_ROUTE)));
  }

  /** The sign-in is stored (by the login screen); the chrome shows and the home screen opens. */
  handleLoginSuccess(): void {
    this.showNavigation();
    this.navigateTo(HOME_ROUTE);
  }

  handleLogout(): void {
    this.hideNavigation();
    // Logout is chosen from the open menu; the next sign-in starts with it closed.
    this.setSideMenuOpen(false);
    signOut('logout', this.api);
    this.router.navigate('login');
  }

  navigateTo(route: string): void {
    this.router.navigate(route);
  }

  /** Opens or closes the side menu with its overlay, blocking page scrolling while it is open. */
  setSideMenuOpen(open: boolean): void {
    this.state.sideMenuOpen = open;
    for (const element of [this.menuToggle, this.sideMenu, this.overlay]) element.classList.toggle('active', open);
    this.menuToggle.setAttribute('aria-expanded', String(open));
    document.body.classList.toggle('scroll-blocked', open);
    // The user's picture, name and role are drawn afresh as it opens, from a chunk that the first opening fetches;
    // without it the menu has no user block.
    if (open) import('./menu-user').then((menu) => menu.showMenuUser(this.sideMenu), () => {});
  }

  adjustMenuToggleBaseOpacity(): void {
    const atTop = window.scrollY === 0;
    this.menuToggle.classList.toggle('dimmed', !atTop);
    this.menuToggleBase.classList.toggle('visible', !atTop);
  }

  setupEventListeners(): void {
    for (const item of this.bottomNav.querySelectorAll<HTMLAnchorElement>('.nav-item')) {
      item.addEventListener('click', (event) => {
        event.preventDefault();
        for (const other of this.bottomNav.querySelectorAll('.nav-item')) other.classList.remove('active');
        item.classList.add('active');
        this.navigateTo(navTarget(item));
      });
    }
    this.menuToggle.addEventListener('click', () => this.setSideMenuOpen(!this.state.sideMenuOpen));
    this.overlay.addEventListener('click', () => this.setSideMenuOpen(false));
    for (const item of this.sideMenu.querySelectorAll<HTMLAnchorElement>('.side-menu-item')) {
      item.addEventListener('click', (event) => {
        event.preventDefault();
        // The menu stays open over the page it leads to, until the user closes it.
        if (item.id === 'logoutButton') this.handleLogout();
        else this.navigateTo(navTarget(item));
      });
    }
  }

  private showErrorCard(route: string): void {
    const card = textElement('div', 'error-card', '');
    const text = appText();
    const button = textElement('button', 'btn btn-primary', text.goToProjects);
    button.type = 'button';
    button.addEventListener('click', () => this.navigateTo('projects'));
    card.append(
      textElement('h2', 'error-card-header', text.error),
      textElement('p', 'error-card-text', text.pageFailed(route)),
      button,
    );
    this.container.replaceChildren(card);
  }
}
