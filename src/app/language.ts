import { chooseLanguage, LANGUAGE_KEY } from '../i18n/language';
import { useLanguageChunk } from '../i18n/texts';
import { localStore } from '../shell/store';

/** The Chinese chunk, fetched the first time Chinese is shown or a language button is pressed. */
export const loadChinese = () => import('./chinese');

useLanguageChunk(loadChinese);

/** Shows the language of this start: the stored choice, else the device's; English if Chinese cannot load. */
export function startLanguage(): Promise<void> | undefined {
  if (chooseLanguage(navigator.languages, localStore.get(LANGUAGE_KEY)) === 'en') return;
  return loadChinese().then(
    (chunk) => chunk.showLanguage('zh-HK'),
    (error: unknown) => console.error('No Chinese catalogue', error),
  );
}
