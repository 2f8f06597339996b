// Which languages are to be spoken now. Complete: the answer is a pure function of the
// state and needs nothing else of speech output.

import type { AppState, LanguageRecord } from '@/core/store/types';
import { NO_TRANSLATION } from '@/src/languages';

export type TtsLanguageState = Pick<
  AppState,
  'originalLang' | 'translationLang' | 'additionalLanguages' | 'languageSwitchingMode' | 'detectedLanguage' | 'languageDataByCode'
>;

const isUsable = (code: string | null | undefined): code is string => !!code && code !== NO_TRANSLATION;

function usableUnique(codes: readonly (string | null | undefined)[]): string[] {
  return [...new Set(codes.filter(isUsable))];
}

/**
 * Automatic mode with a detected language: source, target and additional languages that have a
 * record and are not the language being spoken (an echo). Otherwise the target and the
 * additional languages. Empty codes, "no-trans" and repeats never count.
 */
export function getTtsTargetLanguages(state: TtsLanguageState): string[] {
  const additional = Array.isArray(state.additionalLanguages) ? state.additionalLanguages : [];
  const detected = state.detectedLanguage;
  if (state.languageSwitchingMode === 'automatic' && detected) {
    const records: Record<string, LanguageRecord | undefined> = state.languageDataByCode ?? {};
    return usableUnique([state.originalLang, state.translationLang, ...additional]).filter((code) => {
      const record = Object.prototype.hasOwnProperty.call(records, code) ? records[code] : undefined;
      return !!record && (record.speechCode || record.code) !== detected;
    });
  }
  return usableUnique([state.translationLang, ...additional]);
}
