// The speech provider behind "google": Gemini Live transcribes and translates in one service,
// so this provider hands the pipeline both the original lines and the translations. It
// captures the mixed input stream at 16 kHz, streams 4096-sample blocks to its Gemini Live
// sessions (or, while spoken translation or live audio is on, to the synthesis window, which
// then owns the audio-translation sessions), turns the service's small transcript segments
// into sentence-sized events, cleans them, identifies the spoken language in automatic mode,
// and keeps its sessions matched to the configuration, rebuilding them when it changes or a
// connection drops.
//
// Which sessions exist (the topology) depends on three things: whether audio is active,
// whether the configuration is "unified" (not automatic, exactly one target), and how many
// targets there are. One unified text-translation session serves both streams when it can;
// otherwise one speech-to-text session and one text-translation session per target.
//
// A start without a key fails, and a local session refused three times in a row before the
// service confirmed its setup ends the session: both would otherwise look live, and charge,
// while nothing is recognised.

import { CHANNEL } from '@/core/ipc/contract';
import type { GeminiTranscript } from '@/core/ipc/payloads';
import { appBridge } from '@/core/ipc/page';
import { store as windowStore } from '@/core/store/store';
import type { AppAction, AppState } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import { log as processLog } from '@/core/tools/log';
import { scrubText } from '@/core/tools/scrub';
import { getAccessTokenByType } from '@/src/services/token.service';
import type {
  CaptureDevice,
  GeminiTargetDescriptor,
  RecognitionCallback,
  RecognitionResult,
  RecognitionStatus,
  SpeechProvider,
  TargetLanguages,
  TranslationCallback,
} from '@/src/views/common/azure-speech-translation/provider-types';
import { getInputStreams, playOriginalAudioInBackground, stopStream } from './audio-utils';
import { normalizeChineseScript, warmChineseConverter } from './chinese-script';
import { toGeminiTargetCode } from './gemini-lang';
import { GeminiLiveSession, type GeminiLiveCloseInfo, type GeminiLiveOptions } from './gemini-live';
import { cleanGoogleChineseText, isGoogleChineseText } from './google-chinese-text';
import { InputStreamMixer } from './input-stream-mixer';
import { detectLanguageWithGemini, primeGeminiLidToken } from './language-identification';
import { processRecognitionText, splitIntoSentences } from './text-processing';

export const BLOCK_SAMPLES = 4096;
export const CAPTURE_SAMPLE_RATE = 16_000;
export const SILENCE_FINALIZE_MS = 2_000;
export const RECONNECT_MS = 3_000;
export const KEY_FRESH_MS = 540_000;
export const LID_MIN_CHARS = 6;
export const LID_TAIL_CHARS = 150;
/** Local connections in a row that end before the service confirmed the setup, before giving up. */
export const MAX_REFUSED_CONNECTIONS = 3;
export const NO_KEY = '[GoogleSpeech] No Gemini API key available';
export const RESTART_FAILED = '[speech] failed to restart the recognition session:';

// ---- environment ---------------------------------------------------------------------------

/** What the provider needs of a Gemini Live session. */
export interface LiveSessionLike {
  readonly ready: boolean;
  readonly closedByUser: boolean;
  connect(): Promise<void>;
  sendAudioChunk(base64Pcm: string): void;
  close(): void;
}

/** A running capture graph: an audio context at 16 kHz that hands over blocks and plays nothing. */
export interface CaptureGraph {
  close(): void;
}

type StoreState = Pick<AppState, 'isAudioTranslation' | 'liveAudioEnabled' | 'languageSwitchingMode'>;

export interface GoogleSpeechEnv {
  store: {
    getState(): StoreState;
    subscribe(listener: () => void): () => void;
    dispatch(action: AppAction): unknown;
  };
  fetchKey(): Promise<string | 0 | undefined | null>;
  createSession(options: GeminiLiveOptions): LiveSessionLike;
  getInputStreams(first: CaptureDevice, second: CaptureDevice): Promise<MediaStream[]>;
  createMixer(): Pick<InputStreamMixer, 'mix' | 'close'>;
  playOriginalAudioInBackground(stream: MediaStream): Promise<void>;
  platform(): string;
  createCapture(stream: MediaStream, onBlock: (samples: Float32Array) => void): Promise<CaptureGraph>;
  /** `audio-chunk-for-gemini` to the synthesis window. */
  sendToSynthesis(base64Pcm: string): void;
  /** Listens to `gemini-original-transcript`; answers the way to stop listening. */
  onOriginalTranscript(listener: (record: GeminiTranscript) => void): () => void;
  detectLanguage(text: string, candidates: readonly string[], options: { force?: boolean }): Promise<string | undefined>;
  primeLidKey(key: string): void;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  console: { log(...v: unknown[]): void; warn(...v: unknown[]): void; error(...v: unknown[]): void };
  log: { error(...v: unknown[]): void };
}

// The block processor runs in the audio thread: it gathers the render quanta of its one
// channel into blocks of 4096 samples and posts each block at once. It writes nothing to its
// output, and the gain of 0 after it keeps the graph pulling while nothing is heard.
const BLOCK_PROCESSOR = `
class GeminiBlockProcessor extends AudioWorkletProcessor {
  constructor() { super(); this.block = new Float32Array(${BLOCK_SAMPLES}); this.filled = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let i = 0;
      while (i < channel.length) {
        const n = Math.min(channel.length - i, ${BLOCK_SAMPLES} - this.filled);
        this.block.set(channel.subarray(i, i + n), this.filled);
        this.filled += n;
        i += n;
        if (this.filled === ${BLOCK_SAMPLES}) {
          this.port.postMessage(this.block, [this.block.buffer]);
          this.block = new Float32Array(${BLOCK_SAMPLES});
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('gemini-block-processor', GeminiBlockProcessor);
`;

let blockProcessorUrl: string | undefined;

/** The browser's capture graph: 16 kHz context ← mixed stream → block worklet → gain 0 → output. */
export async function browserCapture(stream: MediaStream, onBlock: (samples: Float32Array) => void): Promise<CaptureGraph> {
  const context = new AudioContext({ sampleRate: CAPTURE_SAMPLE_RATE });
  try {
    blockProcessorUrl ??= URL.createObjectURL(new Blob([BLOCK_PROCESSOR], { type: 'text/javascript' }));
    await context.audioWorklet.addModule(blockProcessorUrl);
    const source = context.createMediaStreamSource(stream);
    const processor = new AudioWorkletNode(context, 'gemini-block-processor', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    const gain = context.createGain();
    gain.gain.value = 0;
    processor.port.onmessage = (event: MessageEvent<Float32Array>) => onBlock(event.data);
    source.connect(processor);
    processor.connect(gain);
    gain.connect(context.destination);
    if (context.state === 'suspended') await context.resume().catch(dropError('audio'));
    return {
      close() {
        processor.port.onmessage = null;
        for (const node of [source, processor, gain]) {
          try {
            node.disconnect();
          } catch {
            // already disconnected
          }
        }
        if (context.state !== 'closed') void context.close().catch(dropError('audio'));
      },
    };
  } catch (error) {
    if (context.state !== 'closed') void context.close().catch(dropError('audio'));
    throw error;
  }
}

function defaultEnv(): GoogleSpeechEnv {
  return {
    store: windowStore as unknown as GoogleSpeechEnv['store'],
    fetchKey: () => getAccessTokenByType('google-gemini'),
    createSession: (options) => new GeminiLiveSession(options),
    getInputStreams,
    createMixer: () => new InputStreamMixer(),
    playOriginalAudioInBackground,
    platform: () => appBridge()?.platform ?? 'linux',
    createCapture: browserCapture,
    sendToSynthesis: (chunk) => appBridge()?.send(CHANNEL.AUDIO_CHUNK_FOR_GEMINI, chunk),
    onOriginalTranscript: (listener) => appBridge()?.on(CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT, listener) ?? (() => undefined),
    detectLanguage: (text, candidates, options) => detectLanguageWithGemini(text, candidates, options),
    primeLidKey: primeGeminiLidToken,
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    console,
    log: processLog,
  };
}

let overrides: Partial<GoogleSpeechEnv> = {};
let cachedDefault: GoogleSpeechEnv | undefined;

function env(): GoogleSpeechEnv {
  cachedDefault ??= defaultEnv();
  return { ...cachedDefault, ...overrides };
}

/** Replaces parts of the environment (tests). */
export function configureGoogleSpeechEnv(partial: Partial<GoogleSpeechEnv>): void {
  overrides = { ...overrides, ...partial };
}

/** Back to the built-in environment; forgets the key and the window's provider. */
export function resetGoogleSpeechEnv(): void {
  overrides = {};
  cachedDefault = undefined;
  geminiKey = undefined;
  lastKeyFetch = 0;
  keyFetch = undefined;
  GoogleSpeech.instance = undefined;
}

// ---- the key: one per window ---------------------------------------------------------------

let geminiKey: string | undefined;
let lastKeyFetch = 0;
let keyFetch: Promise<void> | undefined;

/**
 * Fetches the "google-gemini" key when none is held or it is 540 s old. While a fetch is
 * running, callers wait for that one instead of starting another.
 */
function refreshKeyIfNeeded(): Promise<void> {
  if (keyFetch) return keyFetch;
  const e = env();
  if (geminiKey && e.now() - lastKeyFetch < KEY_FRESH_MS) return Promise.resolve();
  keyFetch = (async () => {
    try {
      const answer = await e.fetchKey();
      if (typeof answer === 'string' && answer) {
        geminiKey = answer;
        lastKeyFetch = e.now();
        e.primeLidKey(answer);
      }
    } catch (error) {
      e.console.error('[GoogleSpeech] Token fetch error:', error);
    } finally {
      keyFetch = undefined;
    }
  })();
  return keyFetch;
}

// ---- text helpers ----------------------------------------------------------------------------

const isWideChar = (ch: string | undefined): boolean => {
  if (!ch) return false;
  const cp = ch.codePointAt(0)!;
  return (cp >= 0x3000 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff);
};

/** Joins two transcript segments: a space only between two characters that are not CJK. */
export function joinSegments(text: string, segment: string): string {
  if (!text) return segment;
  if (!segment) return text;
  const last = Array.from(text).at(-1);
  const first = Array.from(segment)[0];
  return isWideChar(last) || isWideChar(first) ? text + segment : `${text} ${segment}`;
}

/** Mono float samples to 16-bit signed little-endian PCM, as standard Base64. */
export function pcmBase64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
  }
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

const charCount = (text: string) => Array.from(text).length;
const lastChars = (text: string, n: number) => Array.from(text).slice(-n).join('');

type Status = 'stopped' | 'running' | 'paused';
type LocalKind = 'stt' | 'unified';

const isDescriptor = (t: unknown): t is GeminiTargetDescriptor =>
  Boolean(t) && typeof t === 'object' && typeof (t as GeminiTargetDescriptor).shortCode === 'string';

// ---- the provider ----------------------------------------------------------------------------

export class GoogleSpeech implements SpeechProvider {
  static instance: GoogleSpeech | undefined;

  /** Refreshes the key when due and answers the window's one provider. */
  static async create(): Promise<GoogleSpeech> {
    await refreshKeyIfNeeded();
    GoogleSpeech.instance ??= new GoogleSpeech();
    return GoogleSpeech.instance;
  }

  language = 'en-US';
  lidLanguages: string[] = [];
  phrases: string[] = [];
  status: Status = 'stopped';
  inputStreams: MediaStream[] = [];
  mixedStream: MediaStream | undefined;
  localSession: LiveSessionLike | undefined;
  accumulatedTranscript = '';
  translationSessions = new Map<string, LiveSessionLike>();
  translationAccumulators = new Map<string, string>();
  targetLanguages: string[] = [];
  targetLangMap = new Map<string, string>();
  detectedLanguage = '';
  topologyKey = '';

  private callback: RecognitionCallback | undefined;
  private translationCallback: TranslationCallback | undefined;
  private mixer: Pick<InputStreamMixer, 'mix' | 'close'> | undefined;
  private capture: CaptureGraph | undefined;
  private localKind: LocalKind | undefined;
  private silenceTimer: unknown;
  private reconnectTimer: unknown;
  private readonly translationRetries = new Set<unknown>();
  private forwardedOriginal = false;
  private unsubscribeStore: (() => void) | undefined;
  private unlistenTranscript: (() => void) | undefined;
  private rebuilding = false;
  private rebuildPending = false;
  private rebuildRun: Promise<void> = Promise.resolve();
  /** Local connections in a row that ended before their setup was confirmed. */
  private refusedInARow = 0;

  // ---- settings ------------------------------------------------------------------------------

  async refreshAccessToken(force = false): Promise<void> {
    if (force && !keyFetch) lastKeyFetch = 0;
    await refreshKeyIfNeeded();
  }

  setLanguage(code: string): this {
    this.language = code;
    warmChineseConverter([code]);
    return this;
  }

  setLidLanguages(codes: string[]): this {
    this.lidLanguages = [...(codes ?? [])];
    warmChineseConverter(this.lidLanguages);
    return this;
  }

  setPhrases(phrases: string[]): this {
    // Gemini sessions take no phrase list; kept for the provider's interface.
    this.phrases = [...(phrases ?? [])];
    return this;
  }

  setTranslationCallback(callback: TranslationCallback): void {
    this.translationCallback = callback;
  }

  async setAudioDevices(first: CaptureDevice, second: CaptureDevice): Promise<this> {
    const e = env();
    for (const stream of this.inputStreams) stopStream(stream);
    this.inputStreams = await e.getInputStreams(first, second);
    if (this.inputStreams.length > 1) {
      this.mixer ??= e.createMixer();
      this.mixedStream = this.mixer.mix(this.inputStreams);
    } else {
      this.mixer?.close();
      this.mixedStream = this.inputStreams[0];
    }
    if (this.mixedStream && e.platform() === 'win32' && e.store.getState().isAudioTranslation) {
      void e.playOriginalAudioInBackground(this.mixedStream).catch((error: unknown) => e.console.error('[GoogleSpeech] background playback failed:', error));
    }
    return this;
  }

  getStatus(): Status {
    return this.status;
  }

  getAudioStream(): MediaStream | undefined {
    return this.mixedStream;
  }

  getInputStreams(): MediaStream[] {
    return this.inputStreams;
  }

  // ---- topology --------------------------------------------------------------------------------

  private audioActive(): boolean {
    const state = env().store.getState();
    return Boolean(state.isAudioTranslation || state.liveAudioEnabled);
  }

  private isUnified(count = this.targetLanguages.length): boolean {
    return env().store.getState().languageSwitchingMode !== 'automatic' && count === 1;
  }

  computeTopologyKey(): string {
    const state = env().store.getState();
    return `${this.audioActive() ? 1 : 0}|${String(state.languageSwitchingMode)}|${this.targetLanguages.length}`;
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  async start(callback: RecognitionCallback): Promise<this> {
    const e = env();
    this.callback = callback;
    this.status = 'running';
    this.accumulatedTranscript = '';
    this.refusedInARow = 0;
    await refreshKeyIfNeeded();
    if (!geminiKey) {
      e.console.error(NO_KEY);
      this.status = 'stopped';
      throw new Error(NO_KEY);
    }
    if (this.status !== 'running') return this;
    this.unlistenTranscript ??= e.onOriginalTranscript((record) => this.onForwardedOriginal(record));
    if (!this.unsubscribeStore) {
      this.topologyKey = this.computeTopologyKey();
      this.unsubscribeStore = e.store.subscribe(() => this.onStoreChange());
    }
    await this.startStreaming();
    return this;
  }

  async pause(): Promise<void> {
    this._flushPending();
    this.status = 'paused';
    this.cleanupStreaming();
  }

  async restart(): Promise<void> {
    this._flushPending();
    this.cleanupStreaming();
    if (this.status === 'stopped') return;
    this.status = 'running';
    this.accumulatedTranscript = '';
    this.detectedLanguage = '';
    this.refusedInARow = 0;
    await refreshKeyIfNeeded();
    if (!geminiKey) {
      env().console.error(NO_KEY);
      this.status = 'stopped';
      throw new Error(NO_KEY);
    }
    await this.startStreaming();
  }

  async stop(): Promise<void> {
    this._flushPending();
    this.status = 'stopped';
    this.detectedLanguage = '';
    this.unlistenTranscript?.();
    this.unlistenTranscript = undefined;
    this.unsubscribeStore?.();
    this.unsubscribeStore = undefined;
    this.cleanupStreaming();
  }

  private async startStreaming(): Promise<void> {
    const e = env();
    if (!geminiKey || !this.mixedStream) return;
    this.topologyKey = this.computeTopologyKey();
    await this._buildSessions();
    if (this.status !== 'running' || !this.mixedStream) return;
    this.capture?.close();
    this.capture = undefined;
    const capture = await e.createCapture(this.mixedStream, (samples) => this.onBlock(samples));
    if (this.status !== 'running' || this.capture) {
      capture.close();
      return;
    }
    this.capture = capture;
  }

  private cleanupStreaming(): void {
    const e = env();
    this.clearSilenceTimer();
    if (this.reconnectTimer !== undefined) e.clearTimer(this.reconnectTimer);
    this.reconnectTimer = undefined;
    for (const timer of this.translationRetries) e.clearTimer(timer);
    this.translationRetries.clear();
    this.closeSessions();
    this.capture?.close();
    this.capture = undefined;
  }

  private closeSessions(): void {
    const local = this.localSession;
    this.localSession = undefined;
    this.localKind = undefined;
    local?.close();
    for (const session of this.translationSessions.values()) session.close();
    this.translationSessions.clear();
    this.translationAccumulators.clear();
  }

  private onStoreChange(): void {
    if (this.status !== 'running') return;
    const key = this.computeTopologyKey();
    if (key === this.topologyKey) return;
    this.topologyKey = key;
    void this._buildSessions().catch(dropError('speech'));
  }

  // ---- sessions --------------------------------------------------------------------------------

  /** Serialised and collapsed: one run at a time, at most one more for every request that came meanwhile. */
  _buildSessions(): Promise<void> {
    if (this.rebuilding) {
      this.rebuildPending = true;
      return this.rebuildRun;
    }
    this.rebuilding = true;
    this.rebuildRun = (async () => {
      try {
        do {
          this.rebuildPending = false;
          await this.rebuildOnce();
        } while (this.rebuildPending);
      } finally {
        this.rebuilding = false;
      }
    })();
    return this.rebuildRun;
  }

  private async rebuildOnce(): Promise<void> {
    this._finalizeRecognition(false);
    this._finalizeTranslations(true);
    this.accumulatedTranscript = '';
    this.clearSilenceTimer();
    this.closeSessions();
    this.forwardedOriginal = false;
    if (!geminiKey || this.status !== 'running') return;
    const audio = this.audioActive();
    const unified = this.isUnified();
    if (unified && audio) {
      this.forwardedOriginal = true;
      return;
    }
    if (unified) {
      await this.createLocalSession('unified');
      return;
    }
    await this.createLocalSession('stt');
    if (audio) return;
    for (const code of new Set(this.targetLanguages)) {
      if (this.status !== 'running') return;
      await this.createTranslationSession(code);
    }
  }

  private async createLocalSession(kind: LocalKind): Promise<void> {
    const e = env();
    if (this.status !== 'running' || !geminiKey) return;
    const label = kind === 'stt' ? 'STT' : 'Unified';
    const target = this.targetLanguages[0];
    let confirmed = false;
    let counted = false;
    const current = () => this.localSession === session;
    /** Counts this connection once when it ends unconfirmed; answers whether that ended the session. */
    const endedUnconfirmed = (info: GeminiLiveCloseInfo): boolean => {
      if (confirmed || counted) return false;
      counted = true;
      this.refusedInARow += 1;
      if (this.refusedInARow < MAX_REFUSED_CONNECTIONS) return false;
      this.giveUp(info);
      return true;
    };
    const session: LiveSessionLike = e.createSession({
      apiKey: geminiKey,
      ...(kind === 'stt' ? { sttOnly: true } : { textOnly: true, targetLanguageCode: target }),
      onSetupComplete: () => {
        confirmed = true;
        if (current()) this.refusedInARow = 0;
        e.console.log(kind === 'stt' ? '[GoogleSpeech] STT session ready' : '[GoogleSpeech] Unified single session ready');
      },
      onInputTranscript: (text) => {
        if (this.status !== 'running' || !current() || !text.trim()) return;
        this.handleTranscript(text.trim());
      },
      onOutputTranscript: (text) => {
        if (kind !== 'unified' || this.status !== 'running' || !current() || !text.trim()) return;
        this._handleTranslationSegment(target, text.trim());
      },
      onTurnComplete: () => {
        if (this.status !== 'running' || !current()) return;
        this._finalizeRecognition(kind === 'stt');
        this._finalizeTranslations();
      },
      onError: (error) => e.console.error(`[GoogleSpeech] ${label} session error:`, error),
      onClose: (info) => {
        if (this.status !== 'running' || !current() || session.closedByUser) return;
        e.console.error(`[GoogleSpeech] ${label} session closed:`, info.code, info.reason);
        if (!endedUnconfirmed(info)) this.scheduleReconnect();
      },
    });
    this.localSession = session;
    this.localKind = kind;
    if (kind === 'unified') this.translationAccumulators.set(target, '');
    try {
      await session.connect();
    } catch (error) {
      e.console.error(`[GoogleSpeech] Failed to connect ${label === 'STT' ? 'STT' : 'unified'} session:`, error);
      if (this.status !== 'running' || !current() || session.closedByUser) return;
      // A connection that could not even open counts as refused too (its close event, if any, comes later).
      const reason = error instanceof Error ? error.message : String(error);
      if (!endedUnconfirmed({ code: 1006, reason })) this.scheduleReconnect();
    }
  }

  /** The service keeps refusing the connection: the session ends instead of looking live. */
  private giveUp(info: GeminiLiveCloseInfo): void {
    const e = env();
    e.log.error(RESTART_FAILED, info.code, scrubText(info.reason ?? ''));
    this.refusedInARow = 0;
    void this.stop().catch(dropError('speech'));
    e.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: false } });
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined || this.status !== 'running') return;
    const e = env();
    this.reconnectTimer = e.setTimer(() => {
      this.reconnectTimer = undefined;
      if (this.status !== 'running') return;
      e.console.log('[GoogleSpeech] Reconnecting Gemini Live session...');
      void (async () => {
        await refreshKeyIfNeeded();
        if (this.status !== 'running') return;
        if (this.capture) {
          this.topologyKey = this.computeTopologyKey();
          await this._buildSessions();
        } else {
          await this.startStreaming();
        }
      })().catch(dropError('speech'));
    }, RECONNECT_MS);
  }

  private async createTranslationSession(code: string): Promise<void> {
    const e = env();
    if (this.status !== 'running' || !geminiKey) return;
    this.translationSessions.get(code)?.close();
    const current = () => this.translationSessions.get(code) === session;
    const session: LiveSessionLike = e.createSession({
      apiKey: geminiKey,
      textOnly: true,
      targetLanguageCode: code,
      onSetupComplete: () => e.console.log(`[GoogleSpeech:Trans:${code}] Session ready`),
      onOutputTranscript: (text) => {
        if (this.status !== 'running' || !current() || !text.trim() || this.audioActive()) return;
        this._handleTranslationSegment(code, text.trim());
      },
      onError: (error) => e.console.error(`[GoogleSpeech:Trans:${code}] Error:`, error),
      onClose: (info) => {
        if (this.status !== 'running' || !this.targetLanguages.includes(code) || !current() || session.closedByUser) return;
        e.console.error(`[GoogleSpeech:Trans:${code}] Closed:`, info.code, info.reason);
        const timer = e.setTimer(() => {
          this.translationRetries.delete(timer);
          if (this.status !== 'running' || !this.targetLanguages.includes(code) || !current()) return;
          void refreshKeyIfNeeded()
            .then(() => (this.status === 'running' && current() ? this.createTranslationSession(code) : undefined))
            .catch(dropError('speech'));
        }, RECONNECT_MS);
        this.translationRetries.add(timer);
      },
    });
    this.translationSessions.set(code, session);
    this.translationAccumulators.set(code, '');
    try {
      await session.connect();
    } catch (error) {
      e.console.error(`[GoogleSpeech:Trans:${code}] Connect failed:`, error);
    }
  }

  // ---- targets ---------------------------------------------------------------------------------

  setTargetLanguages(targets: TargetLanguages): void {
    const descriptors = (Array.isArray(targets) ? targets : [])
      .map((t: unknown) => (isDescriptor(t) ? t : typeof t === 'string' ? { shortCode: toGeminiTargetCode(t), langKey: t } : undefined))
      .filter((t): t is GeminiTargetDescriptor => Boolean(t && t.shortCode));
    const codes = descriptors.map((t) => t.shortCode);
    if (codes.length === this.targetLanguages.length && codes.every((c, i) => c === this.targetLanguages[i])) return;
    const wasUnified = this.isUnified(this.targetLanguages.length);
    const oldCodes = new Set(this.targetLanguages);
    this.targetLanguages = codes;
    // Two targets with one short code: the last one's key wins, one session serves both.
    this.targetLangMap = new Map(descriptors.map((t) => [t.shortCode, t.langKey]));
    if (this.status !== 'running' || !geminiKey) return;
    this.topologyKey = this.computeTopologyKey();
    if (!this.audioActive() && !wasUnified && !this.isUnified() && this.localSession) {
      const newCodes = new Set(codes);
      for (const code of oldCodes) {
        if (newCodes.has(code)) continue;
        // Its unfinished line goes unseen: the language is no longer shown.
        const session = this.translationSessions.get(code);
        this.translationSessions.delete(code);
        this.translationAccumulators.delete(code);
        session?.close();
      }
      const added = [...newCodes].filter((code) => !oldCodes.has(code));
      void (async () => {
        for (const code of added) {
          if (this.status !== 'running') return;
          await this.createTranslationSession(code);
        }
      })().catch(dropError('speech'));
      return;
    }
    void this._buildSessions().catch(dropError('speech'));
  }

  // ---- audio -----------------------------------------------------------------------------------

  private onBlock(samples: Float32Array): void {
    if (this.status !== 'running') return;
    const audio = this.audioActive();
    const local = this.localSession;
    if (!audio && (!local || !local.ready)) return;
    const chunk = pcmBase64(samples);
    local?.sendAudioChunk(chunk);
    if (audio) env().sendToSynthesis(chunk);
    else for (const session of this.translationSessions.values()) session.sendAudioChunk(chunk);
  }

  // ---- the original ------------------------------------------------------------------------------

  handleTranscript(segment: string): void {
    const e = env();
    this.accumulatedTranscript = joinSegments(this.accumulatedTranscript, segment);
    this._runLid(false);
    this.drain();
    if (this.accumulatedTranscript) this._emit('recognizing', this.accumulatedTranscript);
    this.clearSilenceTimer();
    this.silenceTimer = e.setTimer(() => {
      this.silenceTimer = undefined;
      if (this.status !== 'running') return;
      this._finalizeRecognition(true);
      this._finalizeTranslations();
    }, SILENCE_FINALIZE_MS);
  }

  private drain(): void {
    const { sentences, remainder } = splitIntoSentences(this.accumulatedTranscript);
    if (sentences.length === 0) return;
    for (const sentence of sentences) this._emit('recognized', sentence);
    this.accumulatedTranscript = remainder;
  }

  _finalizeRecognition(withLanguageCheck: boolean): void {
    this.clearSilenceTimer();
    this.drain();
    if (!this.accumulatedTranscript) return;
    if (withLanguageCheck) this._runLid(true);
    this._emit('recognized', this.accumulatedTranscript);
    this.accumulatedTranscript = '';
  }

  private clearSilenceTimer(): void {
    if (this.silenceTimer !== undefined) env().clearTimer(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  private onForwardedOriginal(record: GeminiTranscript | undefined): void {
    if (!this.forwardedOriginal || this.status !== 'running' || !record || typeof record.text !== 'string' || !record.text) return;
    this._emit(record.status === 'recognized' ? 'recognized' : 'recognizing', record.text);
  }

  _runLid(force: boolean): void {
    if (this.lidLanguages.length < 2 || charCount(this.accumulatedTranscript) < LID_MIN_CHARS) return;
    const text = lastChars(this.accumulatedTranscript, LID_TAIL_CHARS);
    void env()
      .detectLanguage(text, [...this.lidLanguages], { force })
      .then((answer) => {
        if (!answer || answer === this.detectedLanguage || this.status !== 'running') return;
        this.detectedLanguage = answer;
        if (this.accumulatedTranscript) this._emit('recognizing', this.accumulatedTranscript, answer);
      })
      .catch(dropError('lid'));
  }

  private _cleanOriginal(text: string): string {
    const language = this.detectedLanguage || this.lidLanguages[0] || this.language;
    const converted = normalizeChineseScript(text, language);
    return isGoogleChineseText(language, converted) ? cleanGoogleChineseText(converted) : processRecognitionText(converted, language);
  }

  _emit(status: RecognitionStatus, raw: string, language?: string): void {
    const sentence = this._cleanOriginal(raw);
    if (!sentence) return;
    const detected = language || this.detectedLanguage || undefined;
    const result: RecognitionResult = { status, sentence };
    if (detected) result.detectedLanguage = detected;
    this.callback?.(result);
  }

  // ---- translations ------------------------------------------------------------------------------

  _handleTranslationSegment(code: string, segment: string): void {
    const joined = joinSegments(this.translationAccumulators.get(code) ?? '', segment);
    const { sentences, remainder } = splitIntoSentences(joined);
    for (const sentence of sentences) this._emitTranslation(code, 'recognized', sentence);
    this.translationAccumulators.set(code, remainder);
    if (remainder) this._emitTranslation(code, 'recognizing', remainder);
  }

  /** Emits every open translation as final, unless audio is active (then the synthesis window owns them); empties them either way. */
  _finalizeTranslations(regardless = false): void {
    const emit = regardless || !this.audioActive();
    for (const [code, text] of this.translationAccumulators) {
      if (emit && text) this._emitTranslation(code, 'recognized', text);
      this.translationAccumulators.set(code, '');
    }
  }

  _emitTranslation(code: string, status: RecognitionStatus, raw: string): void {
    const language = this.targetLangMap.get(code) ?? code;
    const text = (isGoogleChineseText(language, raw) ? cleanGoogleChineseText(raw) : raw).trim();
    if (!text) return;
    this.translationCallback?.({ language, text, status });
  }

  _flushPending(): void {
    this._finalizeRecognition(false);
    this._finalizeTranslations();
  }
}

export default GoogleSpeech;
