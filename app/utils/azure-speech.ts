// The Azure Speech recognizer behind the providers "azure" and "openai". It opens the chosen
// sound sources and mixes them into one stream, runs continuous recognition through the
// official SDK (one fixed language, or continuous identification over candidate languages),
// biases it with the glossary's phrase list, cleans every hypothesis and hands each one to a
// single callback. It also keeps the backend-issued "ms-speech" token fresh.
//
// Beyond plain recognition it notices when the service ends a session by itself (a
// cancellation, or a session stop nobody asked for): it then fetches a fresh token and starts
// again once, and when that does not hold it logs the failure and ends the session, so that a
// dead session never looks live while the credit meter charges.
//
// The SDK, the store, the token fetch, capture and the clock come through one environment
// (`configureAzureSpeechEnv`) so that all of it runs in tests with fakes.

import * as SpeechSDK from 'microsoft-cognitiveservices-speech-sdk';

import { COMMON_ENV } from '@build/config/env.config';
import { store as windowStore } from '@/core/store/store';
import type { AppAction, AppState } from '@/core/store/types';
import { log as processLog } from '@/core/tools/log';
import { scrubText } from '@/core/tools/scrub';
import { checkServiceAddress } from '@/core/tools/service-address';
import { appBridge } from '@/core/ipc/page';
import { getAccessTokenByType } from '@/src/services/token.service';
import type { CaptureDevice, RecognitionResult } from '@/src/views/common/azure-speech-translation/provider-types';
import { getInputStreams, playOriginalAudioInBackground, stopStream } from './audio-utils';
import { InputStreamMixer } from './input-stream-mixer';
import {
  capitalizeAfterPunctuation,
  capitalizeFirstLetter,
  convertIContractions,
  convertIToCapital,
  filterChineseFillers,
  filterEnglishFillers,
  isJapaneseCode,
  processRecognitionText,
  trimText,
} from './text-processing';

// ---- the SDK surface this module uses ----------------------------------------------------

export interface SdkSpeechConfig {
  speechRecognitionLanguage: string;
  authorizationToken: string;
  setProperty(name: string | number, value: string): void;
  getProperty(name: string | number, def?: string): string;
}

export interface SdkResult {
  text: string;
}

export interface SdkRecognitionEvent {
  result: SdkResult;
}

export interface SdkCanceledEvent {
  reason: number;
  errorCode: number;
  errorDetails: string;
}

export interface SdkRecognizer {
  authorizationToken: string;
  // Method syntax, so the SDK's own handler types (with its concrete sender) fit.
  recognizing(sender: unknown, event: SdkRecognitionEvent): void;
  recognized(sender: unknown, event: SdkRecognitionEvent): void;
  canceled(sender: unknown, event: SdkCanceledEvent): void;
  sessionStopped(sender: unknown, event: unknown): void;
  startContinuousRecognitionAsync(cb?: () => void, err?: (e: string) => void): void;
  stopContinuousRecognitionAsync(cb?: () => void, err?: (e: string) => void): void;
  close(cb?: () => void, err?: (e: string) => void): void;
}

export type SdkAudioConfig = object;

export interface SdkConnection {
  disconnected(event: unknown): void;
}

export interface SpeechSdk {
  SpeechConfig: { fromAuthorizationToken(token: string, region: string): SdkSpeechConfig };
  AudioConfig: {
    fromStreamInput(stream: MediaStream): SdkAudioConfig;
    fromDefaultMicrophoneInput(): SdkAudioConfig;
    fromMicrophoneInput(deviceId?: string): SdkAudioConfig;
  };
  AutoDetectSourceLanguageConfig: { fromLanguages(languages: string[]): object };
  SpeechRecognizer: {
    new (config: never, audio: never): SdkRecognizer;
    FromConfig(config: never, autoDetect: never, audio: never): SdkRecognizer;
  };
  PhraseListGrammar: { fromRecognizer(recognizer: never): { addPhrases(phrases: string[]): void } };
  Connection: { fromRecognizer(recognizer: never): SdkConnection };
  AutoDetectSourceLanguageResult: { fromResult(result: never): { language: string } };
  PropertyId: {
    SpeechServiceConnection_Endpoint: number;
    SpeechServiceConnection_LanguageIdMode: number;
    Speech_SegmentationSilenceTimeoutMs: number;
  };
  CancellationReason: { Error: number; EndOfStream: number };
  CancellationErrorCode: Record<number, string>;
}

// ---- environment ---------------------------------------------------------------------------

type TokenValue = AppState['speechAccessToken'];

export interface AzureSpeechEnv {
  sdk: SpeechSdk;
  store: {
    getState(): Pick<AppState, 'speechAccessToken' | 'isAudioTranslation'>;
    dispatch(action: AppAction): unknown;
  };
  fetchSpeechToken(): Promise<TokenValue>;
  getInputStreams(first: CaptureDevice, second: CaptureDevice): Promise<MediaStream[]>;
  playOriginalAudioInBackground(stream: MediaStream): Promise<void>;
  createMixer(): Pick<InputStreamMixer, 'mix' | 'close'>;
  platform(): 'darwin' | 'win32' | 'linux';
  /** The service address settings (the run's `COMMON_ENV`). */
  settings(): { AZURE_SPEECH_URL?: string };
  now(): number;
  /** The token clock's timer (tests fire it by hand). */
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  log: { warn(...v: unknown[]): void; error(...v: unknown[]): void; info(...v: unknown[]): void };
  console: { log(...v: unknown[]): void; error(...v: unknown[]): void };
}

function defaultEnv(): AzureSpeechEnv {
  return {
    sdk: SpeechSDK,
    store: windowStore as unknown as AzureSpeechEnv['store'],
    fetchSpeechToken: () => getAccessTokenByType('ms-speech'),
    getInputStreams,
    playOriginalAudioInBackground,
    createMixer: () => new InputStreamMixer(),
    platform: () => appBridge()?.platform ?? 'linux',
    settings: () => COMMON_ENV,
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    log: processLog,
    console,
  };
}

let overrides: Partial<AzureSpeechEnv> = {};
let cachedDefault: AzureSpeechEnv | undefined;

function env(): AzureSpeechEnv {
  cachedDefault ??= defaultEnv();
  return { ...cachedDefault, ...overrides };
}

/** Replaces parts of the environment (tests, or a page that brings its own). */
export function configureAzureSpeechEnv(partial: Partial<AzureSpeechEnv>): void {
  overrides = { ...overrides, ...partial };
}

/** Back to the built-in environment; the token clock starts again from now. */
export function resetAzureSpeechEnv(): void {
  overrides = {};
  cachedDefault = undefined;
  lastTokenRefreshTime = Date.now();
  fetchingToken = false;
}

// ---- module state: one token clock per window ----------------------------------------------

/** Time of the last "ms-speech" fetch; the module's load time at first. */
let lastTokenRefreshTime = Date.now();
/** True while a token fetch is in flight. */
let fetchingToken = false;

/** Sets the token clock (tests). */
export function setLastTokenRefreshTime(time: number): void {
  lastTokenRefreshTime = time;
}

export const TOKEN_FRESH_MS = 540_000;
/** A second cancellation within this time after a recovery ends the session. */
export const RECOVERY_WINDOW_MS = 60_000;
export const SPEECH_PATH = '/speech/universal/v2';

function storedToken(): string | undefined {
  const token = env().store.getState().speechAccessToken;
  return typeof token === 'string' && token ? token : undefined;
}

/**
 * The v2 endpoint on the configured speech host (`AZURE_SPEECH_URL`). Never the host alone:
 * without a path the SDK first probes the host for a redirect and then gives up.
 */
export function speechEndpoint(settings: { AZURE_SPEECH_URL?: string } = env().settings()): string {
  const url = checkServiceAddress(settings.AZURE_SPEECH_URL, 'AZURE_SPEECH_URL', 'websocket');
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}${SPEECH_PATH}`;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return scrubText(err.message);
  return scrubText(String(err));
}

/** Runs an SDK operation that reports through two callbacks as a promise. */
function sdkCall(run: (done: () => void, fail: (e: unknown) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      run(resolve, (e) => reject(e instanceof Error ? e : new Error(String(e))));
    } catch (err) {
      reject(err);
    }
  });
}

export type AzureSpeechStatus = 'stopped' | 'loading' | 'start' | 'paused';
export type AzureResultCallback = (result: RecognitionResult) => void;

const noop = () => undefined;

export class AzureSpeech {
  static readonly REGION = 'eastus';
  static readonly MAX_PHRASES = 500;
  static readonly HAN_SCRIPT = /[\u3400-\u4DBF\u4E00-\u9FFF]/;
  static readonly KANA_SCRIPT = /[\u3040-\u30FF]/;

  recognizerAudioConfig: SdkAudioConfig | undefined;
  config: SdkSpeechConfig;
  phrases: string[] = [];
  lidLanguages: string[] = [];
  language = '';
  status: AzureSpeechStatus = 'stopped';
  recognizer: SdkRecognizer | undefined;
  audioConfig: SdkAudioConfig | undefined;
  inputStreams: MediaStream[] = [];
  mixedStream: MediaStream | undefined;
  callback: AzureResultCallback | undefined;

  private mixer: Pick<InputStreamMixer, 'mix' | 'close'> | undefined;
  /** Recognizers whose end this instance brought about (its stop, or ending their sound). */
  private readonly endingOnPurpose = new WeakSet<SdkRecognizer>();
  private lastRecoveryAt: number | undefined;
  private tokenTimer: unknown;
  /** The callback of a start not yet confirmed, for a recovery that comes before the confirmation. */
  private startingCallback: AzureResultCallback | undefined;
  /** Counts the application's stops, so that a recovery in progress notices one. */
  private stops = 0;

  constructor(config: SdkSpeechConfig) {
    this.config = config;
  }

  /** Fetches a token, stores it, and answers a new instance configured with it. */
  static async getSpeech(): Promise<AzureSpeech> {
    const e = env();
    const token = await e.fetchSpeechToken();
    e.store.dispatch({ type: 'SET_SPEECH_ACCESS_TOKEN', data: token });
    lastTokenRefreshTime = e.now();
    return new AzureSpeech(AzureSpeech.baseConfig());
  }

  /** A configuration from the stored token (empty when there is none), the region and the v2 endpoint. */
  private static baseConfig(): SdkSpeechConfig {
    const { sdk } = env();
    const config = sdk.SpeechConfig.fromAuthorizationToken(storedToken() ?? '', AzureSpeech.REGION);
    config.setProperty(sdk.PropertyId.SpeechServiceConnection_Endpoint, speechEndpoint());
    return config;
  }

  // ---- token ------------------------------------------------------------------------------

  async refreshAccessToken(force = false): Promise<void> {
    if (fetchingToken) return;
    const e = env();
    if (!force && e.now() - lastTokenRefreshTime < TOKEN_FRESH_MS && storedToken()) return;
    fetchingToken = true;
    try {
      const token = await e.fetchSpeechToken();
      e.store.dispatch({ type: 'SET_SPEECH_ACCESS_TOKEN', data: token });
      lastTokenRefreshTime = e.now();
      await this.setAccessToken();
    } finally {
      fetchingToken = false;
    }
  }

  async setAccessToken(): Promise<void> {
    const token = storedToken();
    if (!this.config || !token) return;
    this.config.authorizationToken = token;
    if (this.recognizer) this.recognizer.authorizationToken = token;
  }

  /**
   * While recognition runs the token is also refreshed on a clock, not only on results: a
   * long silence would otherwise let it expire, and the SDK's own reconnection then fails.
   */
  private armTokenTimer(): void {
    this.disarmTokenTimer();
    const e = env();
    const due = Math.max(1000, lastTokenRefreshTime + TOKEN_FRESH_MS - e.now());
    this.tokenTimer = e.setTimer(() => {
      this.tokenTimer = undefined;
      void this.refreshAccessToken()
        .catch((err: unknown) => env().log.warn('[AzureSpeech] timed token refresh failed:', errorText(err)))
        .finally(() => {
          if (this.status === 'start' || this.status === 'loading') this.armTokenTimer();
        });
    }, due);
  }

  private disarmTokenTimer(): void {
    if (this.tokenTimer !== undefined) env().clearTimer(this.tokenTimer);
    this.tokenTimer = undefined;
  }

  // ---- settings ---------------------------------------------------------------------------

  setLanguage(language: string): this {
    this.language = language;
    if (this.config) this.config.speechRecognitionLanguage = language;
    return this;
  }

  setLidLanguages(languages: string[]): this {
    this.lidLanguages = [...(languages ?? [])];
    return this;
  }

  setPhrases(phrases: string[] | undefined | null): this {
    const unique: string[] = [];
    const seen = new Set<string>();
    for (const phrase of phrases ?? []) {
      const trimmed = typeof phrase === 'string' ? trimText(phrase) : '';
      if (!trimmed || seen.has(trimmed)) continue;
      seen.add(trimmed);
      unique.push(trimmed);
    }
    if (unique.length > AzureSpeech.MAX_PHRASES) {
      env().log.warn(`[AzureSpeech] phrase list of ${unique.length} exceeds Azure's limit of ${AzureSpeech.MAX_PHRASES}, truncating`);
    }
    this.phrases = unique.slice(0, AzureSpeech.MAX_PHRASES);
    return this;
  }

  // ---- audio ------------------------------------------------------------------------------

  async setAudioDevices(audioDevice: CaptureDevice, audioDevice2: CaptureDevice): Promise<this> {
    const e = env();
    const isAudioTranslation = Boolean(e.store.getState().isAudioTranslation);
    // The live recognizer loses its sound here; its end is expected, not a service fault.
    if (this.recognizer && this.inputStreams.length > 0) this.endingOnPurpose.add(this.recognizer);
    for (const stream of this.inputStreams) stopStream(stream);
    this.inputStreams = [];
    this.inputStreams = await e.getInputStreams(audioDevice, audioDevice2);
    if (this.inputStreams.length > 0) {
      this.mixer ??= e.createMixer();
      this.mixedStream = this.mixer.mix(this.inputStreams);
      if (this.mixedStream && e.platform() === 'win32' && isAudioTranslation) {
        void e.playOriginalAudioInBackground(this.mixedStream).catch((err: unknown) => e.console.error('[AzureSpeech] background playback failed:', err));
      }
      this.audioConfig = this.mixedStream ? e.sdk.AudioConfig.fromStreamInput(this.mixedStream) : e.sdk.AudioConfig.fromDefaultMicrophoneInput();
    } else {
      this.mixer?.close();
      this.mixedStream = undefined;
      this.audioConfig = e.sdk.AudioConfig.fromDefaultMicrophoneInput();
    }
    return this;
  }

  fromMicrophone(deviceId?: string): this {
    const { sdk } = env();
    this.audioConfig = deviceId ? sdk.AudioConfig.fromMicrophoneInput(deviceId) : sdk.AudioConfig.fromDefaultMicrophoneInput();
    return this;
  }

  fromStream(stream: MediaStream): this {
    this.audioConfig = env().sdk.AudioConfig.fromStreamInput(stream);
    return this;
  }

  getAudioStream(): MediaStream | undefined {
    return this.mixedStream;
  }

  getStatus(): AzureSpeechStatus {
    return this.status;
  }

  // ---- start, stop ------------------------------------------------------------------------

  private buildConfig(useLid: boolean): SdkSpeechConfig {
    const { sdk } = env();
    const config = sdk.SpeechConfig.fromAuthorizationToken(storedToken() ?? '', AzureSpeech.REGION);
    config.setProperty(sdk.PropertyId.SpeechServiceConnection_Endpoint, speechEndpoint());
    if (this.language) config.speechRecognitionLanguage = this.language;
    if (useLid) {
      config.setProperty(sdk.PropertyId.SpeechServiceConnection_LanguageIdMode, 'Continuous');
      // This SDK has no constant for it; set by name as the service documents it.
      config.setProperty('SpeechServiceConnection_SingleLanguageIdPriority', 'Latency');
      config.setProperty(sdk.PropertyId.Speech_SegmentationSilenceTimeoutMs, '1000');
    }
    return config;
  }

  async start(callback: AzureResultCallback): Promise<this> {
    const e = env();
    if (!this.audioConfig) throw new Error('Please set first the audio source fromFunction');
    const audioConfig = this.audioConfig;
    const previous = this.recognizer;
    if (previous) {
      await this.stop();
      // A replaced recognizer keeps its service connection open until it is closed. It is
      // closed when it does not share its sound with the new one (the rule restart uses).
      const previousAudio = this.recognizerAudioConfig;
      if (previousAudio && previousAudio !== audioConfig) {
        this.detach(previous);
        await this.closeRecognizer(previous);
      }
    }

    const useLid = this.lidLanguages.length >= 2;
    e.console.log('[AzureSpeech] start() lidLanguages:', this.lidLanguages, 'useLid:', useLid);
    this.config = this.buildConfig(useLid);
    const recognizer = useLid
      ? e.sdk.SpeechRecognizer.FromConfig(
          this.config as never,
          e.sdk.AutoDetectSourceLanguageConfig.fromLanguages(this.lidLanguages) as never,
          audioConfig as never,
        )
      : new e.sdk.SpeechRecognizer(this.config as never, audioConfig as never);
    this.recognizer = recognizer;
    this.recognizerAudioConfig = audioConfig;
    if (this.phrases.length > 0) e.sdk.PhraseListGrammar.fromRecognizer(recognizer as never).addPhrases(this.phrases);
    this.status = 'loading';
    // The service-ended handlers go on at once: a refusal can arrive before the start completes.
    recognizer.canceled = this.guard('canceled', (_s, event: SdkCanceledEvent) => this.onCanceled(recognizer, event));
    recognizer.sessionStopped = this.guard('sessionStopped', () => this.onSessionStopped(recognizer));
    // The SDK mends a dropped connection by itself (it reconnects and replays the audio no
    // phrase acknowledged) and reports nothing else; the drop is worth a line in the log.
    e.sdk.Connection.fromRecognizer(recognizer as never).disconnected = this.guard('disconnected', () => {
      if (this.recognizer === recognizer && this.status === 'start' && !this.endingOnPurpose.has(recognizer)) {
        e.log.info('[AzureSpeech] the service connection closed during recognition; the SDK reconnects');
      }
    });
    this.armTokenTimer();
    this.startingCallback = callback;

    await sdkCall((done, fail) => recognizer.startContinuousRecognitionAsync(done, fail));
    if (this.recognizer !== recognizer) return this;
    this.startingCallback = undefined;
    this.callback = callback;
    recognizer.recognizing = this.guard('recognizing', (_s, event: SdkRecognitionEvent) => this.onResult('recognizing', event, useLid));
    recognizer.recognized = this.guard('recognized', (_s, event: SdkRecognitionEvent) => this.onResult('recognized', event, useLid));
    this.status = 'start';
    return this;
  }

  /** The SDK swallows every exception of an event handler; a failure is logged here instead. */
  private guard<A extends unknown[]>(name: string, handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      try {
        handler(...args);
      } catch (err) {
        env().log.error(`[AzureSpeech] ${name} handler failed:`, errorText(err));
      }
    };
  }

  private detach(recognizer: SdkRecognizer): void {
    this.endingOnPurpose.add(recognizer);
    recognizer.recognizing = noop;
    recognizer.recognized = noop;
    recognizer.canceled = noop;
    recognizer.sessionStopped = noop;
  }

  private onResult(status: RecognitionResult['status'], event: SdkRecognitionEvent, useLid: boolean): void {
    const text = event?.result?.text;
    if (!text) return;
    let detectedLanguage: string | undefined;
    if (useLid) {
      try {
        detectedLanguage = env().sdk.AutoDetectSourceLanguageResult.fromResult(event.result as never).language || undefined;
      } catch {
        // The service sent no language for this result.
        detectedLanguage = undefined;
      }
    }
    const sentence = this.processText(text, detectedLanguage);
    const result: RecognitionResult = { status, sentence };
    if (detectedLanguage) result.detectedLanguage = detectedLanguage;
    this.callback?.(result);
  }

  async stop(): Promise<this> {
    return this.halt('stopped');
  }

  async pause(): Promise<this> {
    return this.halt('paused');
  }

  private async halt(status: 'stopped' | 'paused'): Promise<this> {
    // Counted even without a recognizer: a recovery may be between two recognizers right now.
    this.stops += 1;
    const recognizer = this.recognizer;
    if (!recognizer) return this;
    this.lastRecoveryAt = undefined;
    this.disarmTokenTimer();
    this.endingOnPurpose.add(recognizer);
    await sdkCall((done, fail) => recognizer.stopContinuousRecognitionAsync(done, fail));
    this.status = status;
    return this;
  }

  async close(): Promise<this> {
    if (!this.recognizer) return this;
    this.stops += 1;
    this.disarmTokenTimer();
    await this.closeRecognizer(this.recognizer, true);
    return this;
  }

  /** Closes a recognizer (which disposes its audio configuration); never fails. */
  private async closeRecognizer(recognizer: SdkRecognizer, toConsole = false): Promise<void> {
    this.endingOnPurpose.add(recognizer);
    try {
      await sdkCall((done, fail) => recognizer.close(done, fail));
      if (toConsole) env().console.log('Recognizer closed');
    } catch (err) {
      if (toConsole) env().console.error(err);
      else env().log.error('[AzureSpeech] failed to close the previous recognizer:', errorText(err));
    }
  }

  async restart(): Promise<void> {
    const e = env();
    if (!this.callback) {
      e.log.warn('[AzureSpeech] restart() called before a successful start(), skipping');
      return;
    }
    await this.replaceAndStart(this.callback);
  }

  /** Detaches and stops the live recognizer (closing it when its sound is not the current one), then starts anew. */
  private async replaceAndStart(callback: AzureResultCallback): Promise<void> {
    const old = this.recognizer;
    if (old) {
      const oldAudio = this.recognizerAudioConfig;
      this.detach(old);
      this.recognizer = undefined;
      this.recognizerAudioConfig = undefined;
      await sdkCall((done, fail) => old.stopContinuousRecognitionAsync(done, fail)).catch(noop);
      if (oldAudio && oldAudio !== this.audioConfig) await this.closeRecognizer(old);
    }
    await this.start(callback);
  }

  // ---- when the service ends the session ---------------------------------------------------

  private onCanceled(recognizer: SdkRecognizer, event: SdkCanceledEvent): void {
    const { sdk } = env();
    if (event?.reason !== sdk.CancellationReason.Error) return;
    const code = sdk.CancellationErrorCode[event.errorCode] ?? String(event.errorCode);
    void this.onServiceEnded(recognizer, code, event.errorDetails ?? '');
  }

  private onSessionStopped(recognizer: SdkRecognizer): void {
    if (this.endingOnPurpose.has(recognizer)) return;
    void this.onServiceEnded(recognizer, 'SessionStopped', 'the service stopped the session');
  }

  /** A fresh token and one new start; a second end within a minute, or a failed start, ends the session. */
  private async onServiceEnded(recognizer: SdkRecognizer, code: string, details: string): Promise<void> {
    // A second end while the recovery's start is still under way counts as the next one.
    if (recognizer !== this.recognizer || this.endingOnPurpose.has(recognizer)) return;
    const e = env();
    this.endingOnPurpose.add(recognizer);
    const now = e.now();
    if (this.lastRecoveryAt !== undefined && now - this.lastRecoveryAt < RECOVERY_WINDOW_MS) {
      await this.giveUp(code, details);
      return;
    }
    this.lastRecoveryAt = now;
    const stops = this.stops;
    e.log.warn('[AzureSpeech] the service ended the session, starting again:', code, scrubText(details));
    try {
      await this.refreshAccessToken(true).catch(noop);
      const callback = this.callback ?? this.startingCallback;
      if (!callback) throw new Error(details || code);
      if (this.stops !== stops) return;
      // A fresh reader of the same sound lets the ended recognizer be closed (closing disposes
      // its own audio configuration only), so that its reopened connection does not linger.
      if (this.mixedStream) this.audioConfig = e.sdk.AudioConfig.fromStreamInput(this.mixedStream);
      await this.replaceAndStart(callback);
      // The application stopped meanwhile: the new recognizer must not go on listening.
      if (this.stops !== stops) await this.halt(this.status === 'paused' ? 'paused' : 'stopped').catch(noop);
    } catch (err) {
      if (this.stops === stops) await this.giveUp(code, errorText(err));
    }
  }

  private async giveUp(code: string, details: string): Promise<void> {
    const e = env();
    e.log.error('[speech] failed to restart the recognition session:', code, scrubText(details));
    const recognizer = this.recognizer;
    this.stops += 1;
    this.disarmTokenTimer();
    if (recognizer) {
      this.detach(recognizer);
      await sdkCall((done, fail) => recognizer.stopContinuousRecognitionAsync(done, fail)).catch(noop);
    }
    this.status = 'stopped';
    e.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
  }

  // ---- text ---------------------------------------------------------------------------------

  /**
   * Recognition cleaning by the detected language, else the configured one, else en-US. Han
   * text without kana counts as Chinese unless the language is Japanese: the service labels
   * Chinese speech with another candidate now and then.
   */
  processText(text: string, detectedLanguage?: string): string {
    const language = detectedLanguage || this.config?.speechRecognitionLanguage || 'en-US';
    if (AzureSpeech.isHanText(text) && !isJapaneseCode(language)) return trimText(filterChineseFillers(text));
    return processRecognitionText(text, language);
  }

  static isHanText(text: string): boolean {
    return AzureSpeech.HAN_SCRIPT.test(text) && !AzureSpeech.KANA_SCRIPT.test(text);
  }

  filterChineseFillers(text: string): string {
    return filterChineseFillers(text);
  }

  filterEnglishFillers(text: string): string {
    return filterEnglishFillers(text);
  }

  convertIToCapital(text: string): string {
    return convertIToCapital(text);
  }

  convertIContractions(text: string): string {
    return convertIContractions(text);
  }

  capitalizeFirstLetter(text: string): string {
    return capitalizeFirstLetter(text);
  }

  capitalizeAfterPunctuation(text: string): string {
    return capitalizeAfterPunctuation(text);
  }
}

export default AzureSpeech;
