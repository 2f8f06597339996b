// The text processors of the speech window and their per-window state. A processor merges
// each new hypothesis onto the line already on screen, fixes spacing, capitals and
// punctuation as its provider needs, drops lines that would only flicker, and keeps the
// per-language state from one hypothesis to the next. `processAndSendTranslation` sends
// each translated line as a subtitle event and, while spoken output is on, its speakable
// part as a speech request. The recognizer's language set-up and its glossary phrase list
// live here too.

import { store } from '@/core/store/store';
import type { AppState, GlossaryTerm, LanguageRecord } from '@/core/store/types';
import { acceptsPhraseList, noWordBoundaryLanguages, rtlLanguages } from '@/core/tools/language-constants';
import { log } from '@/core/tools/log';
import { NO_TRANSLATION } from '@/src/languages';
import { getTtsTargetLanguages } from '@/utils/active-tts-languages';
import { getGlossaryAlias, isActiveTerm, pickTranslation, resolveGlossaryKeys } from '@/utils/glossary-matching';
import { mergeCommonSentences } from '@/utils/sentence-merge';
import { applyCorrections, getTextToSpeak } from '@/utils/sentences-util';
import { cleanTranslationText, isPunctuation } from '@/utils/text-processing';
import { markFailureOnce } from '@/utils/tts-health';
import { recordOf, speechCodeOf, translationCodeOf } from './language-targets';
import type { ProcessedRecognition, ProcessorLines } from './pipeline-types';
import { TRANSLATION_CONTEXT_SIZE, type RecognitionStatus, type SpeechProvider, type TranslationContextPair } from './provider-types';
import { sendSpeechRequest, sendSubtitle } from './speech-bridge';

export const MAX_SHRINK_HOLDS = 3;
export const MAX_LID_LANGUAGES = 10;
export { TRANSLATION_CONTEXT_SIZE };

type PerLanguage<T> = Record<string, T>;

export interface ProcessorState extends ProcessorLines {
  lastOptimizedTranslationByLanguage: PerLanguage<string>;
  /** A final translation has been processed for the target (the iFlytek Chinese comma). */
  hasReceivedTranslationByLanguage: PerLanguage<boolean>;
  /** The target's last final line ended with ".", "!" or "?". */
  lastRecognizedEndedWithPunctuationByLanguage: PerLanguage<boolean>;
  /** Finished pairs handed to the translator as context, oldest first. */
  translationHistoryByLanguage: PerLanguage<TranslationContextPair[]>;
  /** Consecutive hypotheses dropped because they would shorten the line. */
  shrinkHoldsByLanguage: PerLanguage<number>;
  /** The speech code the translator was last configured for in automatic mode; "" when none. */
  lastAutoTranslatorSourceLang: string;
}

/** A map without a prototype: its keys come from services and providers. */
function perLanguage<T>(): PerLanguage<T> {
  return Object.create(null) as PerLanguage<T>;
}

export const processorState: ProcessorState = {
  lastOptimizedRecognition: '',
  lastOptimizedTranslationByLanguage: perLanguage(),
  hasReceivedTranslationByLanguage: perLanguage(),
  lastRecognizedEndedWithPunctuationByLanguage: perLanguage(),
  translationHistoryByLanguage: perLanguage(),
  shrinkHoldsByLanguage: perLanguage(),
  lastAutoTranslatorSourceLang: '',
};

/** One translated hypothesis as the processors take it. */
export interface TranslationInput {
  /** The target key of the line. */
  language: string;
  rawTranslation: string;
  status: RecognitionStatus;
  languageDataByCode: AppState['languageDataByCode'];
  isAudioTranslation: boolean;
  liveAudioEnabled: boolean;
  subtitlesProvider: string;
  /** The recognised sentence that was translated (lines of the translator only). */
  sourceText?: string;
  /** The line already on screen, committed as final because its translation did not arrive. */
  alreadyShown?: boolean;
}

const mergeOptions = { noBoundaryLanguages: noWordBoundaryLanguages, rtlLanguages };

// ---- text rules ---------------------------------------------------------------------------

const LEADING_WS = /^[\s\u0085]+/;
const STANDALONE_I = /(?<![A-Za-z0-9_])i(?![A-Za-z0-9_])/g;
const CAPITAL_AFTER_STOP = /([.!?])\s+([A-Za-z0-9_])/g;
const SENTENCE_END = /[.!?]$/;

/** Chinese keys begin with "zh" or "cn" in any letter case ("yue" is not one). */
export function isChineseKey(language: string | null | undefined): boolean {
  return /^(zh|cn)/i.test(language ?? '');
}

const firstCharacter = (text: string): string | undefined => {
  const code = text.codePointAt(0);
  return code === undefined ? undefined : String.fromCodePoint(code);
};

/** One blank before a line whose first character (after white space) is not punctuation. */
function spacePrefix(line: string): string {
  const rest = line.replace(LEADING_WS, '');
  const first = firstCharacter(rest);
  if (first === undefined || isPunctuation(first)) return line;
  return ' ' + rest;
}

function capitalizeStandaloneI(line: string): string {
  return line.replace(STANDALONE_I, 'I');
}

function capitalAfterFullStop(line: string): string {
  return line.replace(CAPITAL_AFTER_STOP, (_m, mark: string, next: string) => `${mark} ${next.toUpperCase()}`);
}

function isPunctuationOnly(line: string): boolean {
  const trimmed = line.trim();
  return trimmed !== '' && Array.from(trimmed).every((ch) => isPunctuation(ch));
}

function merge(previous: string, next: string, language: string): string {
  return mergeCommonSentences(previous, next, language, mergeOptions);
}

function corrections(): AppState['corrections'] {
  return store.getState().corrections;
}

// ---- recognition --------------------------------------------------------------------------

/** iFlytek results: merged, spaced, with capital I and capitals after a full stop. */
export function processRecognitionXfyun(sentence: string, status: RecognitionStatus, language: string, lastOptimizedRecognition: string): ProcessedRecognition {
  const chinese = isChineseKey(language);
  const merged = merge(lastOptimizedRecognition, sentence, language);
  if (status === 'recognizing') {
    const line = merged === '' ? sentence : chinese ? merged : spacePrefix(merged);
    return { processedSentence: capitalAfterFullStop(capitalizeStandaloneI(line)), shouldClearState: false };
  }
  let line = merged.replace(LEADING_WS, '');
  const opening = firstCharacter(sentence.replace(LEADING_WS, ''));
  const mergeOpening = firstCharacter(line);
  if (opening !== undefined && isPunctuation(opening) && !(mergeOpening !== undefined && isPunctuation(mergeOpening))) {
    const behind = /[.!?]/.test(opening) && mergeOpening !== undefined ? mergeOpening.toUpperCase() + line.slice(mergeOpening.length) : line;
    line = opening + (chinese ? '' : ' ') + behind;
  }
  if (!chinese) line = spacePrefix(line);
  line = capitalAfterFullStop(capitalizeStandaloneI(line));
  if (!chinese && isPunctuationOnly(line)) return { processedSentence: undefined, shouldClearState: true };
  return { processedSentence: line, shouldClearState: true };
}

/** Results of the recognizers that clean their own text ("azure", "openai", "google"). */
export function processRecognitionAzure(
  sentence: string,
  status: RecognitionStatus,
  language: string,
  rtl: readonly string[],
  lastOptimizedRecognition: string,
): ProcessedRecognition {
  const chinese = isChineseKey(language);
  const merged = mergeCommonSentences(lastOptimizedRecognition, sentence, language, { noBoundaryLanguages: noWordBoundaryLanguages, rtlLanguages: rtl });
  if (status === 'recognizing') {
    const line = merged === '' ? sentence : chinese ? merged : spacePrefix(merged);
    return { processedSentence: line, shouldClearState: false };
  }
  const line = merged.replace(LEADING_WS, '');
  return { processedSentence: chinese ? line : spacePrefix(line), shouldClearState: true };
}

// ---- translation --------------------------------------------------------------------------

/** Translations that the iFlytek recognizer delivers into its one target. */
export function processTranslationXfyun(input: TranslationInput): string | undefined {
  const key = input.language;
  const chinese = isChineseKey(key);
  const final = input.status !== 'recognizing';
  const lines = processorState.lastOptimizedTranslationByLanguage;
  const corrected = applyCorrections(input.rawTranslation, corrections());
  let line = merge(lines[key] ?? '', corrected, key);
  if (!chinese) line = spacePrefix(line);
  line = capitalizeStandaloneI(line);
  if (chinese) {
    const rest = line.replace(LEADING_WS, '');
    const first = firstCharacter(rest);
    if (processorState.hasReceivedTranslationByLanguage[key] && first !== undefined && !isPunctuation(first)) line = '，' + rest;
    if (final) processorState.hasReceivedTranslationByLanguage[key] = true;
    if (final && isPunctuationOnly(line)) {
      lines[key] = '';
      return undefined;
    }
  }
  lines[key] = final ? '' : line;
  return line;
}

/**
 * Translations of the Azure OpenAI translator ("azure", "openai") and of the Gemini sessions
 * ("google"). Only the translator's lines are cleaned, held back when they would shrink and
 * kept as context; a line already on screen is neither cleaned nor corrected again.
 */
export function processTranslationOpenAI(input: TranslationInput): string | undefined {
  const key = input.language;
  const viaTranslator = input.subtitlesProvider !== 'google';
  const final = input.status !== 'recognizing';
  const lines = processorState.lastOptimizedTranslationByLanguage;
  let text = input.rawTranslation;
  if (!input.alreadyShown) {
    if (viaTranslator) text = cleanTranslationText(text, key, noWordBoundaryLanguages);
    text = applyCorrections(text, corrections());
  }
  const noted = lines[key] ?? '';
  let line = merge(noted, text, key);
  if (!isChineseKey(key)) line = spacePrefix(line);
  if (processorState.lastRecognizedEndedWithPunctuationByLanguage[key]) {
    line = line.replace(/^([\s\u0085]*)([a-z])/, (_m, space: string, letter: string) => space + letter.toUpperCase());
  }
  if (viaTranslator && !final && noted !== '' && line.length < noted.length) {
    const holds = (processorState.shrinkHoldsByLanguage[key] ?? 0) + 1;
    processorState.shrinkHoldsByLanguage[key] = holds;
    if (holds <= MAX_SHRINK_HOLDS) return undefined;
  }
  processorState.shrinkHoldsByLanguage[key] = 0;
  lines[key] = final ? '' : line;
  if (final) {
    const trimmed = line.trim();
    processorState.lastRecognizedEndedWithPunctuationByLanguage[key] = SENTENCE_END.test(trimmed);
    const source = (input.sourceText ?? '').trim();
    if (viaTranslator && source && trimmed) {
      const history = [...(processorState.translationHistoryByLanguage[key] ?? []), { source, translation: trimmed }];
      processorState.translationHistoryByLanguage[key] = history.slice(-TRANSLATION_CONTEXT_SIZE);
    }
  }
  return line;
}

function firstRecordWithSpeechCode(byCode: AppState['languageDataByCode'], speechCode: string): LanguageRecord | undefined {
  if (!speechCode) return undefined;
  return Object.values(byCode ?? {}).find((record) => record?.speechCode === speechCode || record?.code === speechCode);
}

/** Routes a translated line to speech when spoken output or live audio is on. */
function routeToSpeech(input: TranslationInput, line: string): void {
  const state = store.getState();
  const speaking = getTtsTargetLanguages(state);
  const key = input.language;
  const found = speaking.find((code) => {
    const record = recordOf(input.languageDataByCode, code);
    return record !== undefined && translationCodeOf(record) === key;
  });
  if (found === undefined) {
    const floor = firstRecordWithSpeechCode(input.languageDataByCode, state.detectedLanguage);
    // The line of the language being spoken is its own transcript: nothing to speak, nothing wrong.
    if (floor && translationCodeOf(floor) === key) return;
    markFailureOnce(key, 'route', `no TTS target matched; active targets: ${speaking.length ? speaking.join(', ') : 'none'}`);
    return;
  }
  const record = recordOf(input.languageDataByCode, found)!;
  const text = getTextToSpeak({ text: line, status: input.status, language: record.code, noWordBoundaryLanguages });
  if (text) sendSpeechRequest({ msg: text, language: found });
}

/** Processes one translated line and sends it: the speech request first, then the subtitle event. */
export async function processAndSendTranslation(input: TranslationInput): Promise<void> {
  const line = input.subtitlesProvider === 'xfyun' ? processTranslationXfyun(input) : processTranslationOpenAI(input);
  if (line === undefined) return;
  if (input.isAudioTranslation || input.liveAudioEnabled) routeToSpeech(input, line);
  sendSubtitle({ type: 'translation', language: input.language, sentence: line, status: input.status });
}

/** Empties every line, context, hold count and the automatic-mode translator mark. */
export function resetTranslationCaches(): void {
  processorState.lastOptimizedRecognition = '';
  processorState.lastAutoTranslatorSourceLang = '';
  processorState.lastOptimizedTranslationByLanguage = perLanguage();
  processorState.hasReceivedTranslationByLanguage = perLanguage();
  processorState.lastRecognizedEndedWithPunctuationByLanguage = perLanguage();
  processorState.translationHistoryByLanguage = perLanguage();
  processorState.shrinkHoldsByLanguage = perLanguage();
}

// ---- recognizer set-up --------------------------------------------------------------------

/** The glossary's texts in the given languages, as a phrase list for the Azure recognizer. */
export function getGlossaryPhrases(codes: readonly string[], providerName: string): string[] {
  if (providerName !== 'azure' && providerName !== 'openai') return [];
  const alias = getGlossaryAlias();
  const keyLists = codes.map((code) => resolveGlossaryKeys(alias, code)).filter((keys) => acceptsPhraseList(keys, providerName));
  if (keyLists.length === 0) return [];
  const glossary: GlossaryTerm[] = Array.isArray(store.getState().glossary) ? store.getState().glossary : [];
  const phrases: string[] = [];
  for (const term of glossary) {
    if (!isActiveTerm(term)) continue;
    const translations = term.translations as Record<string, unknown> | undefined;
    for (const keys of keyLists) {
      const text = pickTranslation(translations, keys);
      if (text && !phrases.includes(text)) phrases.push(text);
    }
  }
  return phrases;
}

/** A record's speech code and code, without repeats or empty ones. */
function phraseKeys(record: LanguageRecord | undefined): string[] {
  return [...new Set([speechCodeOf(record), record?.code ?? ''])].filter(Boolean);
}

/**
 * Manual mode: the one language and its phrases. Automatic mode: up to 10 candidate languages
 * (the original, the translation and the additional languages, one per speech code) and the
 * phrases of all of them in one list.
 */
export function configureRecognizerLanguages(
  autoMode: boolean,
  originalRecord: LanguageRecord | undefined,
  languageDataByCode: AppState['languageDataByCode'],
  providerName: string,
  provider: SpeechProvider,
): void {
  if (!autoMode) {
    provider.setLidLanguages?.([]);
    provider.setLanguage(speechCodeOf(originalRecord));
    provider.setPhrases?.(getGlossaryPhrases(phraseKeys(originalRecord), providerName));
    return;
  }
  const state = store.getState();
  const translationLang = state.translationLang;
  const additional = Array.isArray(state.additionalLanguages) ? state.additionalLanguages : [];
  const records = [
    originalRecord,
    translationLang && translationLang !== NO_TRANSLATION ? recordOf(languageDataByCode, translationLang) : undefined,
    ...additional.map((code) => recordOf(languageDataByCode, code)),
  ];
  const candidates: LanguageRecord[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    const speechCode = speechCodeOf(record);
    if (!record || !speechCode || seen.has(speechCode)) continue;
    seen.add(speechCode);
    candidates.push(record);
  }
  if (candidates.length > MAX_LID_LANGUAGES) {
    const dropped = candidates.slice(MAX_LID_LANGUAGES).map(speechCodeOf);
    log.warn(`[Speech] ${candidates.length} LID candidates exceeds Azure's limit of ${MAX_LID_LANGUAGES}, dropping: ${dropped.join(', ')}`);
    candidates.length = MAX_LID_LANGUAGES;
  }
  provider.setLidLanguages?.(candidates.map(speechCodeOf));
  provider.setPhrases?.(getGlossaryPhrases(candidates.flatMap(phraseKeys), providerName));
}
