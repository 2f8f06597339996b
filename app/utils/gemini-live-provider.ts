// Speech into speech for one target language through a Gemini Live audio-translation session.
// The synthesis window keeps one instance per target language. Each instance sends the captured
// speech (16 kHz PCM16 chunks relayed from the speech window) to its own session, plays the
// translated speech that comes back (24 kHz PCM16) gaplessly through one gain node into an
// outgoing stream for the live audience and a local player for the real speakers, and turns the
// session's two transcripts into sentence-sized events for the window.
//
// An instance that stops working is reconnected in place: the audio graph, the outgoing stream
// and the caption text survive every reconnect. Every session an instance makes carries a
// generation number; a session that has been superseded (by a reconnect, or by close) is closed
// and whatever it still delivers, its close included, is ignored. So at most one session per
// instance sends audio or delivers events, and a stale close never schedules a reconnect.
//
// Nothing here ever prints the session's address: it carries the key in its query.

import { dropError } from '@/core/tools/drop-error';
import { scrubValue } from '@/core/tools/scrub';
import { GeminiLiveSession, type GeminiLiveCloseInfo, type GeminiLiveOptions } from './gemini-live';
import { splitIntoSentences } from './text-processing';

export const MAX_SCHEDULING_LAG_SECONDS = 8;
export const OUTPUT_SAMPLE_RATE = 24_000;
export const CONTEXT_SAMPLE_RATE = 48_000;
export const TRANSCRIPT_FINALIZE_MS = 2_000;
/** Reconnect after a session's socket closed. */
export const RECONNECT_AFTER_CLOSE_MS = 2_000;
/** Reconnect after a reconnect's connection failed. */
export const RECONNECT_AFTER_FAILURE_MS = 5_000;

/** Code units written without spaces between them. */
export const CJK_RANGE: ReadonlyArray<readonly [number, number]> = [
  [0x3000, 0x9fff],
  [0xf900, 0xfaff],
];

export function isCjkCodeUnit(unit: number): boolean {
  return CJK_RANGE.some(([low, high]) => unit >= low && unit <= high);
}

const STARTS_WITH_PUNCTUATION = /^\p{P}/u;

/**
 * Puts back the space that trimming took from between a piece and the one before it: one space in
 * front of a text that starts with neither a CJK character nor a punctuation mark.
 */
export function withLeadingSpace(text: string): string {
  if (!text) return text;
  if (isCjkCodeUnit(text.charCodeAt(0)) || STARTS_WITH_PUNCTUATION.test(text)) return text;
  return ` ${text}`;
}

/** Appends a transcript piece: one space between, none after a CJK character. */
export function appendPiece(acc: string, piece: string): string {
  if (!acc) return piece;
  return isCjkCodeUnit(acc.charCodeAt(acc.length - 1)) ? acc + piece : `${acc} ${piece}`;
}

export type TranscriptStatus = 'recognized' | 'recognizing';

export interface GeminiTranslationEvent {
  language: string;
  text: string;
  status: TranscriptStatus;
}

export interface GeminiHeardSpeechEvent {
  text: string;
  status: TranscriptStatus;
}

/** Base64 PCM16 little-endian samples as floats in −1..1, or none when the text is not that. */
export function decodePcm16(base64: string): { length: number; read(into: Float32Array): void } | undefined {
  let bytes: string;
  try {
    bytes = atob(base64);
  } catch {
    return undefined;
  }
  if (bytes.length % 2 !== 0) return undefined;
  const length = bytes.length / 2;
  return {
    length,
    read(into) {
      // One pass: two bytes to one signed sample to one float.
      for (let i = 0, b = 0; i < length; i++, b += 2) {
        const value = bytes.charCodeAt(b) | (bytes.charCodeAt(b + 1) << 8);
        into[i] = (value >= 0x8000 ? value - 0x10000 : value) / 32768;
      }
    },
  };
}

// ---- environment ---------------------------------------------------------------------------

/** What the instance needs of a session. */
export interface ProviderSession {
  readonly ready: boolean;
  connect(): Promise<void>;
  sendAudioChunk(base64Pcm: string): void;
  close(): void;
}

/** What the instance needs of its local audio element. */
export interface LocalAudioElement {
  srcObject: MediaProvider | null;
  play(): Promise<void>;
  pause(): void;
  setSinkId?(id: string): Promise<void>;
}

export interface GeminiProviderEnv {
  createAudioContext(): AudioContext;
  createAudioElement(): LocalAudioElement;
  createSession(options: GeminiLiveOptions): ProviderSession;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  console: { log(...v: unknown[]): void; warn(...v: unknown[]): void; error(...v: unknown[]): void };
}

function defaultEnv(): GeminiProviderEnv {
  return {
    // Pinned: a context that follows the hardware can fall to 16 or 24 kHz with a headset's
    // hands-free profile, which silences the route to that headset.
    createAudioContext: () => new AudioContext({ sampleRate: CONTEXT_SAMPLE_RATE }),
    createAudioElement: () => new Audio(),
    createSession: (options) => new GeminiLiveSession(options),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    console,
  };
}

interface ScheduledEntry {
  source: AudioBufferSourceNode;
  startTime: number;
  endTime: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class GeminiLiveProvider {
  START_LATENCY = 0.12;
  targetLang: string;
  apiKey: string;
  session: ProviderSession | null = null;
  audioContext: AudioContext | null = null;
  gainNode: GainNode | null = null;
  mediaStreamDest: MediaStreamAudioDestinationNode | null = null;
  localDest: MediaStreamAudioDestinationNode | null = null;
  localGain: GainNode | null = null;
  localAudio: LocalAudioElement | null = null;
  deviceId: string | null = null;
  reconnectTimeout: unknown = null;
  _closed = false;
  nextPlayTime = 0;
  _sources = new Set<ScheduledEntry>();
  _localPlayback = false;
  _transcriptAcc = '';
  _transcriptCallback: ((event: GeminiTranslationEvent) => void) | null = null;
  _transcriptTimer: unknown = null;
  _originalAcc = '';
  _originalCallback: ((event: GeminiHeardSpeechEvent) => void) | null = null;
  _originalTimer: unknown = null;

  private readonly env: GeminiProviderEnv;
  /** The generation of the current session; a session's events count only while it is current. */
  private generation = 0;
  /** Sessions made so far: the first one's setup is "Setup complete", every later one's "Reconnected". */
  private sessionsMade = 0;
  /** The delay of the pending reconnect, so that one failed attempt's two requests fold into one. */
  private reconnectDelay = 0;

  constructor(targetLang: string, apiKey: string, env: Partial<GeminiProviderEnv> = {}) {
    this.targetLang = targetLang;
    this.apiKey = apiKey;
    this.env = { ...defaultEnv(), ...env };
  }

  private get tag(): string {
    return `[GeminiLive:${this.targetLang}]`;
  }

  setTranscriptCallback(callback: ((event: GeminiTranslationEvent) => void) | null): void {
    this._transcriptCallback = callback;
  }

  setOriginalTranscriptCallback(callback: ((event: GeminiHeardSpeechEvent) => void) | null): void {
    this._originalCallback = callback;
  }

  // ---- start ---------------------------------------------------------------------------------

  async start(): Promise<void> {
    this._closed = false;
    const context = this.env.createAudioContext();
    this.audioContext = context;
    if (context.state === 'suspended') await context.resume();
    if (this._closed) {
      // Closed while waiting: what was made here goes with it.
      if (context.state !== 'closed') await context.close().catch(dropError('audio'));
      throw new Error('closed while starting');
    }

    const gain = context.createGain();
    const outgoing = context.createMediaStreamDestination();
    gain.connect(outgoing);
    const localDest = context.createMediaStreamDestination();
    const localGain = context.createGain();
    localGain.gain.value = this._localPlayback ? 1 : 0;
    gain.connect(localGain);
    localGain.connect(localDest);
    this.gainNode = gain;
    this.mediaStreamDest = outgoing;
    this.localDest = localDest;
    this.localGain = localGain;

    const audio = this.env.createAudioElement();
    audio.srcObject = localDest.stream;
    this.localAudio = audio;
    audio.play().catch((error: unknown) => this.env.console.warn(this.tag, 'local playback did not start:', messageOf(error)));
    if (this.deviceId) this.applyDevice(audio, this.deviceId).catch(dropError('audio'));

    this.nextPlayTime = 0;
    this._sources = new Set();

    const session = this.makeSession();
    await session.connect();
  }

  // ---- sessions --------------------------------------------------------------------------

  /** A new current session; the one before it, if any, is closed and no longer heard. */
  private makeSession(): ProviderSession {
    const previous = this.session;
    const gen = ++this.generation;
    this.session = null;
    previous?.close();
    const current = () => gen === this.generation && !this._closed;
    this.sessionsMade += 1;
    const first = this.sessionsMade === 1;
    const session = this.env.createSession({
      apiKey: this.apiKey,
      targetLanguageCode: this.targetLang,
      echoTargetLanguage: true,
      onSetupComplete: () => {
        if (current()) this.env.console.log(this.tag, first ? 'Setup complete' : 'Reconnected');
      },
      onAudio: (base64) => {
        if (current()) this._playAudioChunk(base64);
      },
      onInputTranscript: (text) => {
        const trimmed = text.trim();
        if (current() && trimmed) this._onOriginalText(trimmed);
      },
      onOutputTranscript: (text) => {
        const trimmed = text.trim();
        if (current() && trimmed) this._onTranscriptText(trimmed);
      },
      onTurnComplete: () => {
        if (current()) this._finalizeTranScript();
      },
      onInterrupted: () => {
        if (current()) this._flushAudio();
      },
      onError: (error) => {
        // The service's own error value, scrubbed like any other line that may leave the window.
        if (current()) this.env.console.error(this.tag, 'Error:', scrubValue(error instanceof Error ? error.message : error));
      },
      onClose: (info: GeminiLiveCloseInfo) => {
        if (!current()) return;
        this.env.console.warn(this.tag, `session closed (${info.code})`);
        this.requestReconnect(RECONNECT_AFTER_CLOSE_MS);
      },
    });
    this.session = session;
    return session;
  }

  /**
   * Asks for a reconnect after `ms`. There is at most one pending; a failed attempt asks twice (its
   * socket's close, its failed connection), and the longer delay of the two is the one kept.
   */
  private requestReconnect(ms: number): void {
    if (this._closed) return;
    if (this.reconnectTimeout !== null) {
      if (this.reconnectDelay >= ms) return;
      this.env.clearTimer(this.reconnectTimeout);
    }
    this.reconnectDelay = ms;
    this.reconnectTimeout = this.env.setTimer(() => {
      this.reconnectTimeout = null;
      void this._reconnect();
    }, ms);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimeout !== null) this.env.clearTimer(this.reconnectTimeout);
    this.reconnectTimeout = null;
  }

  async _reconnect(): Promise<void> {
    if (this._closed) return;
    this.env.console.log(this.tag, 'Reconnecting...');
    // This attempt takes the place of a pending one.
    this.cancelReconnect();
    const session = this.makeSession();
    const gen = this.generation;
    try {
      await session.connect();
    } catch (error) {
      if (gen !== this.generation || this._closed) return;
      this.env.console.error(this.tag, 'Reconnect failed:', messageOf(error));
      this.requestReconnect(RECONNECT_AFTER_FAILURE_MS);
    }
  }

  /** Opens a new session at once (the watchdog's repair); a pending reconnect gives way to it. */
  async reconnect(): Promise<void> {
    await this._reconnect();
  }

  // ---- input -----------------------------------------------------------------------------

  sendAudioChunk(chunk: string): void {
    // The session drops it unless it is set up: nothing is buffered, so a reconnect sends no burst.
    this.session?.sendAudioChunk(chunk);
  }

  // ---- output audio ----------------------------------------------------------------------

  _playAudioChunk(chunk: string): void {
    const context = this.audioContext;
    const gain = this.gainNode;
    if (!context || !gain) return;
    if (context.state === 'suspended') context.resume().catch(dropError('audio'));
    const pcm = typeof chunk === 'string' ? decodePcm16(chunk) : undefined;
    if (!pcm) {
      this.env.console.warn(this.tag, 'audio chunk is not base64 PCM16; ignored');
      return;
    }
    if (pcm.length === 0) return;
    const buffer = context.createBuffer(1, pcm.length, OUTPUT_SAMPLE_RATE);
    pcm.read(buffer.getChannelData(0));
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(gain);

    const now = context.currentTime;
    if (this.nextPlayTime <= now) {
      // Ran dry (or never started): a cushion against underruns.
      this.nextPlayTime = now + this.START_LATENCY;
    } else if (this.nextPlayTime - now > MAX_SCHEDULING_LAG_SECONDS) {
      this.env.console.warn(this.tag, `playback drifted ${(this.nextPlayTime - now).toFixed(1)}s ahead — dropping pending backlog`);
      this._dropPendingAudio();
    }
    const entry: ScheduledEntry = { source, startTime: this.nextPlayTime, endTime: this.nextPlayTime + buffer.duration };
    source.onended = () => this._sources.delete(entry);
    source.start(entry.startTime);
    this.nextPlayTime = entry.endTime;
    this._sources.add(entry);
  }

  /** Drops what has not started; what is playing finishes, and the next chunk follows it. */
  _dropPendingAudio(): void {
    const context = this.audioContext;
    if (!context) return;
    const now = context.currentTime;
    let resume = now + this.START_LATENCY;
    for (const entry of [...this._sources]) {
      if (entry.startTime > now) {
        entry.source.onended = null;
        try {
          entry.source.stop();
        } catch {
          // never started or already stopped
        }
        this._sources.delete(entry);
      } else {
        resume = Math.max(resume, entry.endTime);
      }
    }
    this.nextPlayTime = resume;
  }

  /** Stops everything at once, the chunk being heard included. */
  _flushAudio(): void {
    for (const entry of this._sources) {
      entry.source.onended = null;
      try {
        entry.source.stop();
      } catch {
        // never started or already stopped
      }
    }
    this._sources.clear();
    this.nextPlayTime = this.audioContext ? this.audioContext.currentTime : 0;
  }

  // ---- transcripts -----------------------------------------------------------------------

  private emitTranslation(text: string, status: TranscriptStatus): void {
    this._transcriptCallback?.({ language: this.targetLang, text: withLeadingSpace(text), status });
  }

  private emitOriginal(text: string, status: TranscriptStatus): void {
    this._originalCallback?.({ text: withLeadingSpace(text), status });
  }

  _onTranscriptText(text: string): void {
    this._transcriptAcc = appendPiece(this._transcriptAcc, text);
    const { sentences, remainder } = splitIntoSentences(this._transcriptAcc);
    for (const sentence of sentences) this.emitTranslation(sentence, 'recognized');
    this._transcriptAcc = remainder;
    this.emitTranslation(remainder, 'recognizing');
    if (this._transcriptTimer !== null) this.env.clearTimer(this._transcriptTimer);
    this._transcriptTimer = this.env.setTimer(() => {
      this._transcriptTimer = null;
      this.finalizeTranscript();
    }, TRANSCRIPT_FINALIZE_MS);
  }

  _onOriginalText(text: string): void {
    this._originalAcc = appendPiece(this._originalAcc, text);
    const { sentences, remainder } = splitIntoSentences(this._originalAcc);
    for (const sentence of sentences) this.emitOriginal(sentence, 'recognized');
    this._originalAcc = remainder;
    this.emitOriginal(remainder, 'recognizing');
    if (this._originalTimer !== null) this.env.clearTimer(this._originalTimer);
    this._originalTimer = this.env.setTimer(() => {
      this._originalTimer = null;
      this.finalizeOriginal();
    }, TRANSCRIPT_FINALIZE_MS);
  }

  /** A turn's end finishes nothing: both texts carry on across turns, as one growing line. */
  _finalizeTranScript(): void {}

  finalizeTranscript(): void {
    if (!this._transcriptAcc) return;
    const text = this._transcriptAcc;
    this._transcriptAcc = '';
    this.emitTranslation(text, 'recognized');
  }

  finalizeOriginal(): void {
    if (!this._originalAcc) return;
    const text = this._originalAcc;
    this._originalAcc = '';
    this.emitOriginal(text, 'recognized');
  }

  // ---- local playback and the outgoing stream --------------------------------------------

  setTextSpeaking(on: boolean): void {
    this._localPlayback = on;
    if (this.localGain) this.localGain.gain.value = on ? 1 : 0;
  }

  private async applyDevice(audio: LocalAudioElement, id: string): Promise<void> {
    try {
      if (!audio.setSinkId) throw new Error('output device selection is not available');
      await audio.setSinkId(id);
    } catch (error) {
      this.env.console.error(this.tag, 'could not set the output device:', messageOf(error));
    }
  }

  async setDeviceId(id: string): Promise<void> {
    if (!id) return;
    this.deviceId = id;
    if (this.localAudio) await this.applyDevice(this.localAudio, id);
  }

  getAudioStream(): MediaStream | null {
    return this.mediaStreamDest?.stream ?? null;
  }

  hasLiveOutputTrack(): boolean {
    const track = this.mediaStreamDest?.stream.getAudioTracks()[0];
    return Boolean(track) && track!.readyState === 'live';
  }

  renewAudioOutput(): MediaStream | null {
    const context = this.audioContext;
    const gain = this.gainNode;
    if (this._closed || !context || !gain) return null;
    try {
      const next = context.createMediaStreamDestination();
      gain.connect(next);
      const previous = this.mediaStreamDest;
      if (previous) {
        try {
          gain.disconnect(previous);
        } catch {
          // not connected any more
        }
      }
      this.mediaStreamDest = next;
      this.env.console.warn(this.tag, 'output track renewed');
      return next.stream;
    } catch (error) {
      this.env.console.error(this.tag, 'could not renew the output track:', messageOf(error));
      return null;
    }
  }

  isHealthy(): boolean {
    return !this._closed && Boolean(this.session?.ready) && Boolean(this.audioContext) && this.audioContext!.state !== 'closed';
  }

  // ---- close -----------------------------------------------------------------------------

  async close(): Promise<void> {
    this._closed = true;
    this.cancelReconnect();

    if (this._transcriptTimer !== null) this.env.clearTimer(this._transcriptTimer);
    this._transcriptTimer = null;
    this.finalizeTranscript();
    if (this._originalTimer !== null) this.env.clearTimer(this._originalTimer);
    this._originalTimer = null;
    this.finalizeOriginal();

    // A new generation: whatever the last session still delivers is not heard.
    this.generation += 1;
    const session = this.session;
    this.session = null;
    session?.close();

    const audio = this.localAudio;
    this.localAudio = null;
    if (audio) {
      audio.pause();
      audio.srcObject = null;
    }

    const context = this.audioContext;
    this.audioContext = null;
    this.gainNode = null;
    this.mediaStreamDest = null;
    this.localDest = null;
    this.localGain = null;
    this._sources.clear();
    if (context && context.state !== 'closed') {
      await context.close().catch((error: unknown) => this.env.console.warn(this.tag, 'audio context did not close:', messageOf(error)));
    }
  }
}
