import type { PageObject } from '../../shell/page';

/** The reports route's second module: it makes the chart renderer available to the reports page. */
export function createPage(): PageObject {
  return {
    init(): void {},
    destroy(): void {},
  };
}
