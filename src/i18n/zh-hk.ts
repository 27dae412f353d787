/**
 * The Traditional Chinese (Hong Kong) catalogue, one chunk loaded only when Chinese is
 * shown. It also carries the English markup texts, so that markup can be matched in
 * either language and a switch back to English on the login screen needs no reload.
 */
import type { Catalogue, ChineseCatalogue, MarkupCatalogue } from './catalogue';
import { useCatalogue, type Language } from './language';
import { translateWith, translationMap, type MarkupPair } from './translate-markup';
import { shellMarkup } from '../shell/markup';
import { shellTexts } from '../shell/texts';
import { shellMarkupZh, shellTextsZh } from '../shell/texts.zh-hk';
import { apiTextsZh } from '../api/texts.zh-hk';
import { loginMarkup } from '../pages/login/markup';
import { loginMarkupZh, loginTextsZh } from '../pages/login/texts.zh-hk';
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
  shell: shellTextsZh,
  api: apiTextsZh,
  login: loginTextsZh,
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

const catalogue: ChineseCatalogue = { texts, translateMarkup };

/**
 * Makes `language` the shown one: the texts that code writes from now on, `<html lang>`
 * and the chrome around the page. `page` is markup already shown, rewritten as `section`.
 */
export function showLanguage(language: Language, page?: { root: ParentNode; section: string }): void {
  useCatalogue(language === 'zh-HK' ? catalogue : null);
  document.documentElement.lang = language;
  for (const chrome of document.querySelectorAll('body > :not(#app)')) translateMarkup(chrome, 'shell', language);
  if (!page) return;
  translateMarkup(page.root, page.section, language);
  const titles: Readonly<Record<string, string>> = (language === 'zh-HK' ? shellTextsZh : shellTexts).routeTitles;
  if (Object.hasOwn(titles, page.section)) document.title = `Corvel CPA - ${titles[page.section]}`;
}
