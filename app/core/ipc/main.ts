// The main process's typed side of the channel table: the shell's channels seen through
// the table (listeners, request handlers and allow lists checked against each channel's
// kind, payload and reply), and typed sends to windows. The shell's own objects satisfy
// these types as they are; nothing here wraps them at run time.

import type { MessageEvent } from '@/shell/types';
import {
  CHANNEL_SENDERS,
  GUARDED_CHANNELS,
  type ChannelArgs,
  type ChannelReply,
  type GuardedChannel,
  type InvokeChannel,
  type PushChannel,
  type SendChannel,
  type SyncChannel,
} from './contract';
import type { WindowName } from './window-names';

type MaybePromise<T> = T | Promise<T>;

/**
 * The shell's message channels as the application uses them. A handler's arguments are
 * what the page was compiled against, not what it sent: pages are untrusted, so every
 * handler still checks them.
 */
export interface AppChannels {
  /** One-way messages from pages. */
  on<N extends SendChannel>(channel: N, listener: (event: MessageEvent, ...args: ChannelArgs<N>) => void): () => void;
  /** Requests with reply; a thrown error or rejected promise reaches the page as an error. */
  handle<N extends InvokeChannel>(channel: N, handler: (event: MessageEvent, ...args: ChannelArgs<N>) => MaybePromise<ChannelReply<N>>): () => void;
  /** Synchronous requests; the page stays blocked until the reply. */
  handleSync<N extends SyncChannel>(channel: N, handler: (event: MessageEvent, ...args: ChannelArgs<N>) => MaybePromise<ChannelReply<N>>): () => void;
  /** Limits a channel to the windows with these names. */
  allow(channel: GuardedChannel, windowNames: readonly WindowName[]): void;
}

/**
 * Limits each of `channels` to its senders in the channel table (every guarded channel
 * by default). A module applies the lists of the channels it serves.
 */
export function allowSenders(target: Pick<AppChannels, 'allow'>, channels: readonly GuardedChannel[] = GUARDED_CHANNELS): void {
  for (const channel of channels) target.allow(channel, CHANNEL_SENDERS[channel]);
}

/** A window's page as the main process sends to it (the shell's window handle). */
export interface PushTarget {
  send(channel: string, ...args: unknown[]): void;
}

/** Sends a message on a main → window channel to one window's page. */
export function push<N extends PushChannel>(win: PushTarget, channel: N, ...args: ChannelArgs<N>): void {
  win.send(channel, ...args);
}

/**
 * `sendToWindows(names, channel, ...payload)`: the message to every named window that is
 * open, in order; a name without a live window is skipped.
 */
export type SendToWindows = <N extends PushChannel>(names: WindowName | readonly WindowName[], channel: N, ...payload: ChannelArgs<N>) => void;
