// A window's copy of the application state. It starts from the main process's snapshot
// before the page first renders, sends every dispatch to the main process and applies the
// answer before the dispatch returns (so the caller reads its own change at once), and
// follows the main process's diffs, catching up when it sees that it missed one.
//
// A window that works on the main state directly (Settings) uses the same copy, but
// every read first asks the main process whether the copy is still current: the request
// carries only the copy's number and the answer is null, or the diff of what the copy
// lacks. So every read sees the main state of that instant without the whole state
// crossing the process boundary.

import { legacy_createStore, type Store } from 'redux';
import { log } from '@/core/tools/log';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppBridge } from '@/core/ipc/page';
import { mergedInitialState, reducer as appReducer } from './reducers/auto-reducer';
import { isStoreDiff } from './sync-protocol';
import type { AppAction, AppState, StoreAction, StoreDiff } from './types';

/** What the window store needs of the page's bridge. */
export type WindowStoreBridge = Pick<AppBridge, 'sendSync' | 'on'>;

export interface WindowStoreOptions {
  bridge: WindowStoreBridge;
  /** Works on the main state directly: every read checks that the copy is current. */
  direct?: boolean;
  reducer?: (state: AppState | undefined, action: StoreAction) => AppState;
  initialState?: AppState;
}

export interface WindowStore extends Store<AppState, AppAction> {
  /** The main state's number that this copy has reached. */
  readonly seq: number;
  /** Stops following the main state. */
  close(): void;
}

/** A dispatch the main process refused or that failed there; the copy is unchanged. */
export class StoreDispatchError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'StoreDispatchError';
  }
}

// Handled only by the window's own reducer: it puts a state taken from the main process
// in place. Sent to the main process, the type has no handler and changes nothing.
const APPLY = '@@store/apply-main-state';
type ApplyAction = StoreAction & { state: AppState };

function parseSnapshot(text: unknown): { seq: number; state: AppState } {
  if (typeof text !== 'string') throw new Error('the snapshot is not a text');
  const parsed = JSON.parse(text) as { seq?: unknown; state?: unknown };
  if (typeof parsed?.seq !== 'number' || !parsed.state || typeof parsed.state !== 'object') {
    throw new Error('the snapshot has no number or no state');
  }
  return { seq: parsed.seq, state: parsed.state as AppState };
}

export function createWindowStore(options: WindowStoreOptions): WindowStore {
  const { bridge, direct = false } = options;
  const baseReducer = options.reducer ?? appReducer;
  const inner = legacy_createStore(
    (state: AppState | undefined, action: StoreAction): AppState => (action.type === APPLY ? (action as ApplyAction).state : baseReducer(state, action)),
    options.initialState ?? mergedInitialState,
  );
  const innerDispatch = inner.dispatch;
  const innerGetState = inner.getState;

  let seq = 0;
  // Direct mode: a state taken during a read, put in place (and announced) after the
  // page code that read it has run, so no subscriber is called in the middle of a render.
  let pending: AppState | undefined;

  const current = (): AppState => pending ?? innerGetState();

  function put(next: AppState): void {
    pending = undefined;
    innerDispatch({ type: APPLY, state: next } as ApplyAction);
  }

  function flushPending(): void {
    if (pending !== undefined) put(pending);
  }

  function applyDiff(diff: StoreDiff, announceNow: boolean): void {
    if (diff.seq <= seq) return;
    const values = JSON.parse(diff.set) as Record<string, unknown>;
    const next = { ...current(), ...values } as Record<string, unknown>;
    for (const field of diff.unset) delete next[field];
    seq = diff.seq;
    if (announceNow) {
      put(next as unknown as AppState);
    } else {
      if (pending === undefined) queueMicrotask(flushPending);
      pending = next as unknown as AppState;
    }
  }

  function catchUpWith(announceNow: boolean): void {
    const diff = bridge.sendSync(CHANNEL.STORE_SINCE, seq);
    if (diff === null || diff === undefined) return;
    if (!isStoreDiff(diff)) throw new Error('[store] the main process answered a catch-up with something that is not a diff');
    applyDiff(diff, announceNow);
  }

  function receiveDiff(diff: unknown): void {
    if (!isStoreDiff(diff)) {
      log.warn('[store] ignored a malformed state change from the main process:', diff);
      return;
    }
    if (diff.seq <= seq) return; // already taken, from the reply to our own dispatch
    try {
      if (diff.seq === seq + 1) applyDiff(diff, true);
      else catchUpWith(true); // a gap: changes were missed
    } catch (error) {
      log.error('[store] could not apply a state change from the main process:', error);
    }
  }

  function dispatch<A extends AppAction>(action: A): A {
    const reply = bridge.sendSync(CHANNEL.STORE_DISPATCH, action, seq);
    if (!reply || typeof reply !== 'object') {
      throw new StoreDispatchError(`[store] the main process gave no answer to the action "${action?.type}"`);
    }
    if ('error' in reply) throw new StoreDispatchError(String(reply.error));
    if (reply.diff) {
      if (!isStoreDiff(reply.diff)) throw new StoreDispatchError('[store] the main process answered a dispatch with a malformed diff');
      // Laid over any state a read took but has not announced yet: one announcement.
      applyDiff(reply.diff, true);
    }
    return action;
  }

  function getState(): AppState {
    if (direct) {
      try {
        catchUpWith(false);
      } catch (error) {
        log.error('[store] could not check the main state:', error);
      }
    }
    return current();
  }

  const stopListening = bridge.on(CHANNEL.STORE_DIFF, receiveDiff);
  try {
    const snapshot = parseSnapshot(bridge.sendSync(CHANNEL.STORE_SNAPSHOT));
    put(snapshot.state);
    seq = snapshot.seq;
  } catch (error) {
    // The copy stays at the initial state and number 0; its first dispatch or diff
    // brings every field the main process has changed.
    log.error('[store] could not take the main state snapshot:', error);
  }

  const store = inner as unknown as WindowStore;
  Object.defineProperty(store, 'seq', { get: () => seq, enumerable: true });
  Object.assign(store, {
    dispatch,
    getState,
    close: stopListening,
  });
  return store;
}
