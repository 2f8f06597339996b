// Figures for speech output: the Azure synthesis player in a real window of the shell (the
// browser build of the Speech SDK and the test page of the synthesis player) against the
// Azure Speech emulator, which answers every SSML request at once, and the backend emulator
// for the tokens. Times are the page's `performance.now()`.

import { performance } from 'node:perf_hooks';

import { startAzureSpeechEmulator } from '../../test/emulators/azure-speech/server';
import { DEMO_ACCOUNT } from '../../test/emulators/backend/server';
import { startTestBackend } from '../../test/emulators/backend/harness';
import { buildFixturePage } from '../../test/support/build-fixture';
import { startShell, until } from '../../test/support/shell-harness';
import { quantile, type Figure } from './shell';

const WARM_LINES = 100;
const FIRST_LINES = 10;
const CYCLES = 50;
const LINE = 'Una frase corta.';

export async function benchSpeechOutput(): Promise<Figure[]> {
  const pageDir = await buildFixturePage('azure-tts');
  const backend = await startTestBackend({ demo: true });
  await backend.signIn(DEMO_ACCOUNT.email);
  const emulator = await startAzureSpeechEmulator({ acceptToken: (t) => backend.emulator.isCloudTokenValid('ms-speech', t) });
  const h = await startShell({
    extraFlags: ['--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
    staticRoots: [{ prefix: '/azure-tts/', dir: pageDir }],
  });
  try {
    type RequestArgs = Parameters<typeof backend.api.request>;
    h.shell.channels.handle('tts-test:request', (_event, ...args: unknown[]) => backend.api.request(...(args as RequestArgs)));
    const win = h.shell.createWindow({ name: 'AzureTTS', url: '/azure-tts/index.html', width: 900, height: 250, neverShown: true, show: false });
    await win.whenReady();
    await until(
      () => win.evaluate('window.ttsPageReady === true'),
      (x) => x === true,
    );
    await win.evaluate(`window.ttsPage.configure(${JSON.stringify(emulator.url)})`);
    const ready = (id: number) =>
      until(
        () => win.evaluate<{ ready: boolean }>(`window.ttsPage.state(${id})`),
        (s) => s.ready,
        15_000,
      );

    // The first line a player speaks once it is ready (a new socket to the service each time).
    const first: number[] = [];
    for (let i = 0; i < FIRST_LINES; i++) {
      const id = await win.evaluate<number>(`window.ttsPage.create('es-ES')`);
      await ready(id);
      first.push(...(await win.evaluate<number[]>(`window.ttsPage.timeLines(${id}, 1, ${JSON.stringify(LINE)})`)));
      await win.evaluate(`window.ttsPage.close(${id})`);
    }

    // A warm player: lines after the first, one at a time.
    const warmId = await win.evaluate<number>(`window.ttsPage.create('es-ES')`);
    await ready(warmId);
    await win.evaluate(`window.ttsPage.timeLines(${warmId}, 3, ${JSON.stringify(LINE)})`);
    const warm = await win.evaluate<number[]>(`window.ttsPage.timeLines(${warmId}, ${WARM_LINES}, ${JSON.stringify(LINE)})`);
    await win.evaluate(`window.ttsPage.close(${warmId})`);

    // Creations and closes: the window's heap and its open audio contexts.
    await win.evaluate('window.ttsPage.gc()');
    const heapBefore = await win.evaluate<number>('window.ttsPage.heap()');
    const started = performance.now();
    for (let i = 0; i < CYCLES; i++) {
      const id = await win.evaluate<number>(`window.ttsPage.create('es-ES')`);
      await ready(id);
      await win.evaluate(`window.ttsPage.close(${id})`);
    }
    const cyclesMs = performance.now() - started;
    await new Promise((r) => setTimeout(r, 500));
    await win.evaluate('window.ttsPage.gc()');
    const heapAfter = await win.evaluate<number>('window.ttsPage.heap()');
    const openContexts = await win.evaluate<number>('window.ttsPage.openContexts()');
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const change = heapBefore > 0 ? ((heapAfter - heapBefore) / heapBefore) * 100 : NaN;

    return [
      { name: `speech-output: speakTextAsync → decoded line scheduled, warm player, median (of ${WARM_LINES})`, value: `${quantile(warm, 0.5).toFixed(1)} ms` },
      { name: `speech-output: speakTextAsync → decoded line scheduled, warm player, p95 (aim ≤ 50 ms)`, value: `${quantile(warm, 0.95).toFixed(1)} ms` },
      { name: `speech-output: first line after the player is ready, median (of ${FIRST_LINES})`, value: `${quantile(first, 0.5).toFixed(1)} ms` },
      { name: `speech-output: first line after the player is ready, p95`, value: `${quantile(first, 0.95).toFixed(1)} ms` },
      { name: `speech-output: ${CYCLES} creations (each until ready) and closes`, value: `${cyclesMs.toFixed(0)} ms` },
      { name: `speech-output: audio contexts left open after them (aim 0)`, value: String(openContexts) },
      {
        name: `speech-output: window heap before → after them (aim within 10 %)`,
        value: `${mb(heapBefore)} → ${mb(heapAfter)} MB (${Number.isFinite(change) ? `${change >= 0 ? '+' : ''}${change.toFixed(1)} %` : 'n/a'})`,
      },
    ];
  } finally {
    await h.close();
    await emulator.close();
    await backend.close();
  }
}
