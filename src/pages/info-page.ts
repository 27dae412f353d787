import type { PageObject } from './page';

/** A fixed information page: nothing to load, nothing to release. */
export function infoPage(name: string): PageObject {
  return {
    init(): void {
      console.info(`${name} page initialized`);
    },
  };
}
