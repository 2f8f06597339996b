// An in-memory stand-in for the shell's message channels, for running the main half and
// any number of window stores in one process (unit tests, benchmarks). Requests and
// messages pass through JSON as they do between real processes; main → window messages
// are queued until `deliver()`, so a test decides when (and whether) a window sees them.

import type { WindowName } from '@/core/ipc/window-names';
import type { Handler } from '@/shell/main-api';
import type { Sender } from '@/shell/types';
import { installStoreSync, type StoreSync, type StoreSyncShell, type SyncWindow } from '../main-sync';
import { createLocalStore, type AppReduxStore } from '../store';
import type { AppState } from '../types';
import { createWindowStore, type WindowStore, type WindowStoreBridge } from '../window-store';

const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

export interface MemoryWindow {
  readonly sender: Sender;
  readonly handle: SyncWindow;
  readonly bridge: WindowStoreBridge & { readonly windowId: number; readonly windowName: string };
  /** Messages sent to the window and not yet delivered. */
  readonly queue: Array<{ channel: string; args: unknown[] }>;
  /** Delivers the queued messages in order; returns how many. */
  deliver(): number;
  /** Forgets the queued messages, as if they were lost. */
  drop(): number;
  /** The window's store, once `openStore` made it. */
  store?: WindowStore;
  openStore(options?: { direct?: boolean }): WindowStore;
  /** Bytes of every message sent to this window so far (JSON text length). */
  bytesReceived: number;
  destroyed: boolean;
}

export interface MemoryShell {
  readonly main: AppReduxStore;
  readonly sync: StoreSync;
  readonly windows: Map<number, MemoryWindow>;
  /** Registers a window (a route window unless `allowed` is false) and returns it. */
  addWindow(name: string, options?: { allowed?: boolean; listed?: boolean }): MemoryWindow;
  /** Delivers every queued message to every window until nothing is left. */
  deliverAll(): void;
  /** Synchronous requests answered so far, per channel. */
  readonly requests: Map<string, number>;
}

export function createMemoryShell(options: { initialState?: AppState; directWindows?: readonly WindowName[] } = {}): MemoryShell {
  const handlers = new Map<string, Handler>();
  const windows = new Map<number, MemoryWindow>();
  const allowed = new Set<number>();
  const listed = new Set<number>();
  const requests = new Map<string, number>();
  let nextId = 1;

  const shell: StoreSyncShell = {
    channels: {
      handleSync(channel, handler) {
        handlers.set(channel, handler);
        return () => handlers.delete(channel);
      },
    },
    windows: () => [...windows.values()].filter((w) => listed.has(w.sender.id)).map((w) => w.handle),
    isAllowedSender: (sender) => allowed.has(sender.id) && windows.get(sender.id)?.sender.name === sender.name,
    directWindows: options.directWindows,
  };

  const main = createLocalStore(options.initialState);
  const sync = installStoreSync(main, shell);

  function addWindow(name: string, opts: { allowed?: boolean; listed?: boolean } = {}): MemoryWindow {
    const sender: Sender = { id: nextId++, name };
    const listeners = new Map<string, Set<(...args: any[]) => void>>();
    const win: MemoryWindow = {
      sender,
      queue: [],
      bytesReceived: 0,
      destroyed: false,
      handle: {
        id: sender.id,
        name,
        send(channel, ...args) {
          const text = JSON.stringify(args);
          win.bytesReceived += text.length;
          win.queue.push({ channel, args: JSON.parse(text) });
        },
        isDestroyed: () => win.destroyed,
      },
      bridge: {
        windowId: sender.id,
        windowName: name,
        sendSync<T>(channel: string, ...args: unknown[]): T {
          const handler = handlers.get(channel);
          if (!handler) throw new Error(`no handler for "${channel}"`);
          requests.set(channel, (requests.get(channel) ?? 0) + 1);
          // Throws reach the page as errors, as the real bridge does.
          return copy(handler({ sender: { ...sender } }, ...copy(args))) as T;
        },
        on(channel, listener) {
          let set = listeners.get(channel);
          if (!set) listeners.set(channel, (set = new Set()));
          set.add(listener);
          return () => set!.delete(listener);
        },
      },
      deliver() {
        let n = 0;
        while (win.queue.length) {
          const { channel, args } = win.queue.shift()!;
          for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
          n += 1;
        }
        return n;
      },
      drop() {
        const n = win.queue.length;
        win.queue.length = 0;
        return n;
      },
      openStore(storeOptions = {}) {
        win.store = createWindowStore({ bridge: win.bridge, direct: storeOptions.direct });
        return win.store;
      },
    };
    windows.set(sender.id, win);
    if (opts.allowed !== false) allowed.add(sender.id);
    if (opts.listed !== false) listed.add(sender.id);
    return win;
  }

  function deliverAll(): void {
    let moved = true;
    while (moved) {
      moved = false;
      for (const win of windows.values()) if (win.deliver() > 0) moved = true;
    }
  }

  return { main, sync, windows, addWindow, deliverAll, requests };
}
