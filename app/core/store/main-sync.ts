// The main-process half of keeping every window's copy of the state current: the main
// store's dispatch is wrapped so each change is found field by field, numbered and sent
// to the windows as a diff, and windows may dispatch and read through synchronous requests.

import { log } from '@/core/tools/log';
import { CHANNEL } from '@/core/ipc/contract';
import { push, type AppChannels } from '@/core/ipc/main';
import type { WindowName } from '@/core/ipc/window-names';
import { member, type Published, type RemoteSurface, type SurfaceOf } from '@/shell/remote';
import type { MessageEvent, Sender } from '@/shell/types';
import { DIRECT_STORE_WINDOWS, isDirectStoreWindow } from './sync-protocol';
import type { AppAction, AppStore, StoreAction, StoreDiff, StoreDispatchReply } from './types';

export * from './sync-protocol';

/** A window the diffs go to (the registry's window handles). */
export interface SyncWindow {
  readonly id: number;
  readonly name?: string;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

/** What the synchronisation needs of the shell and of the window registry. */
export interface StoreSyncShell {
  channels: Pick<AppChannels, 'handleSync'>;
  /** The live windows to mirror to: the window registry's `windowList`. */
  windows(): Iterable<SyncWindow>;
  /** Whether a page may use the store channels (the registered route windows only). */
  isAllowedSender(sender: Sender): boolean;
  /** Window names whose dispatches reach every window, themselves included. Default: Settings. */
  directWindows?: readonly WindowName[];
}

/**
 * The compact JSON text of a value, or undefined for an absent value or a function.
 * Members that are absent or functions are left out of objects and become null in lists;
 * dates give their ISO text, non-finite numbers null.
 */
export function serializeValue(value: unknown): string | undefined {
  return JSON.stringify(value);
}

function describeSender(sender: Sender | undefined): string {
  if (!sender) return 'an unknown window';
  return `window "${sender.name}" (#${sender.id})`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack || String(error);
  return String(error);
}

function toSeq(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface StoreSync {
  /** The state's number: +1 for each outermost dispatch that changed a field. */
  readonly storeSeq: number;
  /** 1 while an outermost dispatch runs, else 0. */
  readonly dispatchDepth: number;
  /** Field → serialised text of its last value (no entry for an absent value). */
  readonly keyJsonCache: Map<string, string>;
  /** Field → number of its last change, in the order fields first changed. */
  readonly keyChangedAt: Map<string, number>;
  syncedDispatch(action: StoreAction, sender?: Sender): StoreDiff | undefined;
  buildStoreDiff(fields: readonly string[]): StoreDiff;
  diffSince(callerSeq: number, fresh?: StoreDiff): StoreDiff | null;
}

const installed = new WeakSet<object>();

/**
 * Wraps the store's dispatch and registers the channel handlers; once per store.
 * After this the store's `dispatch` is the synchronised one (no sender: every window).
 */
export function installStoreSync(store: AppStore, shell: StoreSyncShell): StoreSync {
  if (installed.has(store)) throw new Error('[store] the synchronisation is already installed on this store');
  installed.add(store);

  const innerDispatch = store.dispatch.bind(store) as (action: StoreAction) => unknown;
  const keyJsonCache = new Map<string, string>();
  const keyChangedAt = new Map<string, number>();
  const directWindows = shell.directWindows ?? DIRECT_STORE_WINDOWS;
  let storeSeq = 0;
  let dispatchDepth = 0;

  for (const [field, value] of Object.entries(store.getState())) {
    const text = serializeValue(value);
    if (text !== undefined) keyJsonCache.set(field, text);
  }

  function buildStoreDiff(fields: readonly string[]): StoreDiff {
    const members: string[] = [];
    const unset: string[] = [];
    for (const field of fields) {
      const text = keyJsonCache.get(field);
      if (text === undefined) unset.push(field);
      else members.push(JSON.stringify(field) + ':' + text);
    }
    return { set: '{' + members.join(',') + '}', unset, seq: storeSeq };
  }

  function broadcastStoreDiff(diff: StoreDiff, sender?: Sender): void {
    for (const win of shell.windows()) {
      if (win.isDestroyed()) continue;
      if (sender && win.id === sender.id) continue;
      try {
        push(win, CHANNEL.STORE_DIFF, diff);
      } catch (error) {
        // One window that cannot take the message must not keep it from the others; it
        // catches up from its next dispatch or diff.
        log.error('[store] could not send a state change to a window:', win.name ?? win.id, error);
      }
    }
  }

  function syncedDispatch(action: StoreAction, sender?: Sender): StoreDiff | undefined {
    if (dispatchDepth > 0) {
      // A dispatch made while another runs (a subscriber reacting to the change): its
      // changes are found by the outer dispatch and go into the outer diff.
      innerDispatch(action);
      return undefined;
    }
    const before = store.getState() as unknown as Record<string, unknown>;
    let failed = false;
    let failure: unknown;
    dispatchDepth = 1;
    try {
      innerDispatch(action);
    } catch (error) {
      failed = true;
      failure = error;
    } finally {
      dispatchDepth = 0;
    }
    const after = store.getState() as unknown as Record<string, unknown>;
    if (after === before) {
      // A failing handler (or a refused action) leaves the state as it was.
      if (failed) throw failure;
      return undefined;
    }

    const changed: string[] = [];
    const check = (field: string) => {
      const value = after[field];
      if (value === before[field]) return;
      const text = serializeValue(value);
      if (text === keyJsonCache.get(field)) return;
      if (text === undefined) keyJsonCache.delete(field);
      else keyJsonCache.set(field, text);
      changed.push(field);
    };
    for (const field of Object.keys(before)) check(field);
    for (const field of Object.keys(after)) if (!Object.prototype.hasOwnProperty.call(before, field)) check(field);
    if (changed.length === 0) {
      if (failed) throw failure;
      return undefined;
    }

    storeSeq += 1;
    for (const field of changed) keyChangedAt.set(field, storeSeq);
    const diff = buildStoreDiff(changed);
    if (failed) {
      // The state changed, and then a main-process subscriber failed. The change stays, so
      // every window must still get it, the sender too: its reply is the failure, not the diff.
      broadcastStoreDiff(diff);
      throw failure;
    }
    broadcastStoreDiff(diff, sender);
    return diff;
  }

  function diffSince(callerSeq: number, fresh?: StoreDiff): StoreDiff | null {
    if (callerSeq >= storeSeq) return null;
    if (fresh && callerSeq === fresh.seq - 1) return fresh;
    const fields: string[] = [];
    for (const [field, seq] of keyChangedAt) if (seq > callerSeq) fields.push(field);
    return buildStoreDiff(fields);
  }

  function snapshot(): string {
    return '{"seq":' + storeSeq + ',"state":' + JSON.stringify(store.getState()) + '}';
  }

  function refuse(channel: string, sender: Sender | undefined): string {
    const text = `[store] ${channel} refused: ${describeSender(sender)} may not use the application state`;
    log.warn(text);
    return text;
  }

  // The action is a page's: the reducer checks it (an unknown type changes nothing).
  function onDispatch(event: MessageEvent, action: StoreAction, callerSeq?: unknown): StoreDispatchReply {
    const sender = event?.sender;
    if (!sender || !shell.isAllowedSender(sender)) return { error: refuse(CHANNEL.STORE_DISPATCH, sender) };
    try {
      // A window that works on the main state directly dispatches as the main process
      // does: the change reaches every window, that one included.
      const origin = isDirectStoreWindow(sender.name, directWindows) ? undefined : sender;
      const fresh = syncedDispatch(action, origin);
      return { diff: diffSince(toSeq(callerSeq), fresh) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  function onSnapshot(event: MessageEvent): string {
    const sender = event?.sender;
    if (!sender || !shell.isAllowedSender(sender)) throw new Error(refuse(CHANNEL.STORE_SNAPSHOT, sender));
    return snapshot();
  }

  function onSince(event: MessageEvent, callerSeq?: unknown): StoreDiff | null {
    const sender = event?.sender;
    if (!sender || !shell.isAllowedSender(sender)) throw new Error(refuse(CHANNEL.STORE_SINCE, sender));
    return diffSince(toSeq(callerSeq));
  }

  store.dispatch = (<A extends AppAction>(action: A): A => {
    syncedDispatch(action);
    return action;
  }) as AppStore['dispatch'];

  shell.channels.handleSync(CHANNEL.STORE_DISPATCH, (event, action, callerSeq) => onDispatch(event, action, callerSeq));
  shell.channels.handleSync(CHANNEL.STORE_SNAPSHOT, (event) => onSnapshot(event));
  shell.channels.handleSync(CHANNEL.STORE_SINCE, (event, callerSeq) => onSince(event, callerSeq));

  return {
    get storeSeq() {
      return storeSeq;
    },
    get dispatchDepth() {
      return dispatchDepth;
    },
    keyJsonCache,
    keyChangedAt,
    syncedDispatch,
    buildStoreDiff,
    diffSince,
  };
}

/** What the shell offers for publishing main-process objects to the windows. */
export interface BootstrapShell extends StoreSyncShell {
  /** Makes an object reachable from windows through the remote-object service, as far as `surface` declares. */
  publish(name: string, obj: object, surface: RemoteSurface): void;
}

/**
 * What a page may use of the main store: read the state, dispatch, and subscribe with a
 * listener of its own (the one place a page passes a function).
 */
export const STORE_SURFACE = {
  getState: member.call(),
  dispatch: member.call(),
  subscribe: member.call({ callbacks: [0] }),
} satisfies SurfaceOf<AppStore>;

export interface BootstrapOptions {
  /** The tools namespace with its surface. */
  tools: Published;
  /** The backend object (`request` and its session helpers) with its surface. */
  api: Published;
  /** The main store. */
  store: AppStore;
  shell: BootstrapShell;
  /** Loads the main module and runs it (it creates the windows). */
  loadMain: () => unknown;
}

/**
 * The last step of the main entry: publishes `__$tools`, `__$api` and `__$store` in this
 * order (on the global scope and to the windows), installs the synchronisation, and only
 * then loads the main module, so no window exists and nothing dispatches before it.
 */
export async function bootstrapMain(options: BootstrapOptions): Promise<StoreSync> {
  const { tools, api, store, shell, loadMain } = options;
  const objects: Array<[string, Published]> = [
    ['__$tools', tools],
    ['__$api', api],
    ['__$store', { value: store, surface: STORE_SURFACE }],
  ];
  for (const [name, { value, surface }] of objects) {
    (globalThis as Record<string, unknown>)[name] = value;
    shell.publish(name, value, surface);
  }
  const sync = installStoreSync(store, shell);
  await loadMain();
  return sync;
}
