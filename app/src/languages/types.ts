/** The 15 interface languages under which every language record carries a display name. */
export type LanguageNameKey = 'en' | 'es' | 'zh' | 'ja' | 'ko' | 'pt' | 'fr' | 'ru' | 'tw' | 'vi' | 'th' | 'ms' | 'id' | 'de' | 'ar';

/** One language variant as the system knows it. */
export interface LanguageRecord {
  /** Display name per interface language (`zh` Simplified, `tw` Traditional Chinese). */
  name: Partial<Record<LanguageNameKey, string>> & { en?: string };
  /** The language's identity: the value stored in settings, the state and glossary lists. */
  code: string;
  /** Code handed to speech recognition when it differs from `code`. */
  speechCode?: string;
  /** Code handed to translation, and the key of translated lines, when it differs from `code`. */
  translationCode?: string;
  /** Xfyun's own code; carried along, not read. */
  xfyunCode?: string;
  /** Absolute https address of a flag picture. */
  flag?: string;
}

/** The lists a provider offers, in display order. */
export interface LanguageLists {
  source: LanguageRecord[];
  target: LanguageRecord[];
}

export type SubtitlesProvider = 'azure' | 'openai' | 'xfyun' | 'google';

/** The target value that means "translate nothing"; it is a record of no list. */
export const NO_TRANSLATION = 'no-trans';
