// The interface languages. These are the application's own codes, not BCP 47 tags:
// "zh" is Simplified and "tw" Traditional Chinese (scripts, not regions).

/** The 15 interface languages, in the order their bundles are registered. */
export const UI_LANGUAGE_CODES = ['en', 'zh', 'tw', 'es', 'vi', 'ko', 'ja', 'th', 'pt', 'fr', 'id', 'ms', 'ru', 'de', 'ar'] as const;

export type UiLanguage = (typeof UI_LANGUAGE_CODES)[number];

/** Each language under its own name, as the interface-language menu offers it. */
export const UI_LANGUAGE_NAMES: Readonly<Record<UiLanguage, string>> = {
  en: 'English',
  zh: '中文(简体)',
  tw: '中文(繁體)',
  es: 'Español',
  vi: 'Tiếng Việt',
  ko: '한국어',
  ja: '日本語',
  th: 'ไทย',
  pt: 'Português',
  fr: 'Français',
  id: 'Bahasa Indonesia',
  ms: 'Melayu',
  ru: 'Русский',
  de: 'Deutsch',
  ar: 'العربية',
};

export const FALLBACK_UI_LANGUAGE: UiLanguage = 'en';

export function isUiLanguage(value: unknown): value is UiLanguage {
  return typeof value === 'string' && (UI_LANGUAGE_CODES as readonly string[]).includes(value);
}
