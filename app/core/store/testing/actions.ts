// For tests of the run-time checks: an action as a page may send it, whatever its type or
// data, past the compiler's checks of `dispatch`.

import type { AppAction, StoreAction } from '../types';

export const uncheckedAction = (action: StoreAction | unknown): AppAction => action as AppAction;
