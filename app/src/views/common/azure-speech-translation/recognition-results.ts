// What happens to each recognition result: corrections, the steady identified language in
// automatic mode, the auto-stop push-back, the line to show and its subtitle events, and the
// translation gate that thins translation requests on interim results.

import type { AppState, AppStore, CorrectionRule } from '@/core/store/types';
import type { LogFunctions } from '@/core/tools/log';
import { isSovLanguage, rtlLanguages } from '@/core/tools/language-constants';
import { NO_TRANSLATION } from '@/src/languages';
import { recordOf, speechCodeOf, translationCodeOf } from './language-targets';
import type { PipelineNeighbours } from './pipeline-types';
import type { RecognitionResult, RecognitionStatus, SpeechProvider, TranslatorProvider } from './provider-types';
import type { SubtitleEvent } from './speech-bridge';

export const THROTTLE_RATIO = 3;
export const SOV_THROTTLE_RATIO = 8;
export const LATIN_LANG_SWITCH_THRESHOLD = 3;
/** Reports needed with the provider "google", whose identification is already steady. */
export const GOOGLE_LANG_SWITCH_THRESHOLD = 2;
/** Only the end of a long sentence is judged, so a switch inside it shows. */
export const LID_TEXT_TAIL = 150;

export interface ResultHandlerDeps {
  store: Pick<AppStore, 'getState' | 'dispatch'>;
  speech(): SpeechProvider | undefined;
  translator(): TranslatorProvider | undefined;
  sendSubtitle(event: SubtitleEvent): void;
  applyCorrections(text: string, rules: CorrectionRule[] | undefined): string;
  pipeline: PipelineNeighbours;
  /** Pushes the auto-stop timer back. */
  armAutoStop(): void;
  log: Pick<LogFunctions, 'error'>;
}

export interface ResultHandler {
  onSubtitle(result: RecognitionResult): Promise<void>;
  resetLidStabilizer(): void;
}

const isAutomatic = (state: AppState) => state.languageSwitchingMode === 'automatic';

/** The language a line is processed in: the identified one in automatic mode, else the original. */
function processingLanguage(state: AppState): string {
  return isAutomatic(state) && state.detectedLanguage ? state.detectedLanguage : state.originalLang;
}

/** Speech codes of the session's languages, original first, without repeats. */
function lidCandidates(state: AppState): string[] {
  const byCode = state.languageDataByCode;
  const original = recordOf(byCode, state.originalLang);
  const codes = [original ? speechCodeOf(original) : state.originalLang];
  if (state.translationLang && state.translationLang !== NO_TRANSLATION) {
    const record = recordOf(byCode, state.translationLang);
    if (record) codes.push(speechCodeOf(record));
  }
  for (const code of Array.isArray(state.additionalLanguages) ? state.additionalLanguages : []) {
    const record = recordOf(byCode, code);
    if (record) codes.push(speechCodeOf(record));
  }
  return [...new Set(codes.filter(Boolean))];
}

/** The first record that stands for a speech code (by `speechCode` or `code`). */
function recordForSpeechCode(state: AppState, code: string) {
  return Object.values(state.languageDataByCode ?? {}).find((r) => r?.speechCode === code || r?.code === code);
}

export function createResultHandler(deps: ResultHandlerDeps): ResultHandler {
  const { store, pipeline } = deps;

  // Lives as long as the window. The gate counters start one short of their ratios so that
  // the first interim result after the window loads asks for translation at once; they are
  // never reset, so a new session continues where the last one stopped.
  let pendingDetectedLang = '';
  let pendingDetectedLangCount = 0;
  let throttleCounter = THROTTLE_RATIO - 1;
  let sovThrottleCounter = SOV_THROTTLE_RATIO - 1;

  function resetLidStabilizer(): void {
    pendingDetectedLang = '';
    pendingDetectedLangCount = 0;
  }

  function stabilise(reported: string, status: RecognitionStatus): void {
    const state = store.getState();
    const stored = state.detectedLanguage;
    if (reported === pendingDetectedLang) pendingDetectedLangCount += 1;
    else {
      pendingDetectedLang = reported;
      pendingDetectedLangCount = 1;
    }
    const threshold = state.subtitlesProvider === 'google' ? GOOGLE_LANG_SWITCH_THRESHOLD : LATIN_LANG_SWITCH_THRESHOLD;
    if (reported !== stored && (!stored || pendingDetectedLangCount >= threshold)) {
      store.dispatch({ type: 'SET_DETECTED_LANGUAGE', data: reported });
    }
    // A finished utterance in another language must not be merged or translated with the
    // old language's caches, even before the switch is confirmed.
    if (status === 'recognized' && reported !== stored) pipeline.resetTranslationCaches();
  }

  function identifyOverText(sentence: string, state: AppState): void {
    const text = sentence.length > LID_TEXT_TAIL ? sentence.slice(-LID_TEXT_TAIL) : sentence;
    let asked: Promise<string | undefined | null>;
    try {
      asked = pipeline.detectLanguageWithGPT(text, lidCandidates(state));
    } catch (error) {
      deps.log.error('[speech] language identification over text failed:', error);
      return;
    }
    void Promise.resolve(asked)
      .then((code) => {
        if (!code || code === store.getState().detectedLanguage) return;
        store.dispatch({ type: 'SET_DETECTED_LANGUAGE', data: code });
        pipeline.resetTranslationCaches();
        resetLidStabilizer();
      })
      .catch((error: unknown) => deps.log.error('[speech] language identification over text failed:', error));
  }

  function sendLine(sentence: string, status: RecognitionStatus): void {
    const state = store.getState();
    const language = processingLanguage(state);
    const lines = pipeline.processorState;
    const processed =
      state.subtitlesProvider === 'xfyun'
        ? pipeline.processRecognitionXfyun(sentence, status, language, lines.lastOptimizedRecognition)
        : pipeline.processRecognitionAzure(sentence, status, language, rtlLanguages, lines.lastOptimizedRecognition);
    const line = processed?.processedSentence;
    if (processed?.shouldClearState) lines.lastOptimizedRecognition = '';
    else if (status === 'recognizing') lines.lastOptimizedRecognition = line ?? '';
    if (line === undefined || line === null) return;

    const identified = isAutomatic(state) && state.detectedLanguage ? state.detectedLanguage : '';
    const event: SubtitleEvent = { type: 'recognition', language: state.originalLang, sentence: line, status };
    if (identified) event.detectedLanguage = identified;
    deps.sendSubtitle(event);

    // The spoken language's own box shows the clean transcript, not a translation into itself.
    if (identified && state.subtitlesConfig?.show !== 'translation') {
      const key = translationCodeOf(recordForSpeechCode(state, identified));
      if (key) deps.sendSubtitle({ type: 'translation', language: key, sentence: line, status });
    }
  }

  /** Whether this result asks for translation; counts before any other test. */
  function passGate(status: RecognitionStatus, translationOff: boolean): boolean {
    if (status === 'recognizing') {
      throttleCounter += 1;
      sovThrottleCounter += 1;
      if (throttleCounter < THROTTLE_RATIO) return false;
    }
    throttleCounter = 0;
    const state = store.getState();
    // The live audience needs translations even when this screen shows none.
    if (translationOff && !state.isLive) return false;
    const sov = isSovLanguage(processingLanguage(state));
    if (sov && status === 'recognizing' && sovThrottleCounter < SOV_THROTTLE_RATIO) return false;
    if (sov || status !== 'recognizing') sovThrottleCounter = 0;
    return true;
  }

  async function onSubtitle(result: RecognitionResult): Promise<void> {
    const speech = deps.speech();
    if (!speech || !result?.sentence) return;
    void speech.refreshAccessToken?.()?.catch?.((error: unknown) => deps.log.error('[speech] token refresh failed:', error));

    const state = store.getState();
    if (!state.hasSubtitles && state.isRecognizing) store.dispatch({ type: 'SET_HAS_SUBTITLES', data: true });
    const status: RecognitionStatus = result.status === 'recognizing' ? 'recognizing' : 'recognized';
    const sentence = deps.applyCorrections(result.sentence, state.corrections);

    if (result.detectedLanguage && isAutomatic(state)) stabilise(result.detectedLanguage, status);
    if (isAutomatic(state) && sentence && state.subtitlesProvider !== 'google') identifyOverText(sentence, state);
    if (state.isRecognizing) deps.armAutoStop();

    const translationOff = state.translationLang === NO_TRANSLATION || state.subtitlesConfig?.show === 'original';
    sendLine(sentence, status);

    if (!passGate(status, translationOff)) return;
    await pipeline.requestTranslation({
      sentence,
      status,
      languageDataByCode: state.languageDataByCode,
      isAudioTranslation: Boolean(state.isAudioTranslation),
      subtitlesProvider: String(state.subtitlesProvider ?? ''),
      translator: deps.translator(),
    });
  }

  return { onSubtitle, resetLidStabilizer };
}
