/**
 * A plain script that runs before the app's entry, while the page is still being read: from
 * what the device has stored it tells which start this is, and starts fetching the files that
 * start will show and the entry would ask for only later. It fetches nothing a start will not
 * use. Should it fail, the entry still fetches every file itself.
 */
import { chooseLanguage, LANGUAGE_KEY } from './i18n/language';
import { TOKEN_KEY } from './shell/config';
import { USER_ID_KEY } from './shell/store';

/** A link to add: its rel, its address and, for a preload, what it fetches. */
type Hint = readonly [rel: 'preload' | 'modulepreload' | 'stylesheet', href: string, as?: 'fetch' | 'style'];

/** Written by the build: the login screen's files, and the Chinese catalogue's. */
declare const __START_HINTS__: { readonly login: readonly Hint[]; readonly chinese: readonly Hint[] };

function addLink([rel, href, as]: Hint): void {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  if (as) link.as = as;
  // Modules and fetched markup are requested in CORS mode, as the entry asks for them; sheets are not.
  if (rel === 'modulepreload' || as === 'fetch') link.crossOrigin = '';
  document.head.append(link);
}

try {
  const stored = (key: string) => localStorage.getItem(key);
  // On a phone the token is in secure storage, out of reach here; the user's stored id says signed in.
  const signedIn = stored(TOKEN_KEY) !== null || stored(USER_ID_KEY) !== null;
  if (!signedIn || location.hash === '#login') __START_HINTS__.login.forEach(addLink);
  if (chooseLanguage(navigator.languages, stored(LANGUAGE_KEY)) === 'zh-HK') __START_HINTS__.chinese.forEach(addLink);
} catch {
  // Storage refused (a private window): the entry fetches what it needs.
}
