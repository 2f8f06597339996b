// The provider choice (`subtitlesProvider`) picks one speech provider, one translator and
// where translated lines come from. "openai", an unknown name and no name all run as "azure".

import { providerImplementations } from './provider-implementations';
import type { ProviderName, SpeechProvider, SpeechProviderClass, TranslationSource, TranslatorProvider, TranslatorProviderClass } from './provider-types';
import { AzureSpeechAdapter } from './speech-adapters';
import { NoOpTranslatorAdapter, OpenAITranslatorAdapter, XfyunTranslatorAdapter } from './translator-adapters';

export interface ProviderTableRow {
  speech: SpeechProviderClass;
  translator: TranslatorProviderClass;
  translationSource: TranslationSource;
}

const XfyunSpeechClass: SpeechProviderClass = { create: () => providerImplementations().createXfyunSpeech() };
const GoogleSpeechClass: SpeechProviderClass = { create: () => providerImplementations().createGoogleSpeech() };

const AZURE_ROW: ProviderTableRow = {
  speech: AzureSpeechAdapter,
  translator: OpenAITranslatorAdapter,
  translationSource: 'separate',
};

export const PROVIDER_TABLE: Readonly<Record<ProviderName, ProviderTableRow>> = {
  azure: AZURE_ROW,
  openai: AZURE_ROW,
  xfyun: { speech: XfyunSpeechClass, translator: XfyunTranslatorAdapter, translationSource: 'recognizer' },
  google: { speech: GoogleSpeechClass, translator: NoOpTranslatorAdapter, translationSource: 'recognizer' },
};

function rowOf(name: string | null | undefined): ProviderTableRow {
  return Object.prototype.hasOwnProperty.call(PROVIDER_TABLE, name ?? '') ? PROVIDER_TABLE[name as ProviderName] : AZURE_ROW;
}

export function getSpeechProvider(name: string | null | undefined = 'azure'): Promise<SpeechProvider> {
  return rowOf(name).speech.create();
}

export function getTranslatorProvider(name: string | null | undefined = 'azure'): Promise<TranslatorProvider> {
  return rowOf(name).translator.create();
}

/** "separate": the translator is asked for every line; "recognizer": the provider delivers them. */
export function getTranslationSource(name: string | null | undefined = 'azure'): TranslationSource {
  return rowOf(name).translationSource;
}
