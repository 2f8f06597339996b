// Figures for the state synchronisation between the main process and the windows.
import { benchStoreSync } from '../../app/core/store/testing/bench-store';
import type { Figure } from './shell';

export async function benchStore(): Promise<Figure[]> {
  const r = benchStoreSync({ windows: 10, dispatches: 2000 });
  return [
    { name: `store: main ms per one-field dispatch (${r.windows} windows)`, value: r.mainMsPerDispatch.toFixed(4) },
    { name: 'store: bytes sent per dispatch, to one window', value: String(Math.round(r.bytesPerWindowPerDispatch)) },
    { name: `store: bytes sent per dispatch, to all ${r.windows} windows`, value: String(Math.round(r.bytesPerDispatch)) },
    { name: 'store: window own dispatch ms (in-memory channel)', value: r.windowDispatchMs.toFixed(4) },
    { name: 'store: synchronous requests per window dispatch', value: String(r.requestsPerWindowDispatch) },
  ];
}
