// Text for speech and the user's correction rules.
//
// Forms held here:
// - `applyCorrections`: complete. Its behaviour is fixed whole and needs nothing of speech output.
// - `getTextToSpeak`, `resetTtsState`: first form until speech output is built. It answers
//   nothing, so no speech request goes out while no synthesis window speaks.
// - `checkTtsSupport`: first form until the voice catalogue is built; without a voice list
//   no language can be spoken.

import type { CorrectionRule } from '@/core/store/types';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Whether a position falls between the two halves of one character. */
function splitsCharacter(text: string, at: number): boolean {
  return at > 0 && at < text.length && isHighSurrogate(text.charCodeAt(at - 1)) && isLowSurrogate(text.charCodeAt(at));
}

/** Every whole-character, non-overlapping occurrence of `find`, left to right, replaced. */
function replaceLiteral(text: string, find: string, replace: string): string {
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

/** The next part of a language's growing line to speak; nothing yet (first form). */
export function getTextToSpeak(_text: string, _status: string, _language: string, _noWordBoundaryLanguages: readonly string[]): string | undefined {
  return undefined;
}

/** Clears the per-language positions of `getTextToSpeak`; there are none yet (first form). */
export function resetTtsState(): void {}

/** Whether a voice can speak the language; none can without a voice list (first form). */
export function checkTtsSupport(_language: string): boolean {
  return false;
}
