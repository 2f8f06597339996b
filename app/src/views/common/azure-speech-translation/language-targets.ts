// The speech window's reading of the languages in the state: the original and translation
// records, their codes, automatic mode, and the target lists handed to the translator and
// to the providers that translate by themselves.
//
// "no-trans" (and no choice at all) means no primary target. The translation record then
// falls back to a list entry so that names can still be shown, but that fallback never
// becomes a target: no target list holds a language the user did not choose.

import type { AppState, LanguageRecord } from '@/core/store/types';
import { NO_TRANSLATION } from '@/src/languages';
import { toGeminiTargetCode } from '@/utils/gemini-lang';
import type { GeminiTargetDescriptor } from './provider-types';

type LanguageState = Pick<
  AppState,
  | 'originalLang'
  | 'translationLang'
  | 'additionalLanguages'
  | 'additionalTranslationKeys'
  | 'languageData'
  | 'languageDataByCode'
  | 'languageSwitchingMode'
  | 'subtitlesProvider'
  | 'subtitlesConfig'
>;

const hasOwn = (obj: object | null | undefined, key: string) => Boolean(obj) && Object.prototype.hasOwnProperty.call(obj, key);

/** The record stored under `code`, or nothing (never a member of the object's prototype). */
export function recordOf(byCode: AppState['languageDataByCode'] | undefined, code: string | undefined): LanguageRecord | undefined {
  if (!code || !byCode || !hasOwn(byCode, code)) return undefined;
  return byCode[code];
}

export const translationCodeOf = (record: LanguageRecord | undefined): string => record?.translationCode || record?.code || '';
export const speechCodeOf = (record: LanguageRecord | undefined): string => record?.speechCode || record?.code || '';

/** The record of `originalLang`, else the first source entry. */
export function originalRecord(state: LanguageState): LanguageRecord | undefined {
  return recordOf(state.languageDataByCode, state.originalLang) ?? state.languageData?.source?.[0];
}

/** The record of `translationLang`, else (also for "no-trans") the second target entry. */
export function translationRecord(state: LanguageState): LanguageRecord | undefined {
  return recordOf(state.languageDataByCode, state.translationLang) ?? state.languageData?.target?.[1];
}

/** The translation code of the chosen translation language; "" for "no-trans" or no choice. */
export function primaryTargetCode(state: LanguageState): string {
  const code = state.translationLang;
  if (!code || code === NO_TRANSLATION) return '';
  return translationCodeOf(recordOf(state.languageDataByCode, code)) || code;
}

/** Automatic language switching; the iFlytek recognizer always runs as in manual mode. */
export function isAutoMode(state: Pick<AppState, 'languageSwitchingMode' | 'subtitlesProvider'>): boolean {
  return state.languageSwitchingMode === 'automatic' && state.subtitlesProvider !== 'xfyun';
}

const usable = (code: string | undefined): code is string => Boolean(code) && code !== NO_TRANSLATION;

function keysOf(state: LanguageState): string[] {
  return Array.isArray(state.additionalTranslationKeys) ? state.additionalTranslationKeys : [];
}

/** The translator's direction outside automatic mode. */
export function translatorConfig(state: LanguageState): { source: string; targets: string[] } {
  const targets = [primaryTargetCode(state), ...keysOf(state)].filter(usable);
  return { source: translationCodeOf(originalRecord(state)), targets };
}

/** The iFlytek recognizer's single in-stream target (empty: no in-stream translation). */
export function xfyunTargets(state: LanguageState): string[] {
  const code = primaryTargetCode(state);
  return code ? [code] : [];
}

const descriptor = (code: string): GeminiTargetDescriptor => ({ shortCode: toGeminiTargetCode(code), langKey: code });

/**
 * The Gemini targets at a start or restart: the original language first when automatic
 * mode shows both, then the translation language and the additional languages, without
 * repeats.
 */
export function geminiSessionTargets(state: LanguageState): GeminiTargetDescriptor[] {
  const withOriginal = state.languageSwitchingMode === 'automatic' && state.subtitlesConfig?.show === 'both';
  const codes = [withOriginal ? translationCodeOf(originalRecord(state)) : '', primaryTargetCode(state), ...keysOf(state)];
  return [...new Set(codes.filter(usable))].map(descriptor);
}

/** The Gemini targets when only the additional languages changed (repeats kept). */
export function geminiUpdateTargets(state: LanguageState): GeminiTargetDescriptor[] {
  return [primaryTargetCode(state), ...keysOf(state)].filter(usable).map(descriptor);
}

/** Additional languages compared as their codes joined with ",". */
export function joinedAdditionalLanguages(state: Pick<AppState, 'additionalLanguages'>): string {
  return Array.isArray(state.additionalLanguages) ? state.additionalLanguages.join(',') : '';
}
