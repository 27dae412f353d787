import { localStore } from '../shell/store';
import type { Catalogue, ChineseCatalogue, Sentence } from './catalogue';

/** The app's two languages: English as written in the screens, and Traditional Chinese as used in Hong Kong. */
export type Language = 'en' | 'zh-HK';

/** The local store key of the language chosen on the login screen; logout keeps it. */
export const LANGUAGE_KEY = 'app_language';

/** A language tag the app has: Traditional Chinese (with its subtags) or English. */
const KNOWN_TAG = /^(zh-(hk|hant|tw|mo)|en)(-|$)/i;

/**
 * The device's language: the first preferred language that the app has decides, so
 * ["fr-FR", "zh-HK"] reads Chinese and ["en-GB", "zh-HK"] English. Simplified Chinese
 * and every other language fall through to English.
 */
export function deviceLanguage(preferred: readonly string[]): Language {
  return /^zh/i.test(preferred.find((tag) => KNOWN_TAG.test(tag)) ?? '') ? 'zh-HK' : 'en';
}

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'zh-HK';
}

/** A choice kept in the store wins over the device; anything else stored is ignored. */
export function chooseLanguage(preferred: readonly string[], stored: string | null): Language {
  return isLanguage(stored) ? stored : deviceLanguage(preferred);
}

/**
 * The Chinese catalogue while Chinese is shown, else null. English needs nothing
 * beyond the sections that each screen's module carries, so this file stays small:
 * everything else about Chinese, the login screen's language buttons included, lives
 * in the catalogue's own chunk.
 */
let chinese: ChineseCatalogue | null = null;

export function currentLanguage(): Language {
  return chinese ? 'zh-HK' : 'en';
}

/** Set by the Chinese chunk as it shows a language. */
export function useCatalogue(catalogue: ChineseCatalogue | null): void {
  chinese = catalogue;
}

/** The Chinese catalogue's chunk, fetched the first time Chinese is shown or a language button is pressed. */
export const loadChinese = () => import('./zh-hk');

/** Shows the language of this start: the stored choice, else the device's; English if Chinese cannot load. */
export function startLanguage(): Promise<void> | undefined {
  if (chooseLanguage(navigator.languages, localStore.get(LANGUAGE_KEY)) === 'en') return;
  return loadChinese().then(
    (chunk) => chunk.showLanguage('zh-HK'),
    (error: unknown) => console.error('No Chinese catalogue', error),
  );
}

/** The code texts of one section in the shown language; `english` is the section's own catalogue. */
export function localized<K extends keyof Catalogue>(section: K, english: Catalogue[K]): Catalogue[K] {
  return chinese ? chinese.texts[section] : english;
}

/** The names of a sentence's placeholders: "Failed to load page: {route}" has one, `route`. */
type Placeholders<T extends string> = T extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

/** The values a sentence needs: one for each of its placeholders, none for a sentence without. */
type SentenceValues<T extends string> = [Placeholders<T>] extends [never] ? [] : [Record<Placeholders<T>, string | number>];

/**
 * A sentence of the sections that load with the first screen, in the shown language. Such a
 * sentence is written in English where it is used and is its own key, so English costs no
 * catalogue at all; each "{name}" in it is filled from `values`.
 */
export function translated<T extends Sentence>(english: T, ...[values]: SentenceValues<T>): string {
  const text: string = chinese ? chinese.sentences[english] : english;
  return values ? text.replace(/\{(\w+)\}/g, (_, name: Placeholders<T>) => String(values[name])) : text;
}

/** Rewrites the fixed texts of a page's markup, just inserted in English, into the shown language. */
export function translatePage(root: ParentNode, section: string): void {
  chinese?.translateMarkup(root, section, 'zh-HK');
}
