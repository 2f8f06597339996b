// The stand-in's messaging module: the part of the `agora-rtm-sdk` (2.3) interface that the
// application calls — `new RTM(appId, userId, { presenceTimeout, cloudProxy })`,
// `addEventListener` for linkState, message, presence, storage and tokenPrivilegeWillExpire,
// `login({ token })`, `logout`, `renewToken`, `subscribe(channel, { withPresence })`,
// `unsubscribe`, `publish(target, text, { channelType })` and the `storage` calls for channel
// and user metadata — behaving as the SDK does where the application can observe it. Each
// login opens one connection to the stand-in cloud: a WebSocket to `{url}/rtm`, or, in unit
// tests, the cloud object itself.

import { RTM_PATH, type RtmClientMessage, type RtmCloudMessage, type RtmItem, type RtmLinkStateMessage } from '../rtm-protocol';

/** Marks a bundle that holds the messaging stand-in. */
export const RTM_STANDIN_MARK = 'orvani-rtm-standin';

/** An error shaped as the SDK's: a code, the reason and the operation. */
export class StandInRtmError extends Error {
  readonly name = 'RTMBaseError';
  readonly error = true;
  constructor(
    readonly operation: string,
    readonly code: string,
    readonly reason: string = code,
  ) {
    super(`RTMError ${operation} ${code}: ${reason}`);
  }
}

interface Link {
  send(message: RtmClientMessage): void;
  close(): void;
}

/** The in-process side of the cloud that unit tests hand over. */
export interface InProcessCloud {
  connect(deliver: (message: RtmCloudMessage) => void): { receive(message: RtmClientMessage): void; closed(): void };
}

type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: any) => void): void;
};
type SocketClass = new (url: string) => SocketLike;

export interface RtmStandInOptions {
  /** The cloud's address, "ws://host:port". */
  url?: string;
  WebSocket?: SocketClass;
  /** In-process cloud (unit tests, the bench). */
  cloud?: InProcessCloud;
}

type Listener = (...args: any[]) => void;
/** A client message before its request id is given. */
type Outgoing = RtmClientMessage extends infer M ? (M extends RtmClientMessage ? Omit<M, 'id'> : never) : never;

export function createRtmStandIn(options: RtmStandInOptions) {
  function openLink(mode: 'direct' | 'proxy', onMessage: (m: RtmCloudMessage) => void, onGone: () => void): Link {
    if (options.cloud) {
      let open = true;
      // Messages cross asynchronously, as over a socket.
      const end = options.cloud.connect((m) => queueMicrotask(() => open && onMessage(m)));
      return {
        send: (m) => queueMicrotask(() => open && end.receive(m)),
        close: () => {
          if (!open) return;
          open = false;
          end.closed();
        },
      };
    }
    const Socket: SocketClass | undefined = options.WebSocket ?? (globalThis as { WebSocket?: SocketClass }).WebSocket;
    if (!Socket || !options.url) throw new StandInRtmError('login', 'NOT_INITIALIZED', 'no messaging cloud configured');
    const socket = new Socket(`${options.url}${RTM_PATH}?mode=${mode}`);
    const queue: string[] = [];
    socket.addEventListener('open', () => {
      for (const text of queue.splice(0)) socket.send(text);
    });
    socket.addEventListener('message', (event: { data: unknown }) => {
      try {
        onMessage(JSON.parse(String(event.data)));
      } catch {
        // not ours
      }
    });
    socket.addEventListener('close', onGone);
    socket.addEventListener('error', () => undefined);
    return {
      send: (m) => {
        const text = JSON.stringify(m);
        if (socket.readyState === 1) socket.send(text);
        else if (socket.readyState === 0) queue.push(text);
      },
      close: () => socket.close(1000, 'logout'),
    };
  }

  class RTM {
    private readonly listeners = new Map<string, Set<Listener>>();
    private link: Link | undefined;
    private seq = 1;
    private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void; op: string }>();
    private state: RtmLinkStateMessage['currentState'] = 'IDLE';

    readonly storage = {
      setChannelMetadata: (channelName: string, _type: string, data: RtmItem[]) =>
        this.call('setChannelMetadata', {
          op: 'setChannelMetadata',
          channel: channelName,
          items: (data ?? []).map((i) => ({ key: String(i.key), value: String(i.value) })),
        }),
      removeChannelMetadata: (channelName: string) => this.call('removeChannelMetadata', { op: 'removeChannelMetadata', channel: channelName }),
      getChannelMetadata: (channelName: string) => this.call('getChannelMetadata', { op: 'getChannelMetadata', channel: channelName }) as Promise<any>,
      setUserMetadata: (data: RtmItem[]) =>
        this.call('setUserMetadata', { op: 'setUserMetadata', items: (data ?? []).map((i) => ({ key: String(i.key), value: String(i.value) })) }),
      getUserMetadata: (opts?: { userId?: string }) =>
        this.call('getUserMetadata', { op: 'getUserMetadata', userId: String(opts?.userId ?? this.userId) }) as Promise<any>,
    };

    constructor(
      readonly appId: string,
      readonly userId: string,
      readonly config: { presenceTimeout?: number; cloudProxy?: boolean } = {},
    ) {}

    addEventListener(event: string, listener: Listener): void {
      let set = this.listeners.get(event);
      if (!set) this.listeners.set(event, (set = new Set()));
      set.add(listener);
    }

    removeEventListener(event: string, listener: Listener): void {
      this.listeners.get(event)?.delete(listener);
    }

    private emit(event: string, ...args: unknown[]): void {
      for (const listener of [...(this.listeners.get(event) ?? [])]) {
        try {
          listener(...args);
        } catch (error) {
          console.error('[rtm-standin] listener failed:', error);
        }
      }
    }

    private setState(next: RtmLinkStateMessage['currentState'], operation: string, reasonCode: string): void {
      const previousState = this.state;
      this.state = next;
      this.emit('linkState', {
        currentState: next,
        previousState,
        operation,
        reason: reasonCode,
        reasonCode,
        serviceType: 'MESSAGE',
        affectedChannels: [],
        unrestoredChannels: [],
        isResumed: false,
        timestamp: Date.now(),
      });
    }

    private onCloud(message: RtmCloudMessage): void {
      if ('re' in message) {
        const waiting = this.pending.get(message.re);
        if (!waiting) return;
        this.pending.delete(message.re);
        if (message.ok) waiting.resolve(message.result ?? {});
        else waiting.reject(new StandInRtmError(waiting.op, message.code, message.message));
        return;
      }
      switch (message.event) {
        case 'linkState':
          if (message.currentState === this.state && message.currentState === 'CONNECTED') return;
          this.setState(message.currentState, message.operation, message.reasonCode);
          if (message.currentState === 'DISCONNECTED' || message.currentState === 'FAILED') this.dropLink();
          return;
        case 'message':
          return this.emit('message', { ...message, topicName: '', messageType: 'STRING', customType: '', timestamp: Date.now() });
        case 'presence':
          return this.emit('presence', { ...message, stateChanged: {}, timestamp: Date.now() });
        case 'storage':
          return this.emit('storage', { ...message, publisher: '', timestamp: Date.now() });
        case 'tokenPrivilegeWillExpire':
          return this.emit('tokenPrivilegeWillExpire', '');
      }
    }

    private dropLink(): void {
      const link = this.link;
      this.link = undefined;
      link?.close();
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(new StandInRtmError(waiting.op, 'RTM_SERVICE_NOT_CONNECTED', 'The RTM service is not connected'));
      }
    }

    private request(op: string, message: Outgoing): Promise<unknown> {
      const link = this.link;
      if (!link) return Promise.reject(new StandInRtmError(op, 'RTM_SERVICE_NOT_CONNECTED', 'The RTM service is not connected'));
      const id = this.seq++;
      return new Promise((resolve, reject) => {
        this.pending.set(id, { resolve, reject, op });
        link.send({ ...message, id } as RtmClientMessage);
      });
    }

    /** Every call but login and logout needs a connection, as with the SDK. */
    private call(op: string, message: Outgoing): Promise<unknown> {
      if (this.state !== 'CONNECTED') return Promise.reject(new StandInRtmError(op, 'RTM_SERVICE_NOT_CONNECTED', 'The RTM service is not connected'));
      return this.request(op, message);
    }

    async login(opts: { token?: string } = {}): Promise<{ timestamp: number }> {
      if (this.link) throw new StandInRtmError('login', 'LOGIN_REJECTED', 'already logged in');
      const mode = this.config.cloudProxy ? 'proxy' : 'direct';
      this.link = openLink(
        mode,
        (m) => this.onCloud(m),
        () => {
          if (this.state !== 'IDLE' && this.state !== 'DISCONNECTED' && this.state !== 'FAILED')
            this.setState('DISCONNECTED', 'SERVER_REJECT', 'CONNECTION_ERROR');
          this.dropLink();
        },
      );
      this.setState('CONNECTING', 'LOGIN', 'LOGIN');
      await this.request('login', {
        op: 'login',
        appId: this.appId,
        uid: String(this.userId),
        token: String(opts.token ?? ''),
        mode,
        presenceTimeout: this.config.presenceTimeout,
      });
      return { timestamp: Date.now() };
    }

    async logout(): Promise<{ timestamp: number }> {
      const link = this.link;
      if (!link) return { timestamp: Date.now() };
      const wasConnected = this.state === 'CONNECTED';
      if (wasConnected) await this.request('logout', { op: 'logout' }).catch(() => undefined);
      // A login still under way (or a link that never came up) is dropped on the spot.
      if (this.link) {
        this.dropLink();
        if (this.state !== 'DISCONNECTED') this.setState('DISCONNECTED', 'LOGOUT', 'LOGOUT');
      }
      return { timestamp: Date.now() };
    }

    renewToken(token: string) {
      return this.call('renewToken', { op: 'renewToken', token: String(token) });
    }

    subscribe(channelName: string, opts: { withPresence?: boolean; withMetadata?: boolean } = {}) {
      return this.call('subscribe', { op: 'subscribe', channel: channelName, withPresence: opts.withPresence !== false, withMetadata: !!opts.withMetadata });
    }

    unsubscribe(channelName: string) {
      return this.call('unsubscribe', { op: 'unsubscribe', channel: channelName });
    }

    publish(target: string, message: string | Uint8Array, opts: { channelType?: 'MESSAGE' | 'USER' } = {}) {
      const text = typeof message === 'string' ? message : new TextDecoder().decode(message);
      return this.call('publish', { op: 'publish', target: String(target), message: text, channelType: opts.channelType === 'USER' ? 'USER' : 'MESSAGE' });
    }
  }

  return { RTM, VERSION: '2.3.0-standin', BUILD: RTM_STANDIN_MARK, setArea: () => undefined };
}

export type RtmStandIn = ReturnType<typeof createRtmStandIn>;
