// The two interfaces through which the speech window drives the cloud services, and the
// records that cross them. The session pipeline depends only on these, never on one service.
//
// Optional members are optional properties: a provider that lacks one leaves it out, and the
// caller skips the call (`provider.setLidLanguages?.(codes)`), so "absent" is visible in the
// type and at run time alike.

import type { CaptureDeviceRecord, SubtitlesProvider } from '@/core/store/types';

/** The provider names the state can hold; anything else counts as "azure". */
export type ProviderName = SubtitlesProvider;

/** Interim hypothesis (replaced by the next one) or the final text of an utterance. */
export type RecognitionStatus = 'recognizing' | 'recognized';

/** One hypothesis, handed to the callback given to `start`. */
export interface RecognitionResult {
  status: RecognitionStatus;
  /** The provider's cleaned text; may be empty when cleaning removed everything. */
  sentence: string;
  /** Speech code of the identified language (e.g. "en-US"), when the provider identified one. */
  detectedLanguage?: string;
}

export type RecognitionCallback = (result: RecognitionResult) => void;

/**
 * A translation delivered by a recognizer with integrated translation. The iFlytek
 * recognizer uses `translation`/`targetLanguage` for the same content; the receiver prefers
 * those when non-empty.
 */
export interface TranslationEvent {
  status: RecognitionStatus;
  text?: string;
  /** The target key: the translation code given to `setTargetLanguages`. */
  language?: string;
  translation?: string;
  targetLanguage?: string;
}

export type TranslationCallback = (event: TranslationEvent) => void;

/** Why the service ended a live session that nobody stopped: its code and description. */
export interface ProviderFailure {
  code: string;
  description: string;
}

export type ProviderFailureCallback = (failure: ProviderFailure) => void;

/** Target key → translated text. Keys are only the targets last given to `config`. */
export type TranslationMap = Record<string, string>;

/** One finished sentence and the final translation line shown for it (both trimmed). */
export interface TranslationContextPair {
  source: string;
  translation: string;
}

/** Extra input of `translate`; only the Azure OpenAI translator reads it, never writes it. */
export interface TranslationHints {
  /** Per target key, at most `TRANSLATION_CONTEXT_SIZE` finished pairs, oldest first. */
  context?: Record<string, TranslationContextPair[]>;
  /** Per target key, the merged translation line now on screen for the sentence in progress. */
  previous?: Record<string, string>;
}

export const TRANSLATION_CONTEXT_SIZE = 3;

/** One target of the Gemini provider. */
export interface GeminiTargetDescriptor {
  /** The code Gemini is asked to translate into. */
  shortCode: string;
  /** The translation code under which results are reported and shown. */
  langKey: string;
}

/** A target list for `setTargetLanguages`: iFlytek takes one translation code, Gemini descriptors. */
export type TargetLanguages = string[] | GeminiTargetDescriptor[];

/** Status words: "stopped" | "loading" | "start" | "paused" (Azure, iFlytek), "running" (Gemini). */
export type SpeechProviderStatus = 'stopped' | 'loading' | 'start' | 'paused' | 'running' | (string & {});

/** A capture device as the state keeps it, or empty. */
export type CaptureDevice = CaptureDeviceRecord | '' | null | undefined;

/** Where translated lines come from: the translator ("separate") or the recognizer itself. */
export type TranslationSource = 'separate' | 'recognizer';

export interface SpeechProvider {
  /** Keeps the cloud credential valid; answers at once when no refresh is due. */
  refreshAccessToken?(force?: boolean): Promise<void>;
  /** Manual mode: the one language to recognise (a speech code), from the next start. */
  setLanguage(code: string): SpeechProvider;
  /** Automatic mode: candidate speech codes (at most 10); empty switches identification off. */
  setLidLanguages?(codes: string[]): SpeechProvider;
  /** Phrases biasing recognition; stored and applied at the next start. */
  setPhrases?(phrases: string[]): SpeechProvider;
  /** Opens the capture streams of the chosen devices and mixes them into one. */
  setAudioDevices(first: CaptureDevice, second: CaptureDevice): Promise<SpeechProvider>;
  /** Targets of recognizer-integrated translation. */
  setTargetLanguages?(targets: TargetLanguages): void;
  /** Where recognizer-integrated translations are delivered. */
  setTranslationCallback?(callback: TranslationCallback): void;
  /** Where a provider reports that the service ended a live session by itself. */
  setFailureCallback?(callback: ProviderFailureCallback): void;
  /** Completes once recognition is live; fails when it cannot start. Remembers the callback. */
  start(callback: RecognitionCallback): Promise<SpeechProvider>;
  /** Starts again with the remembered callback and the settings made since. */
  restart(): Promise<void>;
  /** Ends recognition; completes also when never started. */
  stop(): Promise<void>;
  pause?(): Promise<void>;
  getStatus(): SpeechProviderStatus;
  /** The mixed capture stream made by `setAudioDevices`, or nothing. */
  getAudioStream?(): MediaStream | undefined;
  /**
   * The capture streams the last `setAudioDevices` opened, so that the window's stop can end
   * every capture track even when the provider itself keeps them open or fails to stop.
   */
  getInputStreams?(): MediaStream[];
}

export interface TranslatorProvider {
  refreshAccessToken?(force?: boolean): Promise<void>;
  /** Direction of the following `translate` calls; the targets are the keys of every map. */
  config(source: string, targets: string[]): void | Promise<void>;
  /** Never fails: an error becomes a missing target or an empty map. */
  translate(text: string, status: RecognitionStatus, hints?: TranslationHints): Promise<TranslationMap>;
  /** Opens the service connection early; never fails. */
  warmUp?(): Promise<void>;
}

/** The class side of a provider: only the factory calls `create`. */
export interface SpeechProviderClass {
  create(): Promise<SpeechProvider>;
}

export interface TranslatorProviderClass {
  create(): Promise<TranslatorProvider>;
}
