// A local stand-in for the Gemini Live bidirectional streaming service, close enough to it
// that the application's own client talks to it unchanged. It recognises nothing: the k-th
// voiced stretch of the audio a connection receives stands for the k-th sentence of a script,
// answered in small input-transcription segments while it is voiced, with a deterministic
// translation for translating sessions, and a turn complete after the silence that ends it.
// Like the service it sends its JSON in binary frames and reports errors as close frames.

import http from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { emulatedTranslation } from '../chat/server';
import { listenOnLoopback, type LoopbackServer } from '../loopback-server';
import { AudioTranslation, toneChunk } from './audio-translation';
import { ScriptCursor, VoiceDetector, type ScriptSentence, type VoiceEvent } from '../voice-script/voice-script';

export const LIVE_PATH = '/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent';
export const KNOWN_MODELS: readonly string[] = ['models/gemini-3.5-live-translate-preview'];
export const INPUT_MIME_TYPE = 'audio/pcm;rate=16000';
export const OUTPUT_MIME_TYPE = 'audio/pcm;rate=24000';
/** Silence after a voiced stretch before the turn completes. */
export const DEFAULT_TURN_SILENCE_MS = 800;
/** Words (or, for text without spaces, groups of characters) per transcript segment. */
const WORDS_PER_SEGMENT = 2;
const CHARS_PER_SEGMENT = 3;

// ---- the setup per variant ----------------------------------------------------------------

export type LiveVariant = 'stt' | 'text' | 'audio';

interface VariantRule {
  /** The members of `setup`, in order. */
  members: readonly string[];
  modalities: readonly string[];
  translation: boolean;
}

/**
 * What a setup must look like for each kind of session: the members in this order, these
 * response modalities, a translation configuration or none. A new variant is one more row.
 */
export const SETUP_VARIANTS: Readonly<Record<LiveVariant, VariantRule>> = {
  stt: { members: ['model', 'generationConfig', 'inputAudioTranscription'], modalities: ['TEXT'], translation: false },
  text: { members: ['model', 'generationConfig', 'inputAudioTranscription'], modalities: ['TEXT'], translation: true },
  audio: { members: ['model', 'generationConfig', 'inputAudioTranscription', 'outputAudioTranscription'], modalities: ['AUDIO'], translation: true },
};

export interface SetupRecord {
  raw: Record<string, unknown>;
  /** The text of the message as it arrived. */
  text: string;
  variant: LiveVariant;
  model: string;
  targetLanguageCode?: string;
  echoTargetLanguage?: boolean;
}

class SetupError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const isObject = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

/** Checks a setup message as the service does; answers its record or throws a close code and reason. */
export function checkSetup(text: string, message: Record<string, unknown>): SetupRecord {
  const setup = message.setup;
  if (!isObject(setup) || !sameList(Object.keys(message), ['setup'])) throw new SetupError(1007, 'The first message must be a setup message.');
  const generation = setup.generationConfig;
  if (!isObject(generation) || !Array.isArray(generation.responseModalities)) throw new SetupError(1007, 'Invalid generationConfig.');
  const hasTranslation = 'translationConfig' in generation;
  const members = Object.keys(setup);
  const variant = (Object.keys(SETUP_VARIANTS) as LiveVariant[]).find((name) => {
    const rule = SETUP_VARIANTS[name];
    return sameList(members, rule.members) && sameList(generation.responseModalities as unknown[], rule.modalities) && rule.translation === hasTranslation;
  });
  if (!variant) throw new SetupError(1007, `Invalid setup: members ${members.join(',')}, modalities ${String(generation.responseModalities)}.`);
  const generationMembers = hasTranslation ? ['responseModalities', 'translationConfig'] : ['responseModalities'];
  if (!sameList(Object.keys(generation), generationMembers)) throw new SetupError(1007, 'Invalid generationConfig members.');
  for (const name of ['inputAudioTranscription', 'outputAudioTranscription']) {
    if (!(name in setup)) continue;
    const value = setup[name];
    if (!isObject(value) || Object.keys(value).length > 0) throw new SetupError(1007, `Invalid JSON payload received. Unknown name in ${name}.`);
  }
  const record: SetupRecord = { raw: setup, text, variant, model: String(setup.model) };
  if (hasTranslation) {
    const config = generation.translationConfig;
    if (!isObject(config) || !sameList(Object.keys(config), ['targetLanguageCode', 'echoTargetLanguage']))
      throw new SetupError(1007, 'Invalid translationConfig.');
    if (typeof config.targetLanguageCode !== 'string' || !config.targetLanguageCode || typeof config.echoTargetLanguage !== 'boolean') {
      throw new SetupError(1007, 'Invalid translationConfig values.');
    }
    record.targetLanguageCode = config.targetLanguageCode;
    record.echoTargetLanguage = config.echoTargetLanguage;
  }
  if (typeof setup.model !== 'string' || !KNOWN_MODELS.includes(setup.model)) {
    throw new SetupError(1008, `${String(setup.model)} is not found for API version v1beta, or is not supported for bidiGenerateContent.`);
  }
  return record;
}

// ---- faults ------------------------------------------------------------------------------

export type LiveFault =
  /** Closes after the setup arrived, before `setupComplete`. */
  | { kind: 'refuse'; code?: number; reason?: string }
  /** Takes the setup and never confirms it. */
  | { kind: 'no-setup-complete' }
  /** Closes in the middle of the first voiced stretch, after its first segment. */
  | { kind: 'close-mid-turn'; code?: number; reason?: string }
  /** Sends `goAway` right after `setupComplete`, then closes after `closeAfterMs`. */
  | { kind: 'go-away'; timeLeft?: string; closeAfterMs?: number; code?: number }
  /** The first answer also carries an `error` member. */
  | { kind: 'error-member' }
  /** A frame that is not JSON before `setupComplete`. */
  | { kind: 'non-json' }
  /** Every message in text frames instead of binary ones. */
  | { kind: 'text-frames' };

export interface FaultOptions {
  /** How many of the next connections get it; every one until cleared when absent. */
  times?: number;
}

interface FaultEntry {
  fault: LiveFault;
  remaining?: number;
}

// ---- records -----------------------------------------------------------------------------

export interface AudioArrival {
  bytes: number;
  at: number;
}

export interface LiveConnectionRecord {
  id: number;
  /** The path as requested (before repeated slashes are collapsed). */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  key: string;
  keyAccepted: boolean;
  openedAt: number;
  setup?: SetupRecord;
  setupCompleteAt?: number;
  faults: LiveFault[];
  /** Every client message other than audio, as parsed JSON (or its text when not JSON). */
  messages: unknown[];
  audio: { chunks: number; bytes: number; arrivals: AudioArrival[]; mimeTypes: string[] };
  /** What the emulator sent, parsed. */
  sent: Array<{ message: unknown; at: number }>;
  closedAt?: number;
  closeCode?: number;
  closeReason?: string;
  closedBy?: 'server' | 'client';
}

export interface FixedRateOptions {
  intervalMs: number;
  count: number;
  /** The text of segment n (0-based); each completes a sentence. */
  text?: (index: number) => string;
}

export interface FixedRateSend {
  connection: number;
  index: number;
  text: string;
  /** `performance.now()` when it was handed to the socket. */
  sentAt: number;
}

export interface GeminiLiveEmulatorOptions {
  port?: number;
  script?: ScriptSentence[];
  /** Whether a key is one the backend issued for "google-gemini". Every non-empty key counts when absent. */
  acceptKey?: (key: string) => boolean;
  /** Level above which 100 ms of audio counts as voiced. */
  threshold?: number;
  turnSilenceMs?: number;
}

// ---- one connection ----------------------------------------------------------------------

/** A sentence's segments: a few words each, or a few characters for text without spaces. */
export function segmentsOf(text: string): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (words.length > 1) {
    const out: string[] = [];
    for (let i = 0; i < words.length; i += WORDS_PER_SEGMENT) out.push(words.slice(i, i + WORDS_PER_SEGMENT).join(' '));
    return out;
  }
  const chars = Array.from(text.trim());
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += CHARS_PER_SEGMENT) out.push(chars.slice(i, i + CHARS_PER_SEGMENT).join(''));
  return out;
}

interface Turn {
  sentence: ScriptSentence;
  input: string[];
  output: string[];
  inputSent: number;
  outputSent: number;
}

class LiveConnection {
  private closed = false;
  private detector: VoiceDetector;
  private turn: Turn | undefined;
  private readonly cursor: ScriptCursor;
  private errorSent = false;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly emulator: GeminiLiveEmulator,
    private readonly socket: WebSocket,
    readonly record: LiveConnectionRecord,
  ) {
    this.detector = new VoiceDetector({ threshold: emulator.threshold, silenceMs: emulator.turnSilenceMs });
    this.cursor = emulator.cursorFrom();
    socket.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    socket.on('close', (code, reason) => {
      this.closed = true;
      emulator.audioTranslation.detach(record.id);
      for (const timer of this.timers) clearTimeout(timer);
      this.record.closedAt ??= Date.now();
      this.record.closeCode ??= code;
      this.record.closeReason ??= reason.toString();
      this.record.closedBy ??= 'client';
    });
    socket.on('error', () => undefined);
    if (!record.keyAccepted) this.close(1008, 'API key not valid. Please pass a valid API key.');
  }

  private has<K extends LiveFault['kind']>(kind: K): Extract<LiveFault, { kind: K }> | undefined {
    return this.record.faults.find((f) => f.kind === kind) as Extract<LiveFault, { kind: K }> | undefined;
  }

  close(code: number, reason = ''): void {
    if (this.closed) return;
    this.closed = true;
    this.record.closedAt = Date.now();
    this.record.closeCode = code;
    this.record.closeReason = reason;
    this.record.closedBy = 'server';
    for (const timer of this.timers) clearTimeout(timer);
    this.socket.close(code, reason);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  send(message: unknown): void {
    if (this.closed) return;
    let body = message;
    if (this.has('error-member') && !this.errorSent && isObject(message) && !('setupComplete' in message)) {
      this.errorSent = true;
      body = { ...message, error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' } };
    }
    const text = JSON.stringify(body);
    this.socket.send(this.has('text-frames') ? text : Buffer.from(text, 'utf8'), { binary: !this.has('text-frames') });
    this.record.sent.push({ message: body, at: Date.now() });
  }

  private onMessage(data: RawData, _isBinary: boolean): void {
    if (this.closed) return;
    const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8');
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.record.messages.push(text);
      this.close(1007, 'Invalid JSON payload received.');
      return;
    }
    if (!this.record.setup) {
      this.record.messages.push(message);
      this.onSetup(text, isObject(message) ? message : {});
      return;
    }
    const audio = isObject(message) && isObject(message.realtimeInput) ? message.realtimeInput.audio : undefined;
    if (isObject(audio) && typeof audio.data === 'string') {
      this.onAudio(audio.data, String(audio.mimeType ?? ''));
      return;
    }
    this.record.messages.push(message);
  }

  private onSetup(text: string, message: Record<string, unknown>): void {
    try {
      this.record.setup = checkSetup(text, message);
    } catch (error) {
      const e = error as SetupError;
      this.close(e.code ?? 1007, e.message);
      return;
    }
    const refuse = this.has('refuse');
    if (refuse) {
      this.close(refuse.code ?? 1008, refuse.reason ?? 'Request refused.');
      return;
    }
    if (this.has('no-setup-complete')) return;
    if (this.has('non-json')) this.socket.send(Buffer.from('<html>not json</html>'), { binary: true });
    this.record.setupCompleteAt = Date.now();
    this.send({ setupComplete: {} });
    const goAway = this.has('go-away');
    if (goAway) {
      this.send({ goAway: { timeLeft: goAway.timeLeft ?? '10s' } });
      this.later(goAway.closeAfterMs ?? 50, () => this.close(goAway.code ?? 1000, 'Session ended.'));
    }
    if (this.emulator.fixedRate) this.startFixedRate(this.emulator.fixedRate);
    if (this.record.setup.variant === 'audio') {
      this.emulator.audioTranslation.attach(this.record, {
        send: (message) => this.send(message),
        sendRaw: (text) => {
          if (!this.closed) this.socket.send(Buffer.from(text, 'utf8'), { binary: true });
        },
        close: (code, reason) => this.close(code, reason),
        isClosed: () => this.closed,
      });
    }
  }

  private startFixedRate(options: FixedRateOptions): void {
    // One connection streams the fixed-rate segments: the one that carries the original.
    if (this.emulator.fixedRateTaken) return;
    this.emulator.fixedRateTaken = true;
    const text = options.text ?? ((n: number) => `Segment number ${n + 1}.`);
    let index = 0;
    const tick = () => {
      if (this.closed || index >= options.count) return;
      const segment = text(index);
      const sentAt = performance.now();
      this.send({ serverContent: { inputTranscription: { text: segment } } });
      this.emulator.fixedRateSends.push({ connection: this.record.id, index, text: segment, sentAt });
      index += 1;
      this.later(options.intervalMs, tick);
    };
    this.later(options.intervalMs, tick);
  }

  private onAudio(base64: string, mimeType: string): void {
    const pcm = Buffer.from(base64, 'base64');
    const audio = this.record.audio;
    audio.chunks += 1;
    audio.bytes += pcm.length;
    audio.arrivals.push({ bytes: pcm.length, at: Date.now() });
    if (!audio.mimeTypes.includes(mimeType)) audio.mimeTypes.push(mimeType);
    if (!this.record.setupCompleteAt || this.emulator.fixedRate) return;
    for (const event of this.detector.push(pcm)) {
      this.onVoice(event);
      if (this.closed) return;
    }
  }

  private translationOf(sentence: ScriptSentence): string[] {
    const code = this.record.setup?.targetLanguageCode;
    if (!code || this.record.setup?.variant === 'stt') return [];
    return segmentsOf(emulatedTranslation(sentence.text, code));
  }

  private onVoice(event: VoiceEvent): void {
    if (event.type === 'start') {
      const sentence = this.cursor.peek();
      this.turn = { sentence, input: segmentsOf(sentence.text), output: this.translationOf(sentence), inputSent: 0, outputSent: 0 };
      return;
    }
    const turn = this.turn;
    if (!turn) return;
    if (event.type === 'progress') {
      // One segment per step; what is left when the stretch ends goes out then.
      if (turn.inputSent < turn.input.length) this.sendSegments(turn, turn.inputSent + 1);
      const close = this.has('close-mid-turn');
      if (close) {
        this.emulator.takeFiring(this.record, close);
        this.close(close.code ?? 1011, close.reason ?? 'Internal error encountered.');
      }
      return;
    }
    this.sendSegments(turn, turn.input.length);
    this.turn = undefined;
    this.cursor.advance();
    this.emulator.finished(this.cursor.position);
    this.send({
      serverContent: { turnComplete: true },
      usageMetadata: { promptTokenCount: 25, responseTokenCount: 12, totalTokenCount: 37 },
    });
  }

  /** Input segments up to `count`, each followed by the share of the translation that far. */
  private sendSegments(turn: Turn, count: number): void {
    while (turn.inputSent < count) {
      turn.inputSent += 1;
      this.send({ serverContent: { inputTranscription: { text: turn.input[turn.inputSent - 1] } } });
      const due = Math.round((turn.output.length * turn.inputSent) / turn.input.length);
      while (turn.outputSent < due) {
        const segment = turn.output[turn.outputSent];
        turn.outputSent += 1;
        this.send({ serverContent: { outputTranscription: { text: segment } } });
        if (this.record.setup?.variant === 'audio') {
          this.send({
            serverContent: {
              modelTurn: { parts: [{ inlineData: { mimeType: OUTPUT_MIME_TYPE, data: toneChunk(this.record.setup?.targetLanguageCode, 100) } }] },
            },
          });
        }
      }
    }
  }
}

// ---- the server --------------------------------------------------------------------------

export class GeminiLiveEmulator {
  readonly connections: LiveConnectionRecord[] = [];
  /** Upgrades refused outright (a wrong path). */
  readonly refused: Array<{ path: string; status: number; at: number }> = [];
  readonly fixedRateSends: FixedRateSend[] = [];
  /** Scripted answers of audio-translation sessions. */
  readonly audioTranslation = new AudioTranslation(this.connections);
  script: ScriptSentence[];
  threshold: number | undefined;
  turnSilenceMs: number;
  acceptKey: (key: string) => boolean;
  fixedRate: FixedRateOptions | undefined;
  /** @internal */
  fixedRateTaken = false;

  private readonly live = new Map<number, LiveConnection>();
  private faults: FaultEntry[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private nextId = 1;
  /** How many sentences any connection has finished: a new connection starts there. */
  private sentencesDone = 0;

  constructor(
    private readonly loopback: LoopbackServer,
    options: GeminiLiveEmulatorOptions,
  ) {
    this.script = options.script ?? [];
    this.threshold = options.threshold;
    this.turnSilenceMs = options.turnSilenceMs ?? DEFAULT_TURN_SILENCE_MS;
    this.acceptKey = options.acceptKey ?? ((key) => key.length > 0);
    loopback.server.on('upgrade', (request, socket, head) => this.onUpgrade(request, socket as Socket, head));
  }

  get port(): number {
    return this.loopback.port;
  }

  /** The value for `GEMINI_LIVE_URL`. */
  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** Answers from these sentences from now on, starting with the first. */
  useScript(sentences: ScriptSentence[]): void {
    this.script = sentences;
    this.sentencesDone = 0;
  }

  /** Every connection answers the fixed-rate segments instead of listening (one connection streams them). */
  useFixedRate(options: FixedRateOptions | undefined): void {
    this.fixedRate = options;
    this.fixedRateTaken = false;
    this.fixedRateSends.length = 0;
  }

  fault(fault: LiveFault, options: FaultOptions = {}): void {
    this.faults.push({ fault, remaining: options.times });
  }

  clearFaults(): void {
    this.faults = [];
  }

  clearRecords(): void {
    this.connections.length = 0;
    this.refused.length = 0;
    this.fixedRateSends.length = 0;
  }

  openConnections(): LiveConnectionRecord[] {
    return this.connections.filter((c) => c.closedAt === undefined);
  }

  /** Closes every open connection with this code, as the service does mid-stream. */
  dropConnections(code = 1011, reason = 'Internal error encountered.'): void {
    for (const connection of this.live.values()) connection.close(code, reason);
  }

  /** @internal A connection's own cursor, starting at the sentence now being spoken. */
  cursorFrom(): ScriptCursor {
    const cursor = new ScriptCursor(this.script);
    for (let i = 0; i < this.sentencesDone; i++) cursor.advance();
    return cursor;
  }

  /** @internal */
  finished(position: number): void {
    this.sentencesDone = Math.max(this.sentencesDone, position);
  }

  /** @internal A firing fault was used by this connection. */
  takeFiring(record: LiveConnectionRecord, fault: LiveFault): void {
    record.faults = record.faults.filter((f) => f !== fault);
  }

  private takeFaults(): LiveFault[] {
    const taken: LiveFault[] = [];
    for (const entry of this.faults) {
      if (entry.remaining !== undefined && entry.remaining <= 0) continue;
      if (entry.remaining !== undefined) entry.remaining -= 1;
      taken.push(entry.fault);
    }
    return taken;
  }

  private onUpgrade(request: http.IncomingMessage, socket: Socket, head: Buffer): void {
    // Concatenated, not resolved: a path that starts with "//" would otherwise name a host.
    const url = new URL(`http://127.0.0.1${(request.url ?? '/').startsWith('/') ? request.url : '/'}`);
    if (url.pathname.replace(/\/{2,}/g, '/') !== LIVE_PATH) {
      this.refused.push({ path: url.pathname, status: 404, at: Date.now() });
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    const key = url.searchParams.get('key') ?? '';
    const keyAccepted = Boolean(key) && this.acceptKey(key);
    // A refused key costs no fault: faults are for connections the service accepts.
    const faults = keyAccepted ? this.takeFaults() : [];
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const record: LiveConnectionRecord = {
        id: this.nextId++,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: request.headers,
        key,
        keyAccepted,
        openedAt: Date.now(),
        faults,
        messages: [],
        audio: { chunks: 0, bytes: 0, arrivals: [], mimeTypes: [] },
        sent: [],
      };
      this.connections.push(record);
      const connection = new LiveConnection(this, ws, record);
      this.live.set(record.id, connection);
      ws.on('close', () => this.live.delete(record.id));
    });
  }

  async close(): Promise<void> {
    for (const connection of this.live.values()) connection.close(1001, 'Server shutting down.');
    this.wss.close();
    await this.loopback.close();
  }
}

export async function startGeminiLiveEmulator(options: GeminiLiveEmulatorOptions = {}): Promise<GeminiLiveEmulator> {
  const loopback = await listenOnLoopback((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('WebSocket only');
  }, options.port);
  return new GeminiLiveEmulator(loopback, options);
}
