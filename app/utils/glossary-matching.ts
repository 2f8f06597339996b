/**
 * Turns the active glossary into what recognition and translation need: for the translator, the
 * terms found in a sentence as source-to-target pairs and the instruction that ends its prompt;
 * for the recognizer's phrase list, a term's text in a language. Both resolve a language code to
 * the glossary's columns through one alias map built from the language records.
 *
 * Terms come from imported files and go into the translation prompt between double quotation
 * marks. So that no term can break out of its line or its quotes there, a term's line breaks and
 * straight double quotation marks become blanks (before matching and in the instruction), and a
 * term longer than `MAX_TERM_CHARS` characters is not used.
 */

import { store } from '@/core/store/store';
import type { AppState, GlossaryTerm, LanguageRecord } from '@/core/store/types';

/** Alias (any code, translation code or speech code) → the canonical codes it stands for. */
export type GlossaryAliasMap = Map<string, string[]>;

export type TermTranslations = Record<string, unknown>;

/** Finds a term as a whole word in a normalised text. */
export interface WordMatcher {
  test(text: string): boolean;
}

export interface CompiledTerm {
  /** The normalised source-language term. */
  needle: string;
  /** Whole-word matcher, or none for a term in a script written without word delimiters. */
  pattern: WordMatcher | undefined;
  /** The source-language term as stored (trimmed, made safe for the prompt). */
  from: string;
  translations: TermTranslations;
}

export interface GlossaryMatch {
  from: string;
  translations: TermTranslations;
}

export interface GlossaryPair {
  from: string;
  to: string;
}

/** Scripts written without word delimiters: such terms match as bare substrings. */
export const NO_DELIMITER_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

export const MAX_MATCHER_TERMS = 5000;

/** Longest term, in characters, that reaches the prompt. */
export const MAX_TERM_CHARS = 200;

const DIACRITIC = /\p{Diacritic}/gu;
const PROMPT_BREAKERS = /[\n\r\v\f\u0085\u2028\u2029"]/g;
const WORD_CHARACTER = /^[\p{L}\p{N}_]$/u;

type StateReader = () => Pick<AppState, 'glossary' | 'languageDataByCode'>;

let readState: StateReader = () => store.getState();

/** Where the glossary and the language records are read (the window's store unless replaced). */
export function setGlossaryStateReader(reader: StateReader | undefined): void {
  readState = reader ?? (() => store.getState());
  aliasCache = undefined;
  compiledCache = undefined;
}

/** Canonical decomposition, Diacritic characters removed, recomposed, lower case. */
export function normalizeTerm(text: string): string {
  return text.normalize('NFD').replace(DIACRITIC, '').normalize('NFC').toLowerCase();
}

/** The term safe to quote on one prompt line, or empty text when it is too long to use. */
export function sanitizeTerm(text: string): string {
  const safe = text.replace(PROMPT_BREAKERS, ' ').trim();
  return Array.from(safe).length > MAX_TERM_CHARS ? '' : safe;
}

export function buildGlossaryAlias(): GlossaryAliasMap {
  const alias: GlossaryAliasMap = new Map();
  const add = (key: string | undefined, code: string) => {
    if (!key) return;
    const list = alias.get(key);
    if (!list) alias.set(key, [code]);
    else if (!list.includes(code)) list.push(code);
  };
  const records = Object.values(readState().languageDataByCode ?? {}) as LanguageRecord[];
  for (const record of records) {
    if (!record?.code) continue;
    add(record.code, record.code);
    add(record.translationCode, record.code);
    add(record.speechCode, record.code);
  }
  return alias;
}

let aliasCache: { records: unknown; alias: GlossaryAliasMap } | undefined;

/** The alias map, rebuilt only when the state's language records are replaced. */
export function getGlossaryAlias(): GlossaryAliasMap {
  const records = readState().languageDataByCode;
  if (!aliasCache || aliasCache.records !== records) aliasCache = { records, alias: buildGlossaryAlias() };
  return aliasCache.alias;
}

/** The code itself, then every canonical code it stands for, without repeats. */
export function resolveGlossaryKeys(alias: GlossaryAliasMap, code: string): string[] {
  if (!code) return [];
  const keys = [code];
  for (const canonical of alias.get(code) ?? []) if (!keys.includes(canonical)) keys.push(canonical);
  return keys;
}

/** The first non-empty trimmed text under the keys, or empty text. */
export function pickTranslation(translations: TermTranslations | null | undefined, keys: readonly string[]): string {
  if (!translations) return '';
  for (const key of keys) {
    const value = translations[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

function termTranslations(term: GlossaryTerm): TermTranslations | undefined {
  const translations = term?.translations;
  return translations && typeof translations === 'object' ? (translations as TermTranslations) : undefined;
}

export function isActiveTerm(term: GlossaryTerm): boolean {
  return term?.status === 'active';
}

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && WORD_CHARACTER.test(character);
}

/** The whole character (code point) that ends just before `index`. */
function characterBefore(text: string, index: number): string | undefined {
  if (index <= 0) return undefined;
  const low = text.charCodeAt(index - 1);
  const start = low >= 0xdc00 && low <= 0xdfff && index >= 2 ? index - 2 : index - 1;
  return String.fromCodePoint(text.codePointAt(start)!);
}

function characterAt(text: string, index: number): string | undefined {
  const code = text.codePointAt(index);
  return code === undefined ? undefined : String.fromCodePoint(code);
}

/**
 * The term taken literally, not preceded by a letter, a number or "_", optionally followed by
 * "'s", "’s" or "s", and then not followed by a letter, a number or "_". Written as a scan
 * rather than one regular expression per term: a glossary has thousands of terms, and each
 * expression with Unicode classes costs a noticeable fraction of a millisecond to build.
 */
function wholeWordPattern(needle: string): WordMatcher {
  return {
    test(text) {
      for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
        if (isWordCharacter(characterBefore(text, at))) continue;
        const end = at + needle.length;
        const ends = [end];
        if (text.startsWith("'s", end) || text.startsWith('’s', end)) ends.unshift(end + 2);
        else if (text.startsWith('s', end)) ends.unshift(end + 1);
        if (ends.some((position) => !isWordCharacter(characterAt(text, position)))) return true;
      }
      return false;
    },
  };
}

function compile(glossary: readonly GlossaryTerm[], source: string): CompiledTerm[] {
  const keys = resolveGlossaryKeys(getGlossaryAlias(), source);
  const terms: CompiledTerm[] = [];
  for (const row of glossary) {
    if (terms.length >= MAX_MATCHER_TERMS) break;
    if (!isActiveTerm(row)) continue;
    const translations = termTranslations(row);
    const from = sanitizeTerm(pickTranslation(translations, keys));
    if (!from) continue;
    const needle = normalizeTerm(from);
    if (!needle) continue;
    const pattern = NO_DELIMITER_SCRIPT.test(from) ? undefined : wholeWordPattern(needle);
    terms.push({ needle, pattern, from, translations: translations ?? {} });
  }
  // Array sort is stable: terms of equal length keep the glossary order.
  return terms.sort((x, y) => y.needle.length - x.needle.length);
}

let compiledCache: { glossary: unknown; source: string; terms: CompiledTerm[] } | undefined;

/** The usable terms of the glossary for a source language, longest first; compiled once per list and code. */
export function getCompiledTerms(source: string): CompiledTerm[] {
  const glossary = readState().glossary;
  if (compiledCache && compiledCache.glossary === glossary && compiledCache.source === source) return compiledCache.terms;
  const terms = compile(Array.isArray(glossary) ? glossary : [], source);
  compiledCache = { glossary, source, terms };
  return terms;
}

/** The glossary rows whose source-language term occurs in the text; a longer term before a shorter one. */
export function matchGlossary(text: string, source: string): GlossaryMatch[] {
  if (!text) return [];
  const terms = getCompiledTerms(source);
  if (terms.length === 0) return [];
  const haystack = normalizeTerm(text);
  const matches: GlossaryMatch[] = [];
  for (const term of terms) {
    if (!haystack.includes(term.needle)) continue;
    if (term.pattern && !term.pattern.test(haystack)) continue;
    matches.push({ from: term.from, translations: term.translations });
  }
  return matches;
}

/** Source-to-target pairs of the matches for one target; a match without target text gives none. */
export function pairsForTarget(matches: readonly GlossaryMatch[], target: string, alias: GlossaryAliasMap = getGlossaryAlias()): GlossaryPair[] {
  if (matches.length === 0) return [];
  const keys = resolveGlossaryKeys(alias, target);
  const pairs: GlossaryPair[] = [];
  for (const match of matches) {
    const to = sanitizeTerm(pickTranslation(match.translations, keys));
    if (to) pairs.push({ from: match.from, to });
  }
  return pairs;
}

/** The instruction that ends a target's system prompt; empty text without pairs. */
export function formatGlossaryInstruction(pairs: readonly GlossaryPair[]): string {
  if (pairs.length === 0) return '';
  const listed = pairs.map((pair) => `"${pair.from}" -> "${pair.to}"`).join('; ');
  return ` Use the following glossary and translate these terms exactly as specified: ${listed}.`;
}
