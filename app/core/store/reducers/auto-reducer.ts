// Assembles the one reducer and the merged initial state from the action modules.

import appAction from '../app.action';
import type { ActionHandler, ActionModule, AppState, StoreAction } from '../types';

/** The action modules of this system, under their module names. */
export const ACTION_MODULES: Readonly<Record<string, ActionModule>> = { 'app.action': appAction };

export interface Assembly {
  /** Action type → handler. A null-prototype table, so no type can reach Object's members. */
  actionsH: Record<string, ActionHandler>;
  initialState: AppState;
  reducer: (state: AppState | undefined, action: StoreAction) => AppState;
}

/**
 * Modules are taken in the order of their names; a later module wins for the same field
 * of the initial state and for the same action type.
 */
export function assembleActionModules(modules: Readonly<Record<string, ActionModule>>): Assembly {
  const actionsH: Record<string, ActionHandler> = Object.create(null);
  let initialState = {} as AppState;
  for (const name of Object.keys(modules).sort()) {
    const module = modules[name];
    if (module.initialState) initialState = { ...initialState, ...module.initialState };
    for (const [type, handler] of Object.entries(module.handlers ?? {})) actionsH[type] = handler;
  }

  const merged = initialState;
  function reducer(state: AppState | undefined, action: StoreAction): AppState {
    const current = state ?? merged;
    const handler = actionsH[action.type];
    const change = (handler ? handler(action.data, current, action) : undefined) ?? {};
    // Fields the change does not name keep their identical values: the change detection
    // of the synchronisation relies on it.
    return { ...current, ...change };
  }

  return { actionsH, initialState: merged, reducer };
}

const assembly = assembleActionModules(ACTION_MODULES);

export const actionsH = assembly.actionsH;
export const mergedInitialState = assembly.initialState;
export const reducer = assembly.reducer;
export default reducer;
