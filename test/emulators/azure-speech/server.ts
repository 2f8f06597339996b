// A local stand-in for Azure Speech recognition over its WebSocket protocol, close enough to
// the service that the official SDK is the client in tests. It recognises nothing: each voiced
// stretch of the audio it receives is answered with the next sentence of a script.

import http from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';

import { hypothesisText, hypothesisWords, ScriptCursor, VoiceDetector, type ScriptSentence, type VoiceEvent } from '../voice-script/voice-script';
import { listenOnLoopback, type LoopbackServer } from '../loopback-server';
import { SYNTHESIS_PATH, SynthesisConnection, type SynthesisFault, type SynthesisHost, type SynthesisRecord } from './synthesis';

/** The segmentation silence the service uses when the client sets none. */
export const SERVICE_DEFAULT_SILENCE_MS = 500;
const TICKS_PER_MS = 10_000;
const WAV_HEADER_BYTES = 44;
const BYTES_PER_MS = 32; // 16 kHz, 16 bit, mono

// ---- faults ------------------------------------------------------------------------------

export type SpeechFault =
  /** HTTP 401 at the upgrade. */
  | { kind: 'unauthorized' }
  /** Closes the socket with `code` once `afterMs` of a voiced stretch has been heard (default 600). */
  | { kind: 'close'; code: number; afterMs?: number }
  /** Hypotheses and phrases carry no `PrimaryLanguage`. */
  | { kind: 'no-language' }
  /** The first final of the connection is a `speech.phrase` with this status instead. */
  | { kind: 'phrase-status'; status: 'TooManyRequests' | 'Error' | 'BadRequest' | 'Forbidden' }
  /** Audio is taken, nothing is sent. */
  | { kind: 'stall' }
  /** Messages carry no `X-RequestId`. */
  | { kind: 'no-request-id' };

export interface FaultOptions {
  /** How many of the next connections get it; every one until cleared when absent. */
  times?: number;
  /** Only connections opened at or after this time (the emulator's clock). */
  from?: number;
}

interface FaultEntry {
  fault: SpeechFault;
  remaining?: number;
  from?: number;
}

// ---- records -----------------------------------------------------------------------------

export interface ClientMessage {
  path: string;
  requestId: string;
  headers: Record<string, string>;
  /** Parsed JSON of a text message. */
  body?: unknown;
  /** Payload length of an audio message. */
  bytes?: number;
  at: number;
}

export interface AudioArrival {
  bytes: number;
  at: number;
}

export interface TurnRecord {
  requestId: string;
  /** The `speech.context` that opened the turn. */
  context?: SpeechContextRecord;
  wavHeader: boolean;
  /** PCM bytes after the WAV header. */
  bytes: number;
  arrivals: AudioArrival[];
  ended: boolean;
  /** Finals sent in this turn, in order. */
  finals: string[];
}

export interface SpeechContextRecord {
  raw: Record<string, unknown>;
  languages?: string[];
  mode?: string;
  priority?: string;
  phrases: string[];
  /** The segmentation silence the context asks for, when it names one. */
  segmentationSilenceMs?: number;
}

export interface ConnectionRecord {
  id: number;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  token: string;
  openedAt: number;
  closedAt?: number;
  closeCode?: number;
  /** Who closed it: the emulator (a fault or `close()`), or the client. */
  closedBy?: 'server' | 'client';
  /** The faults this connection was opened with; a firing one (close, phrase status) counts once it fires. */
  faults: SpeechFault[];
  messages: ClientMessage[];
  turns: TurnRecord[];
}

export interface RefusedUpgrade {
  path: string;
  query: Record<string, string>;
  token: string;
  status: number;
  at: number;
}

/** A final phrase sent in the fixed-rate mode, with its send time on `performance.now()`. */
export interface FixedRateSend {
  index: number;
  text: string;
  sentAt: number;
}

export interface FixedRateOptions {
  intervalMs: number;
  count: number;
  /** The text of phrase n (0-based). */
  text?: (index: number) => string;
}

export interface AzureSpeechEmulatorOptions {
  port?: number;
  /** The script answered from; more can be set later with `useScript`. */
  script?: ScriptSentence[];
  /** Whether a token is one the backend issued (and has not revoked). Every non-empty token counts when absent. */
  acceptToken?: (token: string) => boolean;
  /** Level above which 100 ms of audio counts as voiced. */
  threshold?: number;
  /** The clock of token lifetimes and fault start times (a test's fake clock); `Date.now` when absent. */
  now?: () => number;
}

// ---- wire format -------------------------------------------------------------------------

interface ParsedMessage {
  headers: Record<string, string>;
  text?: string;
  binary?: Buffer;
}

function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export function parseClientFrame(data: RawData, isBinary: boolean): ParsedMessage {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  if (!isBinary) {
    const text = buffer.toString('utf8');
    const split = text.indexOf('\r\n\r\n');
    if (split < 0) return { headers: parseHeaderBlock(text), text: '' };
    return { headers: parseHeaderBlock(text.slice(0, split)), text: text.slice(split + 4) };
  }
  const headerLength = buffer.readUInt16BE(0);
  const headers = parseHeaderBlock(buffer.subarray(2, 2 + headerLength).toString('latin1'));
  return { headers, binary: buffer.subarray(2 + headerLength) };
}

function tokenOf(query: URLSearchParams, headers: http.IncomingHttpHeaders): string {
  const bearer = (value: string | null | undefined) => (value ?? '').replace(/^Bearer\s+/i, '').trim();
  return bearer(query.get('Authorization')) || bearer(headers.authorization) || '';
}

function readSpeechContext(body: Record<string, unknown>): SpeechContextRecord {
  const languageId = body.languageId as { languages?: string[]; mode?: string; priority?: string } | undefined;
  const groups = (body.dgi as { groups?: Array<{ items?: Array<{ text?: string }> }> } | undefined)?.groups ?? [];
  const phrases = (groups[0]?.items ?? []).map((item) => item.text ?? '');
  const detection = body.phraseDetection as Record<string, { segmentation?: { segmentationSilenceTimeoutMs?: number } }> | undefined;
  let segmentationSilenceMs: number | undefined;
  for (const mode of ['conversation', 'interactive', 'dictation']) {
    const value = detection?.[mode]?.segmentation?.segmentationSilenceTimeoutMs;
    if (typeof value === 'number') segmentationSilenceMs = value;
  }
  return {
    raw: body,
    languages: languageId?.languages,
    mode: languageId?.mode,
    priority: languageId?.priority,
    phrases,
    segmentationSilenceMs,
  };
}

// ---- one connection ----------------------------------------------------------------------

interface TurnState {
  record: TurnRecord;
  detector?: VoiceDetector;
  started: boolean;
  sentence?: ScriptSentence;
  words: number;
  heardMs: number;
}

class SpeechConnection {
  private readonly turns = new Map<string, TurnState>();
  private finalsSent = 0;
  private closed = false;
  private fixedRateTimer?: NodeJS.Timeout;

  constructor(
    private readonly emulator: AzureSpeechEmulator,
    private readonly socket: WebSocket,
    readonly record: ConnectionRecord,
    private readonly firing: FaultEntry[],
  ) {
    socket.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    socket.on('close', (code) => {
      this.closed = true;
      clearInterval(this.fixedRateTimer);
      this.record.closedAt ??= Date.now();
      this.record.closeCode ??= code;
      this.record.closedBy ??= 'client';
    });
    socket.on('error', () => undefined);
  }

  private has(kind: SpeechFault['kind']): SpeechFault | undefined {
    return this.record.faults.find((f) => f.kind === kind);
  }

  /** A firing fault of the kind that still has a use left; taking it uses one up. */
  private take(kind: 'close' | 'phrase-status'): SpeechFault | undefined {
    const entry = this.firing.find((f) => f.fault.kind === kind && (f.remaining === undefined || f.remaining > 0));
    if (!entry) return undefined;
    if (entry.remaining !== undefined) entry.remaining -= 1;
    return entry.fault;
  }

  private peekFiring(kind: 'close' | 'phrase-status'): SpeechFault | undefined {
    return this.firing.find((f) => f.fault.kind === kind && (f.remaining === undefined || f.remaining > 0))?.fault;
  }

  close(code: number): void {
    if (this.closed) return;
    this.closed = true;
    this.record.closedAt = Date.now();
    this.record.closeCode = code;
    this.record.closedBy = 'server';
    clearInterval(this.fixedRateTimer);
    this.socket.close(code);
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    let parsed: ParsedMessage;
    try {
      parsed = parseClientFrame(data, isBinary);
    } catch {
      return;
    }
    const path = parsed.headers.path ?? '';
    const requestId = parsed.headers['x-requestid'] ?? '';
    const message: ClientMessage = { path, requestId, headers: parsed.headers, at: Date.now() };
    if (parsed.text !== undefined) {
      try {
        message.body = parsed.text ? JSON.parse(parsed.text) : undefined;
      } catch {
        message.body = parsed.text;
      }
    } else {
      message.bytes = parsed.binary?.length ?? 0;
    }
    this.record.messages.push(message);

    if (path === 'speech.context') {
      this.turn(requestId).record.context = readSpeechContext((message.body ?? {}) as Record<string, unknown>);
    } else if (path === 'audio') {
      this.onAudio(requestId, parsed.binary ?? Buffer.alloc(0), parsed.headers);
    }
  }

  private turn(requestId: string): TurnState {
    let state = this.turns.get(requestId);
    if (!state) {
      const record: TurnRecord = { requestId, wavHeader: false, bytes: 0, arrivals: [], ended: false, finals: [] };
      this.record.turns.push(record);
      state = { record, started: false, words: 0, heardMs: 0 };
      this.turns.set(requestId, state);
    }
    return state;
  }

  private silenceMs(turn: TurnState): number {
    const fromQuery = Number(this.record.query.segmentationSilenceTimeoutMs);
    if (Number.isFinite(fromQuery) && fromQuery > 0) return fromQuery;
    return turn.record.context?.segmentationSilenceMs ?? SERVICE_DEFAULT_SILENCE_MS;
  }

  private identifies(turn: TurnState): boolean {
    return Array.isArray(turn.record.context?.languages) && turn.record.context!.languages!.length > 0;
  }

  private onAudio(requestId: string, payload: Buffer, headers: Record<string, string>): void {
    const turn = this.turn(requestId);
    let pcm = payload;
    if (!turn.record.wavHeader && (headers['content-type'] ?? '').includes('audio/x-wav') && payload.subarray(0, 4).toString('latin1') === 'RIFF') {
      turn.record.wavHeader = true;
      pcm = payload.subarray(WAV_HEADER_BYTES);
    }
    turn.record.bytes += pcm.length;
    turn.record.arrivals.push({ bytes: pcm.length, at: Date.now() });
    if (this.has('stall') || this.closed) return;

    if (!turn.started) {
      turn.started = true;
      this.send('turn.start', requestId, { context: { serviceTag: randomUUID().replace(/-/g, '') } });
      if (this.emulator.fixedRate) this.startFixedRate(requestId, this.emulator.fixedRate);
    }
    if (this.emulator.fixedRate) {
      if (payload.length === 0) this.endTurn(turn, requestId);
      return;
    }

    turn.detector ??= new VoiceDetector({ threshold: this.emulator.threshold, silenceMs: this.silenceMs(turn) });
    if (payload.length === 0) {
      for (const event of turn.detector.flush()) this.onVoice(turn, requestId, event);
      this.endTurn(turn, requestId);
      return;
    }
    for (const event of turn.detector.push(pcm)) {
      this.onVoice(turn, requestId, event);
      if (this.closed) return;
    }
  }

  private endTurn(turn: TurnState, requestId: string): void {
    if (turn.record.ended) return;
    turn.record.ended = true;
    const atMs = turn.record.bytes / BYTES_PER_MS;
    this.send('speech.endDetected', requestId, { Offset: Math.round(atMs * TICKS_PER_MS) });
    this.send('turn.end', requestId, {});
  }

  private language(turn: TurnState, sentence: ScriptSentence): Record<string, unknown> {
    if (!this.identifies(turn) || this.has('no-language')) return {};
    return { PrimaryLanguage: { Language: sentence.language, Confidence: 'High' } };
  }

  private onVoice(turn: TurnState, requestId: string, event: VoiceEvent): void {
    const ticks = (ms: number) => Math.round(ms * TICKS_PER_MS);
    if (event.type === 'start') {
      turn.sentence = this.emulator.cursor.peek();
      turn.words = 0;
      this.send('speech.startDetected', requestId, { Offset: ticks(event.atMs) });
      return;
    }
    const sentence = turn.sentence ?? this.emulator.cursor.peek();
    if (event.type === 'progress') {
      turn.words = Math.min(turn.words + 1, hypothesisWords(sentence.text).length);
      this.send('speech.hypothesis', requestId, {
        Text: hypothesisText(sentence.text, turn.words),
        Offset: ticks(event.startMs),
        Duration: ticks(event.atMs - event.startMs),
        ...this.language(turn, sentence),
      });
      const close = this.peekFiring('close') as Extract<SpeechFault, { kind: 'close' }> | undefined;
      if (close && event.atMs - event.startMs >= (close.afterMs ?? 600)) {
        this.take('close');
        this.close(close.code);
      }
      return;
    }
    // The end of a voiced stretch: its final, unless a fault replaces it.
    const statusFault = this.finalsSent === 0 ? (this.peekFiring('phrase-status') as Extract<SpeechFault, { kind: 'phrase-status' }> | undefined) : undefined;
    if (statusFault) {
      this.take('phrase-status');
      this.finalsSent += 1;
      this.send('speech.phrase', requestId, {
        RecognitionStatus: statusFault.status,
        Offset: ticks(event.startMs),
        Duration: ticks(event.endMs - event.startMs),
      });
      return;
    }
    this.finalsSent += 1;
    this.emulator.cursor.advance();
    turn.record.finals.push(sentence.text);
    turn.sentence = undefined;
    this.send('speech.phrase', requestId, {
      RecognitionStatus: 'Success',
      DisplayText: sentence.text,
      Offset: ticks(event.startMs),
      Duration: ticks(event.endMs - event.startMs),
      ...this.language(turn, sentence),
      Channel: 0,
    });
    this.send('speech.endDetected', requestId, { Offset: ticks(event.endMs) });
  }

  private startFixedRate(requestId: string, options: FixedRateOptions): void {
    let index = 0;
    const text = options.text ?? ((n: number) => `Phrase number ${n + 1}.`);
    this.fixedRateTimer = setInterval(() => {
      if (this.closed || index >= options.count) {
        clearInterval(this.fixedRateTimer);
        return;
      }
      const phrase = text(index);
      const offset = index * options.intervalMs * TICKS_PER_MS;
      const sentAt = performance.now();
      this.send('speech.phrase', requestId, {
        RecognitionStatus: 'Success',
        DisplayText: phrase,
        Offset: offset,
        Duration: Math.round(options.intervalMs * 0.8 * TICKS_PER_MS),
        Channel: 0,
      });
      this.emulator.fixedRateSends.push({ index, text: phrase, sentAt });
      index += 1;
    }, options.intervalMs);
  }

  send(path: string, requestId: string, body: unknown): void {
    if (this.closed || this.has('stall')) return;
    const headers = [`Path: ${path}`];
    if (!this.has('no-request-id')) headers.push(`X-RequestId: ${requestId}`);
    headers.push(`X-Timestamp: ${new Date().toISOString()}`, 'Content-Type: application/json; charset=utf-8');
    this.socket.send(`${headers.join('\r\n')}\r\n\r\n${JSON.stringify(body)}`);
    this.emulator.sent.push({ connection: this.record.id, path, requestId, body, at: Date.now() });
  }
}

// ---- the server --------------------------------------------------------------------------

export interface SentMessage {
  connection: number;
  path: string;
  requestId: string;
  body: unknown;
  at: number;
}

export class AzureSpeechEmulator implements SynthesisHost {
  readonly connections: ConnectionRecord[] = [];
  /** Every SSML request of the synthesis path, in arrival order. */
  readonly syntheses: SynthesisRecord[] = [];
  readonly refused: RefusedUpgrade[] = [];
  readonly sent: SentMessage[] = [];
  readonly fixedRateSends: FixedRateSend[] = [];
  readonly cursor: ScriptCursor;
  threshold: number | undefined;
  fixedRate: FixedRateOptions | undefined;
  acceptToken: (token: string) => boolean;
  now: () => number;

  private readonly live = new Map<number, SpeechConnection | SynthesisConnection>();
  private faults: FaultEntry[] = [];
  private synthesisFaults: Array<{ fault: SynthesisFault; remaining?: number }> = [];
  private tokenLifetimeMs: number | undefined;
  private readonly tokenFirstSeen = new Map<string, number>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private nextId = 1;

  constructor(
    private readonly loopback: LoopbackServer,
    options: AzureSpeechEmulatorOptions,
  ) {
    this.cursor = new ScriptCursor(options.script ?? []);
    this.threshold = options.threshold;
    this.acceptToken = options.acceptToken ?? ((token) => token.length > 0);
    this.now = options.now ?? Date.now;
    loopback.server.on('upgrade', (request, socket, head) => this.onUpgrade(request, socket as Socket, head));
  }

  get port(): number {
    return this.loopback.port;
  }

  /** The value for `AZURE_SPEECH_URL`. */
  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** Answers from these sentences from now on, starting with the first. */
  useScript(sentences: ScriptSentence[]): void {
    this.cursor.use(sentences);
  }

  /** Switches a fault on for the next connections (all of them unless `times` is given). */
  fault(fault: SpeechFault, options: FaultOptions = {}): void {
    this.faults.push({ fault, remaining: options.times, from: options.from });
  }

  clearFaults(): void {
    this.faults = [];
    this.synthesisFaults = [];
  }

  /** A fault for the next SSML requests (all of them until cleared, unless `times` is given). */
  synthesisFault(fault: SynthesisFault, options: { times?: number } = {}): void {
    this.synthesisFaults.push({ fault, remaining: options.times });
  }

  takeSynthesisFault(): SynthesisFault | undefined {
    const entry = this.synthesisFaults.find((f) => f.remaining === undefined || f.remaining > 0);
    if (!entry) return undefined;
    if (entry.remaining !== undefined) entry.remaining -= 1;
    return entry.fault;
  }

  /** A token is refused this long after the emulator first saw it. */
  expireTokensAfter(ms: number | undefined): void {
    this.tokenLifetimeMs = ms;
  }

  /** Closes every open connection with a fault's close code, as the service does mid-stream. */
  dropConnections(code: number): void {
    for (const connection of this.live.values()) connection.close(code);
  }

  openConnections(): ConnectionRecord[] {
    return this.connections.filter((c) => c.closedAt === undefined);
  }

  /** Every client message of a path, across connections, in arrival order. */
  messages(path: string): ClientMessage[] {
    return this.connections.flatMap((c) => c.messages.filter((m) => m.path === path)).sort((a, b) => a.at - b.at);
  }

  /** The contexts of every turn, across connections. */
  contexts(): SpeechContextRecord[] {
    return this.connections.flatMap((c) => c.turns.map((t) => t.context).filter((x): x is SpeechContextRecord => Boolean(x)));
  }

  clearRecords(): void {
    this.connections.length = 0;
    this.refused.length = 0;
    this.sent.length = 0;
    this.fixedRateSends.length = 0;
    this.syntheses.length = 0;
  }

  /** The faults a new connection gets: states are used up at once, firing faults when they fire. */
  private takeFaults(now: number): { states: SpeechFault[]; firing: FaultEntry[] } {
    const states: SpeechFault[] = [];
    const firing: FaultEntry[] = [];
    for (const entry of this.faults) {
      if (entry.from !== undefined && now < entry.from) continue;
      if (entry.remaining !== undefined && entry.remaining <= 0) continue;
      if (entry.fault.kind === 'close' || entry.fault.kind === 'phrase-status') {
        firing.push(entry);
        continue;
      }
      if (entry.remaining !== undefined) entry.remaining -= 1;
      states.push(entry.fault);
    }
    return { states, firing };
  }

  private tokenValid(token: string, now: number): boolean {
    if (!token || !this.acceptToken(token)) return false;
    if (!this.tokenFirstSeen.has(token)) this.tokenFirstSeen.set(token, now);
    return this.tokenLifetimeMs === undefined || now - this.tokenFirstSeen.get(token)! < this.tokenLifetimeMs;
  }

  private refuse(socket: Socket, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
  }

  private onUpgrade(request: http.IncomingMessage, socket: Socket, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(url.searchParams);
    const token = tokenOf(url.searchParams, request.headers);
    const now = this.now();
    const { states, firing } = this.takeFaults(now);
    if (states.some((f) => f.kind === 'unauthorized') || !this.tokenValid(token, now)) {
      this.refused.push({ path: url.pathname, query, token, status: 401, at: now });
      this.refuse(socket, 401, 'Unauthorized');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const record: ConnectionRecord = {
        id: this.nextId++,
        path: url.pathname,
        query,
        headers: request.headers,
        token,
        openedAt: Date.now(),
        faults: [...states, ...firing.map((f) => f.fault)],
        messages: [],
        turns: [],
      };
      this.connections.push(record);
      ws.on('close', (code) => {
        record.closedAt ??= Date.now();
        record.closeCode ??= code;
      });
      const connection = url.pathname === SYNTHESIS_PATH ? new SynthesisConnection(this, ws, record.id) : new SpeechConnection(this, ws, record, firing);
      this.live.set(record.id, connection);
      ws.on('close', () => this.live.delete(record.id));
    });
  }

  async close(): Promise<void> {
    for (const connection of this.live.values()) connection.close(1001);
    this.wss.close();
    await this.loopback.close();
  }
}

export async function startAzureSpeechEmulator(options: AzureSpeechEmulatorOptions = {}): Promise<AzureSpeechEmulator> {
  const loopback = await listenOnLoopback((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('WebSocket only');
  }, options.port);
  return new AzureSpeechEmulator(loopback, options);
}
