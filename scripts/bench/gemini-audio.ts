// Figures for the Gemini audio-translation player in a real window of the shell, against the
// Gemini Live emulator's scripted audio translation: how long an audio message takes from the
// moment the emulator hands it to its socket to the moment the player has scheduled its chunk
// on the audio clock (the 0.12 s cushion in front of the chunk is not counted: it is where the
// chunk is put, not how long scheduling takes), and what 50 creations and closes of a player
// leave behind (open audio contexts, JS heap after a collection).
//
// The two ends are in two processes; both read `performance.timeOrigin + performance.now()`,
// and the page's offset to this process is measured from the shortest of 40 round trips.

import { performance } from 'node:perf_hooks';

import type { AudioStep } from '../../test/emulators/gemini/audio-translation';
import { startGeminiLiveEmulator } from '../../test/emulators/gemini/live-server';
import { buildFixturePage } from '../../test/support/build-fixture';
import { startShell, until } from '../../test/support/shell-harness';
import { quantile, type Figure } from './shell';

const KEY = 'bench-gemini-audio-key';
const CHUNKS = 300;
const CHUNK_MS = 20;
const CHURN = 50;
const WARM_UP = 5;

interface Scheduled {
  at: number;
  now: number;
  startTime: number;
  endTime: number;
}

export async function benchGeminiAudio(): Promise<Figure[]> {
  const dir = await buildFixturePage('gemini-player');
  const live = await startGeminiLiveEmulator({ acceptKey: (k) => k === KEY });
  const h = await startShell({
    staticRoots: [{ prefix: '/gemini-player/', dir }],
    extraFlags: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const win = h.shell.createWindow({ name: 'GeminiBench', url: '/gemini-player/index.html', width: 640, height: 480, neverShown: true, show: false });
    await win.whenReady();
    await until(
      () => win.evaluate('window.gp?.ready === true'),
      (x) => x === true,
    );
    await win.evaluate(`window.gp.configure(${JSON.stringify(live.url)})`);

    // The page's clock against this one.
    let best = { rtt: Infinity, offset: 0 };
    for (let i = 0; i < 40; i++) {
      const t0 = performance.timeOrigin + performance.now();
      const page = await win.evaluate<number>('window.gp.epochNow()');
      const t1 = performance.timeOrigin + performance.now();
      if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: page - (t0 + t1) / 2 };
    }

    // Latency: chunks paced at the rate they play, so that the 8 s cap never trims.
    await win.evaluate(`window.gp.create('bench', 'es', ${JSON.stringify(KEY)})`);
    const started = await win.evaluate<string>("window.gp.start('bench')");
    if (started !== 'started') throw new Error(`the player did not start: ${started}`);
    await until(() => win.evaluate<boolean>("window.gp.state('bench').healthy"), Boolean);
    const steps: AudioStep[] = [];
    for (let i = 0; i < CHUNKS; i++) steps.push({ audio: CHUNK_MS }, { wait: CHUNK_MS });
    live.audioTranslation.audioSent.length = 0;
    await live.audioTranslation.play('es', steps);
    const scheduled = await until(
      () => win.evaluate<Scheduled[]>("window.gp.state('bench').scheduled"),
      (s) => s.length >= CHUNKS,
      30_000,
    );
    const sent = live.audioTranslation.audioSent;
    if (sent.length !== CHUNKS) throw new Error(`${sent.length} audio messages sent, ${CHUNKS} expected`);
    const latencies = sent.map((s, i) => scheduled[i].at - best.offset - s.at);
    // A chunk not placed right behind the one before found the queue dry (the pacing timer runs a
    // little slow) and got a new cushion.
    const recushioned = scheduled.slice(1).filter((s, i) => Math.abs(s.startTime - scheduled[i].endTime) > 1e-9).length;
    await win.evaluate("window.gp.close('bench')");

    // 50 creations and closes.
    const heap = async () => {
      await win.evaluate('window.gp.gc()');
      await new Promise((r) => setTimeout(r, 100));
      await win.evaluate('window.gp.gc()');
      return win.evaluate<number>('window.gp.heap()');
    };
    const churn = (n: number) => win.evaluate<number>(`window.gp.churn(${n}, 'fr', ${JSON.stringify(KEY)})`);
    // A few first, so that the start is a warm page (code compiled, caches filled), not an empty one.
    await churn(WARM_UP);
    const heapBefore = await heap();
    const t0 = performance.now();
    const open = await churn(CHURN);
    const churnMs = performance.now() - t0;
    const heapAfter = await heap();
    const growth = heapBefore ? ((heapAfter - heapBefore) / heapBefore) * 100 : NaN;

    return [
      {
        name: `gemini-audio: page clock offset (shortest of 40 round trips: ${best.rtt.toFixed(2)} ms)`,
        value: `${best.offset.toFixed(2)} ms ± ${(best.rtt / 2).toFixed(2)}`,
      },
      { name: `gemini-audio: audio message sent → chunk scheduled, median (of ${CHUNKS})`, value: `${quantile(latencies, 0.5).toFixed(2)} ms` },
      {
        name: `gemini-audio: audio message sent → chunk scheduled, p95 (of ${CHUNKS})`,
        value: `${quantile(latencies, 0.95).toFixed(2)} ms (aim ≤ 5 ms; cushion not counted)`,
      },
      { name: `gemini-audio: audio message sent → chunk scheduled, max (of ${CHUNKS})`, value: `${Math.max(...latencies).toFixed(2)} ms` },
      {
        name: `gemini-audio: chunks placed after a dry queue (sent every ${CHUNK_MS} ms or a little more)`,
        value: `${recushioned} of ${CHUNKS - 1} (each with a new 0.12 s cushion)`,
      },
      { name: `gemini-audio: audio contexts open after ${CHURN} creations and closes`, value: `${open} (aim 0)` },
      {
        name: `gemini-audio: JS heap after ${CHURN} creations and closes (after GC; start after ${WARM_UP} warm-up ones)`,
        value: `${(heapBefore / 1e6).toFixed(2)} MB → ${(heapAfter / 1e6).toFixed(2)} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %; aim within 10 %)`,
      },
      { name: `gemini-audio: one creation, start and close, mean`, value: `${(churnMs / CHURN).toFixed(1)} ms` },
    ];
  } finally {
    await h.close();
    await live.close();
  }
}
