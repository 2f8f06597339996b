// The concrete recognizers and translator behind the adapters, reached through one small
// table so that the factories never name a cloud service's module directly and tests can put
// a scriptable provider or translator in their place (`configureProviders`).

import { OpenAITranslator } from '@/utils/openai-translator';
import { AzureSpeech } from '@/utils/azure-speech';
import { GoogleSpeech } from '@/utils/google-speech';
import { XfyunSpeech } from '@/utils/xfyun-speech';
import type { CaptureDevice, RecognitionResult, SpeechProvider, TranslationHints, TranslationMap } from './provider-types';

/**
 * What `AzureSpeechAdapter` needs of the Azure recognizer. Results are loose on purpose: the
 * recognizer's setters answer itself, its stop answers itself, and the adapter ignores both.
 */
export interface AzureRecognizer {
  refreshAccessToken(force?: boolean): Promise<unknown>;
  setLanguage(code: string): unknown;
  setLidLanguages(codes: string[]): unknown;
  setPhrases(phrases: string[]): unknown;
  setAudioDevices(first: CaptureDevice, second: CaptureDevice): Promise<unknown>;
  start(callback: (result: RecognitionResult) => void): Promise<unknown>;
  restart(): Promise<unknown>;
  stop(): Promise<unknown>;
  pause?(): Promise<unknown>;
  getStatus(): string;
  getAudioStream?(): MediaStream | null | undefined;
  /** The capture streams opened by the last `setAudioDevices`. */
  inputStreams?: MediaStream[];
}

/** What `OpenAITranslatorAdapter` needs of the Azure OpenAI translator. */
export interface OpenAITranslatorLike {
  config(source: string, targets: string[]): unknown;
  translate(text: string, status: string, hints?: TranslationHints): Promise<TranslationMap>;
  warmUp(): Promise<unknown>;
  refreshAccessToken(force?: boolean): Promise<unknown>;
}

/** The class operations of the concrete services, one per row of the provider table. */
export interface ProviderImplementations {
  /** `AzureSpeech.getSpeech`: fetches the "ms-speech" token, then answers a new recognizer. */
  getAzureSpeech(): Promise<AzureRecognizer>;
  /** `XfyunSpeech.create`: a new stopped recognizer carrying the build's credentials. */
  createXfyunSpeech(): Promise<SpeechProvider>;
  /** `GoogleSpeech.create`: refreshes the key when due, answers the window's one provider. */
  createGoogleSpeech(): Promise<SpeechProvider>;
  /** `OpenAITranslator.getTranslator`: a new translator after a forced token fetch. */
  getOpenAITranslator(): Promise<OpenAITranslatorLike>;
}

const builtIn: ProviderImplementations = {
  getAzureSpeech: () => AzureSpeech.getSpeech(),
  createXfyunSpeech: () => XfyunSpeech.create(),
  createGoogleSpeech: () => GoogleSpeech.create(),
  getOpenAITranslator: () => OpenAITranslator.getTranslator(),
};

let overrides: Partial<ProviderImplementations> = {};

/** The implementations in use: the built-in ones with any configured replacement over them. */
export function providerImplementations(): ProviderImplementations {
  return { ...builtIn, ...overrides };
}

/** Puts replacements (a scriptable provider in tests, for instance) over the built-in rows. */
export function configureProviders(partial: Partial<ProviderImplementations>): void {
  overrides = { ...overrides, ...partial };
}

export function resetProviders(): void {
  overrides = {};
}
