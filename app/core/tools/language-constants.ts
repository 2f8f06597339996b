/**
 * Language code lists shared by the main process (published with the tools) and the windows
 * (which import this module themselves, so no lookup crosses the process boundary).
 *
 * All lists except `azurePhraseListLangs` are compared with a code's language subtag: the text
 * before its first hyphen, exactly as stored ("zh" for "zh-CN", "yue" for "yue-CN", "cn" for "cn",
 * "cn_cantonese" for "cn_cantonese").
 */

/** Languages written right to left. */
export const rtlLanguages: readonly string[] = ['ar', 'he', 'ps', 'fa', 'ur', 'ku', 'sd', 'ug'];

/**
 * Languages written without spaces between words: their pieces are joined without separators.
 * Besides the ISO subtags this holds the Xfyun codes of Chinese ("cn", "cn_cantonese"), the
 * subtag of Wu Chinese ("wuu") and Lao ("lo"), whose records would otherwise be spaced like
 * Latin text.
 */
export const noWordBoundaryLanguages: readonly string[] = ['zh', 'th', 'km', 'my', 'ja', 'yue', 'cn', 'cn_cantonese', 'wuu', 'lo'];

/**
 * Subject-object-verb languages (their verb comes last, so interim results are translated less
 * often): Japanese, Korean, Turkish, Hindi, Bengali, Persian, Tamil, Urdu, Gujarati, Punjabi,
 * Nepali, Burmese, Basque, Georgian, Uzbek, Kannada, Telugu, Kazakh, Marathi, Sinhala, Pashto,
 * Azerbaijani, Mongolian, Armenian, Malayalam, Amharic — as ISO 639-1 subtags.
 */
export const SOV_LANGS: readonly string[] = [
  'ja',
  'ko',
  'tr',
  'hi',
  'bn',
  'fa',
  'ta',
  'ur',
  'gu',
  'pa',
  'ne',
  'my',
  'eu',
  'ka',
  'uz',
  'kn',
  'te',
  'kk',
  'mr',
  'si',
  'ps',
  'az',
  'mn',
  'hy',
  'ml',
  'am',
];

/** Azure speech locales (whole codes) for which recognition honours a phrase list. */
export const azurePhraseListLangs: ReadonlySet<string> = new Set([
  'zh-CN',
  'en-US',
  'en-AU',
  'en-CA',
  'en-IN',
  'en-GB',
  'fr-FR',
  'fr-CA',
  'de-DE',
  'hi-IN',
  'it-IT',
  'ja-JP',
  'ko-KR',
  'pt-BR',
  'es-ES',
  'es-MX',
  'ar-SA',
  'de-CH',
  'en-IE',
  'en-ZA',
  'es-US',
  'id-ID',
  'nl-NL',
  'pl-PL',
  'pt-PT',
  'ru-RU',
  'sv-SE',
  'th-TH',
  'vi-VN',
  'zh-HK',
  'zh-TW',
]);

/** The providers that recognise through Azure Speech and so can take a phrase list. */
const PHRASE_LIST_PROVIDERS: ReadonlySet<string> = new Set(['azure', 'openai']);

/** The language subtag of a code: its text before the first hyphen, as stored. */
export function languageSubtag(code: string | null | undefined): string {
  const text = code ?? '';
  const hyphen = text.indexOf('-');
  return hyphen === -1 ? text : text.slice(0, hyphen);
}

export function isRtlLanguage(code: string | null | undefined): boolean {
  return rtlLanguages.includes(languageSubtag(code));
}

export function hasNoWordBoundaries(code: string | null | undefined): boolean {
  return noWordBoundaryLanguages.includes(languageSubtag(code));
}

export function isSovLanguage(code: string | null | undefined): boolean {
  return SOV_LANGS.includes(languageSubtag(code));
}

/**
 * Whether a recognition language gets the glossary as a phrase list: one of its glossary keys
 * (its code, or a code that stands for it) is a phrase-list locale, and the provider recognises
 * through Azure Speech.
 */
export function acceptsPhraseList(glossaryKeys: readonly string[], provider: string | null | undefined): boolean {
  if (!PHRASE_LIST_PROVIDERS.has(provider ?? '')) return false;
  return glossaryKeys.some((key) => azurePhraseListLangs.has(key));
}
