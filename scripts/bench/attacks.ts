// Figures for the loopback server under what a stranger on the machine can send it: the
// main process's memory while it refuses a 1 GiB synchronous request with a wrong token,
// and how fast our own pages are served while thousands of idle connections are held.

import { readdirSync } from 'node:fs';
import { MiB, openIdleConnections, uploadSync } from '../../test/support/loopback-attacks';
import { openWindow, startShell } from '../../test/support/shell-harness';
import { quantile, type Figure } from './shell';

const IDLE = 5000;

/** The file handles this process holds. */
const openFiles = () => readdirSync('/proc/self/fd').length;

export async function benchAttacks(): Promise<Figure[]> {
  const h = await startShell();
  try {
    const win = await openWindow(h.shell, 'Bench');
    h.shell.channels.handleSync('bench:sync', (_e, n: number) => n + 1);
    const syncMedian = async () => {
      const times = await win.evaluate<number[]>(`(() => {
        const times = [];
        for (let i = 0; i < 200; i++) { const t = performance.now(); window.__shell.sendSync('bench:sync', i); times.push(performance.now() - t); }
        return times;
      })()`);
      return quantile(times, 0.5);
    };
    const quiet = await syncMedian();

    // The main process is this process: its peak memory while the request is refused.
    global.gc?.();
    const rss0 = process.memoryUsage().rss;
    let peak = rss0;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const t0 = performance.now();
    const upload = await uploadSync(h.shell.server, { token: 'wrong', size: 1024 * MiB, chunked: false });
    const uploadMs = performance.now() - t0;
    clearInterval(sampler);

    const files0 = openFiles();
    const flood = await openIdleConnections(h.shell.server, IDLE);
    let flooded: number;
    let newWindowMs: number;
    let serverFiles: number;
    try {
      // The strangers' own ends are in this process too: what is left over is the server's.
      await new Promise((r) => setTimeout(r, 200));
      serverFiles = openFiles() - files0 - flood.sockets.filter((s) => !s.destroyed).length;
      flooded = await syncMedian();
      const t1 = performance.now();
      const fresh = await openWindow(h.shell, 'BenchAfter');
      newWindowMs = performance.now() - t1;
      fresh.close();
    } finally {
      flood.close();
    }
    return [
      {
        name: 'attacks: 1 GiB synchronous request, wrong token: main process growth / body taken / time to refusal',
        value: `${((peak - rss0) / MiB).toFixed(0)} MB / ${(upload.written / MiB).toFixed(0)} MiB / ${uploadMs.toFixed(0)} ms (status ${upload.status})`,
      },
      { name: `attacks: server file handles for ${IDLE} idle connections`, value: String(serverFiles) },
      { name: `attacks: synchronous request median, quiet / with ${IDLE} idle connections held`, value: `${quiet.toFixed(2)} / ${flooded.toFixed(2)} ms` },
      { name: `attacks: new window ready with ${IDLE} idle connections held`, value: `${newWindowMs.toFixed(0)} ms` },
    ];
  } finally {
    await h.close();
  }
}
