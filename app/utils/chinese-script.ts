// Brings a Chinese original in Traditional characters to Simplified ones when the user chose
// a Simplified variant: the Gemini speech-to-text session carries no language, so the service
// writes whichever script it heard. The converter goes character by character from generic
// Traditional to Mainland Simplified, on the converter package's character table alone: its
// ready-made "t to cn" preset also applies a phrase table (一目瞭然 → 一目了然), which would
// rewrite words the speaker chose. Only this direction exists.

import { ConverterFactory } from 'opencc-js/core';
import TSCharacters from 'opencc-js/dict/TSCharacters';

type Converter = (text: string) => string;

let converter: Converter | undefined;
/** Builds the converter (tests count the builds). */
let buildConverter: () => Converter = () => ConverterFactory([TSCharacters]);
let memoInput = '';
let memoOutput = '';

/** Replaces how the converter is built and forgets the one built (tests). */
export function configureChineseConverter(build: (() => Converter) | undefined): void {
  buildConverter = build ?? (() => ConverterFactory([TSCharacters]));
  converter = undefined;
  memoInput = '';
  memoOutput = '';
}

function isKana(codePoint: number): boolean {
  return (codePoint >= 0x3040 && codePoint <= 0x30ff) || (codePoint >= 0x31f0 && codePoint <= 0x31ff) || (codePoint >= 0xff66 && codePoint <= 0xff9d);
}

/** Whether any character of the text is kana (hiragana, katakana, their extensions, halfwidth katakana). */
export function hasKana(text: string): boolean {
  if (!text) return false;
  for (const ch of text) if (isKana(ch.codePointAt(0)!)) return true;
  return false;
}

const TRADITIONAL_SUBTAGS = new Set(['tw', 'hk', 'mo', 'hant']);

/** Whether a language code means Simplified Chinese ("zh", "zh-CN", "zh-Hans", "cmn-Hans"; not "zh-TW", "zh-Hans-HK", "yue"). */
export function targetsSimplified(code: string | null | undefined): boolean {
  const normal = typeof code === 'string' ? code.trim().toLowerCase().replace(/_/g, '-') : '';
  if (!normal) return false;
  const [primary, ...rest] = normal.split('-');
  if (primary !== 'zh' && primary !== 'cmn' && primary !== 'cn') return false;
  return !rest.some((subtag) => TRADITIONAL_SUBTAGS.has(subtag));
}

function ensureConverter(): Converter {
  converter ??= buildConverter();
  return converter;
}

/** Builds the converter now when one of the codes is Simplified Chinese; never fails. */
export function warmChineseConverter(languageCodes: readonly (string | null | undefined)[] | null | undefined): void {
  if (!Array.isArray(languageCodes) || !languageCodes.some((code) => targetsSimplified(code))) return;
  try {
    ensureConverter();
  } catch {
    // The next conversion tries again.
  }
}

/** The text in Simplified characters when the language is a Simplified-Chinese one, else unchanged. */
export function normalizeChineseScript(text: string, languageCode: string | null | undefined): string {
  if (!text) return text;
  if (!targetsSimplified(languageCode)) return text;
  if (hasKana(text)) return text;
  if (text === memoInput) return memoOutput;
  try {
    const output = ensureConverter()(text);
    memoInput = text;
    memoOutput = output;
    return output;
  } catch (error) {
    console.warn('[chinese-script] conversion failed:', error);
    return text;
  }
}
