// Text for speech, the user's correction rules and the voice look-ups.
//
// A translation arrives as a growing line per language: every interim hypothesis brings a
// longer, possibly reworded line, and a final closes it. `getTextToSpeak` cuts that line into
// pieces that are safe to speak: a word is released early only when ten more follow it in
// the hypothesis, nothing is released twice, and released text waits until a punctuation mark
// closes it. The cutting state is per language and lives in this module (the speech window is
// its only caller).

import type { CorrectionRule } from '@/core/store/types';
import VOICE_LIST from './voice-list.json';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Whether a position falls between the two halves of one character. */
function splitsCharacter(text: string, at: number): boolean {
  return at > 0 && at < text.length && isHighSurrogate(text.charCodeAt(at - 1)) && isLowSurrogate(text.charCodeAt(at));
}

/** Where `find` sits inside `replace`: a rule such as "word" → "smart word" contains its own match. */
function offsetsWithin(replace: string, find: string): number[] {
  const offsets: number[] = [];
  for (let k = replace.indexOf(find); k >= 0; k = replace.indexOf(find, k + 1)) offsets.push(k);
  return offsets;
}

/**
 * Every whole-character, non-overlapping occurrence of `find`, left to right, replaced. An
 * occurrence that is already part of the replacement is left alone, so a line corrected once
 * (at the source, say) and then again on the screen does not grow "smart smart word".
 */
function replaceLiteral(text: string, find: string, replace: string): string {
  const inside = offsetsWithin(replace, find);
  let out = '';
  let from = 0;
  let searchAt = 0;
  for (;;) {
    const at = text.indexOf(find, searchAt);
    if (at < 0) break;
    const end = at + find.length;
    if (splitsCharacter(text, at) || splitsCharacter(text, end)) {
      searchAt = at + 1;
      continue;
    }
    const done = inside.find((k) => at - k >= 0 && text.startsWith(replace, at - k));
    if (done !== undefined) {
      searchAt = Math.max(at + 1, at - done + replace.length);
      continue;
    }
    out += text.slice(from, at) + replace;
    from = end;
    searchAt = end;
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * The text with the rules applied in list order, each on the result of the one before. A
 * missing rule, a draft and a rule whose trimmed `find` is empty are skipped; the match is
 * literal and case-sensitive, and `replace` goes in unchanged (absent counts as empty).
 */
export function applyCorrections(text: string, rules: readonly (CorrectionRule | null | undefined)[] | null | undefined): string {
  if (!text || !rules || rules.length === 0) return text;
  let result = text;
  for (const rule of rules) {
    if (!rule || rule.status === 'draft') continue;
    const find = typeof rule.find === 'string' ? rule.find.trim() : '';
    if (!find) continue;
    result = replaceLiteral(result, find, typeof rule.replace === 'string' ? rule.replace : '');
  }
  return result;
}

// ---- text for speech ---------------------------------------------------------------------

export type SpeechStatus = 'recognizing' | 'recognized' | string;

export interface SeparatorSettings {
  /** Between two units: a blank, or empty for languages without word boundaries. */
  separator: string;
}

export interface TextToSpeakInput {
  text: string;
  status: SpeechStatus;
  language: string;
  noWordBoundaryLanguages: readonly string[];
}

/** A unit is released early only when this many more units follow it... */
const LOOKAHEAD_UNITS = 20;
/** ...and one call releases at most this many. */
const RELEASE_UNITS = 10;

/** The marks at which held text is cut and which are not spoken. */
const CUT_MARKS = new Set(['.', ',', '?', '\u0964', '\u3001', '\u3002', '\u061F', '\u060C', '\uFF1F', '\uFF0C']);
/** Marks that stay part of a number when they sit between two digits ("3.5", "1,000"). */
const NUMBER_MARKS = new Set(['.', ',']);

const progressByLanguage = new Map<string, number>();
const heldByLanguage = new Map<string, string>();

const isDigit = (ch: string | undefined) => ch !== undefined && /\p{Nd}/u.test(ch);

function settingsFor(language: string, noWordBoundaryLanguages: readonly string[]): { separator: string; joiner: string } {
  const base = String(language ?? '').split('-')[0];
  return noWordBoundaryLanguages.includes(base) ? { separator: '', joiner: '' } : { separator: ' ', joiner: ', ' };
}

function unitsOf(text: string, separator: string): string[] {
  return separator === '' ? text.split('') : text.split(separator);
}

/**
 * The next released stretch of units of a language's line, or nothing; moves the language's
 * progress index. A final releases everything not released yet; an interim releases ten
 * units once twenty lie ahead of the index.
 */
export function getRawPhrase(text: string, status: SpeechStatus, settings: SeparatorSettings, language: string): string | undefined {
  const progress = progressByLanguage.get(language) ?? 0;
  const units = unitsOf(text ?? '', settings.separator);
  if (status === 'recognized') {
    progressByLanguage.set(language, 0);
    if (progress === 0) return text;
    return units.slice(progress).join(settings.separator);
  }
  if (units.length >= progress + LOOKAHEAD_UNITS) {
    progressByLanguage.set(language, progress + RELEASE_UNITS);
    return units.slice(progress, progress + RELEASE_UNITS).join(settings.separator);
  }
  return undefined;
}

/**
 * Splits at every cut mark, dropping it. A "." or "," between two digits belongs to a number
 * and is neither a cut nor dropped: "3.5 million" must not be spoken as "3, 5 million". Where
 * units are characters, a mark right after a digit at the very end of an interim is not
 * decided yet: the next units may continue the number, so it stays with the held text.
 */
function splitAtMarks(text: string, undecidedEnd: boolean): string[] {
  const pieces: string[] = [];
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const inNumber = NUMBER_MARKS.has(ch) && isDigit(text[i - 1]) && (isDigit(text[i + 1]) || (undecidedEnd && i === text.length - 1));
    if (CUT_MARKS.has(ch) && !inNumber) {
      pieces.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  pieces.push(current);
  return pieces;
}

/**
 * Held text and a new release with a blank between them, except where units are characters and
 * the blank would split a number whose mark ended the held text.
 */
function appendRelease(held: string, released: string, separator: string): string {
  const withinNumber =
    separator === '' && held.length >= 2 && NUMBER_MARKS.has(held[held.length - 1]) && isDigit(held[held.length - 2]) && isDigit(released[0]);
  return withinNumber ? held + released : `${held} ${released}`;
}

/** The next text to speak of a language's growing line, or nothing. */
export function getTextToSpeak({ text, status, language, noWordBoundaryLanguages }: TextToSpeakInput): string | undefined {
  const { separator, joiner } = settingsFor(language, noWordBoundaryLanguages);
  const released = getRawPhrase(text, status, { separator }, language);
  const held = heldByLanguage.get(language) ?? '';
  const final = status === 'recognized';
  if (!released) {
    if (!final) return undefined;
    heldByLanguage.set(language, '');
    const rest = splitAtMarks(held, false).join(joiner).trim();
    return rest ? rest : undefined;
  }
  const pieces = splitAtMarks(appendRelease(held, released, separator), !final && separator === '');
  if (final) {
    heldByLanguage.set(language, '');
    return pieces.join(joiner);
  }
  heldByLanguage.set(language, pieces.pop() ?? '');
  return pieces.join(joiner);
}

/** Forgets the progress and held text of every language. */
export function resetTtsState(): void {
  progressByLanguage.clear();
  heldByLanguage.clear();
}

/**
 * Replacements written as "key=value,key=value": each key, in the order of the pairs, is
 * replaced literally by its value. A pair without exactly one "=" or with an empty key is
 * skipped.
 */
export function replaceFromMapping(mapping: string, text: string): string {
  if (!mapping || !text) return text;
  let result = text;
  for (const pair of mapping.split(',')) {
    const parts = pair.split('=');
    if (parts.length !== 2) continue;
    const key = parts[0].trim();
    if (!key) continue;
    result = replaceLiteral(result, key, parts[1].trim());
  }
  return result;
}

// ---- voice look-ups -----------------------------------------------------------------------

/** A record of the service's voice list; only `ShortName` and `Gender` are read here. */
export interface VoiceRecord {
  Name: string;
  DisplayName: string;
  LocalName: string;
  ShortName: string;
  Gender: string;
  Locale: string;
  LocaleName: string;
  StyleList?: string[];
  SecondaryLocaleList?: string[];
  SampleRateHertz: string;
  VoiceType: string;
  Status: string;
  RolePlayList?: string[];
  VoiceTag: Record<string, string[]>;
  WordsPerMinute?: string;
}

export const VOICES: readonly VoiceRecord[] = VOICE_LIST as VoiceRecord[];

/**
 * The short name of the first catalogue voice whose short name begins with the code (a plain,
 * case-sensitive prefix test) and whose gender, lower-cased, is the given one. No fallback.
 */
export function getVoiceName(language: string, gender: string | undefined, voices: readonly VoiceRecord[] = VOICES): string | undefined {
  if (typeof language !== 'string' || (gender !== 'male' && gender !== 'female')) return undefined;
  return voices.find((v) => v.ShortName.startsWith(language) && String(v.Gender).toLowerCase() === gender)?.ShortName;
}

/** Whether any catalogue voice's short name begins with the code. */
export function checkTtsSupport(language: string, voices: readonly VoiceRecord[] = VOICES): boolean {
  if (typeof language !== 'string') return false;
  return voices.some((v) => v.ShortName.startsWith(language));
}
