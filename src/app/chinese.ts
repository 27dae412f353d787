/**
 * The Traditional Chinese (Hong Kong) chunk, loaded only when Chinese is shown or a language
 * button is pressed. It gathers every section's Chinese (each screen's own `texts.zh-hk.ts`,
 * found by its folder), and shows or leaves Chinese.
 */
import { isLanguage, LANGUAGE_KEY, type Language } from '../i18n/language';
import { translateMarkup } from '../i18n/markup';
import { currentLanguage, useChinese, useTranslator, type ChineseSections, type ScreenChinese } from '../i18n/texts';
import { commonTextsZh } from '../i18n/common.zh-hk';
import { offlineChinese } from '../pages/offline-notice.zh-hk';
import { pushChinese } from '../pages/push-texts.zh-hk';
import { signInFailureChinese } from '../pages/login/sign-in-failure.zh-hk';
import { fieldChinese } from '../shell/field-checks.zh-hk';
import { refreshChinese } from '../shell/pull-refresh.zh-hk';
import { localStore } from '../shell/store';
import { lockChinese } from './biometric-lock.zh-hk';
import { ROUTES, type RouteName } from './routes';
import { appChinese, exitChinese } from './texts.zh-hk';

/** Each screen's Chinese by its folder's name, which is its route's name. */
const screens: Readonly<Record<string, ScreenChinese>> = Object.fromEntries(
  Object.entries(import.meta.glob<ScreenChinese>('../pages/*/texts.zh-hk.ts', { eager: true, import: 'chinese' })).map(
    ([path, chinese]) => [/\/pages\/([^/]+)\//.exec(path)?.[1], chinese],
  ),
);

/** Every section's Chinese, by section name. A feature's Chinese is taken in only in a build with it, so a build without carries none of it. */
export const sections: ChineseSections = {
  common: { texts: commonTextsZh },
  app: appChinese,
  exit: exitChinese,
  signInFailure: signInFailureChinese,
  fields: fieldChinese,
  refresh: refreshChinese,
  ...(__CORVEL_OFFLINE_MODE__ ? { offline: offlineChinese } : {}),
  ...(__CORVEL_BIOMETRIC_AUTH__ ? { lock: lockChinese } : {}),
  ...(__CORVEL_PUSH_NOTIFICATIONS__ ? { push: pushChinese } : {}),
  ...screens,
};

useTranslator((root, sectionName) => {
  translateMarkup(root, sectionName, sections);
  markPressedLanguage(root, 'zh-HK');
  // A screen's first load may have announced its route before this chunk was in.
  retitle(sectionName);
});

/** The window title's route part in the shown language; the router writes the English one. */
function retitle(route: string): void {
  if (!Object.hasOwn(ROUTES, route)) return;
  const name = route as RouteName;
  const chinese = currentLanguage() === 'zh-HK' ? screens[name]?.title : undefined;
  document.title = `Corvel CPA - ${chinese ?? ROUTES[name].title}`;
}

window.addEventListener('routechange', (event) => retitle(event.detail.route));

/** The sheet with the Chinese font stack, linked the first time Chinese is shown (or before the entry, at a Chinese start). */
const CHINESE_SHEET = '/styles/zh-hk.css';

function linkChineseSheet(): void {
  if (document.querySelector(`link[href="${CHINESE_SHEET}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = CHINESE_SHEET;
  document.head.append(link);
}

/**
 * Makes `language` the shown one: the texts that code writes from now on, `<html lang>`
 * and the chrome around the page. `page` is markup already shown, rewritten as `section`.
 */
export function showLanguage(language: Language, page?: { root: ParentNode; section: string }): void {
  const shown = language === 'zh-HK' ? sections : null;
  useChinese(shown);
  if (shown) linkChineseSheet();
  document.documentElement.lang = language;
  for (const chrome of document.querySelectorAll('body > :not(#app)')) translateMarkup(chrome, 'app', shown);
  if (!page) return;
  translateMarkup(page.root, page.section, shown);
  markPressedLanguage(page.root, language);
  retitle(page.section);
}

function markPressedLanguage(root: ParentNode, language: Language): void {
  for (const button of root.querySelectorAll<HTMLElement>('[data-language]')) {
    button.setAttribute('aria-pressed', String(button.dataset.language === language));
  }
}

/**
 * A press on the login screen's language buttons (`target` is what was pressed): the choice
 * is kept, where it wins over the device, and the screen is shown in it at once, keeping what
 * was typed. `beforeSwitch` runs only when the language changes.
 */
export function pickLanguage(target: Element, beforeSwitch: () => void): void {
  const language = target.closest<HTMLElement>('[data-language]')?.dataset.language;
  const loginPage = target.closest('.login-page');
  if (!isLanguage(language) || !loginPage) return;
  localStore.set(LANGUAGE_KEY, language);
  if (language === currentLanguage()) return;
  beforeSwitch();
  showLanguage(language, { root: loginPage, section: 'login' });
}
