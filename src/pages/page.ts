import type { ApiClient } from '../api/client';

/** What the app's controller offers a screen: the API client, the loading indicator and sign-in. */
export interface PageHost {
  /** Bound to the screen's life: its requests are aborted when the screen is torn down. */
  readonly api: ApiClient;
  showLoading(): void;
  hideLoading(): void;
  /** Shows the chrome and opens the home screen, once the sign-in is stored. */
  handleLoginSuccess(): void;
}

/** The host a page's `init` gets: `host` itself, with requests that end with `signal`. */
export function screenHost(host: PageHost, signal: AbortSignal): PageHost {
  return {
    api: host.api.forScreen(signal),
    showLoading: () => host.showLoading(),
    hideLoading: () => host.hideLoading(),
    handleLoginSuccess: () => host.handleLoginSuccess(),
  };
}

/**
 * A screen's page object. `init` runs once its markup is on screen; `destroy`
 * releases everything it installed beyond its own markup.
 */
export interface PageObject {
  init?(app: PageHost): void;
  destroy?(): void;
}

/** A loadable page module: each call of `createPage` yields a new page object with fresh state. */
export interface PageModule {
  createPage(): PageObject;
  /**
   * Lays out a sample of what the screen first draws, in `root`: a shadow root out of sight
   * that holds the screen's markup under its sheets. Run while the app is idle, ahead of the
   * screen's first load, so that its first draw finds the fonts of its texts ready.
   */
  prepare?(root: ShadowRoot): void;
}
