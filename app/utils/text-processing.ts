// Pure text rules: tidying recognised speech before it is shown, tidying model translations
// before they are merged into the shown line, and cutting growing text into sentences.
// Nothing is remembered between calls; each rule is a few linear passes over one short text,
// since they run on every interim hypothesis and every translated line.

// ---- character classes ---------------------------------------------------------------

/** Unicode white space (JavaScript's `\s` lacks U+0085), plus U+FEFF, which `\s` has. */
const WS = '[\\s\\u0085]';
const LEADING_WS = new RegExp(`^${WS}+`);
const TRAILING_WS = new RegExp(`${WS}+$`);
const WS_ONLY = new RegExp(`^${WS}$`);
const WS_RUN = new RegExp(`${WS}{2,}`, 'g');
const PUNCTUATION = /^\p{P}$/u;

/** The characters that end a sentence. Commas and other marks inside a sentence are not here. */
export const SENTENCE_TERMINATOR: ReadonlySet<string> = new Set([
  '.',
  '!',
  '?',
  '\u3002', // 。
  '\uFF01', // ！
  '\uFF1F', // ？
  '\uFF0E', // ．
  '\u2026', // …
  '\u2025', // ‥
  '\u061F', // ؟
  '\u06D4', // ۔
  '\u0589', // ։
  '\u1362', // ።
  '\u0964', // ।
  '\u0965', // ॥
  '\u17D4', // ។
  '\u0F0D', // །
  '\u104A', // ၊
  '\u104B', // ။
]);

/** Closing characters that stay with the sentence they follow. */
export const TRAILING_WRAP: ReadonlySet<string> = new Set([
  ')',
  ']',
  '}',
  '"',
  "'",
  '\u201D', // ”
  '\u2019', // ’
  '\u00BB', // »
  '\u203A', // ›
  '\u300D', // 」
  '\u300F', // 』
  '\u3011', // 】
  '\u3009', // 〉
  '\u300B', // 》
  '\uFF09', // ）
]);

/** The interjections removed from English translations (ah and oh are not among them). */
export const TRANSLATION_FILLERS = 'uh|um|er|erm|hmm|hey|eh';
const RECOGNITION_FILLERS = 'uh|um';

const LATIN_SCRIPT_PREFIXES = [
  'en',
  'es',
  'fr',
  'it',
  'pt',
  'de',
  'nl',
  'ro',
  'sv',
  'da',
  'no',
  'nb',
  'nn',
  'fi',
  'pl',
  'cs',
  'sk',
  'hr',
  'sl',
  'tr',
  'hu',
  'ca',
  'gl',
  'eu',
  'sq',
  'bs',
  'is',
  'lt',
  'lv',
  'et',
];

const CHINESE_COMMA = '\uFF0C';
const CHINESE_FILLER_PARTICLES = new Set(['啊', '唉', '嗯', '呃', '哈']);

export function isWhitespace(ch: string | undefined): boolean {
  return ch !== undefined && WS_ONLY.test(ch);
}

export function isPunctuation(ch: string | undefined): boolean {
  return ch !== undefined && PUNCTUATION.test(ch);
}

/** Trims Unicode white space at both ends. */
export function trimText(text: string): string {
  return text.replace(LEADING_WS, '').replace(TRAILING_WS, '');
}

// ---- language groups -----------------------------------------------------------------

export function isEnglishCode(code: string): boolean {
  return code.toLowerCase().startsWith('en');
}

export function isChineseCode(code: string): boolean {
  const lower = code.toLowerCase();
  return lower.startsWith('zh') || lower.startsWith('cn');
}

export function isJapaneseCode(code: string): boolean {
  return code.toLowerCase().startsWith('ja');
}

export function isLatinScriptCode(code: string): boolean {
  const lower = code.toLowerCase();
  return LATIN_SCRIPT_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

// ---- Chinese fillers -----------------------------------------------------------------

/**
 * Drops Chinese filler particles and writes "，" where a pause was. Not idempotent: a second
 * pass can take a comma out again after 呢, so callers apply it once, to raw text. No trim.
 */
export function filterChineseFillers(text: string): string {
  const chars = Array.from(text);
  const out: string[] = [];
  const allowsComma = () => out.length > 0 && !isPunctuation(out[out.length - 1]);
  // After 呢 (alone or in 然后呢): a pause comma unless punctuation follows; a comma already
  // there is taken as that pause. Answers the position to go on from.
  const afterNe = (next: number): number => {
    const ch = chars[next];
    if (ch === undefined || !isPunctuation(ch)) {
      out.push(CHINESE_COMMA);
      return next;
    }
    return ch === CHINESE_COMMA ? next + 1 : next;
  };

  let i = 0;
  while (i < chars.length) {
    const ch = chars[i];
    const next = chars[i + 1];
    if (ch === '哈' && next === '哈') {
      out.push('哈');
      i += 1;
    } else if (ch === '然' && (next === '后' || next === '後') && chars[i + 2] === '呢') {
      if (allowsComma()) out.push(CHINESE_COMMA);
      out.push(ch, next, '呢');
      i = afterNe(i + 3);
    } else if (ch === '呢') {
      out.push('呢');
      i = afterNe(i + 1);
    } else if (ch === '哎') {
      if (allowsComma()) {
        out.push(CHINESE_COMMA);
        i += 1;
      } else {
        i += isPunctuation(next) ? 2 : 1;
      }
    } else if ((ch === '这' || ch === '那') && next === '个' && CHINESE_FILLER_PARTICLES.has(chars[i + 2] ?? '')) {
      if (allowsComma()) out.push(CHINESE_COMMA);
      i += isPunctuation(chars[i + 3]) ? 4 : 3;
    } else if (CHINESE_FILLER_PARTICLES.has(ch)) {
      if (allowsComma()) out.push(CHINESE_COMMA);
      i += isPunctuation(next) ? 2 : 1;
    } else {
      out.push(ch);
      i += 1;
    }
  }
  return out.join('');
}

// ---- English fillers -----------------------------------------------------------------

interface FillerPasses {
  replacements: Array<[RegExp, string]>;
}

function fillerPasses(fillers: string, sentenceEnds: string): FillerPasses {
  const filler = `(?:${fillers})\\b`;
  return {
    replacements: [
      [new RegExp(`^${filler},?${WS}*`, 'gi'), ''],
      [new RegExp(`([${sentenceEnds}]${WS}+)${filler},?${WS}*`, 'gi'), '$1'],
      [new RegExp(`${WS}+${filler},?${WS}*`, 'gi'), ' '],
      [new RegExp(`${WS}+${filler},?$`, 'gi'), ''],
      [WS_RUN, ' '],
    ],
  };
}

const RECOGNITION_FILLER_PASSES = fillerPasses(RECOGNITION_FILLERS, '.');
const TRANSLATION_FILLER_PASSES = fillerPasses(TRANSLATION_FILLERS, '.!?');
const MAX_FILLER_PASSES = 5;

function removeFillers(text: string, { replacements }: FillerPasses): string {
  let current = text;
  for (let pass = 0; pass < MAX_FILLER_PASSES; pass++) {
    let next = current;
    for (const [pattern, replacement] of replacements) next = next.replace(pattern, replacement);
    if (next === current) break;
    current = next;
  }
  return trimText(current);
}

/** Removes "uh" and "um" from recognised English; trims. */
export function filterEnglishFillers(text: string): string {
  return removeFillers(text, RECOGNITION_FILLER_PASSES);
}

/** Removes the interjections of `TRANSLATION_FILLERS` from an English translation; trims. */
export function stripTranslationFillers(text: string): string {
  return removeFillers(text, TRANSLATION_FILLER_PASSES);
}

// ---- capitals ------------------------------------------------------------------------

/** A lone lower-case "i" becomes "I". */
export function convertIToCapital(text: string): string {
  return text.replace(/\bi\b/g, 'I');
}

/** "i'm", "I'LL" and the like become "I'm", "I'll". */
export function convertIContractions(text: string): string {
  return text.replace(/\b[iI]('(?:ve|m|ll|d|re))\b/gi, (_match, ending: string) => `I${ending.toLowerCase()}`);
}

/** Drops leading white space and upper-cases the first character; white space alone stays. */
export function capitalizeFirstLetter(text: string): string {
  if (!text) return text;
  const rest = text.replace(LEADING_WS, '');
  if (!rest) return text;
  const first = String.fromCodePoint(rest.codePointAt(0) as number);
  return first.toUpperCase() + rest.slice(first.length);
}

const AFTER_SENTENCE_END = new RegExp(`([.!?])${WS}+(\\w)`, 'g');
const INVERTED_MARK_START = new RegExp(`(^|[.!?]${WS}+)([¿¡])(${WS}*)(\\w)`, 'g');

/** One blank and a capital after a sentence end; a capital after ¿ or ¡ that opens a sentence. */
export function capitalizeAfterPunctuation(text: string): string {
  return text
    .replace(AFTER_SENTENCE_END, (_m, mark: string, ch: string) => `${mark} ${ch.toUpperCase()}`)
    .replace(INVERTED_MARK_START, (_m, before: string, mark: string, gap: string, ch: string) => `${before}${mark}${gap ? ' ' : ''}${ch.toUpperCase()}`);
}

// ---- recognition cleaning ------------------------------------------------------------

/** Cleans a recognised hypothesis by the group of its language code. */
export function processRecognitionText(text: string, recognitionLanguage = 'en-US'): string {
  if (isChineseCode(recognitionLanguage)) return trimText(filterChineseFillers(text));
  if (!isLatinScriptCode(recognitionLanguage)) return text;
  let result = text;
  if (isEnglishCode(recognitionLanguage)) {
    result = convertIContractions(convertIToCapital(filterEnglishFillers(result)));
  }
  return trimText(capitalizeAfterPunctuation(capitalizeFirstLetter(result)));
}

// ---- translation cleaning ------------------------------------------------------------

const LEADING_TRANSLATION_FILLER = new RegExp(`^(?:${TRANSLATION_FILLERS})\\b`, 'i');
const ELLIPSIS = new RegExp(`${WS}*(?:\\.{2,}|\\u2026|\\u2025)`, 'g');
const LONG_DASH = new RegExp(`${WS}*[\\u2014\\u2013]${WS}*`, 'g');
const HYPHEN_RUN = new RegExp(`${WS}*-{2,}${WS}*`, 'g');
const SPACED_HYPHEN = new RegExp(`${WS}+-${WS}+`, 'g');
const SPACE_BEFORE_MARK = new RegExp(`${WS}+([,.!?;:，。！？；：])`, 'g');

/** Tidies one model translation into `language` before it is merged into the shown line. */
export function cleanTranslationText(text: string, language: string, noBoundaryLanguages: readonly string[] = []): string {
  if (!text) return text;
  const shortCode = language.split('-')[0];
  const gap = noBoundaryLanguages.includes(shortCode) || isChineseCode(language) ? '' : ' ';
  const openedWithFiller = LEADING_TRANSLATION_FILLER.test(text.replace(LEADING_WS, ''));

  let result = text;
  if (isEnglishCode(language)) result = stripTranslationFillers(result);
  else if (isChineseCode(language)) result = filterChineseFillers(result);

  result = result
    .replace(ELLIPSIS, gap)
    .replace(LONG_DASH, gap)
    .replace(HYPHEN_RUN, gap)
    .replace(SPACED_HYPHEN, gap)
    .replace(WS_RUN, ' ')
    .replace(SPACE_BEFORE_MARK, '$1');
  result = capitalizeAfterPunctuation(trimText(result));
  return openedWithFiller ? capitalizeFirstLetter(result) : result;
}

// ---- sentence cutting ----------------------------------------------------------------

export interface SentenceSplit {
  sentences: string[];
  remainder: string;
}

const ASCII_ENDS = new Set(['.', '!', '?']);
const isAsciiDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';

/** Cuts text into complete sentences and the incomplete rest. Reads code points. */
export function splitIntoSentences(text: string): SentenceSplit {
  const chars = Array.from(text);
  const sentences: string[] = [];
  let start = 0;
  let i = 0;
  while (i < chars.length) {
    if (!SENTENCE_TERMINATOR.has(chars[i])) {
      i += 1;
      continue;
    }
    let end = i + 1;
    while (end < chars.length && (SENTENCE_TERMINATOR.has(chars[end]) || TRAILING_WRAP.has(chars[end]))) end += 1;
    const first = chars[i];
    let endsSentence = true;
    if (ASCII_ENDS.has(first)) {
      const closedOff = end === chars.length || isWhitespace(chars[end]);
      const decimalPoint = first === '.' && isAsciiDigit(chars[i - 1]) && isAsciiDigit(chars[end]);
      endsSentence = closedOff && !decimalPoint;
    }
    if (endsSentence) {
      const sentence = trimText(chars.slice(start, end).join(''));
      if (sentence) sentences.push(sentence);
      start = end;
    }
    i = end;
  }
  return { sentences, remainder: trimText(chars.slice(start).join('')) };
}
