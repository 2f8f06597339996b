// The "real-time cloud" of the stand-in: a Node server on 127.0.0.1 that the stand-in's browser
// module signals to over a WebSocket. It checks every join's grant (signed by the backend
// emulator for one channel and uid, with an expiry), keeps the channels with their publishers
// and published tracks, takes the browser module's measurements of every published raw track
// (level and dominant frequency), and answers a read API. Fault switches, per channel or for
// all channels, make joins hang or fail, publishes fail, the media connection stall, fail or
// close, and the network hang or reset the signalling socket itself.
//
//   const cloud = await startRealtimeCloud({ grantSecret: backend.emulator.rtcGrantSecret });
//   cloud.setFaults('room-es', { join: { code: 'CAN_NOT_GET_GATEWAY_SERVER' } });
//   await cloud.waitFor(() => cloud.liveTrack('room')?.frequency);

import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { listenOnLoopback, type LoopbackServer } from '../loopback-server';
import { checkGrant } from './grants';
import { SIGNAL_PATH, type ClientMessage, type CloudMessage } from './protocol';
import { MessagingCloud, type MessagingOptions } from './messaging';
import { RTM_PATH, type RtmClientMessage } from './rtm-protocol';
import { listenerPage, listenerSlug } from './listener-page';

// Captured at load: a test that drives the page side's timers must not stop the cloud's own.
const { setTimeout: cloudSetTimeout, clearTimeout: cloudClearTimeout } = globalThis;
const cloudNow = Date.now.bind(Date);

export type MediaFault = 'never' | 'failed' | 'closed';

export interface ChannelFaults {
  /** "hang": the join is never answered; a code: the join fails with that code. */
  join?: 'hang' | { code: string };
  publish?: { code: string };
  /** The media connection after the first publish: never connects, fails, or closes. */
  media?: MediaFault;
  /** The signalling socket itself: held without an answer ("hang") or reset. */
  network?: 'hang' | 'reset';
}

/** Faults for every channel. */
export const ALL_CHANNELS = '*';

export interface TrackRecord {
  id: string;
  /** Published and its raw track reported "live". */
  live: boolean;
  readyState: string;
  /** RMS level of the last measurement, 0..1; null before one arrived (or without a meter). */
  level: number | null;
  /** Dominant frequency in Hz of the last measurement. */
  frequency: number | null;
  publishedAt: number;
  /** When the track was first reported live. */
  liveAt: number | null;
  measurements: number;
}

export interface PublisherRecord {
  uid: number | string;
  joinedAt: number;
  tracks: TrackRecord[];
}

export interface ChannelRecord {
  name: string;
  publishers: PublisherRecord[];
}

export interface JoinAttempt {
  channel: string;
  uid: number | string | null;
  at: number;
  outcome: 'pending' | 'joined' | 'refused';
  code?: string;
}

export interface RealtimeCloudOptions {
  /** The secret that the backend emulator signs the join grants with. */
  grantSecret: string;
  port?: number;
  now?: () => number;
  /** Options of the messaging half (the grant secret is the same). */
  messaging?: Omit<MessagingOptions, 'grantSecret'>;
  /** Serves the bare listener page at /live/{slug} (the local run only): the channel of a slug and an audience grant. */
  listener?: { channelOf(slug: string): Promise<string | undefined> | string | undefined; audienceGrant(): Promise<unknown> | unknown };
  /** Delay before the media connection reports "connected" after the first publish. */
  mediaConnectMs?: number;
}

interface Connection {
  socket: WebSocket;
  channel: string;
  joined?: { uid: number | string; joinedAt: number };
  tracks: Map<string, TrackRecord>;
  mediaStarted: boolean;
}

export class RealtimeCloud extends EventEmitter {
  private server: LoopbackServer | undefined;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<Connection>();
  private readonly held = new Set<Duplex>();
  private readonly faults = new Map<string, ChannelFaults>();
  private readonly attempts: JoinAttempt[] = [];
  private readonly now: () => number;
  port = 0;
  /** The messaging half: sessions, channels, metadata, presence and its fault switches. */
  readonly messaging: MessagingCloud;
  private readonly rtmSockets = new Set<WebSocket>();

  constructor(private readonly options: RealtimeCloudOptions) {
    super();
    this.now = options.now ?? cloudNow;
    this.messaging = new MessagingCloud({ ...options.messaging, grantSecret: options.grantSecret });
  }

  /** Signalling address on loopback; tests map a provider host name to 127.0.0.1 instead. */
  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** The signalling address with the given host name in place of 127.0.0.1. */
  urlFor(host: string): string {
    return `ws://${host}:${this.port}`;
  }

  async start(): Promise<this> {
    this.server = await listenOnLoopback((req, res) => this.http(req, res), this.options.port ?? 0);
    this.port = this.server.port;
    this.server.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    return this;
  }

  async close(): Promise<void> {
    for (const socket of this.held) socket.destroy();
    for (const c of this.connections) c.socket.terminate();
    for (const socket of this.rtmSockets) socket.terminate();
    this.messaging.close();
    this.wss.close();
    await this.server?.close();
  }

  // ----- fault switches -----

  setFaults(channel: string, faults: ChannelFaults): void {
    this.faults.set(channel, { ...this.faults.get(channel), ...faults });
  }

  clearFaults(channel?: string): void {
    if (channel === undefined) this.faults.clear();
    else this.faults.delete(channel);
  }

  private fault<K extends keyof ChannelFaults>(channel: string, key: K): ChannelFaults[K] | undefined {
    return this.faults.get(channel)?.[key] ?? this.faults.get(ALL_CHANNELS)?.[key];
  }

  // ----- read API -----

  channels(): ChannelRecord[] {
    const byName = new Map<string, ChannelRecord>();
    for (const c of this.connections) {
      if (!c.joined) continue;
      const record = byName.get(c.channel) ?? { name: c.channel, publishers: [] };
      record.publishers.push({ uid: c.joined.uid, joinedAt: c.joined.joinedAt, tracks: [...c.tracks.values()].map((t) => ({ ...t })) });
      byName.set(c.channel, record);
    }
    return [...byName.values()];
  }

  channel(name: string): ChannelRecord | undefined {
    return this.channels().find((c) => c.name === name);
  }

  /** The first live track published on the channel. */
  liveTrack(name: string): TrackRecord | undefined {
    return this.channel(name)
      ?.publishers.flatMap((p) => p.tracks)
      .find((t) => t.live);
  }

  joinAttempts(channel?: string): JoinAttempt[] {
    return this.attempts.filter((a) => channel === undefined || a.channel === channel).map((a) => ({ ...a }));
  }

  clearRecords(): void {
    this.attempts.length = 0;
  }

  /** Resolves with the first truthy value of `read`, checked at every change of the cloud's state. */
  waitFor<T>(read: () => T | undefined | null | false, timeoutMs = 10_000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const value = read();
        if (!value) return false;
        cleanup();
        resolve(value);
        return true;
      };
      const timer = cloudSetTimeout(() => {
        cleanup();
        reject(new Error(`realtime cloud: condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      const cleanup = () => {
        cloudClearTimeout(timer);
        this.off('change', check);
      };
      if (!check()) this.on('change', check);
    });
  }

  private async serveListener(slug: string, res: ServerResponse): Promise<void> {
    try {
      const channel = await this.options.listener!.channelOf(slug);
      if (!channel) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        return void res.end('No live room has this link.');
      }
      const grant = await this.options.listener!.audienceGrant();
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self' ws: wss:",
      });
      res.end(listenerPage(channel, grant));
    } catch {
      res.writeHead(500);
      res.end();
    }
  }

  // ----- HTTP: the read API and the switches for runs outside a test's process -----

  private http(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://cloud');
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const slug = req.method === 'GET' && this.options.listener ? listenerSlug(url.pathname) : undefined;
    if (slug !== undefined) return void this.serveListener(slug, res);
    if (req.method === 'GET' && url.pathname === '/state') return reply(200, { channels: this.channels(), joinAttempts: this.joinAttempts() });
    if (req.method === 'DELETE' && url.pathname === '/faults') {
      this.clearFaults(url.searchParams.get('channel') ?? undefined);
      return reply(200, { ok: true });
    }
    if (req.method === 'POST' && url.pathname === '/faults') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        try {
          const parsed = JSON.parse(body) as { channel?: string; faults?: ChannelFaults };
          this.setFaults(parsed.channel || ALL_CHANNELS, parsed.faults ?? {});
          reply(200, { ok: true });
        } catch {
          reply(400, { error: 'expected { channel, faults } as JSON' });
        }
      });
      return;
    }
    reply(404, { error: 'not found' });
  }

  // ----- signalling -----

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://cloud');
    if (url.pathname === RTM_PATH) return void this.wss.handleUpgrade(req, socket, head, (ws) => this.acceptRtm(ws));
    if (url.pathname !== SIGNAL_PATH) return void socket.destroy();
    const channel = url.searchParams.get('channel') ?? '';
    const network = this.fault(channel, 'network');
    if (network === 'reset') return void socket.destroy();
    if (network === 'hang') {
      // Packets dropped on the way: the socket neither opens nor fails.
      this.held.add(socket);
      socket.on('close', () => this.held.delete(socket));
      socket.on('error', () => undefined);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, channel));
  }

  private acceptRtm(socket: WebSocket): void {
    this.rtmSockets.add(socket);
    const end = this.messaging.connect((message) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    });
    socket.on('message', (data) => {
      let message: RtmClientMessage;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      if (message && typeof message === 'object' && typeof (message as { op?: unknown }).op === 'string') end.receive(message);
    });
    socket.on('close', () => {
      this.rtmSockets.delete(socket);
      end.closed();
    });
    socket.on('error', () => undefined);
  }

  private accept(socket: WebSocket, channel: string): void {
    const c: Connection = { socket, channel, tracks: new Map(), mediaStarted: false };
    this.connections.add(c);
    socket.on('message', (data) => {
      let message: ClientMessage;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      this.onMessage(c, message);
    });
    socket.on('close', () => {
      this.connections.delete(c);
      this.changed();
    });
    socket.on('error', () => undefined);
  }

  private send(c: Connection, message: CloudMessage): void {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(message));
  }

  private refuse(c: Connection, id: number, code: string, message = code): void {
    this.send(c, { id, ok: false, code, message });
  }

  private onMessage(c: Connection, m: ClientMessage): void {
    switch (m.op) {
      case 'join':
        return this.join(c, m);
      case 'publish': {
        if (!c.joined) return this.refuse(c, m.id, 'INVALID_OPERATION', 'publish before join');
        const failure = this.fault(c.channel, 'publish');
        if (failure) return this.refuse(c, m.id, failure.code);
        c.tracks.set(m.trackId, {
          id: m.trackId,
          live: false,
          readyState: 'live',
          level: null,
          frequency: null,
          publishedAt: this.now(),
          liveAt: null,
          measurements: 0,
        });
        this.send(c, { id: m.id, ok: true });
        this.changed();
        if (!c.mediaStarted) this.startMedia(c);
        return;
      }
      case 'unpublish':
        c.tracks.delete(m.trackId);
        this.send(c, { id: m.id, ok: true });
        return this.changed();
      case 'measure': {
        const track = c.tracks.get(m.trackId);
        if (!track) return;
        track.readyState = String(m.readyState);
        track.live = track.readyState === 'live';
        if (track.live && track.liveAt === null) track.liveAt = this.now();
        track.level = typeof m.level === 'number' ? m.level : null;
        track.frequency = typeof m.frequency === 'number' ? m.frequency : null;
        track.measurements += 1;
        return this.changed();
      }
      case 'leave':
        c.joined = undefined;
        c.tracks.clear();
        this.send(c, { id: m.id, ok: true });
        return this.changed();
    }
  }

  private join(c: Connection, m: Extract<ClientMessage, { op: 'join' }>): void {
    const attempt: JoinAttempt = { channel: m.channel, uid: m.uid, at: this.now(), outcome: 'pending' };
    this.attempts.push(attempt);
    this.changed();
    const fault = this.fault(m.channel, 'join');
    if (fault === 'hang') return;
    const code =
      m.channel !== c.channel ? 'INVALID_OPERATION' : typeof fault === 'object' ? fault.code : checkGrant(this.options.grantSecret, m.token, m, this.now());
    if (code) {
      attempt.outcome = 'refused';
      attempt.code = code;
      this.refuse(c, m.id, code);
      return this.changed();
    }
    attempt.outcome = 'joined';
    c.joined = { uid: m.uid ?? 0, joinedAt: this.now() };
    this.send(c, { id: m.id, ok: true, uid: c.joined.uid });
    this.changed();
  }

  private startMedia(c: Connection): void {
    c.mediaStarted = true;
    this.send(c, { event: 'media', state: 'connecting' });
    const fault = this.fault(c.channel, 'media');
    if (fault === 'never') return;
    cloudSetTimeout(() => {
      if (fault === 'closed') this.send(c, { event: 'media', state: 'closed' });
      else this.send(c, { event: 'media', state: fault === 'failed' ? 'failed' : 'connected' });
    }, this.options.mediaConnectMs ?? 20);
  }

  private changed(): void {
    this.emit('change');
  }
}

export function startRealtimeCloud(options: RealtimeCloudOptions): Promise<RealtimeCloud> {
  return new RealtimeCloud(options).start();
}
