// The iFlytek real-time recognizer behind the provider "xfyun": our own client on the page's
// WebSocket. It captures the chosen sound sources (mixed into one stream), turns them into
// 16 kHz 16-bit PCM in the "pcm-processor" worklet, streams the PCM every 20 ms from a
// bounded queue, and turns the service's JSON messages into interim and final sentences. The
// service can also translate into one target in the same stream; such translations reach the
// speech window through the translation callback.
//
// The API key never reaches this page: before every connection the main process signs a
// fresh query (`appid`, `ts`, `signa`) and this module only appends the language and
// translation parameters. The connection URL therefore holds a credential and is never
// written to any log or console line.
//
// Each connection is its own record: events of a socket that is no longer the current one
// (still connecting when `stop` came, or ending after a `restart` opened the next) never touch
// the pipeline, the status or a newer connection's callbacks. After {"end":true} the old
// connection is kept for a short while, so that the final of the sentence in progress still
// reaches the callbacks it belongs to.
//
// Capture, the audio graph, the socket, the signing request and the clock come through one
// environment (`configureXfyunSpeechEnv`) so that all of it runs in tests with fakes.

import { COMMON_ENV } from '@build/config/env.config';
import { ASSET_FILES, delayBy } from '@/core/consts';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import { store as windowStore } from '@/core/store/store';
import type { AppState } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import { checkServiceAddress } from '@/core/tools/service-address';
import type {
  CaptureDevice,
  ProviderFailure,
  ProviderFailureCallback,
  RecognitionCallback,
  SpeechProviderStatus,
  TargetLanguages,
  TranslationCallback,
} from '@/src/views/common/azure-speech-translation/provider-types';
import { getInputStreams, playOriginalAudioInBackground, stopStream } from './audio-utils';
import { InputStreamMixer } from './input-stream-mixer';

// ---- constants ---------------------------------------------------------------------------

export const SAMPLE_RATE = 16000;
export const MAX_SAMPLES = 32000;
export const TRIM_TO_SAMPLES = 16000;
export const ADD_CONGESTION_BYTES = 32768;
export const SEND_CONGESTION_BYTES = 65536;
export const SEND_PERIOD_MS = 20;
export const INTERIM_DELAY_MS = 50;
export const WARNING_INTERVAL_MS = 5000;
export const RESTART_PAUSE_MS = 2000;
/** How long a stopped connection is kept for the final of the sentence in progress. */
export const FINAL_WAIT_MS = 1500;
export const ENGLISH_FILLER_PASSES = 5;
const COMPACT_ON_ADD = 16;
const COMPACT_ON_SEND = 32;
export const RTASR_PATH = '/v1/ws';
/** Where the shell serves the asset folder to pages. */
export const WORKLET_URL = `/assets/${ASSET_FILES.AUDIO_PROCESSOR_PATH}`;
export const END_MESSAGE = '{"end":true}';
const OPEN = 1;

// ---- environment -------------------------------------------------------------------------

/** The part of the page's WebSocket this module uses. */
export interface RtasrSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string | ArrayBuffer | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export interface PcmPort {
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface PipelineContext {
  readonly destination: unknown;
  audioWorklet: { addModule(url: string): Promise<void> };
  createMediaStreamSource(stream: MediaStream): { connect(node: unknown): unknown; disconnect(): void };
  close(): Promise<void>;
}

export interface PipelineNode {
  port: PcmPort;
  connect(destination: unknown): unknown;
  disconnect(): void;
}

export interface XfyunSpeechEnv {
  store: { getState(): Pick<AppState, 'isAudioTranslation'> };
  /** The signed `appid`, `ts` and `signa`, form-encoded; made by the main process. */
  signQuery(): Promise<string>;
  /** The service address setting (`XFYUN_RTASR_URL`). */
  serviceUrl(): string | undefined;
  getInputStreams(first: CaptureDevice, second: CaptureDevice): Promise<MediaStream[]>;
  playOriginalAudioInBackground(stream: MediaStream): Promise<void>;
  createMixer(): Pick<InputStreamMixer, 'mix' | 'close'>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  platform(): 'darwin' | 'win32' | 'linux';
  createAudioContext(options: AudioContextOptions): PipelineContext;
  createWorkletNode(context: PipelineContext, name: string): PipelineNode;
  workletUrl(): string;
  createSocket(url: string): RtasrSocket;
  now(): number;
  delay(ms: number): Promise<void>;
  console: { log(...v: unknown[]): void; warn(...v: unknown[]): void; error(...v: unknown[]): void };
}

function defaultEnv(): XfyunSpeechEnv {
  return {
    store: windowStore,
    signQuery: () => {
      const bridge = appBridge();
      if (!bridge) return Promise.reject(new Error('No main process to sign the recognition request'));
      return bridge.invoke(CHANNEL.XFYUN_RTASR_URL);
    },
    serviceUrl: () => COMMON_ENV.XFYUN_RTASR_URL,
    getInputStreams,
    playOriginalAudioInBackground,
    createMixer: () => new InputStreamMixer(),
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    platform: () => appBridge()?.platform ?? 'linux',
    createAudioContext: (options) => new AudioContext(options) as unknown as PipelineContext,
    createWorkletNode: (context, name) => new AudioWorkletNode(context as unknown as AudioContext, name) as unknown as PipelineNode,
    workletUrl: () => WORKLET_URL,
    createSocket: (url) => new WebSocket(url) as unknown as RtasrSocket,
    now: () => Date.now(),
    delay: delayBy,
    console,
  };
}

let overrides: Partial<XfyunSpeechEnv> = {};
let cachedDefault: XfyunSpeechEnv | undefined;

function env(): XfyunSpeechEnv {
  cachedDefault ??= defaultEnv();
  return { ...cachedDefault, ...overrides };
}

/** Replaces parts of the environment (tests, or a page that brings its own). */
export function configureXfyunSpeechEnv(partial: Partial<XfyunSpeechEnv>): void {
  overrides = { ...overrides, ...partial };
}

export function resetXfyunSpeechEnv(): void {
  overrides = {};
  cachedDefault = undefined;
}

// ---- languages ---------------------------------------------------------------------------

const LANGUAGE_TABLE: Readonly<Record<string, string>> = {
  'ar-SA': 'ar',
  'de-DE': 'de',
  'en-US': 'en',
  'es-ES': 'es',
  'fr-FR': 'fr',
  'it-IT': 'it',
  'ja-JP': 'ja',
  'ko-KR': 'ko',
  'ru-RU': 'ru',
  'vi-VN': 'vi',
  'zh-CN': 'cn',
  'zh-HK': 'cn',
  'zh-TW': 'cn',
  'zh-CN-shandong': 'cn',
  'zh-CN-sichuan': 'cn',
  'zh-CN-henan': 'cn',
  'zh-CN-hubei': 'cn',
};
const PREFIXES = ['en', 'de', 'es', 'fr', 'it', 'ja', 'ko', 'ru', 'vi', 'ar'];

function mapByRules(code: string | undefined | null, table: Readonly<Record<string, string>>): string {
  if (!code) return '';
  if (Object.prototype.hasOwnProperty.call(table, code)) return table[code];
  const lower = code.toLowerCase();
  const prefix = PREFIXES.find((p) => lower.startsWith(p));
  if (prefix) return prefix;
  if (lower.startsWith('zh') || lower === 'cn') return 'cn';
  return lower;
}

/** The service's `lang` for a recognition language; empty sends none. */
export function mapLanguageToXfyun(code: string | undefined | null): string {
  return mapByRules(code, LANGUAGE_TABLE);
}

const TRANSLATION_TABLE: Readonly<Record<string, string>> = { ...LANGUAGE_TABLE, 'zh-HK': 'cn_cantonese', yue: 'cn_cantonese' };

/** The service's `targetLang` for a translation target; empty asks for no translation. */
export function mapLanguageToXfyunTranslation(code: string | undefined | null): string {
  return mapByRules(code, TRANSLATION_TABLE);
}

const isChineseKey = (key: string) => /^(zh|cn)/i.test(key);

// ---- text --------------------------------------------------------------------------------

const CHINESE_PARTICLES = new Set(['啊', '唉', '嗯', '呃']);
const AFTER_THIS_THAT = new Set(['啊', '唉', '嗯', '呃', '哈']);

/** Drops 啊 唉 嗯 呃 (with a comma right after), a lone 哈, the last 哈 of a run, 这个/那个 before a filler. */
export function filterChineseFillers(text: string): string {
  const chars = Array.from(text ?? '');
  const out: string[] = [];
  let i = 0;
  while (i < chars.length) {
    const c = chars[i];
    const n = chars[i + 1] ?? '';
    if (c === '哈' && n === '哈') {
      out.push(c);
      i += 1;
    } else if ((c === '这' || c === '那') && n === '个') {
      if (AFTER_THIS_THAT.has(chars[i + 2] ?? '')) {
        i += 2;
      } else {
        out.push(c);
        i += 1;
      }
    } else if (CHINESE_PARTICLES.has(c) || c === '哈') {
      i += n === '，' ? 2 : 1;
    } else {
      out.push(c);
      i += 1;
    }
  }
  return out.join('');
}

// Prepared once: a filler is "uh" or "um" ending at a word boundary, with at most one comma.
const FILLER = String.raw`(?:uh|um)(?![A-Za-z0-9_]),?`;
const ENGLISH_FILLER_RULES: ReadonlyArray<[RegExp, string]> = [
  [new RegExp(String.raw`^${FILLER}\s*`, 'i'), ''],
  [new RegExp(String.raw`([.!?]\s*)${FILLER}\s*`, 'gi'), '$1'],
  [new RegExp(String.raw`\s+${FILLER}\s+`, 'gi'), ' '],
  [new RegExp(String.raw`\s+${FILLER}$`, 'i'), ''],
  [/\s{2,}/g, ' '],
];
const DOUBLED_I = /\b[iI]{2,}\b/g;

/** Removes "uh" and "um" at the start, after a sentence end, between words and at the end; "ii" becomes "I". */
export function filterEnglishFillers(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  let current = text;
  for (let pass = 0; pass < ENGLISH_FILLER_PASSES; pass++) {
    let next = current;
    for (const [pattern, replacement] of ENGLISH_FILLER_RULES) next = next.replace(pattern, replacement);
    if (next === current) break;
    current = next;
  }
  return current.replace(DOUBLED_I, 'I').replace(/\s+/g, ' ').trim();
}

/** Both filler filters, whatever the language, then a trim. */
export function applyFillerWordFiltering(text: string): string {
  return filterEnglishFillers(filterChineseFillers(text)).trim();
}

interface Candidate {
  w?: unknown;
  wp?: unknown;
}

/** The payload of a "result" message, as far as this module reads it. */
export interface RtasrPayload {
  cn?: { st?: { type?: unknown; rt?: unknown } };
  biz?: unknown;
  trans?: unknown;
  src?: unknown;
  dst?: unknown;
  type?: unknown;
}

export function isFinalPayload(payload: RtasrPayload): boolean {
  const type = payload?.cn?.st?.type;
  return type === 0 || type === '0';
}

/** The words of a recognition payload without the `wp` "s" ones, filtered and trimmed. */
export function extractSentence(payload: RtasrPayload, isFinal: boolean, log: (...v: unknown[]) => void = () => undefined): string {
  try {
    const rt = payload?.cn?.st?.rt;
    if (!Array.isArray(rt)) return '';
    const words: string[] = [];
    for (const entry of rt as Array<{ ws?: unknown }>) {
      if (!Array.isArray(entry?.ws)) continue;
      for (const ws of entry.ws as Array<{ cw?: unknown }>) {
        if (!Array.isArray(ws?.cw)) continue;
        for (const candidate of ws.cw as Array<Candidate | null | undefined>) {
          if (!candidate || candidate.wp === 's') continue;
          if (typeof candidate.w === 'string' && candidate.w !== '') words.push(candidate.w);
        }
      }
    }
    let text = applyFillerWordFiltering(words.join(''));
    if (!isFinal && text) {
      const first = String.fromCodePoint(text.codePointAt(0) as number);
      text = first.toLowerCase() + text.slice(first.length);
    }
    log(`${isFinal ? 'RECOGNIZED' : 'RECOGNIZING'}  :: ${text}`);
    return text;
  } catch {
    return '';
  }
}

/** The translation a "trans" payload carries for the first target, or nothing. */
export function extractTranslationFromPayload(
  payload: RtasrPayload,
  target: string,
): { status: 'recognizing' | 'recognized'; translation: string; targetLanguage: string } | undefined {
  if (payload?.biz !== 'trans') return undefined;
  const src = typeof payload.src === 'string' ? payload.src : '';
  let dst = typeof payload.dst === 'string' ? payload.dst : '';
  const type = payload.type === undefined ? 1 : payload.type;
  if (!src && !dst) return undefined;
  if (isChineseKey(target)) dst = filterChineseFillers(dst);
  if (/^en/i.test(target)) dst = filterEnglishFillers(dst);
  dst = dst.trim();
  const isFinal = type === 0;
  if (!isChineseKey(target) && !isFinal) return undefined;
  return { status: isFinal ? 'recognized' : 'recognizing', translation: dst, targetLanguage: target };
}

// ---- the URL -----------------------------------------------------------------------------

export interface UrlParts {
  /** The service address setting. */
  serviceUrl: string | undefined;
  /** `appid=…&ts=…&signa=…` as the main process made it. */
  signedQuery: string;
  lang: string;
  /** The mapped translation target; empty asks for none. */
  targetLang: string;
}

/** The connection URL: the signed part first, then `lang`, then the translation parameters. */
export function buildWebSocketUrl(parts: UrlParts): string {
  const base = checkServiceAddress(parts.serviceUrl, 'XFYUN_RTASR_URL', 'websocket');
  const extra: Array<[string, string]> = [];
  if (parts.lang) extra.push(['lang', parts.lang]);
  if (parts.targetLang) extra.push(['transType', 'normal'], ['transStrategy', '2'], ['targetLang', parts.targetLang]);
  // URLSearchParams serialises as an HTML form does: letters, digits, "*-._" kept, blank as "+".
  const rest = extra.length ? `&${new URLSearchParams(extra).toString()}` : '';
  return `${base.protocol}//${base.host}${base.pathname.replace(/\/+$/, '')}${RTASR_PATH}?${parts.signedQuery}${rest}`;
}

// ---- the recognizer ----------------------------------------------------------------------

export type XfyunStatus = 'stopped' | 'loading' | 'start' | 'paused';

/** One socket and what belongs to it. */
interface Connection {
  ws: RtasrSocket;
  callback: RecognitionCallback;
  translationCallback: TranslationCallback | undefined;
  failureCallback: ProviderFailureCallback | undefined;
  target: string;
  translationRequested: boolean;
  /** The service accepted the connection ("started"). */
  started: boolean;
  /** `start` completed for it. */
  opened: boolean;
  /** `stop` has let go of it. */
  released: boolean;
  /** Reported as failed (once). */
  failed: boolean;
  /** An interim recognition result has come since the last final. */
  recognitionInProgress: boolean;
  translationInProgress: boolean;
  /** Ends the wait for the last final. */
  drained?: () => void;
  settleStart?: (error?: Error) => void;
}

export interface QueueInfo {
  queueSamples: number;
  queueSeconds: string;
  wsBuffered: number;
  droppedChunks: number;
}

export class XfyunSpeech {
  pcmQueue: Int16Array[] = [];
  pcmQueueTotalSamples = 0;
  pcmQueueHead = 0;
  pcmQueueHeadOffset = 0;
  lastQueueWarning = 0;
  droppedChunks = 0;
  targetLanguages: string[] = [];
  translationEnabled = false;
  status: XfyunStatus = 'stopped';
  language = '';
  phrases: string[] = [];
  inputStreams: MediaStream[] = [];
  audioStream: MediaStream | undefined;

  private current: Connection | undefined;
  private callback: RecognitionCallback | undefined;
  private translationCallback: TranslationCallback | undefined;
  private failureCallback: ProviderFailureCallback | undefined;
  private audioContext: PipelineContext | undefined;
  private sourceNode: { disconnect(): void } | undefined;
  private workletNode: PipelineNode | undefined;
  private sendTimer: ReturnType<typeof setInterval> | undefined;
  private intermediateResultDebounce: ReturnType<typeof setTimeout> | undefined;
  private mixer: Pick<InputStreamMixer, 'mix' | 'close'> | undefined;
  /** The default microphone opened when no source came, stopped with the next sources. */
  private defaultStream: MediaStream | undefined;
  /** Counts stops and restarts, so that a restart's pause notices a newer one. */
  private generation = 0;
  /** Connections let go of by `stop` that still wait for their last final. */
  private readonly draining = new Set<Connection>();

  static async create(): Promise<XfyunSpeech> {
    return new XfyunSpeech();
  }

  async refreshAccessToken(_force = false): Promise<void> {
    // The service signs each connection; there is no token to keep fresh.
  }

  setLanguage(language: string): this {
    this.language = language;
    return this;
  }

  setPhrases(phrases: string[] | undefined | null): this {
    this.phrases = [...(phrases ?? [])];
    return this;
  }

  setTargetLanguages(languages: TargetLanguages): void {
    this.targetLanguages = (Array.isArray(languages) ? languages : []).filter((l): l is string => typeof l === 'string');
    this.translationEnabled = this.targetLanguages.length > 0;
  }

  setTranslationCallback(callback: TranslationCallback): void {
    this.translationCallback = callback;
  }

  /** Told when the service ends a live session (an error or a close nobody asked for). */
  setFailureCallback(callback: ProviderFailureCallback): void {
    this.failureCallback = callback;
  }

  getStatus(): SpeechProviderStatus {
    return this.status;
  }

  getAudioStream(): MediaStream | undefined {
    return this.audioStream;
  }

  getInputStreams(): MediaStream[] {
    return this.defaultStream ? [...this.inputStreams, this.defaultStream] : [...this.inputStreams];
  }

  getQueueInfo(): QueueInfo {
    return {
      queueSamples: this.pcmQueueTotalSamples,
      queueSeconds: (this.pcmQueueTotalSamples / SAMPLE_RATE).toFixed(2),
      wsBuffered: this.current?.ws.bufferedAmount ?? 0,
      droppedChunks: this.droppedChunks,
    };
  }

  // ---- sound sources -------------------------------------------------------------------

  async setAudioDevices(audioDevice: CaptureDevice, audioDevice2: CaptureDevice): Promise<this> {
    const e = env();
    const isAudioTranslation = Boolean(e.store.getState().isAudioTranslation);
    for (const stream of this.inputStreams) stopStream(stream);
    this.inputStreams = [];
    stopStream(this.defaultStream);
    this.defaultStream = undefined;
    this.inputStreams = await e.getInputStreams(audioDevice, audioDevice2);
    let mixed: MediaStream | undefined;
    if (this.inputStreams.length > 0) {
      this.mixer ??= e.createMixer();
      mixed = this.mixer.mix(this.inputStreams);
      if (mixed && e.platform() === 'win32' && isAudioTranslation) {
        void e.playOriginalAudioInBackground(mixed).catch((err: unknown) => e.console.error('[XfyunSpeech] background playback failed:', err));
      }
    } else {
      this.mixer?.close();
    }
    this.audioStream = mixed ?? (await this.openDefaultMicrophone());
    return this;
  }

  private async openDefaultMicrophone(): Promise<MediaStream | undefined> {
    try {
      this.defaultStream = await env().getUserMedia({ audio: true, video: false });
      return this.defaultStream;
    } catch {
      return undefined;
    }
  }

  // ---- start, stop ---------------------------------------------------------------------

  async start(callback: RecognitionCallback): Promise<this> {
    const e = env();
    // Only a stopped instance is started; a live connection would otherwise be left open.
    if (this.current) await this.stop();
    const generation = this.generation;
    // Signing first: with a credential missing the main process refuses, before anything changes.
    let signedQuery: string;
    try {
      signedQuery = await e.signQuery();
    } catch (err) {
      throw new Error(err instanceof Error ? err.message : String(err), { cause: err });
    }
    this.callback = callback;
    if (!this.audioStream) this.audioStream = await this.openDefaultMicrophone();
    if (!this.audioStream) throw new Error('Microphone not available');
    // A stop while the query was being signed or the microphone opened: no socket.
    if (generation !== this.generation) return this;

    const lang = mapLanguageToXfyun(this.language);
    let targetLang = '';
    if (this.translationEnabled && this.targetLanguages.length > 0) {
      targetLang = mapLanguageToXfyunTranslation(this.targetLanguages[0]);
      if (!targetLang || targetLang === lang) {
        targetLang = '';
        this.translationEnabled = false;
      }
    } else {
      this.translationEnabled = false;
    }
    const url = buildWebSocketUrl({ serviceUrl: e.serviceUrl(), signedQuery, lang, targetLang });

    let ws: RtasrSocket;
    try {
      ws = e.createSocket(url);
    } catch {
      // Not passed on: the engine's message would quote the URL, and with it the signature.
      throw new Error('Xfyun WebSocket error');
    }
    ws.binaryType = 'arraybuffer';
    const conn: Connection = {
      ws,
      callback,
      translationCallback: this.translationCallback,
      failureCallback: this.failureCallback,
      target: this.targetLanguages[0] ?? '',
      translationRequested: Boolean(targetLang),
      started: false,
      opened: false,
      released: false,
      failed: false,
      recognitionInProgress: false,
      translationInProgress: false,
    };
    this.current = conn;
    this.status = 'loading';

    return new Promise<this>((resolve, reject) => {
      let settled = false;
      conn.settleStart = (error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve(this);
      };
      ws.onopen = () => void this.onOpen(conn);
      ws.onmessage = (event) => this.handleWsMessage(conn, event.data);
      ws.onerror = () => this.onSocketError(conn);
      ws.onclose = (event) => this.onSocketClose(conn, event);
    });
  }

  private async onOpen(conn: Connection): Promise<void> {
    if (conn.released || conn !== this.current) {
      // Stopped while connecting: this socket is let go of without a word.
      closeQuietly(conn.ws);
      return;
    }
    try {
      await this.startAudioPipeline(conn);
    } catch (err) {
      // The socket stays open; the caller's failure path stops the instance.
      conn.settleStart?.(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (conn !== this.current) return;
    conn.opened = true;
    this.status = 'start';
    conn.settleStart?.();
  }

  private onSocketError(conn: Connection): void {
    if (conn !== this.current) return;
    env().console.error('Xfyun WS error');
    if (!conn.opened) {
      this.stopAudioPipeline();
      this.current = undefined;
      this.status = 'stopped';
      conn.settleStart?.(new Error('Xfyun WebSocket error'));
      return;
    }
    this.endByService(conn, 'WebSocketError', 'the connection failed');
  }

  private onSocketClose(conn: Connection, event: { code?: number; reason?: string }): void {
    if (this.draining.has(conn)) {
      conn.drained?.();
      return;
    }
    if (conn !== this.current) return;
    if (!conn.opened) {
      this.stopAudioPipeline();
      this.current = undefined;
      this.status = 'stopped';
      conn.settleStart?.(new Error('Xfyun WebSocket error'));
      return;
    }
    this.endByService(conn, String(event?.code ?? 1006), event?.reason || 'the service closed the connection');
  }

  /** The service ended the live connection: clean up and tell the speech window once. */
  private endByService(conn: Connection, code: string, description: string): void {
    if (conn !== this.current) return;
    if (!conn.opened) {
      // `start` is still waiting (the worklet module loading): it fails with the service's word
      // instead of waiting for ever, and the start path reports it.
      this.stopAudioPipeline();
      this.current = undefined;
      this.status = 'stopped';
      closeQuietly(conn.ws);
      conn.settleStart?.(new Error(`Xfyun error ${code}: ${description}`));
      return;
    }
    this.current = undefined;
    this.stopAudioPipeline();
    this.status = 'stopped';
    closeQuietly(conn.ws);
    if (conn.failed) return;
    conn.failed = true;
    const failure: ProviderFailure = { code, description };
    try {
      conn.failureCallback?.(failure);
    } catch (err) {
      env().console.error('[XfyunSpeech] failure handler failed:', err);
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    const conn = this.current;
    this.current = undefined;
    // Queued audio is discarded and a pending interim result dropped.
    this.stopAudioPipeline();
    this.status = 'stopped';
    if (!conn) return;
    conn.released = true;
    // A start still waiting for its socket completes now, without a live connection.
    conn.settleStart?.();
    if (conn.ws.readyState !== OPEN) {
      closeQuietly(conn.ws);
      return;
    }
    try {
      conn.ws.send(END_MESSAGE);
    } catch {
      // The socket is closing anyway.
    }
    await this.drain(conn);
    closeQuietly(conn.ws);
  }

  /** Keeps the stopped connection until the final of the sentence in progress, the service's close or the limit. */
  private drain(conn: Connection): Promise<void> {
    if (!this.inProgress(conn)) return Promise.resolve();
    this.draining.add(conn);
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => conn.drained?.(), FINAL_WAIT_MS);
      conn.drained = () => {
        clearTimeout(timer);
        this.draining.delete(conn);
        conn.drained = undefined;
        resolve();
      };
    });
  }

  private inProgress(conn: Connection): boolean {
    return conn.recognitionInProgress || (conn.translationRequested && conn.translationInProgress);
  }

  async pause(): Promise<void> {
    await this.stop();
    this.status = 'paused';
  }

  async restart(): Promise<void> {
    await this.stop();
    const generation = this.generation;
    if (!this.callback) return;
    await env().delay(RESTART_PAUSE_MS);
    // A newer restart or a stop during the pause: that one decides.
    if (generation !== this.generation) return;
    await this.start(this.callback);
  }

  // ---- audio pipeline ------------------------------------------------------------------

  private async startAudioPipeline(conn: Connection): Promise<void> {
    const e = env();
    if (!this.audioStream) throw new Error('Audio stream not initialized');
    const context = e.createAudioContext({ sampleRate: SAMPLE_RATE });
    try {
      await context.audioWorklet.addModule(e.workletUrl());
    } catch (err) {
      void context.close().catch(dropError('speech'));
      throw new Error(`Failed to load audio worklet module: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
    if (conn !== this.current) {
      void context.close().catch(dropError('speech'));
      return;
    }
    this.audioContext = context;
    const source = context.createMediaStreamSource(this.audioStream);
    const node = e.createWorkletNode(context, 'pcm-processor');
    node.port.onmessage = (event) => {
      try {
        const block = event.data;
        if (block instanceof Int16Array && block.length > 0) this.enqueuePCM(block);
      } catch {
        // A block that cannot be taken is skipped.
      }
    };
    this.sourceNode = source;
    this.workletNode = node;
    source.connect(node);
    try {
      node.connect(context.destination);
    } catch {
      // The worklet produces silence; without the onward connection it still runs.
    }
    this.startSendTimer();
  }

  private startSendTimer(): void {
    this.stopSendTimer();
    this.sendTimer = setInterval(() => this.sendOneChunk(), SEND_PERIOD_MS);
  }

  private stopSendTimer(): void {
    if (this.sendTimer !== undefined) clearInterval(this.sendTimer);
    this.sendTimer = undefined;
  }

  private stopAudioPipeline(): void {
    this.stopSendTimer();
    this.cancelInterim();
    const node = this.workletNode;
    this.workletNode = undefined;
    if (node) {
      try {
        node.port.onmessage = null;
        node.disconnect();
      } catch {
        // already disconnected
      }
    }
    const source = this.sourceNode;
    this.sourceNode = undefined;
    try {
      source?.disconnect();
    } catch {
      // already disconnected
    }
    const context = this.audioContext;
    this.audioContext = undefined;
    try {
      void context?.close().catch(dropError('speech'));
    } catch {
      // already closed
    }
    this.pcmQueue = [];
    this.pcmQueueTotalSamples = 0;
    this.pcmQueueHead = 0;
    this.pcmQueueHeadOffset = 0;
    this.lastQueueWarning = 0;
    this.droppedChunks = 0;
  }

  // ---- queue and sender ----------------------------------------------------------------

  private warnDue(): boolean {
    const now = env().now();
    if (now - this.lastQueueWarning <= WARNING_INTERVAL_MS) return false;
    this.lastQueueWarning = now;
    return true;
  }

  enqueuePCM(block: Int16Array): void {
    if (!block || block.length === 0) return;
    const ws = this.current?.ws;
    if (ws && ws.bufferedAmount > ADD_CONGESTION_BYTES) {
      this.droppedChunks += 1;
      if (this.warnDue()) {
        env().console.warn(`[XfyunSpeech] WebSocket backpressure detected (buffered: ${ws.bufferedAmount} bytes). Dropping audio to prevent latency.`);
      }
      return;
    }
    if (this.pcmQueueTotalSamples > MAX_SAMPLES) {
      let excess = this.pcmQueueTotalSamples - TRIM_TO_SAMPLES;
      while (excess > 0 && this.pcmQueueHead < this.pcmQueue.length) {
        const available = this.pcmQueue[this.pcmQueueHead].length - this.pcmQueueHeadOffset;
        if (available <= excess) {
          excess -= available;
          this.pcmQueueTotalSamples -= available;
          this.pcmQueueHead += 1;
          this.pcmQueueHeadOffset = 0;
        } else {
          this.pcmQueueHeadOffset += excess;
          this.pcmQueueTotalSamples -= excess;
          excess = 0;
        }
      }
      if (this.pcmQueueHead > COMPACT_ON_ADD) this.compact();
      if (this.warnDue()) {
        env().console.warn(
          `[XfyunSpeech] Audio queue overflow (${(this.pcmQueueTotalSamples / SAMPLE_RATE).toFixed(1)}s). Dropped old audio to prevent latency buildup.`,
        );
      }
    }
    this.pcmQueue.push(block);
    this.pcmQueueTotalSamples += block.length;
    if (this.pcmQueueHead > COMPACT_ON_ADD) this.compact();
  }

  private compact(): void {
    this.pcmQueue.splice(0, this.pcmQueueHead);
    this.pcmQueueHead = 0;
  }

  /** The chunk size for the queued amount: 640 samples, 960 past 0.5 s, 1280 past 1 s. */
  static chunkSize(queued: number): number {
    if (queued > 16000) return 1280;
    if (queued > 8000) return 960;
    return 640;
  }

  sendOneChunk(): void {
    const conn = this.current;
    if (!conn || conn.ws.readyState !== OPEN) return;
    // The service takes audio only once it has accepted the connection ("started").
    if (!conn.started) return;
    const size = XfyunSpeech.chunkSize(this.pcmQueueTotalSamples);
    if (this.pcmQueueTotalSamples < size) return;
    if (conn.ws.bufferedAmount > SEND_CONGESTION_BYTES) return;
    const chunk = new Int16Array(size);
    let filled = 0;
    while (filled < size) {
      const block = this.pcmQueue[this.pcmQueueHead];
      const take = Math.min(block.length - this.pcmQueueHeadOffset, size - filled);
      chunk.set(block.subarray(this.pcmQueueHeadOffset, this.pcmQueueHeadOffset + take), filled);
      filled += take;
      this.pcmQueueHeadOffset += take;
      if (this.pcmQueueHeadOffset >= block.length) {
        this.pcmQueueHead += 1;
        this.pcmQueueHeadOffset = 0;
      }
    }
    this.pcmQueueTotalSamples -= size;
    if (this.pcmQueueHead > COMPACT_ON_SEND) this.compact();
    try {
      conn.ws.send(chunk.buffer);
    } catch (err) {
      env().console.error('[XfyunSpeech] Failed to send PCM chunk:', err);
    }
  }

  // ---- messages ------------------------------------------------------------------------

  private handleWsMessage(conn: Connection, data: unknown): void {
    const live = conn === this.current;
    const draining = this.draining.has(conn);
    if (!live && !draining) return;
    let message: { action?: unknown; code?: unknown; desc?: unknown; data?: unknown };
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch (err) {
      env().console.error('Xfyun message parse error', err);
      return;
    }
    this.processWsMessage(conn, message, live);
  }

  private processWsMessage(conn: Connection, message: { action?: unknown; code?: unknown; desc?: unknown; data?: unknown }, live: boolean): void {
    const e = env();
    if (message?.action === 'started') {
      conn.started = true;
      return;
    }
    if (message?.action === 'result') {
      let payload: RtasrPayload;
      try {
        payload = JSON.parse(String(message.data)) as RtasrPayload;
      } catch (err) {
        e.console.error('Xfyun message parse error', err);
        return;
      }
      if (payload === null || typeof payload !== 'object') {
        // A payload that is no object carries neither words nor a translation.
        e.console.error('Xfyun message parse error', new TypeError('the result data is not a JSON object'));
        return;
      }
      if (payload.biz === 'trans' || 'trans' in payload) {
        this.onTranslation(conn, payload, live);
        return;
      }
      this.processRecognitionResult(conn, payload, live);
      return;
    }
    if (message?.action === 'error') {
      e.console.error('Xfyun error', JSON.stringify(message));
      if (message.code === '10110' && conn.translationRequested && this.translationEnabled) {
        e.console.warn('Translation failed (license or parameter issue), disabling translation and continuing with speech-only mode');
        this.translationEnabled = false;
        return;
      }
      if (live) this.endByService(conn, String(message.code ?? ''), typeof message.desc === 'string' ? message.desc : '');
      else conn.drained?.();
    }
  }

  private processRecognitionResult(conn: Connection, payload: RtasrPayload, live: boolean): void {
    const isFinal = isFinalPayload(payload);
    if (!live) {
      // A stopped connection still hands over the final of its sentence, nothing else.
      if (!isFinal) return;
      conn.recognitionInProgress = false;
      this.deliver(conn, payload, true);
      if (!this.inProgress(conn)) conn.drained?.();
      return;
    }
    conn.recognitionInProgress = !isFinal;
    this.cancelInterim();
    if (isFinal) {
      this.deliver(conn, payload, true);
      return;
    }
    this.intermediateResultDebounce = setTimeout(() => {
      this.intermediateResultDebounce = undefined;
      if (conn === this.current) this.deliver(conn, payload, false);
    }, INTERIM_DELAY_MS);
  }

  private deliver(conn: Connection, payload: RtasrPayload, isFinal: boolean): void {
    const sentence = extractSentence(payload, isFinal, env().console.log);
    if (sentence) conn.callback({ status: isFinal ? 'recognized' : 'recognizing', sentence });
  }

  private onTranslation(conn: Connection, payload: RtasrPayload, live: boolean): void {
    try {
      const isFinal = payload?.type === 0;
      conn.translationInProgress = !isFinal;
      if (!live && !isFinal) return;
      const event = extractTranslationFromPayload(payload, conn.target);
      if (event) conn.translationCallback?.(event);
      if (!live && !this.inProgress(conn)) conn.drained?.();
    } catch (err) {
      env().console.error('Translation extraction error:', err);
    }
  }

  private cancelInterim(): void {
    if (this.intermediateResultDebounce !== undefined) clearTimeout(this.intermediateResultDebounce);
    this.intermediateResultDebounce = undefined;
  }
}

function closeQuietly(ws: RtasrSocket): void {
  try {
    if (ws.readyState <= OPEN) ws.close(1000);
  } catch {
    // already closed
  }
}

export default XfyunSpeech;
