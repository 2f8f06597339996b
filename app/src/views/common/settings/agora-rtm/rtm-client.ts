// The messaging client as the control channel sees it. The installed SDK (2.3) reports its
// connection as `linkState` events; the channel code works with one `status` event of a
// state (CONNECTED, CONNECTING, RECONNECTING, DISCONNECTED, FAILED) and a reason
// (SAME_UID_LOGIN, LOGOUT, TOKEN_EXPIRED, or a network reason). `adaptRtmClient` puts one
// over the other; everything else of the SDK passes through unchanged.

import AgoraRTM from 'agora-rtm-sdk';

export type RtmChannelType = 'MESSAGE' | 'USER';

export interface RtmStatusEvent {
  state: string;
  reason: string;
}

export interface RtmMessageEvent {
  channelType: string;
  channelName?: string;
  publisher: string;
  message: string | Uint8Array;
}

export interface RtmUserList {
  users: string[];
}

export interface RtmPresenceEvent {
  eventType: string;
  channelName?: string;
  publisher: string;
  snapshot?: Array<{ userId: string }> | null;
  interval?: { join?: RtmUserList; leave?: RtmUserList; timeout?: RtmUserList } | null;
}

export interface RtmEventMap {
  status: (event: RtmStatusEvent) => void;
  message: (event: RtmMessageEvent) => void;
  presence: (event: RtmPresenceEvent) => void;
  tokenPrivilegeWillExpire: (channelName?: string) => void;
}

export interface RtmMetadataItem {
  key: string;
  value: string;
}

export interface RtmStorage {
  setChannelMetadata(channelName: string, channelType: RtmChannelType, data: RtmMetadataItem[]): Promise<unknown>;
  removeChannelMetadata(channelName: string, channelType: RtmChannelType): Promise<unknown>;
  getChannelMetadata(channelName: string, channelType: RtmChannelType): Promise<{ metadata?: Record<string, { value: string }> }>;
  setUserMetadata(data: RtmMetadataItem[]): Promise<unknown>;
  getUserMetadata(options?: { userId?: string }): Promise<{ metadata?: Record<string, { value: string }> }>;
}

/** What the control channel calls on a messaging client. */
export interface RtmClient {
  addEventListener<E extends keyof RtmEventMap>(event: E, listener: RtmEventMap[E]): void;
  login(options: { token: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  renewToken(token: string): Promise<unknown>;
  subscribe(channelName: string, options?: { withPresence?: boolean }): Promise<unknown>;
  unsubscribe(channelName: string): Promise<unknown>;
  publish(target: string, message: string, options?: { channelType?: RtmChannelType }): Promise<unknown>;
  storage: RtmStorage;
}

export interface RtmClientOptions {
  presenceTimeout?: number;
  cloudProxy?: boolean;
}

/** The SDK's link-state event, as far as the adapter reads it. */
export interface LinkStateEvent {
  currentState: string;
  previousState?: string;
  operation?: string;
  reasonCode?: string;
  reason?: string;
}

/** An SDK client of the linkState kind (2.3 and later). */
export interface LinkStateClient extends Omit<RtmClient, 'addEventListener'> {
  addEventListener(event: string, listener: (...args: any[]) => void): void;
}

const NETWORK_LOSS = new Set(['KEEP_ALIVE_TIMEOUT', 'SERVER_TIMEOUT', 'HEARTBEAT_TIMEOUT']);

/**
 * One link-state change in the status model. CONNECTING after a connection (the SDK's own
 * reconnection) and SUSPENDED are RECONNECTING; IDLE is DISCONNECTED. The reason keeps the
 * SDK's code except for the network ones, which become INTERRUPTED or LOST.
 */
export function statusFromLinkState(event: LinkStateEvent): RtmStatusEvent {
  const current = String(event.currentState ?? '');
  const previous = String(event.previousState ?? '');
  const code = String(event.reasonCode ?? event.reason ?? '');
  let state = current;
  if (current === 'SUSPENDED') state = 'RECONNECTING';
  else if (current === 'CONNECTING' && (previous === 'CONNECTED' || previous === 'SUSPENDED' || event.operation === 'AUTO_RECONNECT')) state = 'RECONNECTING';
  else if (current === 'IDLE') state = 'DISCONNECTED';
  let reason = code;
  if (NETWORK_LOSS.has(code)) reason = 'LOST';
  else if (code === 'NETWORK_CHANGE' || code === 'CONNECTION_ERROR' || code === 'AUTO_RECONNECT' || code === 'INTERRUPTED')
    reason = state === 'RECONNECTING' ? 'INTERRUPTED' : code;
  return { state, reason };
}

/** The status model over a linkState client; the client itself is left as it is otherwise. */
export function adaptRtmClient(client: LinkStateClient): RtmClient {
  return {
    addEventListener(event, listener) {
      if (event === 'status') {
        const onStatus = listener as RtmEventMap['status'];
        client.addEventListener('linkState', (change: LinkStateEvent) => onStatus(statusFromLinkState(change)));
      } else {
        client.addEventListener(event, listener as (...args: any[]) => void);
      }
    },
    login: (options) => client.login(options),
    logout: () => client.logout(),
    renewToken: (token) => client.renewToken(token),
    subscribe: (channel, options) => client.subscribe(channel, options),
    unsubscribe: (channel) => client.unsubscribe(channel),
    publish: (target, message, options) => client.publish(target, message, options),
    get storage() {
      return client.storage;
    },
  };
}

/** A new SDK client in the status model. */
export function createSdkClient(appId: string, uid: string, options: RtmClientOptions): RtmClient {
  const sdk = AgoraRTM as unknown as { RTM: new (appId: string, uid: string, options: RtmClientOptions) => LinkStateClient };
  return adaptRtmClient(new sdk.RTM(appId, uid, options));
}
