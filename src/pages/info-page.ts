import type { PageObject } from './page';

/** A fixed information page: nothing to load, nothing to release. */
export function infoPage(): PageObject {
  return {};
}
