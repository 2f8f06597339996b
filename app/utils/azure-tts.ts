// The Azure speech synthesis player of one target language. Each instance owns an audio graph
// with two outputs fed by the same buffers: the outgoing stream (published to the live
// audience, always at full level) and a local player on the user's real speakers behind a gain
// that stays at 0 unless this language is the one heard locally. Nothing is connected to the
// audio context's own output: while spoken translation runs, the system's default output is
// the virtual loopback device, and the default output would feed the recognition capture.
//
// The synthesis library's own player is never heard: its audio element is captured by a
// media-element source that is connected to nothing. The instance decodes every result itself
// and schedules it gaplessly on its own clock, dropping a not-yet-started backlog once it runs
// more than 8 seconds ahead. Every failure on the path goes to the audio health record.
//
// The library, the store, the token fetch, the audio graph and the clock come through one
// environment (`configureAzureTtsEnv`) so that all of it runs in tests with fakes.

import * as SpeechSDK from 'microsoft-cognitiveservices-speech-sdk';

import { COMMON_ENV } from '@build/config/env.config';
import { store as windowStore } from '@/core/store/store';
import type { AppAction, AppState } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import { scrubText } from '@/core/tools/scrub';
import { checkServiceAddress } from '@/core/tools/service-address';
import { getAccessTokenByType } from '@/src/services/token.service';
import { PLAYBACK_SAMPLE_RATE, resolvePlaybackOutputDevice } from './audio-utils';
import { getVoiceName } from './sentences-util';
import { logAudioEvent, markAudioScheduled, markFailure, type AudioLogLevel } from './tts-health';

// ---- the library surface this module uses ----------------------------------------------------

export interface SdkSynthesisConfig {
  authorizationToken: string;
  speechSynthesisLanguage: string;
  speechSynthesisVoiceName: string;
}

export interface SdkSynthesisResult {
  reason: number;
  errorDetails?: string;
  audioData?: ArrayBuffer;
}

export interface SdkSpeakerOutput {
  onAudioStart: (sender: never) => void;
  readonly internalAudio: HTMLAudioElement | undefined;
  mute(): void;
  pause(): void;
  close(cb?: () => void, err?: (error: string) => void): void;
}

export interface SdkSynthesizer {
  authorizationToken: string;
  speakSsmlAsync(ssml: string, cb?: (result: SdkSynthesisResult) => void, err?: (error: string) => void): void;
  speakTextAsync(text: string, cb?: (result: SdkSynthesisResult) => void, err?: (error: string) => void): void;
  close(cb?: () => void, err?: (error: string) => void): void;
}

export interface SynthesisSdk {
  SpeechConfig: {
    fromAuthorizationToken(token: string, region: string): SdkSynthesisConfig;
    fromHost(host: URL): SdkSynthesisConfig;
  };
  SpeakerAudioDestination: new () => SdkSpeakerOutput;
  AudioConfig: { fromSpeakerOutput(player: never): object };
  SpeechSynthesizer: new (config: never, audio: never) => SdkSynthesizer;
  ResultReason: { Canceled: number };
}

// ---- environment -----------------------------------------------------------------------------

type TokenValue = AppState['ttsAccessToken'] | 0 | null;

export interface AzureTtsSettings {
  /** A synthesis host for tests and the local run; empty in a production build. */
  AZURE_TTS_URL?: string;
}

export interface AzureTtsEnv {
  sdk: SynthesisSdk;
  store: {
    getState(): Pick<AppState, 'ttsAccessToken' | 'speechConfig' | 'translationLang'>;
    dispatch(action: AppAction): unknown;
  };
  fetchToken(): Promise<TokenValue>;
  settings(): AzureTtsSettings;
  createAudioContext(options: AudioContextOptions): AudioContext;
  createAudioElement(): HTMLAudioElement;
  resolvePlaybackOutputDevice(retry: boolean): Promise<{ deviceId: string } | undefined>;
  health: {
    markFailure(language: string, stage: string, error?: unknown): void;
    markAudioScheduled(language: string): void;
    logAudioEvent(level: AudioLogLevel, message: string): void;
  };
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

function defaultEnv(): AzureTtsEnv {
  return {
    sdk: SpeechSDK as unknown as SynthesisSdk,
    store: windowStore as unknown as AzureTtsEnv['store'],
    fetchToken: () => getAccessTokenByType('ms-speech'),
    settings: () => COMMON_ENV as AzureTtsSettings,
    createAudioContext: (options) => new AudioContext(options),
    createAudioElement: () => new Audio(),
    resolvePlaybackOutputDevice: (retry) => resolvePlaybackOutputDevice(retry),
    health: { markFailure, markAudioScheduled, logAudioEvent },
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

let overrides: Partial<AzureTtsEnv> = {};
let cachedDefault: AzureTtsEnv | undefined;

function env(): AzureTtsEnv {
  cachedDefault ??= defaultEnv();
  return { ...cachedDefault, ...overrides };
}

/** Replaces parts of the environment (tests, or a page that brings its own). */
export function configureAzureTtsEnv(partial: Partial<AzureTtsEnv>): void {
  overrides = { ...overrides, ...partial };
}

/** Back to the built-in environment; the shared token clock starts again from now. */
export function resetAzureTtsEnv(): void {
  overrides = {};
  cachedDefault = undefined;
  lastTokenRefreshTime = Date.now();
  fetchingToken = false;
}

// ---- values shared by every instance of the window ---------------------------------------------

export const MAX_SCHEDULING_LAG_SECONDS = 8;
export const MAX_PENDING_UTTERANCES = 3;
export const MIN_PLAYBACK_RATE = 0.5;
export const MAX_PLAYBACK_RATE = 2;
export const TOKEN_REUSE_SECONDS = 540;
export const SYNTHESIS_REGION = 'eastus';
/** Delays of the initialisation retries: 1, 2, 5 seconds, then every 15 seconds. */
export const INIT_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000];
export const INIT_RETRY_LATER_MS = 15_000;
const SSML_NAMESPACE = 'http://www.w3.org/2001/10/synthesis';

/** When any instance last obtained a synthesis token; the module's load time at first. */
let lastTokenRefreshTime = Date.now();
/** A token refresh by some instance is in flight. */
let fetchingToken = false;

/** Sets the shared token clock (tests and the benchmark). */
export function setLastTokenRefreshTime(time: number): void {
  lastTokenRefreshTime = time;
}

export function isFetchingToken(): boolean {
  return fetchingToken;
}

export function initRetryDelay(attempt: number): number {
  return INIT_RETRY_DELAYS_MS[attempt - 1] ?? INIT_RETRY_LATER_MS;
}

// ---- pure parts --------------------------------------------------------------------------------

const isToken = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** "&" first, then "<" and ">"; quotes and apostrophes stay as they are. */
export function escapeSsmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The prosody rate of a speaking rate ("+25%", "-50%"), or nothing at exactly 1. */
export function prosodyRate(rate: number): string | undefined {
  if (rate === 1) return undefined;
  const percent = Math.floor(Math.abs(rate - 1) * 100 + 0.5);
  return `${rate > 1 ? '+' : '-'}${percent}%`;
}

/** The one-line SSML document of a line: `xml:lang` is always the instance's language. */
export function buildSsml(text: string, language: string, voiceName: string, rate: number): string {
  const escaped = escapeSsmlText(text);
  const rateText = prosodyRate(rate);
  const body = rateText ? `<prosody rate="${rateText}">${escaped}</prosody>` : escaped;
  return `<speak version="1.0" xmlns="${SSML_NAMESPACE}" xml:lang="${language}"><voice name="${voiceName}">${body}</voice></speak>`;
}

/** A speed that is a finite number other than 0, clamped to 0.5–2; otherwise nothing. */
export function clampPlaybackRate(speed: unknown): number | undefined {
  if (typeof speed !== 'number' || !Number.isFinite(speed) || speed === 0) return undefined;
  return Math.min(MAX_PLAYBACK_RATE, Math.max(MIN_PLAYBACK_RATE, speed));
}

/** Whether cancellation details look like an authentication failure. */
export function looksLikeAuthFailure(details: string): boolean {
  const text = details.toLowerCase();
  return ['401', '403', 'auth', 'token', 'forbidden', 'unauthor'].some((word) => text.includes(word));
}

/**
 * The speech configuration of a token. In production the service's region; when the build
 * names a synthesis host (tests and the local run), that host, with the token set on it.
 */
export function createSynthesisConfig(token: string, sdk: SynthesisSdk = env().sdk, settings: AzureTtsSettings = env().settings()): SdkSynthesisConfig {
  const host = typeof settings.AZURE_TTS_URL === 'string' ? settings.AZURE_TTS_URL.trim() : '';
  if (!host) return sdk.SpeechConfig.fromAuthorizationToken(token, SYNTHESIS_REGION);
  const url = checkServiceAddress(host, 'AZURE_TTS_URL', 'websocket');
  const config = sdk.SpeechConfig.fromHost(new URL(`${url.protocol}//${url.host}`));
  config.authorizationToken = token;
  return config;
}

/** A failure this module names itself; its text holds no credential. */
class PlayerError extends Error {}

function errorText(error: unknown): string {
  if (error instanceof PlayerError) return error.message;
  if (error instanceof Error) return scrubText(error.message);
  return scrubText(String(error));
}

export interface ScheduledEntry {
  source: AudioBufferSourceNode;
  startTime: number;
  endTime: number;
}

// ---- the player --------------------------------------------------------------------------------

export class AzureTTS {
  targetLang: string;
  ready = false;
  closed = false;
  initAttempt = 0;
  initTimer: unknown;
  pendingUtterances: string[] = [];
  playbackRate = 1;
  nextPlayTime = 0;
  readonly sources = new Set<ScheduledEntry>();
  audioContext: AudioContext | undefined;
  mediaDest: MediaStreamAudioDestinationNode | undefined;
  localGain: GainNode | undefined;
  localDest: MediaStreamAudioDestinationNode | undefined;
  localAudio: HTMLAudioElement | undefined;
  speechConfig: SdkSynthesisConfig | undefined;
  player: SdkSpeakerOutput | undefined;
  audioConfig: object | undefined;
  synthesizer: SdkSynthesizer | undefined;
  internalAudio: HTMLAudioElement | undefined;
  mediaSource: MediaElementAudioSourceNode | undefined;

  /**
   * Counts the starts of rebuilds and the close: a build that finishes under an older
   * number was overtaken, and closes what it made.
   */
  private generation = 0;

  constructor(targetLang?: string) {
    this.targetLang = targetLang || String(env().store.getState().translationLang ?? '');
    this.buildGraph();
    void this.init();
  }

  private get tag(): string {
    return `[AzureTTS][${this.targetLang}]`;
  }

  private log(level: AudioLogLevel, text: string): void {
    env().health.logAudioEvent(level, `${this.tag} ${text}`);
  }

  /** A failure of this player's own making: its fixed text goes to the record as it is. */
  private failWith(stage: string, message: string): void {
    env().health.markFailure(this.targetLang, stage, message);
  }

  /** A failure reported by the library or the web engine: its text may quote a credential. */
  private fail(stage: string, error: unknown): void {
    if (error instanceof PlayerError) return this.failWith(stage, error.message);
    env().health.markFailure(this.targetLang, stage, error === undefined || error === null ? error : new Error(errorText(error)));
  }

  private buildGraph(): void {
    const e = env();
    try {
      const context = e.createAudioContext({ sampleRate: PLAYBACK_SAMPLE_RATE });
      this.audioContext = context;
      this.mediaDest = context.createMediaStreamDestination();
      this.localDest = context.createMediaStreamDestination();
      const gain = context.createGain();
      gain.gain.value = 0;
      this.localGain = gain;
      gain.connect(this.localDest);
      const audio = e.createAudioElement();
      audio.srcObject = this.localDest.stream;
      this.localAudio = audio;
      audio.play()?.catch((error: unknown) => console.warn(`${this.tag} local audio did not start:`, error));
    } catch (error) {
      this.fail('graph', error);
      this.log('error', `failed to create audio graph: ${errorText(error)}`);
    }
  }

  isReady(): boolean {
    return this.ready && !this.closed && !!this.synthesizer && !!this.audioContext;
  }

  hasAudioGraph(): boolean {
    return !!this.audioContext && !!this.mediaDest;
  }

  getAudioStream(): MediaStream | undefined {
    if (this.closed) return undefined;
    return this.mediaDest?.stream;
  }

  // ---- initialisation --------------------------------------------------------------------------

  async init(): Promise<void> {
    if (this.closed) return;
    this.initAttempt += 1;
    const attempt = this.initAttempt;
    const generation = this.generation;
    const e = env();
    let built: { player: SdkSpeakerOutput; synthesizer: SdkSynthesizer } | undefined;
    try {
      const token = await e.fetchToken();
      if (!isToken(token)) throw new PlayerError('no ms-speech token returned');
      e.store.dispatch({ type: 'SET_TTS_ACCESS_TOKEN', data: token });
      lastTokenRefreshTime = e.now();
      const state = e.store.getState();
      const config = createSynthesisConfig(isToken(state.ttsAccessToken) ? state.ttsAccessToken : token);
      config.speechSynthesisLanguage = this.targetLang;
      const voice = getVoiceName(this.targetLang, state.speechConfig?.voice);
      if (voice) config.speechSynthesisVoiceName = voice;
      if (state.speechConfig?.playbackSpeed !== undefined) this.setPlaybackRate(state.speechConfig.playbackSpeed);
      built = this.makeSynthesizer(config);
      if (this.closed || generation !== this.generation || this.synthesizer) {
        // Overtaken by close or a rebuild while the token was fetched: keep nothing of it.
        this.discard(built);
        return;
      }
      this.speechConfig = config;
      this.player = built.player;
      this.synthesizer = built.synthesizer;
      this.ready = true;
      this.initAttempt = 0;
      this.log('info', `ready (voice: ${voice ?? 'default'})`);
      this.flushPendingUtterances();
    } catch (error) {
      if (built && this.synthesizer !== built.synthesizer) this.discard(built);
      if (!this.synthesizer) this.ready = false;
      this.fail('init', error);
      if (this.closed) return;
      const delay = initRetryDelay(attempt);
      this.initTimer = e.setTimer(() => {
        this.initTimer = undefined;
        // A rebuild that succeeded meanwhile leaves nothing to initialise.
        if (!this.synthesizer) void this.init();
      }, delay);
      this.log('warn', `init failed (attempt ${attempt}), retrying in ${delay}ms`);
    }
  }

  /** A speaker output, an audio configuration playing into it and a synthesizer over both. */
  private makeSynthesizer(config: SdkSynthesisConfig): { player: SdkSpeakerOutput; synthesizer: SdkSynthesizer; audioConfig: object } {
    const { sdk } = env();
    const player = new sdk.SpeakerAudioDestination();
    let synthesizer: SdkSynthesizer;
    let audioConfig: object;
    try {
      audioConfig = sdk.AudioConfig.fromSpeakerOutput(player as never);
      synthesizer = new sdk.SpeechSynthesizer(config as never, audioConfig as never);
    } catch (error) {
      this.closePlayer(player);
      throw error;
    }
    player.onAudioStart = () => this.connectAudioGraph(player);
    this.audioConfig = audioConfig;
    return { player, synthesizer, audioConfig };
  }

  /** Closes a synthesizer and its speaker output that this instance will not keep. */
  private discard(built: { player: SdkSpeakerOutput; synthesizer: SdkSynthesizer }): void {
    try {
      built.synthesizer.close(undefined, (error) => console.warn(`${this.tag} discarded synthesizer did not close:`, error));
    } catch (error) {
      console.warn(`${this.tag} discarded synthesizer did not close:`, error);
    }
    this.closePlayer(built.player);
  }

  private closePlayer(player: SdkSpeakerOutput): void {
    try {
      player.mute();
      player.pause();
      player.close(undefined, () => undefined);
    } catch {
      // a speaker output that never played has nothing to release
    }
  }

  flushPendingUtterances(): void {
    if (this.pendingUtterances.length === 0) return;
    const lines = this.pendingUtterances;
    this.pendingUtterances = [];
    for (const line of lines) void this.speakTextAsync(line).catch(dropError('tts'));
  }

  // ---- speaking --------------------------------------------------------------------------------

  async speakTextAsync(text: string): Promise<void> {
    if (typeof text !== 'string' || text.trim() === '') {
      this.log('warn', 'empty text dropped');
      return;
    }
    if (this.closed) {
      this.log('warn', 'synthesizer not ready — utterance queued');
      return;
    }
    const context = this.audioContext;
    if (context?.state === 'suspended') {
      try {
        await context.resume();
      } catch (error) {
        console.error(`${this.tag} audio context did not resume:`, error);
      }
    }
    const synthesizer = this.synthesizer;
    if (!synthesizer || this.closed) {
      if (!this.closed) {
        this.pendingUtterances.push(text);
        if (this.pendingUtterances.length > MAX_PENDING_UTTERANCES) this.pendingUtterances.shift();
      }
      this.log('warn', 'synthesizer not ready — utterance queued');
      return;
    }
    const e = env();
    const token = e.store.getState().ttsAccessToken;
    if (isToken(token)) synthesizer.authorizationToken = token;
    const voice = this.speechConfig?.speechSynthesisVoiceName;
    if (voice) {
      const ssml = buildSsml(text, this.targetLang, voice, this.playbackRate);
      synthesizer.speakSsmlAsync(
        ssml,
        (result) => void this.onResult(result),
        (error) => this.onSynthesisError(error),
      );
    } else {
      this.failWith('synthesis', 'no voice matched for this language');
      // Heard nowhere: its audio goes only to the silenced speaker output.
      synthesizer.speakTextAsync(
        text,
        () => undefined,
        (error) => console.warn(`${this.tag} synthesis without a voice failed:`, error),
      );
    }
    try {
      const device = await e.resolvePlaybackOutputDevice(false);
      if (device?.deviceId) void this.setDeviceId(device.deviceId);
    } catch (error) {
      console.error(`${this.tag} output device look-up failed:`, error);
    }
    void this.refreshAccessToken().catch(dropError('tts'));
  }

  private onSynthesisError(error: unknown): void {
    this.fail('synthesis', error);
    this.log('error', `synthesis error: ${errorText(error)}`);
  }

  /** One synthesis result: cancelled, empty, too late, or decoded and scheduled. */
  async onResult(result: SdkSynthesisResult): Promise<void> {
    const e = env();
    if (result.reason === e.sdk.ResultReason.Canceled) {
      const details = result.errorDetails ? scrubText(result.errorDetails) : 'cancelled with no details';
      this.failWith('synthesis', details);
      this.recoverFromCancellation(details);
      return;
    }
    const data = result.audioData;
    if (!data || data.byteLength === 0) {
      this.failWith('synthesis', 'empty audio payload');
      return;
    }
    const context = this.audioContext;
    if (!context) {
      this.failWith('graph', 'no audio context at playback time');
      return;
    }
    let buffer: AudioBuffer;
    try {
      buffer = await context.decodeAudioData(data.slice(0));
    } catch (error) {
      this.fail('decode', error);
      this.log('error', `decodeAudioData failed: ${errorText(error)}`);
      return;
    }
    if (this.scheduleAudioBuffer(buffer)) e.health.markAudioScheduled(this.targetLang);
  }

  recoverFromCancellation(details: string): void {
    if (looksLikeAuthFailure(details)) void this.refreshAccessToken(true).catch(dropError('tts'));
  }

  // ---- scheduling ------------------------------------------------------------------------------

  /** Schedules a decoded line right behind what is queued; false without a graph. */
  scheduleAudioBuffer(buffer: AudioBuffer): boolean {
    const context = this.audioContext;
    if (!context || !this.mediaDest || !this.localGain) return false;
    const ahead = this.nextPlayTime - context.currentTime;
    if (ahead > MAX_SCHEDULING_LAG_SECONDS) {
      this.log('warn', `playback drifted ${ahead.toFixed(1)}s behind — dropping pending backlog`);
      this.dropPendingAudio();
    }
    const startTime = Math.max(context.currentTime, this.nextPlayTime);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.mediaDest);
    source.connect(this.localGain);
    const entry: ScheduledEntry = { source, startTime, endTime: startTime + buffer.duration };
    source.onended = () => {
      this.sources.delete(entry);
    };
    source.start(startTime);
    this.sources.add(entry);
    this.nextPlayTime = entry.endTime;
    return true;
  }

  /** Drops every entry not yet audible; the one being heard always finishes. */
  dropPendingAudio(): void {
    const context = this.audioContext;
    if (!context) return;
    const now = context.currentTime;
    let resume = now;
    for (const entry of [...this.sources]) {
      if (entry.startTime > now) {
        entry.source.onended = null;
        try {
          entry.source.stop();
        } catch {
          // never started: nothing to stop
        }
        this.sources.delete(entry);
      } else {
        resume = Math.max(resume, entry.endTime);
      }
    }
    this.nextPlayTime = resume;
  }

  /** Stops everything, the line being heard included (close only). */
  flushAudio(): void {
    for (const entry of this.sources) {
      entry.source.onended = null;
      try {
        entry.source.stop();
      } catch {
        // already ended
      }
    }
    this.sources.clear();
    this.nextPlayTime = this.audioContext ? this.audioContext.currentTime : 0;
  }

  /** Captures the speaker output's own element into a source connected to nothing. */
  connectAudioGraph(player: SdkSpeakerOutput | undefined = this.player): void {
    const context = this.audioContext;
    const element = player?.internalAudio;
    if (!context || !element) return;
    if (element === this.internalAudio && this.mediaSource) return;
    try {
      this.mediaSource?.disconnect();
    } catch {
      // already disconnected
    }
    this.internalAudio = element;
    this.mediaSource = context.createMediaElementSource(element);
  }

  // ---- settings --------------------------------------------------------------------------------

  setTextSpeaking(on: boolean): void {
    if (this.localGain) this.localGain.gain.value = on ? 1 : 0;
  }

  setPlaybackRate(speed: unknown): void {
    const rate = clampPlaybackRate(speed);
    if (rate !== undefined) this.playbackRate = rate;
  }

  setSpeechSynthesisVoiceName(voice: string): void {
    if (!this.speechConfig) {
      console.warn(`${this.tag} no speech configuration for the voice`, voice);
      return;
    }
    this.speechConfig.speechSynthesisVoiceName = voice;
  }

  async setDeviceId(deviceId: string): Promise<void> {
    if (!deviceId) {
      console.warn(`${this.tag} no output device id`);
      return;
    }
    const element = this.localAudio as (HTMLAudioElement & { setSinkId?(id: string): Promise<void> }) | undefined;
    if (!element?.setSinkId) return;
    try {
      await element.setSinkId(deviceId);
    } catch (error) {
      console.error(`${this.tag} output device refused:`, error);
    }
  }

  renewAudioOutput(): MediaStream | undefined {
    if (this.closed || !this.audioContext) return undefined;
    try {
      this.mediaDest = this.audioContext.createMediaStreamDestination();
      this.log('warn', 'output track renewed');
      return this.mediaDest.stream;
    } catch (error) {
      this.fail('graph', error);
      return undefined;
    }
  }

  // ---- tokens ----------------------------------------------------------------------------------

  async refreshAccessToken(force = false): Promise<void> {
    if (fetchingToken) return;
    const e = env();
    const stored = e.store.getState().ttsAccessToken;
    if (!force && Math.floor((e.now() - lastTokenRefreshTime) / 1000) < TOKEN_REUSE_SECONDS && isToken(stored)) return;
    fetchingToken = true;
    try {
      const token = await e.fetchToken();
      if (!isToken(token)) {
        this.failWith('init', 'token refresh returned no token');
        return;
      }
      e.store.dispatch({ type: 'SET_TTS_ACCESS_TOKEN', data: token });
      lastTokenRefreshTime = e.now();
      this.setAccessToken();
    } finally {
      fetchingToken = false;
    }
  }

  setAccessToken(): void {
    const token = env().store.getState().ttsAccessToken;
    if (!this.speechConfig || !isToken(token)) return;
    this.speechConfig.authorizationToken = token;
    if (this.synthesizer) this.synthesizer.authorizationToken = token;
  }

  // ---- repairs and teardown --------------------------------------------------------------------

  private closeSynthesizer(synthesizer: SdkSynthesizer): Promise<void> {
    return new Promise((resolve) => {
      try {
        synthesizer.close(
          () => resolve(),
          () => resolve(),
        );
      } catch {
        resolve();
      }
    });
  }

  async rebuildSynthesizer(): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    const overtaken = () => this.closed || generation !== this.generation;
    try {
      await this.refreshAccessToken(true);
      if (overtaken()) return;
      this.ready = false;
      const old = this.synthesizer;
      this.synthesizer = undefined;
      if (old) await this.closeSynthesizer(old);
      if (this.player) this.closePlayer(this.player);
      this.player = undefined;
      if (overtaken()) return;
      const token = env().store.getState().ttsAccessToken;
      if (!isToken(token)) throw new PlayerError('no ms-speech token available for rebuild');
      if (!this.speechConfig) throw new PlayerError('speechConfig missing');
      this.speechConfig.authorizationToken = token;
      const built = this.makeSynthesizer(this.speechConfig);
      this.player = built.player;
      this.synthesizer = built.synthesizer;
      this.ready = true;
      this.log('info', 'synthesizer rebuilt');
      this.flushPendingUtterances();
    } catch (error) {
      this.ready = false;
      this.fail('init', error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.ready = false;
    this.generation += 1;
    this.pendingUtterances = [];
    if (this.initTimer !== undefined) {
      env().clearTimer(this.initTimer);
      this.initTimer = undefined;
    }
    this.flushAudio();
    const synthesizer = this.synthesizer;
    this.synthesizer = undefined;
    if (synthesizer) await this.closeSynthesizer(synthesizer);
    if (this.localAudio) {
      try {
        this.localAudio.pause();
        this.localAudio.srcObject = null;
      } catch {
        // an element that never played
      }
      this.localAudio = undefined;
    }
    const player = this.player;
    if (player) {
      try {
        player.mute();
        player.pause();
        player.close(
          () => {
            if (this.player === player) this.player = undefined;
          },
          () => undefined,
        );
      } catch {
        // a speaker output that never played
      }
    }
    for (const node of [this.mediaSource, this.localGain]) {
      try {
        node?.disconnect();
      } catch {
        // already disconnected
      }
    }
    this.mediaSource = undefined;
    this.mediaDest = undefined;
    this.localDest = undefined;
    this.localGain = undefined;
    const context = this.audioContext;
    this.audioContext = undefined;
    if (context && context.state !== 'closed') {
      try {
        await context.close();
      } catch (error) {
        console.warn(`${this.tag} audio context did not close:`, error);
      }
    }
  }
}
