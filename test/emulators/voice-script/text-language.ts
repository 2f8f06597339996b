// How the stand-ins for language-identification services answer: the request text of the
// application's identifiers is parsed, and the language is the one the speech script gives for
// the sentence the text comes from, so a test that plays a script knows the answer. A text
// from no sentence of the script is judged by its characters.

import { hypothesisWords, type ScriptSentence } from './voice-script';

/** The request text of the identifiers: candidates and the text between double quotation marks. */
const REQUEST = /^Candidates: ([^\n]*)\n\nText: "([\s\S]*)"\s*$/;

export interface LidRequest {
  candidates: string[];
  text: string;
}

export function parseLidRequest(content: string): LidRequest | undefined {
  const match = REQUEST.exec(content);
  if (!match) return undefined;
  const candidates = match[1]
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
  return { candidates, text: match[2] };
}

/** The script's language of the sentence a text is part of (by its words), if any. */
export function scriptLanguageOf(text: string, sentences: readonly ScriptSentence[]): string | undefined {
  const words = hypothesisWords(text).join(' ');
  if (!words) return undefined;
  for (const sentence of sentences) {
    const whole = ` ${hypothesisWords(sentence.text).join(' ')} `;
    if (whole.includes(` ${words} `)) return sentence.language;
  }
  // The tail of a text may begin inside a word.
  for (const sentence of sentences) {
    if (hypothesisWords(sentence.text).join(' ').includes(words)) return sentence.language;
  }
  return undefined;
}

/** A guess from the characters: Chinese, Japanese, Korean, else English. */
function languageByCharacters(text: string): string {
  if (/[\u3040-\u30ff]/.test(text)) return 'ja';
  if (/[\uac00-\ud7af]/.test(text)) return 'ko';
  if (/\p{Script=Han}/u.test(text)) return 'zh';
  return 'en';
}

/** The candidate, as spelled in the list, that stands for a language: the same code, else the same base language. */
export function candidateFor(language: string, candidates: readonly string[]): string | undefined {
  const lower = language.toLowerCase();
  const exact = candidates.find((c) => c.toLowerCase() === lower);
  if (exact) return exact;
  const base = lower.split('-')[0];
  return candidates.find((c) => c.toLowerCase().split('-')[0] === base);
}

/** The emulators' answer to an identification request: the script's language, else a guess; the first candidate when none fits. */
export function identifyLanguage(request: LidRequest, sentences: readonly ScriptSentence[]): string {
  const language = scriptLanguageOf(request.text, sentences) ?? languageByCharacters(request.text);
  return candidateFor(language, request.candidates) ?? request.candidates[0] ?? '';
}
