// The text processors of the speech window and their per-window state.
//
// Pass-through form until the processors are built: a recognition line is shown as it came
// (the utterance ends on a final), translations are not processed here, and the recognizer
// gets only its language.

import type { AppState, LanguageRecord } from '@/core/store/types';
import type { ProcessedRecognition, ProcessorLines } from './pipeline-types';
import type { RecognitionStatus, SpeechProvider } from './provider-types';

export const processorState: ProcessorLines = {
  lastOptimizedRecognition: '',
  lastOptimizedTranslationByLanguage: {},
};

function passThrough(sentence: string, status: RecognitionStatus): ProcessedRecognition {
  return { processedSentence: sentence, shouldClearState: status !== 'recognizing' };
}

export function processRecognitionAzure(
  sentence: string,
  status: RecognitionStatus,
  _language: string,
  _rtlLanguages: readonly string[],
  _lastOptimizedRecognition: string,
): ProcessedRecognition {
  return passThrough(sentence, status);
}

export function processRecognitionXfyun(
  sentence: string,
  status: RecognitionStatus,
  _language: string,
  _lastOptimizedRecognition: string,
): ProcessedRecognition {
  return passThrough(sentence, status);
}

export function resetTranslationCaches(): void {
  processorState.lastOptimizedRecognition = '';
  processorState.lastOptimizedTranslationByLanguage = {};
}

/** Manual mode: the original language alone; automatic mode: nothing yet. */
export function configureRecognizerLanguages(
  autoMode: boolean,
  originalRecord: LanguageRecord | undefined,
  _languageDataByCode: AppState['languageDataByCode'],
  _providerName: string,
  provider: SpeechProvider,
): void {
  if (autoMode) return;
  provider.setLidLanguages?.([]);
  provider.setLanguage(originalRecord?.speechCode || originalRecord?.code || '');
}
