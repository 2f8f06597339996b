// Where the speech window's translated lines come from and when they are asked for. A result
// that passed the translation gate asks the translator for every target at once; the answer
// is bounded in time and handed back through the window's one ordered queue, so captions never
// show a later sentence's translation before an earlier one's. On a final, a target whose
// translation did not arrive gets its on-screen line committed as final. Providers that
// translate by themselves deliver through `onTranslationOnly` instead.

import { store } from '@/core/store/store';
import type { AppState, LanguageRecord } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import { languageSubtag } from '@/core/tools/language-constants';
import { NO_TRANSLATION } from '@/src/languages';
import { settleWithin } from '@/utils/settle-within';
import { Queue } from '@/utils/translation-queue';
import { recordOf, speechCodeOf, translationCodeOf } from './language-targets';
import type { TranslationRequest } from './pipeline-types';
import { processAndSendTranslation, processorState } from './processors';
import { getTranslationSource } from './provider-factory';
import type { TranslationEvent, TranslationMap, TranslatorProvider } from './provider-types';

export const TRANSLATION_QUEUE_TIMEOUT_MS = 4000;

const translationQueue = new Queue();

/** The record of an identified language: by speech code, by code, or by its primary subtag. */
function identifiedRecord(byCode: AppState['languageDataByCode'], detected: string): LanguageRecord | undefined {
  const subtag = languageSubtag(detected);
  return Object.values(byCode ?? {}).find((record) => record?.speechCode === detected || record?.code === detected || record?.code === subtag);
}

/**
 * Automatic mode: the translator goes from the identified language into every other language of
 * the session. False when there is nothing to translate into (or no record for the language).
 */
function configureForIdentifiedLanguage(state: AppState, detected: string, translator: TranslatorProvider | undefined): boolean {
  const byCode = state.languageDataByCode;
  const identified = identifiedRecord(byCode, detected);
  if (!identified) return false;
  const additional = Array.isArray(state.additionalLanguages) ? state.additionalLanguages : [];
  const candidates = [state.originalLang, state.translationLang, ...additional].filter((code) => code && code !== NO_TRANSLATION);
  const targets: string[] = [];
  for (const code of candidates) {
    const record = recordOf(byCode, code);
    if (!record || speechCodeOf(record) === detected || record.code === identified.code) continue;
    const target = translationCodeOf(record);
    // Two chosen languages can share a translation code ("zh-CN" and "cn"); the answer holds one
    // text per code, so a repeat would only pay for the same request twice.
    if (target && !targets.includes(target)) targets.push(target);
  }
  if (targets.length === 0) return false;
  if (translator) {
    // Not awaited: the request below must start now, in result order; the configuration
    // takes effect at once (the adapter passes it on before its first wait).
    void Promise.resolve(translator.config(translationCodeOf(identified), targets)).catch((error: unknown) =>
      console.error('[speech] the translator refused its languages:', error),
    );
    processorState.lastAutoTranslatorSourceLang = detected;
  }
  return true;
}

function translationOf(request: TranslationRequest): Promise<TranslationMap> {
  const { translator } = request;
  if (!translator) return Promise.resolve({});
  const hints = { context: processorState.translationHistoryByLanguage, previous: processorState.lastOptimizedTranslationByLanguage };
  return translator.translate(request.sentence, request.status, hints).catch(dropError<TranslationMap>('translation', {}));
}

/** Asks for, orders and delivers the translations of one result that passed the gate. */
export async function requestTranslation(request: TranslationRequest): Promise<void> {
  if (getTranslationSource(request.subtitlesProvider) === 'recognizer') return;
  const state = store.getState();
  if (state.languageSwitchingMode === 'automatic') {
    const detected = state.detectedLanguage;
    if (!detected) return;
    if (detected !== processorState.lastAutoTranslatorSourceLang && !configureForIdentifiedLanguage(state, detected, request.translator)) return;
  }

  const bounded = settleWithin(translationOf(request), TRANSLATION_QUEUE_TIMEOUT_MS, {} as TranslationMap);
  const answer: TranslationMap = { ...(await translationQueue.enqueue(bounded)) };

  // Everything below runs before the queue hands back the next answer, so the per-language
  // lines change in result order.
  const alreadyShown = new Set<string>();
  if (request.status === 'recognized') {
    for (const [key, line] of Object.entries(processorState.lastOptimizedTranslationByLanguage)) {
      if (line && !answer[key]) {
        answer[key] = line.trim();
        alreadyShown.add(key);
      }
    }
  }
  const liveAudioEnabled = store.getState().liveAudioEnabled;
  await Promise.all(
    Object.entries(answer).map(([language, rawTranslation]) =>
      processAndSendTranslation({
        language,
        rawTranslation,
        status: request.status,
        languageDataByCode: request.languageDataByCode,
        isAudioTranslation: request.isAudioTranslation,
        liveAudioEnabled,
        subtitlesProvider: request.subtitlesProvider,
        sourceText: request.sentence,
        alreadyShown: alreadyShown.has(language),
      }),
    ),
  );
}

/** Translations that the recognizer delivers itself ("xfyun", "google"), filtered, then processed. */
export async function onTranslationOnly(event: TranslationEvent): Promise<void> {
  const text = event?.translation || event?.text || '';
  const key = event?.targetLanguage || event?.language || '';
  if (!text) return;
  const state = store.getState();
  const show = state.subtitlesConfig?.show;
  const detected = state.detectedLanguage;
  // The spoken language's box shows its clean transcript; its echo from the provider is dropped.
  if (state.languageSwitchingMode === 'automatic' && show !== 'translation' && detected && key && languageSubtag(key) === languageSubtag(detected)) return;
  const translationOff = state.translationLang === NO_TRANSLATION || show === 'original';
  if (translationOff && !state.isLive) return;
  await processAndSendTranslation({
    language: key,
    rawTranslation: text,
    status: event.status,
    languageDataByCode: state.languageDataByCode,
    isAudioTranslation: state.isAudioTranslation,
    liveAudioEnabled: state.liveAudioEnabled,
    subtitlesProvider: String(state.subtitlesProvider ?? ''),
  });
}
