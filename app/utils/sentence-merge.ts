/**
 * Joins the line already shown for a sentence in progress with the next hypothesis of it.
 *
 * Recognizers and translation models rewrite the start of a growing sentence from one
 * hypothesis to the next; shown as they come, captions would jump. The merge keeps the front of
 * the shown line, which the viewer has already read, and takes the newer wording only from an
 * anchor piece near the end of the new hypothesis onwards. Pieces are words, or single
 * characters (code points) in languages written without blanks, compared ignoring case.
 */

export interface MergeOptions {
  /** Language subtags written without blanks between words. */
  noBoundaryLanguages: readonly string[];
  /** Language subtags written right to left. */
  rtlLanguages: readonly string[];
}

export interface MergeConfig {
  /** Cuts a text into pieces. */
  split: (text: string) => string[];
  /** What goes between two pieces. */
  join: string;
  /** What the comparison sees of a text; keeps the pieces aligned with the uncleaned text. */
  clean: (text: string) => string;
  /** Furthest distance, in pieces, between an anchor's two positions. */
  positionMargin: number;
  /** Pieces at the end of the new hypothesis where it may still change. */
  wordCount: number;
}

export interface Anchor {
  anchorA: number;
  anchorB: number;
  /** The anchor piece as the cleaned new hypothesis has it; empty without an anchor. */
  anchorWord: string;
}

export interface AnchorSearch {
  anchorIndex: number;
  targetIndex: number;
}

const LINE_BREAKS = /[\n\r\u2028\u2029]/g;
/** Everything that is not a letter, a number or white space, in any script. */
const NOT_WORDLIKE = /[^\p{L}\p{N}\s]/gu;

const splitAtBlanks = (text: string): string[] => text.split(' ');
const splitCharacters = (text: string): string[] => Array.from(text.replace(LINE_BREAKS, ''));
const keep = (text: string): string => text;
const dropPunctuation = (text: string): string => text.replace(NOT_WORDLIKE, '');

const NO_BOUNDARY: MergeConfig = { split: splitCharacters, join: '', clean: keep, positionMargin: 12, wordCount: 8 };
const RIGHT_TO_LEFT: MergeConfig = { split: splitAtBlanks, join: ' ', clean: keep, positionMargin: 8, wordCount: 7 };
const WORD_BOUNDARY: MergeConfig = { split: splitAtBlanks, join: ' ', clean: dropPunctuation, positionMargin: 8, wordCount: 7 };

function baseCode(language: string | null | undefined): string {
  const text = language ?? '';
  const hyphen = text.indexOf('-');
  return hyphen === -1 ? text : text.slice(0, hyphen);
}

/** The merge configuration of a language, chosen by its base code (compared exactly). */
export function delimiterByLanguage(language: string | null | undefined, options: MergeOptions): MergeConfig {
  const base = baseCode(language);
  if (options.noBoundaryLanguages.includes(base)) return NO_BOUNDARY;
  if (options.rtlLanguages.includes(base)) return RIGHT_TO_LEFT;
  return WORD_BOUNDARY;
}

/** Two pieces are equal after lower-casing both; an absent piece counts as empty text. */
export function matchString(stringA: string | null | undefined, stringB: string | null | undefined): boolean {
  return (stringA ?? '').toLowerCase() === (stringB ?? '').toLowerCase();
}

/**
 * Searches an anchor from position `idealAnchorIndex` of the first chain, stepping back one
 * piece at a time: a position of the second chain whose piece and preceding piece both match,
 * at most `positionMargin` pieces away; the highest such position is taken.
 */
export function commonAnchor(
  originalChain: readonly string[],
  targetChain: readonly string[],
  idealAnchorIndex: number,
  config: Pick<MergeConfig, 'positionMargin'>,
): AnchorSearch | undefined {
  for (let k = idealAnchorIndex; k >= 0; k--) {
    const piece = originalChain[k];
    const before = originalChain[k - 1];
    let taken = -1;
    for (let p = 0; p < targetChain.length; p++) {
      if (!matchString(targetChain[p], piece)) continue;
      if (!matchString(targetChain[p - 1], before)) continue;
      if (Math.abs(k - p) > config.positionMargin) continue;
      taken = p;
    }
    if (taken !== -1) return { anchorIndex: k, targetIndex: taken };
  }
  return undefined;
}

const NO_ANCHOR: Anchor = { anchorA: 0, anchorB: 0, anchorWord: '' };

/** The anchor of a shown line A and a new hypothesis B. */
export function getAnchorPoint(stringA: string, stringB: string, config: MergeConfig): Anchor {
  const a = config.split(config.clean(stringA));
  const b = config.split(config.clean(stringB));
  const m = a.length;
  const n = b.length;
  const w = config.wordCount;

  let tailStart: number;
  if (n >= w) tailStart = n - w;
  else tailStart = Math.max(2 * n - w, 0);
  const tail = b.slice(tailStart);
  const breakOffset = stringB.length - tail.join(config.join).length;

  if (breakOffset > stringA.length) {
    // The shown line ends before the region where B may still change: anchor on its end.
    const found = commonAnchor(a, b, m - 1, config);
    return found ? { anchorA: found.anchorIndex, anchorB: found.targetIndex, anchorWord: b[found.targetIndex] ?? '' } : NO_ANCHOR;
  }
  if (n < w) return NO_ANCHOR;
  const found = commonAnchor(b, a, n - w, config);
  return found ? { anchorA: found.targetIndex, anchorB: found.anchorIndex, anchorWord: b[found.anchorIndex] ?? '' } : NO_ANCHOR;
}

/**
 * The shown line `stringA` merged with the new hypothesis `stringB`: the shown pieces before the
 * anchor, the joiner, and the new hypothesis from its anchor piece on. Without a shown line the
 * new hypothesis comes back unchanged.
 */
export function mergeCommonSentences(stringA: string, stringB: string, language: string, options: MergeOptions): string {
  if (!stringA) return stringB;
  const config = delimiterByLanguage(language, options);
  const { anchorA, anchorB } = getAnchorPoint(stringA, stringB, config);
  const head = config.split(stringA).slice(0, anchorA).join(config.join);
  const tail = config.split(stringB).slice(anchorB).join(config.join);
  return head + config.join + tail;
}
