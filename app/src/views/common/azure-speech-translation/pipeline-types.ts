// What the speech window's session and result handling need of the text processors, the
// translation scheduling and language identification: the operations as the window calls
// them. The window takes them as one record so that tests can put recording fakes in place.

import type { AppState, LanguageRecord } from '@/core/store/types';
import type { RecognitionStatus, SpeechProvider, TranslationEvent, TranslatorProvider } from './provider-types';

/** A recognition processor's answer: the line to show (nothing: drop it) and whether the utterance ended. */
export interface ProcessedRecognition {
  processedSentence?: string | null;
  shouldClearState: boolean;
}

/** The processors' per-window lines that the pipeline reads and rewrites. */
export interface ProcessorLines {
  lastOptimizedRecognition: string;
  lastOptimizedTranslationByLanguage: Record<string, string>;
}

/** A result that passed the translation gate, as handed to translation scheduling. */
export interface TranslationRequest {
  sentence: string;
  status: RecognitionStatus;
  languageDataByCode: AppState['languageDataByCode'];
  isAudioTranslation: boolean;
  subtitlesProvider: string;
  /** Absent while provider initialisation runs; the request then yields nothing. */
  translator: TranslatorProvider | undefined;
}

export interface PipelineNeighbours {
  processorState: ProcessorLines;
  processRecognitionAzure(
    sentence: string,
    status: RecognitionStatus,
    language: string,
    rtlLanguages: readonly string[],
    lastOptimizedRecognition: string,
  ): ProcessedRecognition;
  processRecognitionXfyun(sentence: string, status: RecognitionStatus, language: string, lastOptimizedRecognition: string): ProcessedRecognition;
  resetTranslationCaches(): void;
  configureRecognizerLanguages(
    autoMode: boolean,
    originalRecord: LanguageRecord | undefined,
    languageDataByCode: AppState['languageDataByCode'],
    providerName: string,
    provider: SpeechProvider,
  ): void | Promise<void>;
  requestTranslation(request: TranslationRequest): Promise<void>;
  onTranslationOnly(event: TranslationEvent): void | Promise<void>;
  detectLanguageWithGPT(text: string, candidateLanguages: readonly string[]): Promise<string | undefined | null>;
}
