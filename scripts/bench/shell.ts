// Figures for the desktop shell: synchronous and asynchronous round trips, a large byte
// buffer's round trip, launch time and the memory of ten open windows.

import { readFileSync } from 'node:fs';
import { browserPids, startShell, openWindow } from '../../test/support/shell-harness';

export interface Figure {
  name: string;
  value: string;
}

/** The proportional memory of one process in MB; 0 when it is gone. */
export function pssOfProcess(pid: number | string | undefined): number {
  if (!pid) return 0;
  try {
    const m = /Pss:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The memory of every browser process running on this profile, in MB. */
export function pssOfBrowser(profileDir: string): number {
  return browserPids(profileDir).reduce((mb, pid) => mb + pssOfProcess(pid), 0);
}

/** The value at fraction `p` of the sorted figures (0.5: the median). */
export function quantile(xs: number[], p: number): number {
  return [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
}

export async function benchShell(): Promise<Figure[]> {
  const t0 = performance.now();
  const h = await startShell();
  const first = h.shell.createWindow({ name: 'Bench', url: '/index.html' });
  await first.whenReady();
  const launchMs = performance.now() - t0;

  h.shell.channels.handleSync('bench:sync', (_e, n: number) => n + 1);
  h.shell.channels.handle('bench:async', (_e, n: number) => n + 1);
  h.shell.channels.handle('bench:bytes', (_e, bytes: Buffer) => bytes);
  h.shell.server.routes.set('/bench-static', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"value":1}');
  });
  const stats = await first.evaluate<{ sync: number[]; bare: number[]; async: number[] }>(`(async () => {
    const N = 400;
    const sync = [], bare = [], asyncT = [];
    for (let i = 0; i < 50; i++) { window.__shell.sendSync('bench:sync', i); }
    for (let i = 0; i < N; i++) {
      let t = performance.now(); window.__shell.sendSync('bench:sync', i); sync.push(performance.now() - t);
      t = performance.now();
      const x = new XMLHttpRequest(); x.open('POST', '/bench-static', false); x.send('{"channel":"x","args":[1]}'); JSON.parse(x.responseText);
      bare.push(performance.now() - t);
    }
    for (let i = 0; i < N; i++) { const t = performance.now(); await window.__shell.invoke('bench:async', i); asyncT.push(performance.now() - t); }
    return { sync, bare, async: asyncT };
  })()`);
  // A 20 MiB file (the glossary import's largest) to the main process and back.
  const bytesMs = await first.evaluate<number[]>(`(async () => {
    const bytes = new Uint8Array(20 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 255;
    const times = [];
    for (let i = 0; i < 6; i++) {
      const t = performance.now();
      const back = await window.__shell.invoke('bench:bytes', bytes);
      if (back.length !== bytes.length) throw new Error('the bytes came back short');
      times.push(performance.now() - t);
    }
    return times.slice(1);
  })()`);

  const windows = [first];
  for (let i = 1; i < 10; i++) windows.push(await openWindow(h.shell, `Bench${i}`));
  await new Promise((r) => setTimeout(r, 500));
  const memory = pssOfBrowser(`${h.userData}/profile`);
  await h.close();

  return [
    { name: 'shell: launch to first window ready', value: `${launchMs.toFixed(0)} ms` },
    { name: 'shell: synchronous request median / p95', value: `${quantile(stats.sync, 0.5).toFixed(2)} / ${quantile(stats.sync, 0.95).toFixed(2)} ms` },
    { name: 'shell: bare synchronous XHR median / p95', value: `${quantile(stats.bare, 0.5).toFixed(2)} / ${quantile(stats.bare, 0.95).toFixed(2)} ms` },
    { name: 'shell: synchronous request / bare XHR (median ratio, aim <= 1.3)', value: (quantile(stats.sync, 0.5) / quantile(stats.bare, 0.5)).toFixed(2) },
    { name: 'shell: asynchronous request median (aim <= 0.5 ms)', value: `${quantile(stats.async, 0.5).toFixed(3)} ms` },
    { name: 'shell: 20 MiB byte buffer page -> main -> page (median of 5)', value: `${quantile(bytesMs, 0.5).toFixed(0)} ms` },
    { name: 'shell: browser memory with ten windows open (PSS)', value: `${memory.toFixed(0)} MB` },
  ];
}
