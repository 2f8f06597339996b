// The messages between the stand-in's messaging module and its cloud: JSON over one
// WebSocket per client, or handed over in-process in unit tests. The stand-in's own form.

export type RtmMode = 'direct' | 'proxy';

export interface RtmItem {
  key: string;
  value: string;
}

export type RtmClientMessage =
  | { op: 'login'; id: number; appId: string; uid: string; token: string; mode: RtmMode; presenceTimeout?: number }
  | { op: 'logout'; id: number }
  | { op: 'renewToken'; id: number; token: string }
  | { op: 'subscribe'; id: number; channel: string; withPresence?: boolean; withMetadata?: boolean }
  | { op: 'unsubscribe'; id: number; channel: string }
  | { op: 'publish'; id: number; target: string; message: string; channelType: 'MESSAGE' | 'USER' }
  | { op: 'setChannelMetadata'; id: number; channel: string; items: RtmItem[] }
  | { op: 'removeChannelMetadata'; id: number; channel: string }
  | { op: 'getChannelMetadata'; id: number; channel: string }
  | { op: 'setUserMetadata'; id: number; items: RtmItem[] }
  | { op: 'getUserMetadata'; id: number; userId: string };

export interface RtmLinkStateMessage {
  event: 'linkState';
  currentState: 'IDLE' | 'CONNECTING' | 'CONNECTED' | 'DISCONNECTED' | 'SUSPENDED' | 'FAILED';
  previousState: string;
  operation: string;
  reasonCode: string;
}

export type RtmCloudMessage =
  | { re: number; ok: true; result?: unknown }
  | { re: number; ok: false; code: string; message: string }
  | RtmLinkStateMessage
  | { event: 'message'; channelType: 'MESSAGE' | 'USER'; channelName: string; publisher: string; message: string }
  | {
      event: 'presence';
      eventType: string;
      channelName: string;
      channelType: 'MESSAGE';
      publisher: string;
      snapshot: Array<{ userId: string; states: Record<string, string>; statesCount: number }> | null;
      interval: null | {
        join: { users: string[]; userCount: number };
        leave: { users: string[]; userCount: number };
        timeout: { users: string[]; userCount: number };
        userStateList: never[];
        totalOccupancy: number;
      };
    }
  | { event: 'storage'; channelName: string; storageType: 'CHANNEL'; eventType: 'SET' | 'REMOVE'; data: Record<string, { value: string }> }
  | { event: 'tokenPrivilegeWillExpire' };

/** The path of the messaging socket on the stand-in cloud. */
export const RTM_PATH = '/rtm';
