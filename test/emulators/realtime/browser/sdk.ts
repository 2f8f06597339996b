// The stand-in's browser module: the part of the real-time audio SDK's interface that the
// application calls (createClient, a client's setClientRole, join, leave, publish, unpublish
// and its two connection events, createCustomAudioTrack with close() and
// getMediaStreamTrack, setLogLevel), behaving as the SDK does where the application can
// observe it. Signalling goes over one WebSocket per client to the stand-in cloud, whose
// address is a host among the provider's domains (mapped to loopback by the test), so the
// window's socket recorder sees real opened, reset and hanging connections. Every published
// raw track is measured (level and dominant frequency, every 250 ms) and the figures are
// reported to the cloud. No media is sent anywhere.

import { SIGNAL_PATH, type ClientMessage, type CloudMessage } from '../protocol';

/** Marks a bundle that holds the stand-in (the production bundle test looks for it). */
export const STANDIN_MARK = 'orvani-realtime-standin';

export const MEASURE_INTERVAL_MS = 250;

/** An error shaped as the SDK's: a `code` and a message that starts with it. */
export class StandInRtcError extends Error {
  readonly name = 'AgoraRTCException';
  constructor(
    readonly code: string,
    detail?: string,
  ) {
    super(`AgoraRTCError ${code}: ${detail ?? code}`);
  }
}

type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: any) => void): void;
};
type SocketClass = new (url: string) => SocketLike;

export interface Meter {
  read(): { level: number; frequency: number } | undefined;
  close(): void;
}

export interface StandInOptions {
  /** The cloud's signalling address, "ws://host:port". */
  url: string;
  /** The WebSocket class to use (the page's own by default, looked up when a client joins). */
  WebSocket?: SocketClass;
  /** Measures a raw track; by default Web Audio in a page, nothing elsewhere. */
  meter?: (track: MediaStreamTrack) => Meter | undefined;
}

type ConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'DISCONNECTING';
type Listener = (...args: any[]) => void;

let trackSeq = 0;

export class StandInAudioTrack {
  readonly trackMediaType = 'audio';
  readonly trackId = `track-${Date.now().toString(36)}-${++trackSeq}`;
  isClosed = false;
  /** Stops the measurement while published. */
  stopMeasuring: (() => void) | undefined;

  constructor(private readonly raw: MediaStreamTrack) {}

  getMediaStreamTrack(): MediaStreamTrack {
    return this.raw;
  }

  getTrackId(): string {
    return this.trackId;
  }

  /** As the SDK: closing the wrapper stops the raw track it wraps. */
  close(): void {
    this.isClosed = true;
    this.stopMeasuring?.();
    this.stopMeasuring = undefined;
    this.raw.stop();
  }
}

/** Web Audio measurement of a raw track: RMS level and the strongest frequency bin. */
export function webAudioMeter(track: MediaStreamTrack): Meter | undefined {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Context || typeof MediaStream === 'undefined') return undefined;
  const context = new Context();
  void context.resume().catch(() => undefined);
  const analyser = context.createAnalyser();
  analyser.fftSize = 8192;
  analyser.smoothingTimeConstant = 0;
  const source = context.createMediaStreamSource(new MediaStream([track]));
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const bins = new Float32Array(analyser.frequencyBinCount);
  return {
    read() {
      analyser.getFloatTimeDomainData(samples);
      analyser.getFloatFrequencyData(bins);
      let sum = 0;
      for (const v of samples) sum += v * v;
      let best = 0;
      for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
      return { level: Math.sqrt(sum / samples.length), frequency: (best * context.sampleRate) / analyser.fftSize };
    },
    close() {
      source.disconnect();
      void context.close().catch(() => undefined);
    },
  };
}

export class StandInClient {
  connectionState: ConnectionState = 'DISCONNECTED';
  uid: number | string | undefined;
  channelName: string | undefined;
  role = 'audience';
  readonly localTracks: StandInAudioTrack[] = [];
  private mediaState = 'new';
  private socket: SocketLike | undefined;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly waiting = new Map<number, { resolve: (m: CloudMessage) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private abortJoin: ((e: Error) => void) | undefined;

  constructor(
    private readonly options: StandInOptions,
    readonly config: { mode?: string; codec?: string },
  ) {}

  on(event: string, listener: Listener): void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event?: string): void {
    if (event) this.listeners.delete(event);
    else this.listeners.clear();
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        console.error('[realtime-standin] listener failed:', error);
      }
    }
  }

  private setConnection(next: ConnectionState, reason?: string): void {
    const prev = this.connectionState;
    if (prev === next) return;
    this.connectionState = next;
    this.emit('connection-state-change', next, prev, reason);
  }

  private setMedia(next: string): void {
    const prev = this.mediaState;
    if (prev === next) return;
    this.mediaState = next;
    this.emit('peerconnection-state-change', next, prev);
  }

  async setClientRole(role: string): Promise<void> {
    if (role !== 'host' && role !== 'audience') throw new StandInRtcError('INVALID_PARAMS', `unknown role ${role}`);
    this.role = role;
  }

  async join(appId: string, channel: string, token: string | null, uid?: number | string | null): Promise<number | string> {
    if (this.connectionState !== 'DISCONNECTED') throw new StandInRtcError('INVALID_OPERATION', `Client already in connecting/connected state`);
    if (!channel) throw new StandInRtcError('INVALID_PARAMS', 'channel name is empty');
    this.setConnection('CONNECTING');
    try {
      const socket = await this.open(channel);
      const reply = await this.request({ op: 'join', id: 0, appId, channel, token: token ?? '', uid: uid ?? null });
      if (!('ok' in reply) || !reply.ok) throw this.errorOf(reply);
      this.socket = socket;
      this.uid = reply.uid ?? uid ?? 0;
      this.channelName = channel;
      this.setConnection('CONNECTED');
      return this.uid;
    } catch (error) {
      this.dropSocket();
      this.setConnection('DISCONNECTED', 'NETWORK_ERROR');
      throw error;
    } finally {
      this.abortJoin = undefined;
    }
  }

  async leave(): Promise<void> {
    this.abortJoin?.(new StandInRtcError('OPERATION_ABORTED', 'cancel token canceled'));
    for (const track of this.localTracks.splice(0)) {
      track.stopMeasuring?.();
      track.stopMeasuring = undefined;
    }
    if (this.connectionState === 'DISCONNECTED' && !this.socket) return;
    this.setConnection('DISCONNECTING');
    if (this.socket && this.socket.readyState === 1) {
      await Promise.race([this.request({ op: 'leave', id: 0 }).catch(() => undefined), new Promise((r) => setTimeout(r, 1000))]);
    }
    this.dropSocket();
    if (this.mediaState !== 'new') this.setMedia('closed');
    this.uid = undefined;
    this.channelName = undefined;
    this.setConnection('DISCONNECTED', 'LEAVE');
  }

  async publish(tracks: StandInAudioTrack | StandInAudioTrack[]): Promise<void> {
    const list = Array.isArray(tracks) ? tracks : [tracks];
    if (this.connectionState !== 'CONNECTED') throw new StandInRtcError('INVALID_OPERATION', "Can't publish stream, haven't joined yet!");
    if (this.role !== 'host') throw new StandInRtcError('INVALID_OPERATION', 'audience can not publish');
    for (const track of list) {
      if (!(track instanceof StandInAudioTrack)) throw new StandInRtcError('INVALID_PARAMS', 'not a local track');
      if (track.isClosed) throw new StandInRtcError('TRACK_IS_DISABLED', 'track is closed');
      if (this.localTracks.includes(track)) throw new StandInRtcError('INVALID_OPERATION', 'track already published');
      const reply = await this.request({ op: 'publish', id: 0, trackId: track.trackId });
      if (!('ok' in reply) || !reply.ok) throw this.errorOf(reply);
      this.localTracks.push(track);
      this.measure(track);
    }
  }

  async unpublish(tracks?: StandInAudioTrack | StandInAudioTrack[]): Promise<void> {
    const list = tracks === undefined ? [...this.localTracks] : Array.isArray(tracks) ? tracks : [tracks];
    for (const track of list) {
      const at = this.localTracks.indexOf(track);
      if (at < 0) continue;
      this.localTracks.splice(at, 1);
      track.stopMeasuring?.();
      track.stopMeasuring = undefined;
      if (this.socket?.readyState === 1) {
        const reply = await this.request({ op: 'unpublish', id: 0, trackId: track.trackId });
        if (!('ok' in reply) || !reply.ok) throw this.errorOf(reply);
      }
    }
  }

  // ----- signalling -----

  private open(channel: string): Promise<SocketLike> {
    const Socket = this.options.WebSocket ?? (globalThis as { WebSocket?: SocketClass }).WebSocket;
    if (!Socket) return Promise.reject(new StandInRtcError('NOT_SUPPORTED', 'no WebSocket in this environment'));
    const url = `${this.options.url.replace(/\/+$/, '')}${SIGNAL_PATH}?channel=${encodeURIComponent(channel)}`;
    return new Promise<SocketLike>((resolve, reject) => {
      let opened = false;
      let socket: SocketLike;
      try {
        socket = new Socket(url);
      } catch (error) {
        reject(new StandInRtcError('WS_ERR', String(error)));
        return;
      }
      this.socket = socket;
      this.abortJoin = (error) => {
        reject(error);
        for (const w of this.waiting.values()) w.reject(error);
        this.waiting.clear();
      };
      socket.addEventListener('open', () => {
        opened = true;
        resolve(socket);
      });
      socket.addEventListener('message', (event: { data: unknown }) => this.onMessage(String(event.data)));
      socket.addEventListener('close', () => {
        if (!opened) reject(new StandInRtcError('WS_ABORT', 'signalling connection closed before it opened'));
        this.onSocketGone(socket);
      });
      socket.addEventListener('error', () => {
        if (!opened) reject(new StandInRtcError('WS_ERR', 'signalling connection failed'));
      });
    });
  }

  private onSocketGone(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    const gone = new StandInRtcError('WS_DISCONNECT', 'signalling connection lost');
    for (const w of this.waiting.values()) w.reject(gone);
    this.waiting.clear();
    if (this.connectionState === 'CONNECTED') {
      for (const track of this.localTracks) track.stopMeasuring?.();
      if (this.mediaState !== 'new') this.setMedia('disconnected');
      this.setConnection('DISCONNECTED', 'NETWORK_ERROR');
    }
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    if (socket && socket.readyState <= 1) socket.close(1000, 'leave');
  }

  private request(message: ClientMessage): Promise<CloudMessage> {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) return Promise.reject(new StandInRtcError('WS_DISCONNECT', 'not connected'));
    const id = this.nextId++;
    return new Promise<CloudMessage>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...message, id }));
    });
  }

  private onMessage(text: string): void {
    let message: CloudMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if ('event' in message) {
      if (message.event === 'media') this.setMedia(message.state);
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    this.waiting.delete(message.id);
    waiting.resolve(message);
  }

  private errorOf(reply: CloudMessage): StandInRtcError {
    return 'code' in reply ? new StandInRtcError(reply.code, reply.message) : new StandInRtcError('UNEXPECTED_RESPONSE');
  }

  // ----- measurement -----

  private measure(track: StandInAudioTrack): void {
    const raw = track.getMediaStreamTrack();
    const meter = (this.options.meter ?? webAudioMeter)(raw);
    const report = () => {
      if (!this.socket || this.socket.readyState !== 1) return;
      const figures = raw.readyState === 'live' ? meter?.read() : undefined;
      const message: ClientMessage = {
        op: 'measure',
        trackId: track.trackId,
        readyState: raw.readyState,
        level: figures?.level ?? null,
        frequency: figures?.frequency ?? null,
      };
      this.socket.send(JSON.stringify(message));
    };
    report();
    const timer = setInterval(report, MEASURE_INTERVAL_MS);
    track.stopMeasuring = () => {
      clearInterval(timer);
      meter?.close();
    };
  }
}

export interface StandInSdk {
  VERSION: string;
  createClient(config: { mode: string; codec: string }): StandInClient;
  createCustomAudioTrack(config: { mediaStreamTrack: MediaStreamTrack }): StandInAudioTrack;
  setLogLevel(level: number): void;
  /** The level last set (tests). */
  logLevel: number | undefined;
}

export function createRealtimeStandIn(options: StandInOptions): StandInSdk {
  const sdk: StandInSdk = {
    VERSION: `${STANDIN_MARK}-1`,
    logLevel: undefined,
    createClient: (config) => new StandInClient(options, config),
    createCustomAudioTrack({ mediaStreamTrack }) {
      if (!mediaStreamTrack || mediaStreamTrack.kind !== 'audio') throw new StandInRtcError('INVALID_PARAMS', 'mediaStreamTrack must be an audio track');
      return new StandInAudioTrack(mediaStreamTrack);
    },
    setLogLevel(level) {
      sdk.logLevel = level;
    },
  };
  return sdk;
}
