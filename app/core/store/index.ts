// The application state: its action module, reducer, stores and their synchronisation.

export * from './types';
export { default as appAction, generateSessionName, handlers, initialState, sessionForStart, PROVIDER_LANGUAGE_FIELDS } from './app.action';
export type { ActionType } from './app.action';
export { actionsH, assembleActionModules, mergedInitialState, reducer, ACTION_MODULES } from './reducers/auto-reducer';
export { store, createLocalStore, createProcessStore } from './store';
export type { AppReduxStore } from './store';
export { withStore, mapStates, mapAliasStates } from './with-store';
export type { AliasRecord, MapStatesOptions, StoreProps } from './with-store';
export * from './sync-protocol';
export { createWindowStore, StoreDispatchError } from './window-store';
export type { WindowStore, WindowStoreBridge, WindowStoreOptions } from './window-store';
