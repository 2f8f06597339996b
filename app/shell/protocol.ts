// What the main process and a window's bridge say to each other. Every frame names its kind
// in `t`. Pages are untrusted, so what a page sends is checked here, once, as it arrives
// (`parsePageFrame`, `parseHello`, `parseSyncRequest`): code further in handles only these
// types. What the main process sends the bridge takes as it comes.

import type { Platform, WindowEventName } from './types';

export interface ErrorPayload {
  name: string;
  message: string;
  code?: unknown;
}

/** How a remote object's member or result crosses to the page. */
export type RemoteDescriptor =
  | { type: 'value'; value: unknown }
  | { type: 'undefined' }
  | { type: 'function'; path: string[] }
  | { type: 'object'; path: string[] }
  | { type: 'promise'; id: number };

/** How the bridge marks a page function among the arguments: `{__shellCallback: n}`. */
export const CALLBACK_MARK = '__shellCallback';

// ---------------------------------------------------------------- page → main, over the WebSocket

/** The first frame on a connection: which window speaks, and from which document. */
export interface HelloFrame {
  t: 'hello';
  token: string;
  doc: string;
}

/** Page frames carry a message number, so a synchronous request can wait for those sent before it. */
interface Numbered {
  seq?: number;
}

export interface SendFrame extends Numbered {
  t: 'send';
  channel: string;
  args: unknown[];
}

export interface PageInvokeFrame extends Numbered {
  t: 'invoke';
  id: number;
  channel: string;
  args: unknown[];
}

export type ReplyFrame = { t: 'reply'; id: number } & ({ ok: true; value: unknown } | { ok: false; error: ErrorPayload });

export type PageReplyFrame = ReplyFrame & Numbered;

export interface ShortcutFrame extends Numbered {
  t: 'shortcut';
  accelerator: string;
}

export type PageFrame = SendFrame | PageInvokeFrame | PageReplyFrame | ShortcutFrame;

// ---------------------------------------------------------------- main → page

/** Window events the page hears through `currentWindow.on`. */
export type PageWindowEvent = Exclude<WindowEventName, 'ready' | 'closed' | 'page-loaded' | 'navigated' | 'navigation-blocked'>;

export type MainFrame =
  | { t: 'msg'; channel: string; args: unknown[] }
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | ReplyFrame
  /** A call of a page function the page passed to a remote object. */
  | { t: 'cb'; id: number; args: unknown[] }
  /** The outcome of a promise a remote object returned. */
  | ({ t: 'promise'; id: number } & ({ ok: true; value: RemoteDescriptor } | { ok: false; error: ErrorPayload }))
  /** The window's key combinations now. */
  | { t: 'shortcuts'; list: string[] }
  | { t: 'win'; event: PageWindowEvent; args: unknown[] };

// ---------------------------------------------------------------- synchronous requests (HTTP)

/** Channels of a synchronous request that the shell answers itself. */
export const REMOTE_PREFIX = '__remote:';
export const REMOTE_GET = '__remote:get';
export const REMOTE_HAS = '__remote:has';
export const REMOTE_KEYS = '__remote:keys';
export const REMOTE_SET = '__remote:set';
export const REMOTE_CALL = '__remote:call';
export const WINDOW_PREFIX = '__win:';
export const WINDOW_CALL = '__win:call';

/** What a page may ask of its own window (`currentWindow`). */
export type WindowMethod =
  'show' | 'hide' | 'close' | 'focus' | 'minimize' | 'maximize' | 'setFullScreen' | 'isFullScreen' | 'isVisible' | 'getBounds' | 'setBounds' | 'setTitle';

export interface SyncRequest {
  /** The document asking, when its connection may not be open yet. */
  doc?: string;
  /** The number of the last frame the page sent before this request. */
  after?: number;
  /** Frames the page could not send yet, carried along in order. */
  pending: PageFrame[];
  channel: string;
  args: unknown[];
}

export type SyncReply = { ok: true; value: unknown } | { ok: false; error: ErrorPayload };

// ---------------------------------------------------------------- the bridge's settings

/** What the shell tells the bridge of one window. */
export interface BridgeConfig {
  origin: string;
  /** Where the shell serves frames for third-party code: another origin, without the bridge. */
  isolatedOrigin: string;
  syncUrl: string;
  wsUrl: string;
  token: string;
  windowId: number;
  windowName: string;
  platform: Platform;
  devTools: boolean;
  shortcuts: string[];
  maxFrame: number;
}

// ---------------------------------------------------------------- checking what a page sent

/** Why a page's message was not taken. */
export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fail(what: string): never {
  throw new ProtocolError(what);
}

function text(frame: Fields, key: string): string {
  const value = frame[key];
  return typeof value === 'string' ? value : fail(`"${key}" is not text`);
}

function id(frame: Fields, key: string): number {
  const value = frame[key];
  return Number.isSafeInteger(value) ? (value as number) : fail(`"${key}" is not a whole number`);
}

function list(frame: Fields, key: string): unknown[] {
  const value = frame[key];
  return Array.isArray(value) ? value : fail(`"${key}" is not a list`);
}

function seqOf(frame: Fields): Numbered {
  if (frame.seq === undefined) return {};
  const seq = frame.seq;
  return typeof seq === 'number' && Number.isFinite(seq) ? { seq } : fail('"seq" is not a number');
}

/** A page's error as the main process rebuilds it; what is missing gets a plain default. */
function errorOf(value: unknown): ErrorPayload {
  const error = isRecord(value) ? value : {};
  const out: ErrorPayload = {
    name: typeof error.name === 'string' ? error.name : 'Error',
    message: typeof error.message === 'string' ? error.message : 'The window failed',
  };
  if (error.code !== undefined) out.code = error.code;
  return out;
}

/** A frame a page sent after its hello. Throws `ProtocolError` when it is not one. */
export function parsePageFrame(raw: unknown): PageFrame {
  if (!isRecord(raw)) fail('not a frame');
  const seq = seqOf(raw);
  switch (raw.t) {
    case 'send':
      return { t: 'send', ...seq, channel: text(raw, 'channel'), args: list(raw, 'args') };
    case 'invoke':
      return { t: 'invoke', ...seq, id: id(raw, 'id'), channel: text(raw, 'channel'), args: list(raw, 'args') };
    case 'reply': {
      const replyId = id(raw, 'id');
      if (raw.ok === true) return { t: 'reply', ...seq, id: replyId, ok: true, value: raw.value };
      if (raw.ok === false) return { t: 'reply', ...seq, id: replyId, ok: false, error: errorOf(raw.error) };
      return fail('"ok" is not true or false');
    }
    case 'shortcut':
      return { t: 'shortcut', ...seq, accelerator: text(raw, 'accelerator') };
    default:
      return fail(typeof raw.t === 'string' ? `no frame is called "${raw.t.slice(0, 40)}"` : 'the frame names no kind');
  }
}

/** The hello a connection must open with, or undefined. */
export function parseHello(raw: unknown): HelloFrame | undefined {
  if (!isRecord(raw) || raw.t !== 'hello' || typeof raw.token !== 'string' || typeof raw.doc !== 'string') return undefined;
  return { t: 'hello', token: raw.token, doc: raw.doc };
}

/**
 * A synchronous request's body, or undefined when it is not one. Carried frames that are
 * not frames are left out, each reported to `dropped`.
 */
export function parseSyncRequest(raw: unknown, dropped: (error: ProtocolError) => void): SyncRequest | undefined {
  if (!isRecord(raw) || typeof raw.channel !== 'string') return undefined;
  if (raw.args !== undefined && !Array.isArray(raw.args)) return undefined;
  const request: SyncRequest = { pending: [], channel: raw.channel, args: (raw.args as unknown[] | undefined) ?? [] };
  if (typeof raw.doc === 'string') request.doc = raw.doc;
  if (typeof raw.after === 'number') request.after = raw.after;
  if (Array.isArray(raw.pending)) {
    for (const item of raw.pending) {
      try {
        request.pending.push(parsePageFrame(item));
      } catch (error) {
        if (!(error instanceof ProtocolError)) throw error;
        dropped(error);
      }
    }
  }
  return request;
}
