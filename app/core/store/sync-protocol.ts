// The channels and message forms by which the main process and the windows keep one state.

import type { StoreDiff } from './types';

/** Window → main, synchronous: (action, callerSeq) → StoreDispatchReply. */
export const STORE_DISPATCH = 'store:dispatch';
/** Window → main, synchronous: () → the snapshot text. */
export const STORE_SNAPSHOT = 'store:snapshot';
/** Window → main, synchronous: (callerSeq) → the StoreDiff since that number, or null when current. */
export const STORE_SINCE = 'store:since';
/** Main → window, one way: a StoreDiff. */
export const STORE_DIFF = 'store:diff';

/** The windows whose store works on the main state directly; their dispatches count as the main process's. */
export const DIRECT_STORE_WINDOWS: readonly string[] = ['Settings'];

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
