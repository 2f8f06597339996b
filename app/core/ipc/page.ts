// A window page's typed side of the channel table: the page's bridge with its message
// calls checked against each channel's kind, payload and reply. It is the very bridge the
// shell installs; only its types differ.

import { getBridge, type ShellBridge, type Unsubscribe } from '@/shell/page/bridge-api';
import type { ChannelArgs, ChannelReply, InvokeChannel, PushChannel, SendChannel, SyncChannel } from './contract';

export interface AppBridge extends Omit<ShellBridge, 'send' | 'invoke' | 'sendSync' | 'on' | 'once' | 'handle'> {
  /** One-way message to the main process. */
  send<N extends SendChannel>(channel: N, ...args: ChannelArgs<N>): void;
  /** Request with reply; a handler's error comes back as a rejected promise. */
  invoke<N extends InvokeChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelReply<N>>;
  /** Synchronous request: blocks the page until the main process answers; throws the handler's error. */
  sendSync<N extends SyncChannel>(channel: N, ...args: ChannelArgs<N>): ChannelReply<N>;
  /** Messages the main process sends to this window. */
  on<N extends PushChannel>(channel: N, listener: (...args: ChannelArgs<N>) => void): Unsubscribe;
  once<N extends PushChannel>(channel: N, listener: (...args: ChannelArgs<N>) => void): Unsubscribe;
}

/** A one-way send on one channel: what a module that writes to a single channel is given. */
export type SendOn<N extends SendChannel> = (channel: N, ...args: ChannelArgs<N>) => void;

/** The bridge of this page, typed by the channel table; undefined in a page that has none. */
export function appBridge(): AppBridge | undefined {
  return getBridge();
}
