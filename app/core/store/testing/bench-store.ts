// Measures of the state synchronisation, for the benchmark script: the main process's
// time per dispatch that changes one field with ten windows listening, the bytes sent for
// it, and what a window's own dispatch costs (synchronous requests and time, in process).

import { performance } from 'node:perf_hooks';
import { CHANNEL } from '@/core/ipc/contract';
import { createMemoryShell } from './memory-shell';

export interface StoreSyncBench {
  windows: number;
  dispatches: number;
  /** Main-process milliseconds per dispatch that changes one field (diff sent to every window). */
  mainMsPerDispatch: number;
  /** Bytes sent to one window per such dispatch (the diff's JSON text). */
  bytesPerWindowPerDispatch: number;
  /** Bytes sent to all windows together per such dispatch. */
  bytesPerDispatch: number;
  /** Milliseconds for a window's own dispatch to return, with the in-memory channel. */
  windowDispatchMs: number;
  /** Synchronous requests a window's own dispatch makes (one round trip is the aim). */
  requestsPerWindowDispatch: number;
}

export function benchStoreSync(options: { windows?: number; dispatches?: number } = {}): StoreSyncBench {
  const windowCount = options.windows ?? 10;
  const dispatches = options.dispatches ?? 2000;
  const shell = createMemoryShell();
  const windows = Array.from({ length: windowCount }, (_, i) => shell.addWindow(`Window${i}`));
  const own = windows[0].openStore();
  shell.deliverAll();

  // Warm up, then measure main-process dispatches.
  for (let i = 0; i < 200; i += 1) shell.main.dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: -1 - i });
  for (const w of windows) w.drop();
  const bytesBefore = windows.reduce((sum, w) => sum + w.bytesReceived, 0);
  const t0 = performance.now();
  for (let i = 0; i < dispatches; i += 1) shell.main.dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: i });
  const mainMs = performance.now() - t0;
  const bytes = windows.reduce((sum, w) => sum + w.bytesReceived, 0) - bytesBefore;
  for (const w of windows) w.drop();

  const count = (channel: string) => shell.requests.get(channel) ?? 0;
  const requestsBefore = count(CHANNEL.STORE_DISPATCH) + count(CHANNEL.STORE_SINCE) + count(CHANNEL.STORE_SNAPSHOT);
  const t1 = performance.now();
  for (let i = 0; i < dispatches; i += 1) own.dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: 10_000 + i });
  const windowMs = performance.now() - t1;
  const requests = count(CHANNEL.STORE_DISPATCH) + count(CHANNEL.STORE_SINCE) + count(CHANNEL.STORE_SNAPSHOT) - requestsBefore;

  return {
    windows: windowCount,
    dispatches,
    mainMsPerDispatch: mainMs / dispatches,
    bytesPerDispatch: bytes / dispatches,
    bytesPerWindowPerDispatch: bytes / dispatches / windowCount,
    windowDispatchMs: windowMs / dispatches,
    requestsPerWindowDispatch: requests / dispatches,
  };
}
