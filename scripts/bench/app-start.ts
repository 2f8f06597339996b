// Figures for the application's start: the time from starting the process to the caption
// window on screen, and the memory once every route window has been created. The
// application runs headless as a child process with a fresh user-data folder each time.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pssOfBrowser, pssOfProcess, quantile, type Figure } from './shell';

const ENTRY = path.resolve('app/main/index.ts');
const ROUTE_WINDOWS = 8;
const RUNS = 3;

async function oneStart(): Promise<{ shownMs: number; browserMb: number; mainMb: number }> {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-bench-app-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, ORVANI_USER_DATA: userData, ORVANI_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let shownAt: number | undefined;
  child.stdout!.on('data', (d) => {
    out += d.toString();
    if (shownAt === undefined && /Window <Home:\d+> url: \S+ opened\./.test(out)) shownAt = performance.now();
  });
  child.stderr!.on('data', (d) => (out += d.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const deadline = Date.now() + 60_000;
    while (shownAt === undefined || (out.match(/> created\./g)?.length ?? 0) < ROUTE_WINDOWS) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the application did not show its caption window:\n${out}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    // Let the hidden windows' pages finish loading before measuring.
    await new Promise((r) => setTimeout(r, 1500));
    return {
      shownMs: shownAt - t0,
      browserMb: pssOfBrowser(userData),
      mainMb: pssOfProcess(child.pid),
    };
  } finally {
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    await rm(userData, { recursive: true, force: true });
  }
}

export async function benchAppStart(): Promise<Figure[]> {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneStart());
  const median = (xs: number[]) => quantile(xs, 0.5);
  return [
    { name: `app: start to caption window shown (median of ${RUNS})`, value: `${median(runs.map((r) => r.shownMs)).toFixed(0)} ms` },
    { name: 'app: browser memory with every window created (PSS)', value: `${median(runs.map((r) => r.browserMb)).toFixed(0)} MB` },
    { name: 'app: main process memory with every window created (PSS)', value: `${median(runs.map((r) => r.mainMb)).toFixed(0)} MB` },
  ];
}
