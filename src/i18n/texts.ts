/**
 * The texts facility. Each screen writes its English once, in its own folder: the texts its
 * code writes as a section (`section('clients', clientsTexts)`), the texts of its markup in
 * the markup itself, each marked with its key (see `markup.ts`). Its Chinese lies beside it
 * and reaches this facility only while Chinese is shown, through `useChinese`; the facility
 * itself knows no screen.
 */
import type { Language } from './language';

/** The Chinese of some English texts: the same keys, lists and functions, every text translated. */
export type Translation<T> = T extends string
  ? string
  : T extends (...values: infer A) => string
    ? (...values: A) => string
    : { readonly [K in keyof T]: Translation<T[K]> };

/** One section's Chinese: the texts its code writes and those of its markup, by key. */
export interface ChineseSection<T = unknown> {
  texts?: Translation<T>;
  markup?: Readonly<Record<string, string>>;
}

/** A screen's Chinese, with its window title's part after "Corvel CPA - ". */
export interface ScreenChinese extends ChineseSection {
  title: string;
}

/** Every section's Chinese, by section name. */
export type ChineseSections = Readonly<Record<string, ChineseSection>>;

/** Every section's Chinese while Chinese is shown; null while English is. */
let chinese: ChineseSections | null = null;

export function currentLanguage(): Language {
  return chinese ? 'zh-HK' : 'en';
}

/**
 * The locale that dates and times are written in: the device's own while it speaks the shown
 * language (its region's forms kept), else the shown language's.
 */
export function shownLocale(): string {
  const shown = currentLanguage();
  const primary = shown.split('-')[0];
  return navigator.languages?.find((language) => language.split('-')[0].toLowerCase() === primary) ?? shown;
}

/** Shows Chinese from these sections on (null: English again). Called by the Chinese chunk. */
export function useChinese(sections: ChineseSections | null): void {
  chinese = sections;
}

/**
 * A section's texts in the shown language. Code calls the accessor where a text is needed,
 * not once at load, so that it follows a switch of language.
 */
export function section<T>(name: string, english: T): () => T {
  return () => (chinese?.[name]?.texts as T | undefined) ?? english;
}

/** Rewrites marked markup into the shown language; named by the Chinese chunk, which carries it. */
let translator: ((root: ParentNode, sectionName: string) => void) | null = null;

export function useTranslator(translate: (root: ParentNode, sectionName: string) => void): void {
  translator = translate;
}

/**
 * Writes a page's marked texts, just inserted in English, in the shown language. English
 * needs nothing: the markup is written in it.
 */
export function translatePage(root: ParentNode, sectionName: string): void {
  if (chinese) translator?.(root, sectionName);
}

/** What the Chinese chunk offers a screen: the login screen's language buttons. */
export interface LanguageChunk {
  pickLanguage(target: Element, beforeSwitch: () => void): void;
}

let loadChunk: (() => Promise<LanguageChunk>) | null = null;

/** Named by the app at start, so that a screen can reach the chunk without knowing where it lies. */
export function useLanguageChunk(load: () => Promise<LanguageChunk>): void {
  loadChunk = load;
}

/** The Chinese chunk, fetched the first time it is asked for. */
export function languageChunk(): Promise<LanguageChunk> {
  return loadChunk ? loadChunk() : Promise.reject(new Error('No language chunk was named'));
}
