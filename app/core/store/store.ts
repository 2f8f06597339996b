// Each process's store. The main process holds the authoritative one (its dispatch is
// replaced by the synchronised one when the synchronisation is installed); a window page
// gets a copy that follows the main state, made when this module loads so that code
// reading the store directly and components reading it through selectors share one state.

import { legacy_createStore, type Store } from 'redux';
import { getBridge, type ShellBridge } from '@/shell/page/bridge-api';
import { mergedInitialState, reducer } from './reducers/auto-reducer';
import { isDirectStoreWindow } from './sync-protocol';
import type { AppAction, AppState } from './types';
import { createWindowStore } from './window-store';

/** A store whose `dispatch` takes only the actions the handlers know, with their data. */
export type AppReduxStore = Store<AppState, AppAction>;

/** A store of this process alone, from the assembled reducer and the merged initial state. */
export function createLocalStore(initialState: AppState = mergedInitialState): AppReduxStore {
  // The reducer itself takes any action and ignores types it has no handler for.
  return legacy_createStore<AppState, AppAction>(reducer, initialState);
}

/**
 * The store for this process: in a page with a bridge, a copy that follows the main
 * state (reading through to it in the windows that work on it directly); elsewhere (the
 * main process, pages without a bridge, tests) a store of its own.
 */
export function createProcessStore(bridge: ShellBridge | undefined = getBridge()): AppReduxStore {
  if (!bridge) return createLocalStore();
  return createWindowStore({ bridge, direct: isDirectStoreWindow(bridge.windowName) });
}

export const store: AppReduxStore = createProcessStore();

// In a window, `__$store` is the store its code uses; the main process publishes its
// own through the bootstrap.
if (getBridge()) (globalThis as Record<string, unknown>).__$store = store;

export default store;
