// The messages between the stand-in's browser module and its cloud, as JSON over one
// WebSocket per client. The stand-in's own form; the vendor's wire format is not reproduced.

export type ClientMessage =
  | { op: 'join'; id: number; appId: string; channel: string; token: string; uid: number | string | null }
  | { op: 'publish'; id: number; trackId: string }
  | { op: 'unpublish'; id: number; trackId: string }
  | { op: 'leave'; id: number }
  /** A published raw track's measurement, every 250 ms while it is published. */
  | { op: 'measure'; trackId: string; readyState: string; level: number | null; frequency: number | null };

export type CloudMessage =
  | { id: number; ok: true; uid?: number | string }
  | { id: number; ok: false; code: string; message: string }
  /** The media connection's state, as the SDK's `peerconnection-state-change` reports it. */
  | { event: 'media'; state: 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed' };

/** The path of the signalling socket; the channel rides in the query so that network faults can pick it. */
export const SIGNAL_PATH = '/signal';
