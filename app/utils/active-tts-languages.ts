// Which languages get a speech player, which are to be spoken now, and which one is heard on
// the local speakers: each answered by one pure function of the state, so that every caller
// decides the same way.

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

const additionalOf = (state: TtsLanguageState) => (Array.isArray(state.additionalLanguages) ? state.additionalLanguages : []);
const isAutomatic = (state: TtsLanguageState) => state.languageSwitchingMode === 'automatic';

function recordOf(state: TtsLanguageState, code: string): LanguageRecord | undefined {
  const records: Record<string, LanguageRecord | undefined> = state.languageDataByCode ?? {};
  return Object.prototype.hasOwnProperty.call(records, code) ? records[code] : undefined;
}

/** A candidate with a record that is not the language being spoken (compared exactly). */
function speakable(state: TtsLanguageState, code: string): boolean {
  const record = recordOf(state, code);
  return !!record && (record.speechCode || record.code) !== state.detectedLanguage;
}

function manualList(state: TtsLanguageState): string[] {
  return usableUnique([state.translationLang, ...additionalOf(state)]);
}

/**
 * The languages that need a player: in automatic mode every candidate (source, target and the
 * additional languages), since any of them can become the language being spoken or stop being
 * it; in manual mode the targets only.
 */
export function getTtsInstanceLanguages(state: TtsLanguageState): string[] {
  if (isAutomatic(state)) return usableUnique([state.originalLang, state.translationLang, ...additionalOf(state)]);
  return manualList(state);
}

/**
 * Automatic mode with a detected language: the player languages that have a record and are not
 * the language being spoken (an echo). Otherwise the target and the additional languages.
 */
export function getTtsTargetLanguages(state: TtsLanguageState): string[] {
  if (isAutomatic(state) && state.detectedLanguage) return getTtsInstanceLanguages(state).filter((code) => speakable(state, code));
  return manualList(state);
}

/** The one language heard on the local speakers, or nothing. */
export function getPrimaryLocalLanguage(state: TtsLanguageState): string | undefined {
  const candidates = getTtsInstanceLanguages(state);
  if (isAutomatic(state) && state.detectedLanguage) return candidates.find((code) => speakable(state, code));
  return candidates[0];
}
