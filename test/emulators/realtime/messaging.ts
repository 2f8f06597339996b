// The messaging half of the real-time cloud: logins checked against the backend emulator's
// messaging grants, one session per uid (a second login kicks the first with
// SAME_UID_LOGIN), message channels with presence (a snapshot on subscribe, joins, leaves
// and time-outs, and interval batches above a member count, as the real service does),
// channel and user metadata, channel and user messages, token expiry, and fault switches per
// connection mode (direct or through the cloud proxy). Audience grants have fewer rights:
// they may subscribe, read metadata and send user messages, nothing else.
//
// The browser module (`browser/rtm-sdk.ts`) reaches it over a WebSocket on the cloud's port
// or, in unit tests, in-process through `connect`.

import { EventEmitter } from 'node:events';
import { checkRtmGrant, type RtmGrantClaims } from './grants';
import type { RtmClientMessage, RtmCloudMessage, RtmItem, RtmLinkStateMessage, RtmMode } from './rtm-protocol';

export interface RtmTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

// Captured at load, so that a test that drives the page's timers does not stop the cloud's.
const realTimers: RtmTimers = {
  setTimeout: globalThis.setTimeout.bind(globalThis),
  clearTimeout: globalThis.clearTimeout.bind(globalThis) as (handle: unknown) => void,
  now: Date.now.bind(Date),
};

/** The clock of the moment (driven by a test's fake timers when it drives them). */
export const liveTimers: RtmTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export interface RtmModeFaults {
  /** "hang": never answered; "refuse": refused at once; delayMs: answered late. */
  login?: 'hang' | 'refuse' | { delayMs: number };
  /** The connection drops this long after it came up. */
  dropAfterMs?: number;
  /** What a dropped connection does: comes back, ends DISCONNECTED or FAILED, or keeps reconnecting. */
  reconnect?: 'back' | 'disconnected' | 'failed' | 'stuck';
}

export interface MessagingOptions {
  grantSecret: string;
  timers?: RtmTimers;
  /** Above this many members a channel's presence comes as interval batches (default 50). */
  intervalThreshold?: number;
  /** Period of the interval batches (default 1000 ms). */
  intervalMs?: number;
  /** A dropped connection that comes back does so after this long (default 500 ms). */
  reconnectMs?: number;
  /** The expiry warning comes this long before a grant expires (default 30 s). */
  expiryWarningMs?: number;
}

export interface RtmLoginRecord {
  uid: string;
  mode: RtmMode;
  at: number;
  outcome: 'pending' | 'connected' | 'refused';
  code?: string;
}

export interface RtmOperationRecord {
  session: number;
  uid: string;
  op: string;
  channel?: string;
  at: number;
}

export interface RtmMessageRecord {
  channelType: 'MESSAGE' | 'USER';
  target: string;
  publisher: string;
  message: string;
  at: number;
}

type Deliver = (message: RtmCloudMessage) => void;

interface Session {
  id: number;
  deliver: Deliver;
  uid?: string;
  kind?: RtmGrantClaims['kind'];
  mode?: RtmMode;
  state: 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'gone';
  presenceTimeoutS: number;
  subscriptions: Map<string, { withPresence: boolean; withMetadata: boolean }>;
  timers: Set<unknown>;
  expiry?: number;
}

interface Member {
  uid: string;
  session?: Session;
  fake?: boolean;
}

interface ChannelState {
  members: Map<string, Member>;
  batch: { join: string[]; leave: string[]; timeout: string[] };
  flush?: unknown;
}

const ALL = '*';
const NOT_CONNECTED = 'RTM_SERVICE_NOT_CONNECTED';
const DENIED = 'PERMISSION_DENIED';

export class MessagingCloud extends EventEmitter {
  readonly logins: RtmLoginRecord[] = [];
  readonly operations: RtmOperationRecord[] = [];
  readonly messages: RtmMessageRecord[] = [];
  private readonly sessions = new Set<Session>();
  private readonly channelStates = new Map<string, ChannelState>();
  private readonly channelMeta = new Map<string, Map<string, string>>();
  private readonly userMeta = new Map<string, Map<string, string>>();
  private readonly faults = new Map<string, RtmModeFaults>();
  private readonly timers: RtmTimers;
  private nextSession = 1;
  private nextFake = 1;
  /** How many metadata writes each channel received. */
  readonly metadataWrites = new Map<string, number>();

  constructor(private readonly options: MessagingOptions) {
    super();
    this.timers = options.timers ?? realTimers;
  }

  get intervalThreshold(): number {
    return this.options.intervalThreshold ?? 50;
  }

  // ----- fault switches -----

  /** Faults for one connection mode, or both ("*"); merged until cleared. */
  setFaults(mode: RtmMode | '*', faults: RtmModeFaults): void {
    this.faults.set(mode, { ...this.faults.get(mode), ...faults });
  }

  clearFaults(mode?: RtmMode | '*'): void {
    if (mode) this.faults.delete(mode);
    else this.faults.clear();
  }

  private fault(mode: RtmMode): RtmModeFaults {
    return { ...this.faults.get(ALL), ...this.faults.get(mode) };
  }

  // ----- connections -----

  /** A new client connection; `deliver` gets the cloud's messages. */
  connect(deliver: Deliver): { receive(message: RtmClientMessage): void; closed(): void } {
    const session: Session = { id: this.nextSession++, deliver, state: 'idle', presenceTimeoutS: 300, subscriptions: new Map(), timers: new Set() };
    this.sessions.add(session);
    return {
      receive: (message) => this.receive(session, message),
      // The client vanished without logging out: its presence times out.
      closed: () => this.vanish(session),
    };
  }

  private later(session: Session | undefined, ms: number, fn: () => void): unknown {
    const handle = this.timers.setTimeout(() => {
      session?.timers.delete(handle);
      fn();
    }, ms);
    session?.timers.add(handle);
    return handle;
  }

  private stopTimers(session: Session): void {
    for (const handle of session.timers) this.timers.clearTimeout(handle);
    session.timers.clear();
  }

  private send(session: Session, message: RtmCloudMessage): void {
    if (session.state === 'gone' && !('re' in message) && !('event' in message && message.event === 'linkState')) return;
    try {
      session.deliver(message);
    } catch {
      // a client that cannot take a message is gone
    }
  }

  private linkState(session: Session, currentState: RtmLinkStateMessage['currentState'], previousState: string, operation: string, reasonCode: string): void {
    this.send(session, { event: 'linkState', currentState, previousState, operation, reasonCode });
  }

  private record(session: Session, op: string, channel?: string): void {
    this.operations.push({ session: session.id, uid: session.uid ?? '', op, channel, at: this.timers.now() });
    this.changed();
  }

  private changed(): void {
    this.emit('change');
  }

  private receive(session: Session, message: RtmClientMessage): void {
    const ok = (result?: unknown) => this.send(session, { re: message.id, ok: true, result });
    const fail = (code: string, text = code) => this.send(session, { re: message.id, ok: false, code, message: text });
    if (message.op === 'login') return this.login(session, message, ok, fail);
    if (message.op === 'logout') return this.logout(session, ok);
    if (session.state !== 'connected') return fail(NOT_CONNECTED, 'The RTM service is not connected');
    const uid = session.uid!;
    const audience = session.kind === 'audience';
    switch (message.op) {
      case 'renewToken': {
        const check = checkRtmGrant(this.options.grantSecret, message.token, { appId: this.appIdOf(message.token), uid }, this.timers.now());
        if ('refusal' in check) return fail(check.refusal);
        this.armExpiry(session, check.claims.exp);
        this.record(session, 'renewToken');
        return ok();
      }
      case 'subscribe': {
        const channel = String(message.channel ?? '');
        if (!channel) return fail('INVALID_CHANNEL_NAME');
        session.subscriptions.set(channel, { withPresence: message.withPresence !== false, withMetadata: !!message.withMetadata });
        this.record(session, 'subscribe', channel);
        ok();
        this.join(channel, { uid, session });
        return;
      }
      case 'unsubscribe': {
        const channel = String(message.channel ?? '');
        session.subscriptions.delete(channel);
        this.record(session, 'unsubscribe', channel);
        ok();
        this.leave(channel, uid, 'leave');
        return;
      }
      case 'publish': {
        const text = String(message.message ?? '');
        if (message.channelType === 'USER') {
          this.messages.push({ channelType: 'USER', target: message.target, publisher: uid, message: text, at: this.timers.now() });
          this.record(session, 'publish-user', message.target);
          ok();
          for (const other of this.sessions) {
            if (other.state === 'connected' && other.uid === String(message.target)) {
              this.send(other, { event: 'message', channelType: 'USER', channelName: uid, publisher: uid, message: text });
            }
          }
          return;
        }
        if (audience) return fail(DENIED, 'Audience grants cannot publish to a channel');
        const channel = String(message.target ?? '');
        this.messages.push({ channelType: 'MESSAGE', target: channel, publisher: uid, message: text, at: this.timers.now() });
        this.record(session, 'publish', channel);
        ok();
        for (const other of this.sessions) {
          if (other !== session && other.state === 'connected' && other.subscriptions.has(channel)) {
            this.send(other, { event: 'message', channelType: 'MESSAGE', channelName: channel, publisher: uid, message: text });
          }
        }
        return;
      }
      case 'setChannelMetadata':
      case 'removeChannelMetadata': {
        if (audience) return fail(DENIED, 'Audience grants cannot write channel metadata');
        const channel = String(message.channel ?? '');
        if (message.op === 'setChannelMetadata') {
          const items = new Map<string, string>();
          for (const item of message.items ?? []) items.set(String(item.key), String(item.value));
          this.channelMeta.set(channel, items);
          this.metadataWrites.set(channel, (this.metadataWrites.get(channel) ?? 0) + 1);
        } else {
          this.channelMeta.delete(channel);
        }
        this.record(session, message.op, channel);
        ok();
        const data = this.metadataRecord(this.channelMeta.get(channel));
        for (const other of this.sessions) {
          if (other.state === 'connected' && other.subscriptions.get(channel)?.withMetadata) {
            this.send(other, {
              event: 'storage',
              channelName: channel,
              storageType: 'CHANNEL',
              eventType: message.op === 'setChannelMetadata' ? 'SET' : 'REMOVE',
              data,
            });
          }
        }
        return;
      }
      case 'getChannelMetadata':
        return ok({ metadata: this.metadataRecord(this.channelMeta.get(String(message.channel ?? ''))) });
      case 'setUserMetadata': {
        // A uid writes only its own user metadata.
        const items = this.userMeta.get(uid) ?? new Map<string, string>();
        for (const item of message.items ?? []) items.set(String(item.key), String(item.value));
        this.userMeta.set(uid, items);
        this.record(session, 'setUserMetadata');
        return ok();
      }
      case 'getUserMetadata':
        return ok({ metadata: this.metadataRecord(this.userMeta.get(String(message.userId ?? uid))) });
      default:
        return fail('INVALID_OPERATION');
    }
  }

  private appIdOf(token: unknown): unknown {
    try {
      return JSON.parse(Buffer.from(String(token).split('.')[1] ?? '', 'base64url').toString('utf8')).appId;
    } catch {
      return undefined;
    }
  }

  private metadataRecord(items: Map<string, string> | undefined): Record<string, { value: string; revision: number; updated: number; authorUid: string }> {
    const out: Record<string, { value: string; revision: number; updated: number; authorUid: string }> = {};
    for (const [key, value] of items ?? []) out[key] = { value, revision: 0, updated: 0, authorUid: '' };
    return out;
  }

  private login(
    session: Session,
    message: Extract<RtmClientMessage, { op: 'login' }>,
    ok: (r?: unknown) => void,
    fail: (code: string, text?: string) => void,
  ): void {
    const mode: RtmMode = message.mode === 'proxy' ? 'proxy' : 'direct';
    const record: RtmLoginRecord = { uid: String(message.uid), mode, at: this.timers.now(), outcome: 'pending' };
    this.logins.push(record);
    this.changed();
    const faults = this.fault(mode);
    session.state = 'connecting';
    session.mode = mode;
    if (faults.login === 'hang') return;
    const refuse = (code: string) => {
      record.outcome = 'refused';
      record.code = code;
      session.state = 'idle';
      fail(code);
      this.linkState(session, 'FAILED', 'CONNECTING', 'LOGIN', code);
      this.changed();
    };
    if (faults.login === 'refuse') return refuse('LOGIN_REJECTED');
    const check = checkRtmGrant(this.options.grantSecret, message.token, { appId: message.appId, uid: message.uid }, this.timers.now());
    if ('refusal' in check) return refuse(check.refusal);
    const admit = () => {
      if (session.state !== 'connecting') return;
      const uid = String(message.uid);
      // One session per uid: the older one is pushed out.
      for (const other of this.sessions) {
        if (other !== session && other.uid === uid && (other.state === 'connected' || other.state === 'reconnecting')) {
          this.endSession(other, 'FAILED', 'SAME_UID_LOGIN', 'leave');
        }
      }
      session.uid = uid;
      session.kind = check.claims.kind;
      session.presenceTimeoutS = Number(message.presenceTimeout) > 0 ? Number(message.presenceTimeout) : 300;
      session.state = 'connected';
      record.outcome = 'connected';
      // As with the SDK, the client is CONNECTED by the time its login resolves.
      this.linkState(session, 'CONNECTED', 'CONNECTING', 'LOGIN', 'LOGIN_SUCCESS');
      ok();
      this.armExpiry(session, check.claims.exp);
      if (faults.dropAfterMs !== undefined) this.later(session, faults.dropAfterMs, () => this.dropNetwork(session, faults.reconnect ?? 'back'));
      this.changed();
    };
    if (typeof faults.login === 'object' && faults.login.delayMs > 0) this.later(session, faults.login.delayMs, admit);
    else admit();
  }

  private armExpiry(session: Session, exp: number): void {
    session.expiry = exp;
    const now = this.timers.now();
    const warnAt = Math.max(0, exp - now - (this.options.expiryWarningMs ?? 30_000));
    this.later(session, warnAt, () => {
      if (session.expiry === exp && session.state === 'connected') this.send(session, { event: 'tokenPrivilegeWillExpire' });
    });
    this.later(session, Math.max(0, exp - now), () => {
      if (session.expiry === exp && session.state !== 'gone' && session.state !== 'idle') this.endSession(session, 'DISCONNECTED', 'TOKEN_EXPIRED', 'timeout');
    });
  }

  private logout(session: Session, ok: () => void): void {
    const wasIn = session.state !== 'idle' && session.state !== 'gone';
    this.record(session, 'logout');
    ok();
    if (wasIn) this.endSession(session, 'DISCONNECTED', 'LOGOUT', 'leave');
    else session.state = 'idle';
  }

  /** Ends a session with a final link state; its channels see it leave or time out. */
  private endSession(session: Session, state: 'DISCONNECTED' | 'FAILED', reasonCode: string, presence: 'leave' | 'timeout'): void {
    const previous = session.state === 'connected' ? 'CONNECTED' : 'CONNECTING';
    this.stopTimers(session);
    const uid = session.uid;
    const channels = [...session.subscriptions.keys()];
    session.subscriptions.clear();
    session.state = 'idle';
    this.linkState(session, state, previous, reasonCode === 'LOGOUT' ? 'LOGOUT' : 'SERVER_REJECT', reasonCode);
    if (uid) for (const channel of channels) this.departLater(channel, uid, presence, session.presenceTimeoutS);
    session.uid = uid;
    this.changed();
  }

  private departLater(channel: string, uid: string, how: 'leave' | 'timeout', presenceTimeoutS: number): void {
    if (how === 'leave') this.leave(channel, uid, 'leave');
    else this.later(undefined, presenceTimeoutS * 1000, () => this.leave(channel, uid, 'timeout'));
  }

  private vanish(session: Session): void {
    if (session.state === 'gone') return;
    const uid = session.uid;
    const channels = [...session.subscriptions.keys()];
    this.stopTimers(session);
    session.state = 'gone';
    this.sessions.delete(session);
    if (uid) for (const channel of channels) this.departLater(channel, uid, 'timeout', session.presenceTimeoutS);
    this.changed();
  }

  /** The network under a connected client drops (tests): it reconnects, or it does not. */
  dropNetwork(sessionOrUid: Session | string, outcome: RtmModeFaults['reconnect'] = 'back', reason: 'LOST' | 'INTERRUPTED' = 'LOST'): void {
    const targets = typeof sessionOrUid === 'string' ? [...this.sessions].filter((s) => s.uid === sessionOrUid && s.state === 'connected') : [sessionOrUid];
    for (const session of targets) {
      if (session.state !== 'connected') continue;
      session.state = 'reconnecting';
      this.linkState(session, 'CONNECTING', 'CONNECTED', 'AUTO_RECONNECT', reason === 'LOST' ? 'KEEP_ALIVE_TIMEOUT' : 'NETWORK_CHANGE');
      const uid = session.uid!;
      const timeout = this.later(session, session.presenceTimeoutS * 1000, () => {
        for (const channel of session.subscriptions.keys()) this.leave(channel, uid, 'timeout');
      });
      const reconnectMs = this.options.reconnectMs ?? 500;
      if (outcome === 'stuck') continue;
      this.later(session, reconnectMs, () => {
        if (session.state !== 'reconnecting') return;
        if (outcome === 'back') {
          this.timers.clearTimeout(timeout);
          session.timers.delete(timeout);
          session.state = 'connected';
          this.linkState(session, 'CONNECTED', 'CONNECTING', 'RECONNECTED', 'RECONNECT_SUCCESS');
          this.changed();
        } else {
          this.endSession(
            session,
            outcome === 'failed' ? 'FAILED' : 'DISCONNECTED',
            outcome === 'failed' ? 'KICKED_OUT_BY_SERVER' : 'KEEP_ALIVE_TIMEOUT',
            'timeout',
          );
        }
      });
    }
    this.changed();
  }

  /** Sends the expiry warning now and expires the grant after `inMs` unless it is renewed. */
  expireToken(uid: string, inMs = 0): void {
    for (const session of this.sessions) {
      if (session.uid !== uid || session.state !== 'connected') continue;
      const exp = this.timers.now() + inMs;
      session.expiry = exp;
      this.send(session, { event: 'tokenPrivilegeWillExpire' });
      this.later(session, inMs, () => {
        if (session.expiry === exp && session.state !== 'idle' && session.state !== 'gone')
          this.endSession(session, 'DISCONNECTED', 'TOKEN_EXPIRED', 'timeout');
      });
    }
  }

  // ----- presence -----

  private channelState(channel: string): ChannelState {
    let state = this.channelStates.get(channel);
    if (!state) {
      state = { members: new Map(), batch: { join: [], leave: [], timeout: [] } };
      this.channelStates.set(channel, state);
    }
    return state;
  }

  private presenceTargets(channel: string, except?: string): Session[] {
    return [...this.sessions].filter((s) => s.state === 'connected' && s.subscriptions.get(channel)?.withPresence && s.uid !== except);
  }

  private join(channel: string, member: Member): void {
    const state = this.channelState(channel);
    state.members.set(member.uid, member);
    if (member.session && member.session.subscriptions.get(channel)?.withPresence) {
      this.send(member.session, {
        event: 'presence',
        eventType: 'SNAPSHOT',
        channelName: channel,
        channelType: 'MESSAGE',
        publisher: '',
        snapshot: [...state.members.keys()].map((userId) => ({ userId, states: {}, statesCount: 0 })),
        interval: null,
      });
    }
    this.presence(channel, 'join', member.uid);
  }

  private leave(channel: string, uid: string, how: 'leave' | 'timeout'): void {
    const state = this.channelStates.get(channel);
    if (!state || !state.members.has(uid)) return;
    // A uid that came back on another session meanwhile stays.
    const member = state.members.get(uid)!;
    if (member.session && member.session.state === 'connected' && member.session.subscriptions.has(channel) && how === 'timeout') return;
    state.members.delete(uid);
    this.presence(channel, how, uid);
    this.changed();
  }

  private presence(channel: string, kind: 'join' | 'leave' | 'timeout', uid: string): void {
    const state = this.channelState(channel);
    if (state.members.size > this.intervalThreshold || state.flush !== undefined) {
      state.batch[kind].push(uid);
      if (state.flush === undefined) state.flush = this.later(undefined, this.options.intervalMs ?? 1000, () => this.flush(channel));
      return;
    }
    const eventType = kind === 'join' ? 'REMOTE_JOIN' : kind === 'leave' ? 'REMOTE_LEAVE' : 'REMOTE_TIMEOUT';
    for (const target of this.presenceTargets(channel, uid)) {
      this.send(target, { event: 'presence', eventType, channelName: channel, channelType: 'MESSAGE', publisher: uid, snapshot: null, interval: null });
    }
  }

  private flush(channel: string): void {
    const state = this.channelState(channel);
    state.flush = undefined;
    const { join, leave, timeout } = state.batch;
    state.batch = { join: [], leave: [], timeout: [] };
    const list = (users: string[]) => ({ users, userCount: users.length });
    for (const target of this.presenceTargets(channel)) {
      const own = (users: string[]) => users.filter((u) => u !== target.uid);
      this.send(target, {
        event: 'presence',
        eventType: 'INTERVAL',
        channelName: channel,
        channelType: 'MESSAGE',
        publisher: '',
        snapshot: null,
        interval: { join: list(own(join)), leave: list(own(leave)), timeout: list(own(timeout)), userStateList: [], totalOccupancy: state.members.size },
      });
    }
  }

  /** Adds N viewers that hold no client (tests); answers their uids. */
  addFakeViewers(channel: string, count: number): string[] {
    const uids: string[] = [];
    for (let i = 0; i < count; i++) {
      const uid = `aud-fake-${this.nextFake++}`;
      uids.push(uid);
      this.join(channel, { uid, fake: true });
    }
    this.changed();
    return uids;
  }

  /** Removes up to N fake viewers (tests). */
  removeFakeViewers(channel: string, count: number): void {
    const state = this.channelStates.get(channel);
    if (!state) return;
    const fakes = [...state.members.values()].filter((m) => m.fake).slice(0, count);
    for (const member of fakes) this.leave(channel, member.uid, 'leave');
  }

  // ----- read API -----

  channelMetadata(channel: string): Record<string, string> | undefined {
    const items = this.channelMeta.get(channel);
    return items ? Object.fromEntries(items) : undefined;
  }

  userMetadata(uid: string): Record<string, string> | undefined {
    const items = this.userMeta.get(uid);
    return items ? Object.fromEntries(items) : undefined;
  }

  members(channel: string): string[] {
    return [...(this.channelStates.get(channel)?.members.keys() ?? [])];
  }

  /** Connected clients by uid and mode. */
  connected(): Array<{ uid: string; mode: RtmMode; kind: string }> {
    return [...this.sessions].filter((s) => s.state === 'connected').map((s) => ({ uid: s.uid!, mode: s.mode!, kind: s.kind! }));
  }

  channelMessages(channel: string): unknown[] {
    return this.messages.filter((m) => m.channelType === 'MESSAGE' && m.target === channel).map((m) => JSON.parse(m.message));
  }

  clearRecords(): void {
    this.logins.length = 0;
    this.operations.length = 0;
    this.messages.length = 0;
  }

  /** Resolves with the first truthy value of `read`, checked at every change. */
  waitFor<T>(read: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = read();
        if (value) {
          this.off('change', check);
          realTimers.clearTimeout(timer);
          resolve(value);
        }
      };
      const timer = realTimers.setTimeout(() => {
        this.off('change', check);
        reject(new Error('messaging stand-in: condition not met in time'));
      }, timeoutMs);
      this.on('change', check);
      check();
    });
  }

  close(): void {
    for (const session of this.sessions) this.stopTimers(session);
    for (const state of this.channelStates.values()) if (state.flush !== undefined) this.timers.clearTimeout(state.flush);
    this.sessions.clear();
  }
}

export type { RtmItem };
