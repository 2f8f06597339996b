// Ends a session that has heard nothing for the set minutes. The timer measures the time
// since recognition was switched on, or since the last recognition result.

import type { AppStore } from '@/core/store/types';

export const MINUTE_MS = 60_000;

export interface AutoStop {
  /** Cancels the running timer and starts a new one of `autoStopMinutes` (none for 0). */
  arm(): void;
  cancel(): void;
  /** After `isRecognizing`, `isPaused` or `autoStopMinutes` changed. */
  followFlags(): void;
}

export function createAutoStop(store: Pick<AppStore, 'getState' | 'dispatch'>): AutoStop {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function arm(): void {
    cancel();
    const minutes = Number(store.getState().autoStopMinutes);
    // 0 means never; a value that is not a positive number arms nothing either.
    if (!Number.isFinite(minutes) || minutes <= 0) return;
    timer = setTimeout(() => {
      timer = undefined;
      store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
      store.dispatch({ type: 'SET_IS_AUTO_STOP', data: true });
    }, minutes * MINUTE_MS);
  }

  function followFlags(): void {
    const state = store.getState();
    if (!state.isRecognizing) {
      cancel();
      return;
    }
    if (state.isAutoStop) store.dispatch({ type: 'SET_IS_AUTO_STOP', data: false });
    arm();
  }

  return { arm, cancel, followFlags };
}
