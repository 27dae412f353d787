/** A box out of sight in which a page module lays out a sample of its first draw ahead of its first load. */
import { whenIdle } from '../shell/idle';

/** A constructed copy of `sheet`'s rules; none for a sheet whose rules cannot be read. */
function copyOf(sheet: CSSStyleSheet): CSSStyleSheet[] {
  try {
    const copy = new CSSStyleSheet();
    copy.replaceSync(Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n'));
    return [copy];
  } catch {
    return [];
  }
}

/**
 * Gives `prepare` a shadow root that holds the page's `markup` under the document's rules and
 * the route's own `styles`, in a box that is laid out but never seen, and takes the box out
 * again once it has run.
 */
export async function prepareUnseen(prepare: (root: ShadowRoot) => void, markup: string, styles: readonly string[]): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, { position: 'absolute', top: '0', insetInline: '0', visibility: 'hidden', pointerEvents: 'none' });
  const root = host.attachShadow({ mode: 'open' });
  // The document's rules are copied rather than linked again, which would fetch their files once more.
  root.adoptedStyleSheets = [...document.styleSheets].flatMap(copyOf);
  const links = styles.map((href) => Object.assign(document.createElement('link'), { rel: 'stylesheet', href }));
  const loaded = links.map((link) => new Promise((settle) => {
    link.addEventListener('load', settle);
    link.addEventListener('error', settle);
  }));
  root.append(...links);
  document.body.append(host);
  try {
    await Promise.all(loaded);
    // The layout below takes a few dozen milliseconds: it waits for a moment the app is idle.
    await new Promise<void>((resolve) => whenIdle(resolve));
    // The markup is the app's own file, never server data.
    root.append(document.createRange().createContextualFragment(markup));
    prepare(root);
  } finally {
    host.remove();
  }
}
