// How many extra translated languages a session charges for: the distinct translation keys
// of the additional languages that differ from the primary target's key. The speech window
// translates a repeated key once, so it is charged once, and an additional language equal to
// the primary target costs nothing more.

import type { AppState, LanguageRecord } from '@/core/store/types';

const keyOf = (code: string, byCode: Record<string, LanguageRecord> | undefined): string => {
  const record = byCode && Object.prototype.hasOwnProperty.call(byCode, code) ? byCode[code] : undefined;
  return record?.translationCode || record?.code || code;
};

export function translationCount(state: Pick<AppState, 'additionalLanguages' | 'translationLang' | 'languageDataByCode'>): number {
  const extra = Array.isArray(state.additionalLanguages) ? state.additionalLanguages.filter((c) => typeof c === 'string' && c !== '') : [];
  const primary = state.translationLang ? keyOf(state.translationLang, state.languageDataByCode) : '';
  const keys = new Set(extra.map((code) => keyOf(code, state.languageDataByCode)));
  keys.delete(primary);
  return keys.size;
}
