// The cleanup of Chinese text from Gemini Live (transcripts and translations): filler
// particles go, ASCII commas become Chinese ones (not inside numbers), blanks around Chinese
// punctuation and between Han characters go. The filler filter is not idempotent, so callers
// keep raw text and clean each emitted text exactly once.

import { hasKana } from './chinese-script';
import { filterChineseFillers } from './text-processing';

const HAN = /[\u3400-\u4DBF\u4E00-\u9FFF]/;
const CHINESE_PUNCTUATION = '，。！？；：、';
const SENTENCE_ENDS = '。！？；：';

/** Whether the cleanup applies: Han text without kana, unless the label is Japanese. */
export function isGoogleChineseText(languageCode: string | null | undefined, text: string | null | undefined): boolean {
  if (!text) return false;
  if (typeof languageCode === 'string' && languageCode.toLowerCase().startsWith('ja')) return false;
  return HAN.test(text) && !hasKana(text);
}

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';

export function cleanGoogleChineseText(text: string): string;
export function cleanGoogleChineseText(text: string | null | undefined): string | null | undefined;
export function cleanGoogleChineseText(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  let out = text;
  // The filler filter knows the demonstratives in their Simplified form only.
  out = out.replace(/([這那])個(?=[啊唉嗯呃哈])/g, (_m, d: string) => (d === '這' ? '这个' : '那个'));
  // A filler right before a sentence end would take the end mark with it in the filter.
  out = out.replace(new RegExp(`[啊唉嗯呃哎](?=[${SENTENCE_ENDS}])`, 'g'), '');
  out = filterChineseFillers(out);
  out = out.replace(/(\s*),(\s*)/g, (match: string, before: string, after: string, offset: number, whole: string) => {
    const inNumber = !before && !after && isDigit(whole[offset - 1]) && isDigit(whole[offset + match.length]);
    return inNumber ? match : '，';
  });
  out = out.replace(new RegExp(`\\s+(?=[${CHINESE_PUNCTUATION}])`, 'g'), '');
  out = out.replace(new RegExp(`([${CHINESE_PUNCTUATION}])\\s+`, 'g'), '$1');
  out = out.replace(/([\u3400-\u4DBF\u4E00-\u9FFF])\s+(?=[\u3400-\u4DBF\u4E00-\u9FFF])/g, '$1');
  out = out.replace(new RegExp(`^[\\s,${CHINESE_PUNCTUATION}]+`), '');
  out = out.replace(/，{2,}/g, '，');
  out = out.replace(new RegExp(`，(?=[${SENTENCE_ENDS}])`, 'g'), '');
  out = out.replace(/，\s*$/, '');
  return out.trim();
}
