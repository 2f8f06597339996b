/**
 * Window-side language lookup and ranking.
 *
 * Everything here reads the built-in language data files as plain local data. It never walks the
 * state's language lists: in the Settings window the state lives in the main process, and every
 * property read on a stored record there would be a synchronous exchange with it.
 */
import { useMemo } from 'react';
import { useSelector } from 'react-redux';
import { NO_TRANSLATION, PROVIDER_LISTS, allLanguages } from '@/src/languages';
import type { LanguageLists, LanguageRecord, SubtitlesProvider } from '@/src/languages';

export type { LanguageRecord } from '@/src/languages';

/** Ranks a record for a choice among records naming one language: lower is better. */
export type LanguageRank = (record: LanguageRecord) => number;

/** Every language record the system knows, read from the data file (not from the state). */
export const ALL_LANGUAGES: readonly LanguageRecord[] = allLanguages;

/** Code → record of `ALL_LANGUAGES`, built once. */
export const LANGUAGE_BY_CODE: ReadonlyMap<string, LanguageRecord> = new Map(ALL_LANGUAGES.map((record) => [record.code, record]));

function codesOf(lists: LanguageLists): ReadonlySet<string> {
  return new Set([...lists.source, ...lists.target].map((record) => record.code));
}

/** Per provider, the codes of its source and target records, built once. */
export const PROVIDER_CODES: Readonly<Record<SubtitlesProvider, ReadonlySet<string>>> = {
  azure: codesOf(PROVIDER_LISTS.azure),
  openai: codesOf(PROVIDER_LISTS.openai),
  xfyun: codesOf(PROVIDER_LISTS.xfyun),
  google: codesOf(PROVIDER_LISTS.google),
};

/** The code set of a provider, or nothing for an unknown provider. */
export function providerCodes(provider: string | null | undefined): ReadonlySet<string> | undefined {
  return Object.prototype.hasOwnProperty.call(PROVIDER_CODES, provider ?? '') ? PROVIDER_CODES[provider as SubtitlesProvider] : undefined;
}

/**
 * The `all-languages` record of a code. A code no record has (stored by an earlier version) gets
 * a bare record that shows under the code itself.
 */
export function languageByCode(code: string): LanguageRecord {
  return LANGUAGE_BY_CODE.get(code) ?? { code, name: { en: code } };
}

/** The identity of a language across providers: its English name, else its code, trimmed and lower-cased. */
export function languageKey(record: LanguageRecord): string {
  return (record.name?.en?.trim() || record.code?.trim() || '').toLowerCase();
}

/** A language's name in the interface language, else English, else its code. */
export function displayName(record: LanguageRecord, uiLanguage: string): string {
  const names = record.name as Record<string, string | undefined>;
  return names?.[uiLanguage] || names?.en || record.code;
}

// ---------------------------------------------------------------------------------------------
// Configured languages
// ---------------------------------------------------------------------------------------------

/** The state fields the screen-bound operations read. */
export interface LanguageStateFields {
  originalLang?: string | null;
  translationLang?: string | null;
  additionalLanguages?: readonly (string | null | undefined)[] | null;
  subtitlesProvider?: string | null;
}

/**
 * The source, target and additional languages as one text joined with "|": one read that also
 * compares equal between evaluations while nothing changed.
 */
export function joinConfiguredLanguages(state: LanguageStateFields | null | undefined): string {
  if (!state) return '';
  const additional = Array.isArray(state.additionalLanguages) ? state.additionalLanguages : [];
  return [state.originalLang, state.translationLang, ...additional].map((code) => code ?? '').join('|');
}

/** The codes of a joined text, without empty entries and without "no-trans"; duplicates stay. */
export function splitConfiguredLanguages(joined: string): string[] {
  return joined.split('|').filter((code) => code !== '' && code !== NO_TRANSLATION);
}

/**
 * Reads the window's store (the one its store provider holds). The selectors return texts, so an
 * unchanged value compares equal and causes no new render.
 */
function useLanguageState<T extends string>(select: (state: LanguageStateFields | null | undefined) => T): T {
  return useSelector((state: LanguageStateFields | null | undefined) => select(state));
}

/** The user's source, target and additional languages, in that order, following the state. */
export function useConfiguredLanguages(): string[] {
  const joined = useLanguageState(joinConfiguredLanguages);
  return useMemo(() => splitConfiguredLanguages(joined), [joined]);
}

// ---------------------------------------------------------------------------------------------
// Ranking
// ---------------------------------------------------------------------------------------------

/**
 * The rank of a record: 0 when its code is in the list, else 1 plus its first position among
 * the configured languages, else 100 when the provider offers it, else 200.
 */
export function makeLanguageRank(listCodes: readonly string[], configured: readonly string[], provider: string | null | undefined): LanguageRank {
  const inList = new Set(listCodes);
  const position = new Map<string, number>();
  configured.forEach((code, index) => {
    if (!position.has(code)) position.set(code, index);
  });
  const offered = providerCodes(provider);
  return (record) => {
    if (inList.has(record.code)) return 0;
    const at = position.get(record.code);
    if (at !== undefined) return 1 + at;
    if (offered?.has(record.code)) return 100;
    return 200;
  };
}

/** A rank function over the codes already in a list, following the user's languages and provider. */
export function useLanguageRank(listCodes: readonly string[] | null | undefined): LanguageRank {
  const configured = useConfiguredLanguages();
  const provider = useLanguageState((state) => state?.subtitlesProvider ?? '');
  // A new array with the same codes must not make a new function (screens pass literals).
  const listKey = (listCodes ?? []).join('|');
  return useMemo(() => makeLanguageRank(listKey ? listKey.split('|') : [], configured, provider), [listKey, configured, provider]);
}

/** The best-ranked candidate; on equal ranks the earlier one. Nothing for no candidates. */
export function bestLanguage(candidates: readonly LanguageRecord[], rank: LanguageRank): LanguageRecord | undefined {
  let best: LanguageRecord | undefined;
  let bestRank = Infinity;
  for (const candidate of candidates) {
    const value = rank(candidate);
    if (best === undefined || value < bestRank) {
      best = candidate;
      bestRank = value;
    }
  }
  return best;
}

/**
 * One record per language identity: the best-ranked of the records sharing a `languageKey`
 * (a later one replaces the kept one only when strictly better), in the order the keys first
 * appeared.
 */
export function uniqueLanguages(records: readonly LanguageRecord[], rank: LanguageRank): LanguageRecord[] {
  const kept = new Map<string, { record: LanguageRecord; rank: number }>();
  for (const record of records) {
    const key = languageKey(record);
    const value = rank(record);
    const current = kept.get(key);
    if (!current) kept.set(key, { record, rank: value });
    else if (value < current.rank) {
      current.record = record;
      current.rank = value;
    }
  }
  return [...kept.values()].map((entry) => entry.record);
}
