import { localStore } from '../shell/store';
import type { Catalogue, ChineseCatalogue } from './catalogue';

/** The app's two languages: English as written in the screens, and Traditional Chinese as used in Hong Kong. */
export type Language = 'en' | 'zh-HK';

/** The local store key of the language chosen on the login screen; logout keeps it. */
export const LANGUAGE_KEY = 'app_language';

/** Device language tags that read Traditional Chinese; a tag matches itself and its subtags. */
const TRADITIONAL_TAGS = ['zh-hk', 'zh-hant', 'zh-tw', 'zh-mo'];

function hasPrefix(tag: string, prefix: string): boolean {
  return tag === prefix || tag.startsWith(`${prefix}-`);
}

/**
 * The device's language: the first preferred language that the app has decides, so
 * ["fr-FR", "zh-HK"] reads Chinese and ["en-GB", "zh-HK"] English. Simplified Chinese
 * and every other language fall through to English.
 */
export function deviceLanguage(preferred: readonly string[]): Language {
  for (const raw of preferred) {
    const tag = raw.toLowerCase();
    if (TRADITIONAL_TAGS.some((prefix) => hasPrefix(tag, prefix))) return 'zh-HK';
    if (hasPrefix(tag, 'en')) return 'en';
  }
  return 'en';
}

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'zh-HK';
}

/** A choice kept in the store wins over the device; anything else stored is ignored. */
export function chooseLanguage(preferred: readonly string[], stored: string | null): Language {
  return isLanguage(stored) ? stored : deviceLanguage(preferred);
}

let active: Language = 'en';
let chinese: ChineseCatalogue | null = null;

export function currentLanguage(): Language {
  return active;
}

/** The Chinese catalogue is a chunk of its own, fetched the first time Chinese is shown. */
async function loadChinese(): Promise<ChineseCatalogue> {
  chinese ??= await import('./zh-hk');
  return chinese;
}

/**
 * Makes `language` the shown one: loads its catalogue, sets `<html lang>` and rewrites
 * the shell's fixed texts. Page markup is rewritten as each page is shown.
 */
export async function applyLanguage(language: Language): Promise<void> {
  if (language === 'zh-HK') await loadChinese();
  active = language;
  document.documentElement.lang = language;
  // The chrome around the page; the page itself is rewritten when it is shown.
  if (!chinese) return;
  for (const chrome of document.querySelectorAll('body > :not(#app)')) chinese.translateMarkup(chrome, 'shell', language);
}

/** The code texts of one section in the shown language; `english` is the section's own catalogue. */
export function localized<K extends keyof Catalogue>(section: K, english: Catalogue[K]): Catalogue[K] {
  return active === 'zh-HK' && chinese ? chinese.texts[section] : english;
}

/** Rewrites the fixed texts of a page's markup, just inserted in English, into the shown language. */
export function translatePage(root: ParentNode, section: string): void {
  if (active !== 'en' && chinese) chinese.translateMarkup(root, section, active);
}

/** Rewrites markup already shown in another language, as after a switch on the login screen. */
export function retranslate(root: ParentNode, section: string): void {
  chinese?.translateMarkup(root, section, active);
}

/**
 * Shows the language of this start: the stored choice, else the device's. Never fails:
 * a catalogue that cannot load leaves the app in English.
 */
export async function startLanguage(): Promise<void> {
  const language = chooseLanguage(navigator.languages ?? [], localStore.get(LANGUAGE_KEY));
  try {
    await applyLanguage(language);
  } catch (error) {
    console.error('The language catalogue could not load; showing English', error);
    await applyLanguage('en');
  }
}

/** The choice on the login screen: kept in the store, where it wins over the device from then on. */
export async function chooseLanguageFor(language: Language): Promise<void> {
  localStore.set(LANGUAGE_KEY, language);
  await applyLanguage(language);
}
