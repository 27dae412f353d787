/**
 * The Traditional Chinese (Hong Kong) catalogue, one chunk loaded only when Chinese is
 * shown. It also carries the English markup texts, so that markup can be matched in
 * either language and a switch back to English on the login screen needs no reload.
 */
import type { Catalogue, ChineseCatalogue, MarkupCatalogue, Sentence } from './catalogue';
import { currentLanguage, isLanguage, LANGUAGE_KEY, useCatalogue, type Language } from './language';
import { localStore } from '../shell/store';
import { translateWith, translationMap, type MarkupPair } from './translate-markup';
import { shellMarkup } from '../shell/markup';
import { ROUTES, type RouteName } from '../shell/routes';
import { dialogTextsZh, exitTextsZh, routeTitlesZh, shellMarkupZh, shellSentencesZh } from '../shell/texts.zh-hk';
import { apiSentencesZh } from '../api/texts.zh-hk';
import { loginMarkup } from '../pages/login/markup';
import { loginMarkupZh, loginSentencesZh } from '../pages/login/texts.zh-hk';
import { projectsMarkup } from '../pages/projects/markup';
import { projectsMarkupZh, projectsTextsZh } from '../pages/projects/texts.zh-hk';
import { clientsMarkup } from '../pages/clients/markup';
import { clientsMarkupZh, clientsTextsZh } from '../pages/clients/texts.zh-hk';
import { helpMarkup } from '../pages/help/markup';
import { helpMarkupZh } from '../pages/help/texts.zh-hk';
import { termsMarkup } from '../pages/terms/markup';
import { termsMarkupZh } from '../pages/terms/texts.zh-hk';
import { aboutMarkup } from '../pages/about/markup';
import { aboutMarkupZh } from '../pages/about/texts.zh-hk';
import { reportsMarkup } from '../pages/reports/markup';
import { reportsMarkupZh, reportsTextsZh } from '../pages/reports/texts.zh-hk';
import { profileMarkup } from '../pages/profile/markup';
import { profileMarkupZh, profileTextsZh } from '../pages/profile/texts.zh-hk';
import { invoicesMarkup } from '../pages/invoices/markup';
import { invoicesMarkupZh, invoicesTextsZh } from '../pages/invoices/texts.zh-hk';

export const texts: Catalogue = {
  routes: routeTitlesZh,
  dialogs: dialogTextsZh,
  exit: exitTextsZh,
  projects: projectsTextsZh,
  clients: clientsTextsZh,
  reports: reportsTextsZh,
  profile: profileTextsZh,
  invoices: invoicesTextsZh,
};

export const markupEnglish: MarkupCatalogue = {
  shell: shellMarkup,
  login: loginMarkup,
  projects: projectsMarkup,
  clients: clientsMarkup,
  help: helpMarkup,
  terms: termsMarkup,
  about: aboutMarkup,
  reports: reportsMarkup,
  profile: profileMarkup,
  invoices: invoicesMarkup,
};

export const markupChinese: MarkupCatalogue = {
  shell: shellMarkupZh,
  login: loginMarkupZh,
  projects: projectsMarkupZh,
  clients: clientsMarkupZh,
  help: helpMarkupZh,
  terms: termsMarkupZh,
  about: aboutMarkupZh,
  reports: reportsMarkupZh,
  profile: profileMarkupZh,
  invoices: invoicesMarkupZh,
};

const maps = new Map<string, Map<string, string>>();

function sectionMap(section: keyof MarkupCatalogue, target: Language): Map<string, string> {
  const id = `${section} ${target}`;
  let map = maps.get(id);
  if (!map) {
    const pair: MarkupPair = { en: markupEnglish[section], 'zh-HK': markupChinese[section] };
    map = translationMap(pair, target);
    maps.set(id, map);
  }
  return map;
}

/**
 * Rewrites a section's markup texts into `target`; a screen without a markup section stays
 * as written. A language button is pressed when it names the shown language.
 */
export function translateMarkup(root: ParentNode, section: string, target: Language): void {
  if (!Object.hasOwn(markupEnglish, section)) return;
  translateWith(root, sectionMap(section as keyof MarkupCatalogue, target));
  for (const button of root.querySelectorAll<HTMLElement>('[data-language]')) {
    button.setAttribute('aria-pressed', String(button.dataset.language === target));
  }
}

export const sentences: Readonly<Record<Sentence, string>> = { ...shellSentencesZh, ...apiSentencesZh, ...loginSentencesZh };

const catalogue: ChineseCatalogue = { texts, sentences, translateMarkup };

/** The window title's route part in the shown language; the router writes the English one. */
function retitle(route: string): void {
  if (!Object.hasOwn(ROUTES, route)) return;
  const name = route as RouteName;
  document.title = `Corvel CPA - ${currentLanguage() === 'zh-HK' ? routeTitlesZh[name] : ROUTES[name].title}`;
}

window.addEventListener('routechange', (event) => retitle(event.detail.route));

/** The sheet with the Chinese font stack, linked the first time Chinese is shown. */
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
  useCatalogue(language === 'zh-HK' ? catalogue : null);
  if (language === 'zh-HK') linkChineseSheet();
  document.documentElement.lang = language;
  for (const chrome of document.querySelectorAll('body > :not(#app)')) translateMarkup(chrome, 'shell', language);
  if (!page) return;
  translateMarkup(page.root, page.section, language);
  retitle(page.section);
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
