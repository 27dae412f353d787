import Negotiator from 'negotiator';

/** The languages the server's refusals are written in. */
export type RefusalLanguage = 'en' | 'zh-HK';

// Traditional Chinese as Hong Kong, Macao and Taiwan write it ("zh-Hant-HK" too);
// Simplified ("zh", "zh-CN", "zh-Hans-HK") is not it.
const traditionalChinese = /^zh-(?:hant|hk|tw|mo)(?:-|$)/i;

function languageOfTag(tag: string): RefusalLanguage | null {
  if (traditionalChinese.test(tag)) return 'zh-HK';
  if (/^en(?:-|$)/i.test(tag) || tag === '*') return 'en';
  return null;
}

/**
 * The language a request's Accept-Language asks for: its tags by q-value (ties in the order
 * sent, q=0 refused), the first one the server writes. zh-HK, zh-Hant, zh-TW and zh-MO (with
 * any further subtags) are Chinese; English otherwise, also when nothing matches.
 */
export function refusalLanguage(acceptLanguage: string | string[] | undefined): RefusalLanguage {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage;
  if (!header) return 'en';
  const tags = new Negotiator({ headers: { 'accept-language': header } }).languages();
  for (const tag of tags) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return 'en';
}
