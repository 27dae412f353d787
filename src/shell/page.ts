import type { App } from './app';

/**
 * A screen's page object. `init` runs once its markup is on screen; `destroy`
 * releases everything it installed beyond its own markup.
 */
export interface PageObject {
  init?(app: App): void;
  destroy?(): void;
}

/** A loadable page module: each call of `createPage` yields a new page object with fresh state. */
export interface PageModule {
  createPage(): PageObject;
}
