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
