// The message forms by which the main process and the windows keep one state. The
// channels (`store:dispatch`, `store:snapshot`, `store:since`, `store:diff`) are in the
// channel table.

import { WINDOW, type WindowName } from '@/core/ipc/window-names';
import type { StoreDiff } from './types';

/** The windows whose store works on the main state directly; their dispatches count as the main process's. */
export const DIRECT_STORE_WINDOWS: readonly WindowName[] = [WINDOW.SETTINGS];

/** Whether a window (by the name the shell reports) works on the main state directly. */
export function isDirectStoreWindow(name: string, directWindows: readonly WindowName[] = DIRECT_STORE_WINDOWS): boolean {
  return (directWindows as readonly string[]).includes(name);
}

export function isStoreDiff(value: unknown): value is StoreDiff {
  if (!value || typeof value !== 'object') return false;
  const diff = value as Partial<StoreDiff>;
  return (
    typeof diff.set === 'string' &&
    Array.isArray(diff.unset) &&
    diff.unset.every((field) => typeof field === 'string') &&
    typeof diff.seq === 'number' &&
    Number.isFinite(diff.seq)
  );
}
