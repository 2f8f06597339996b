// The one client of the Gemini Live bidirectional streaming service. One session object is
// one WebSocket connection configured for one job: speech to text, speech to translated text,
// or speech to translated speech. It knows nothing of languages, captions or the application
// state: its users give it a key and options, stream audio in and get results through
// callbacks. A session connects once; reconnecting means making a new one.
//
// The key travels in the address's query (a browser socket cannot carry headers), so nothing
// here ever reports the address: errors handed on carry a fixed text, closes their code and
// reason only.

import { COMMON_ENV } from '@build/config/env.config';
import { checkServiceAddress } from '@/core/tools/service-address';

export const DEFAULT_MODEL = 'models/gemini-3.5-live-translate-preview';
export const GEMINI_LIVE_PATH = '/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent';
export const CONNECT_TIMEOUT_MS = 10_000;
export const AUDIO_MIME_TYPE = 'audio/pcm;rate=16000';

export interface GeminiLiveCloseInfo {
  code: number;
  reason: string;
}

export interface GeminiLiveHandlers {
  onOpen?: () => void;
  onSetupComplete?: () => void;
  onInputTranscript?: (text: string) => void;
  onOutputTranscript?: (text: string) => void;
  onAudio?: (base64: string) => void;
  onInterrupted?: () => void;
  onTurnComplete?: () => void;
  onError?: (error: unknown) => void;
  onClose?: (info: GeminiLiveCloseInfo) => void;
}

export interface GeminiLiveOptions extends GeminiLiveHandlers {
  apiKey: string;
  model?: string;
  targetLanguageCode?: string;
  echoTargetLanguage?: boolean;
  sttOnly?: boolean;
  textOnly?: boolean;
}

// ---- the socket this client needs ---------------------------------------------------------

/** The parts of a browser WebSocket the client uses. */
export interface LiveSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export const SOCKET_OPEN = 1;

export interface GeminiLiveEnv {
  createSocket(url: string): LiveSocket;
  /** The service address settings (the run's `COMMON_ENV`). */
  settings(): { GEMINI_LIVE_URL?: string };
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  console: { warn(...v: unknown[]): void };
}

function defaultEnv(): GeminiLiveEnv {
  return {
    createSocket: (url) => new WebSocket(url) as unknown as LiveSocket,
    settings: () => COMMON_ENV,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    console,
  };
}

let overrides: Partial<GeminiLiveEnv> = {};

function env(): GeminiLiveEnv {
  return { ...defaultEnv(), ...overrides };
}

/** Replaces parts of the environment (tests: a fake socket, a fake clock). */
export function configureGeminiLiveEnv(partial: Partial<GeminiLiveEnv>): void {
  overrides = { ...overrides, ...partial };
}

export function resetGeminiLiveEnv(): void {
  overrides = {};
}

/** The service address with the key in its query; never to be logged. */
export function geminiLiveAddress(apiKey: string, settings: { GEMINI_LIVE_URL?: string } = env().settings()): string {
  const base = checkServiceAddress(settings.GEMINI_LIVE_URL, 'GEMINI_LIVE_URL', 'websocket');
  const prefix = base.pathname.replace(/\/+$/, '');
  return `${base.protocol}//${base.host}${prefix}${GEMINI_LIVE_PATH}?key=${encodeURIComponent(apiKey)}`;
}

// ---- the setup message --------------------------------------------------------------------

export type GeminiLiveVariant = 'stt' | 'text' | 'audio';

export function variantOf(options: Pick<GeminiLiveOptions, 'sttOnly' | 'textOnly'>): GeminiLiveVariant {
  if (options.sttOnly) return 'stt';
  if (options.textOnly) return 'text';
  return 'audio';
}

/**
 * The one configuration message, members in the order the service is given them. The
 * transcription objects stay empty: the service refuses a setup whose transcription
 * objects carry any field.
 */
export function buildSetupMessage(options: Omit<GeminiLiveOptions, 'apiKey'>): { setup: Record<string, unknown> } {
  const variant = variantOf(options);
  const generationConfig: Record<string, unknown> = { responseModalities: variant === 'audio' ? ['AUDIO'] : ['TEXT'] };
  if (variant !== 'stt') {
    generationConfig.translationConfig = {
      targetLanguageCode: options.targetLanguageCode || 'en',
      echoTargetLanguage: options.echoTargetLanguage !== false,
    };
  }
  const setup: Record<string, unknown> = {
    model: options.model || DEFAULT_MODEL,
    generationConfig,
    inputAudioTranscription: {},
  };
  if (variant === 'audio') setup.outputAudioTranscription = {};
  return { setup };
}

// ---- messages from the service ------------------------------------------------------------

interface ServerPart {
  inlineData?: { data?: unknown; mimeType?: unknown };
  text?: unknown;
}

interface ServerMessage {
  setupComplete?: unknown;
  serverContent?: {
    interrupted?: unknown;
    inputTranscription?: { text?: unknown };
    outputTranscription?: { text?: unknown };
    modelTurn?: { parts?: unknown };
    turnComplete?: unknown;
  };
  error?: unknown;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

async function frameText(data: unknown): Promise<string> {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder('utf-8').decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder('utf-8').decode(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.text();
  return String(data);
}

/** A socket failure as users see it: a fixed text, never the socket (whose address holds the key). */
export class GeminiLiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeminiLiveError';
  }
}

export class GeminiLiveSession {
  ready = false;
  closedByUser = false;
  ws: LiveSocket | null = null;

  /** The socket's close event has come. */
  private socketClosed = false;
  private readonly options: GeminiLiveOptions;
  /** Messages are handled one after the other, in arrival order, also when a blob takes a moment to read. */
  private messages: Promise<void> = Promise.resolve();

  constructor(options: GeminiLiveOptions) {
    this.options = { ...options };
  }

  get variant(): GeminiLiveVariant {
    return variantOf(this.options);
  }

  connect(): Promise<void> {
    const e = env();
    const o = this.options;
    let address: string;
    try {
      address = geminiLiveAddress(o.apiKey, e.settings());
    } catch (err) {
      // A missing or clear-text address: the setting's own error names only scheme and host.
      return Promise.reject(err);
    }
    let socket: LiveSocket;
    try {
      socket = e.createSocket(address);
    } catch (err) {
      // A construction error may quote the address; hand on only its kind.
      const name = err instanceof Error ? err.name : 'Error';
      return Promise.reject(new GeminiLiveError(`Gemini Live could not open the connection (${name})`));
    }
    socket.binaryType = 'arraybuffer';
    this.ws = socket;

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let opened = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        e.clearTimer(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = e.setTimer(() => {
        if (settled) return;
        try {
          socket.close();
        } catch {
          // The socket's own close event still follows.
        }
        finish(new GeminiLiveError('Gemini Live connect timeout'));
      }, CONNECT_TIMEOUT_MS);

      socket.onopen = () => {
        opened = true;
        o.onOpen?.();
        this.send(buildSetupMessage(o));
        finish();
      };
      socket.onerror = () => {
        const error = new GeminiLiveError(opened ? 'Gemini Live socket error' : 'Gemini Live socket error before open');
        o.onError?.(error);
        finish(error);
      };
      socket.onclose = (event) => {
        this.socketClosed = true;
        this.ready = false;
        const code = typeof event?.code === 'number' ? event.code : 1006;
        const reason = typeof event?.reason === 'string' ? event.reason : '';
        o.onClose?.({ code, reason });
        finish(new GeminiLiveError(`Gemini Live closed before open (${code})`));
      };
      socket.onmessage = (event) => {
        const data = event?.data;
        this.messages = this.messages.then(() => this.onFrame(data)).catch((err: unknown) => e.console.warn('[GeminiLive] Message handler failed:', err));
      };
    });
  }

  sendAudioChunk(base64Pcm: string): void {
    if (!this.ready) return;
    this.send({ realtimeInput: { audio: { data: base64Pcm, mimeType: AUDIO_MIME_TYPE } } });
  }

  close(): void {
    this.closedByUser = true;
    this.ready = false;
    const socket = this.ws;
    this.ws = null;
    if (!socket) return;
    try {
      socket.close(1000, 'client closing');
    } catch {
      // Already closing; its close event still comes.
    }
  }

  private send(message: unknown): void {
    const socket = this.ws;
    if (!socket || socket.readyState !== SOCKET_OPEN) return;
    socket.send(JSON.stringify(message));
  }

  private async onFrame(data: unknown): Promise<void> {
    const text = await frameText(data);
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      env().console.warn('[GeminiLive] Non-JSON message:', text);
      return;
    }
    if (!message || typeof message !== 'object') return;
    this.handleMessage(message);
  }

  private handleMessage(message: ServerMessage): void {
    const o = this.options;
    const setupComplete = message.setupComplete;
    if (setupComplete !== undefined && setupComplete !== null && setupComplete !== false && setupComplete !== 0 && setupComplete !== '') {
      // A message read after a close (a blob takes a moment) does not make a closed session ready.
      if (!this.closedByUser && !this.socketClosed) this.ready = true;
      o.onSetupComplete?.();
      return;
    }
    const content = message.serverContent;
    if (content && typeof content === 'object') {
      if (content.interrupted === true) o.onInterrupted?.();
      const input = content.inputTranscription?.text;
      if (nonEmptyText(input)) o.onInputTranscript?.(input);
      const output = content.outputTranscription?.text;
      if (nonEmptyText(output)) o.onOutputTranscript?.(output);
      const parts = content.modelTurn?.parts;
      if (Array.isArray(parts)) {
        for (const part of parts as ServerPart[]) {
          if (!part || typeof part !== 'object') continue;
          const inline = part.inlineData;
          if (inline && nonEmptyText(inline.data) && typeof inline.mimeType === 'string' && inline.mimeType.startsWith('audio/')) o.onAudio?.(inline.data);
          if (nonEmptyText(part.text)) o.onOutputTranscript?.(part.text);
        }
      }
      if (content.turnComplete === true) o.onTurnComplete?.();
    }
    if (message.error !== undefined) o.onError?.(message.error);
  }
}
