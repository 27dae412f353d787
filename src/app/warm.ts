import type { PageModule } from '../pages/page';
import type { RouteResources } from './routes';
import { prepareUnseen } from './unseen';

/**
 * Fetches a route's modules and style sheets ahead of its first load. Nothing is attached,
 * started or entered in the module cache: a later load still attaches the sheets and asks
 * each module for a new page object. A page module that can `prepare` then does so, out of
 * sight, on the route's markup. A failure here is left to that load to report.
 */
export function warmRoute(resources: RouteResources, source: (path: string) => Promise<PageModule>, markup: () => Promise<string>): void {
  const [primary, ...others] = resources.modules.map(source);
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
  if (primary) prepareWarmed(resources.styles, primary, markup).catch(() => undefined);
}

/** Runs the `prepare` of a warmed page module, if it has one, on the page's markup. */
async function prepareWarmed(styles: readonly string[], source: Promise<PageModule>, markup: () => Promise<string>): Promise<void> {
  const module = await source;
  if (!module.prepare) return;
  await prepareUnseen((root) => module.prepare?.(root), await markup(), styles);
}
