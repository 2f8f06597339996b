// The main process's side of the message channels: listeners, request handlers and the
// per-channel allow lists. Transport-free so it can be tested on its own.

import type { Handler, Listener, MainChannels } from './main-api';
import type { MessageEvent, Sender } from './types';

export class ChannelRefusedError extends Error {
  /** `subject` says what was refused when it is not a channel ("Remote objects are"). */
  constructor(channel: string, sender: Sender, subject = `The channel "${channel}" is`) {
    super(`${subject} not open to the window "${sender.name || sender.id}"`);
    this.name = 'ChannelRefusedError';
  }
}

export class NoHandlerError extends Error {
  constructor(channel: string) {
    super(`No handler is registered for "${channel}"`);
    this.name = 'NoHandlerError';
  }
}

export class ChannelRegistry implements MainChannels {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly handlers = new Map<string, Handler>();
  private readonly syncHandlers = new Map<string, Handler>();
  private readonly allowLists = new Map<string, Set<string>>();
  /** Windows (by id) limited to the channels listed; every other channel is closed to them. */
  private readonly windowLimits = new Map<number, Set<string>>();
  private readonly windowControlsKept = new Set<number>();
  private readonly refusalsLogged = new Set<string>();

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  on(channel: string, listener: Listener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  handle(channel: string, handler: Handler): () => void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  handleSync(channel: string, handler: Handler): () => void {
    if (this.syncHandlers.has(channel)) throw new Error(`A synchronous handler for "${channel}" is already registered`);
    this.syncHandlers.set(channel, handler);
    return () => {
      if (this.syncHandlers.get(channel) === handler) this.syncHandlers.delete(channel);
    };
  }

  allow(channel: string, windowNames: readonly string[]): void {
    this.allowLists.set(channel, new Set(windowNames));
  }

  /**
   * Limit one window to these channels: its messages and requests on any other channel
   * are refused, and so are the shell's own services (remote objects, window controls).
   * `undefined` lifts the limit (the shell does so when the window closes). With
   * `keepWindowControls` the window may still hide, show or close itself.
   */
  limitWindow(windowId: number, channels: readonly string[] | undefined, keepWindowControls = false): void {
    if (channels) this.windowLimits.set(windowId, new Set(channels));
    else this.windowLimits.delete(windowId);
    if (channels && keepWindowControls) this.windowControlsKept.add(windowId);
    else this.windowControlsKept.delete(windowId);
  }

  isAllowed(channel: string, sender: Sender): boolean {
    const list = this.allowLists.get(channel);
    const limit = this.windowLimits.get(sender.id);
    if ((!list || list.has(sender.name)) && (!limit || limit.has(channel))) return true;
    this.logRefusal(`"${channel}"`, sender);
    return false;
  }

  /** Whether a window may use the shell's own services; `what` names the one asked for, for the log. */
  mayUseShellServices(what: string, sender: Sender, service: 'remote' | 'window-controls' = 'remote'): boolean {
    if (!this.windowLimits.has(sender.id)) return true;
    if (service === 'window-controls' && this.windowControlsKept.has(sender.id)) return true;
    this.logRefusal(what, sender);
    return false;
  }

  private logRefusal(what: string, sender: Sender): void {
    const key = `${what}\0${sender.id}`;
    if (this.refusalsLogged.has(key)) return;
    this.refusalsLogged.add(key);
    this.log(`refused ${what} from window ${sender.id} "${sender.name}"`);
  }

  /** A one-way message: every listener hears it; a listener's error does not stop the others. */
  deliver(channel: string, sender: Sender, args: unknown[]): void {
    if (!this.isAllowed(channel, sender)) return;
    const set = this.listeners.get(channel);
    if (!set) return;
    const event: MessageEvent = { sender };
    for (const listener of [...set]) {
      try {
        listener(event, ...args);
      } catch (error) {
        this.log(`listener for "${channel}" failed: ${(error as Error)?.stack ?? error}`);
      }
    }
  }

  async invoke(channel: string, sender: Sender, args: unknown[]): Promise<unknown> {
    if (!this.isAllowed(channel, sender)) throw new ChannelRefusedError(channel, sender);
    const handler = this.handlers.get(channel);
    if (!handler) throw new NoHandlerError(channel);
    return handler({ sender }, ...args);
  }

  /** A synchronous request. The handler may return a promise; the page stays blocked until it settles. */
  async invokeSync(channel: string, sender: Sender, args: unknown[]): Promise<unknown> {
    if (!this.isAllowed(channel, sender)) throw new ChannelRefusedError(channel, sender);
    const handler = this.syncHandlers.get(channel) ?? this.handlers.get(channel);
    if (!handler) throw new NoHandlerError(channel);
    return handler({ sender }, ...args);
  }
}

export function errorPayload(error: unknown): { name: string; message: string; code?: unknown } {
  if (error instanceof Error) {
    const out: { name: string; message: string; code?: unknown } = { name: error.name, message: error.message };
    const code = (error as { code?: unknown }).code;
    if (code !== undefined) out.code = code;
    return out;
  }
  return { name: 'Error', message: String(error) };
}
