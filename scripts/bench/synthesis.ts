// Figures for the synthesis window in the whole application, headless, against the backend
// emulator, the Azure Speech emulator (which answers every synthesis at once) and the
// real-time stand-in, with the pages built for this run with the stand-in bound in.
//   - msg-for-tts → audio start: from the speech window's request to the first buffer of that
//     line starting on the local player's clock (both windows' clocks are the machine's), and
//     the main-process relay's share of it (request sent → request received by the window);
//   - memory: the synthesis window's JS heap with five languages live on the stand-in, after
//     the first and after the last of 20 start/stop cycles, and the audio contexts left open.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WINDOW } from '../../app/core/ipc/window-names';
import type { AppAction } from '../../app/core/store/types';
import { startAzureSpeechEmulator } from '../../test/emulators/azure-speech/server';
import { DEMO_ACCOUNT, startBackendEmulator } from '../../test/emulators/backend/server';
import { startRealtimeCloud } from '../../test/emulators/realtime/cloud';
import { buildPagesWithStandin, startDemoApplication, windowOf } from '../../test/support/app-harness';
import { until } from '../../test/support/shell-harness';
import { quantile, type Figure } from './shell';

const SIGNAL_HOST = 'rtc-edge.agora.io';
const ROOM = 'bench-room';
const LINES = 40;
const GAP_MS = 700;
const CYCLES = 20;
const LIVE_LANGUAGES = ['es-ES', 'fr-FR', 'de-DE', 'it-IT', 'ja-JP'];

/** Watches the synthesis window: requests received, buffers started, audio contexts made. */
const INSTRUMENT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const bench = (window.__bench = { received: [], starts: [], contexts: [] });
  window.__shell.on('msg-for-tts', (r) => bench.received.push({ msg: r && r.msg, at: now() }));
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    bench.starts.push(now() + Math.max(0, when - this.context.currentTime) * 1000);
    return start.call(this, when, ...rest);
  };
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(options) {
      super(options);
      bench.contexts.push(this);
    }
  };
  return true;
})()`;

/** A sound server of the run's own with a "Speakers" sink, so that the window's audio clocks run. */
function startSoundServer(): { env: NodeJS.ProcessEnv; stop(): void } | undefined {
  if (!['pulseaudio', 'pactl'].every((p) => spawnSync(p, ['--version']).status === 0)) return undefined;
  const runtime = mkdtempSync(path.join(os.tmpdir(), 'orvani-bench-pulse-'));
  const socket = path.join(runtime, 'native');
  const daemonEnv = { ...process.env, XDG_RUNTIME_DIR: runtime, HOME: runtime };
  const started = spawnSync(
    'pulseaudio',
    [
      '-n',
      '--daemonize=yes',
      '--exit-idle-time=-1',
      '--disallow-exit',
      '--log-target=stderr',
      '-L',
      `module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
    ],
    { env: daemonEnv, encoding: 'utf8' },
  );
  if (started.status !== 0) return undefined;
  const env = { ...daemonEnv, PULSE_SERVER: `unix:${socket}` };
  spawnSync('pactl', ['load-module', 'module-null-sink', 'sink_name=speakers', 'sink_properties=device.description=Speakers'], { env });
  return {
    env,
    stop() {
      spawnSync('pulseaudio', ['--kill'], { env: daemonEnv });
      rmSync(runtime, { recursive: true, force: true });
    },
  };
}

export async function benchSynthesis(): Promise<Figure[]> {
  const sound = startSoundServer();
  const savedServer = process.env.PULSE_SERVER;
  if (sound) process.env.PULSE_SERVER = sound.env.PULSE_SERVER;
  const backend = await startBackendEmulator({ demo: true });
  const speech = await startAzureSpeechEmulator({ acceptToken: (t) => backend.isCloudTokenValid('ms-speech', t) });
  const cloud = await startRealtimeCloud({ grantSecret: backend.rtcGrantSecret });
  const pagesDir = mkdtempSync(path.join(os.tmpdir(), 'orvani-bench-synth-pages-'));
  const userData = mkdtempSync(path.join(os.tmpdir(), 'orvani-bench-synth-'));
  await buildPagesWithStandin(pagesDir, `ws://${SIGNAL_HOST}:${cloud.port}`);
  const { app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    rendererDir: pagesDir,
    env: { ORVANI_AZURE_TTS_URL: speech.url, ORVANI_AZURE_SPEECH_URL: speech.url },
    extraFlags: [
      `--host-resolver-rules=MAP ${SIGNAL_HOST} 127.0.0.1`,
      '--use-fake-ui-for-media-stream',
      // Without a sound server the fake devices stand in (the audio clocks may then not run).
      ...(sound ? [] : ['--use-fake-device-for-media-stream']),
      '--autoplay-policy=no-user-gesture-required',
      '--js-flags=--expose-gc',
      '--enable-precise-memory-info',
    ],
    shownWithinMs: 60_000,
  });
  const dispatch = (action: AppAction) => app.store.dispatch(action);
  const tts = windowOf(app, WINDOW.TTS);
  const speechWindow = windowOf(app, WINDOW.SPEECH);
  const session = async (on: boolean) => {
    dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: on } });
    await until(
      () => app.store.getState().isRecognizing,
      (v) => v === on,
      10_000,
    );
  };
  try {
    const reply = await windowOf(app, WINDOW.HOME).evaluate<{ status: number; response: { result?: Record<string, unknown> } }>(`(async () => {
      const api = window.__shell.remote('__$api');
      const reply = await api.request('/auth/login', ${JSON.stringify({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })}, { method: 'POST' });
      if (reply.status === 200 && reply.response && reply.response.token) await api.adoptSignIn(reply.response.token);
      return reply;
    })()`);
    if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
    dispatch({ type: 'SET_USER', data: reply.response.result! } as AppAction);
    dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'azure' });
    dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
    dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
    dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
    dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: [] });
    dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: true });
    await tts.evaluate(INSTRUMENT);

    // ---- request → audio start on the local player --------------------------------------------
    await session(true);
    const send = (msg: string) =>
      speechWindow.evaluate<number>(
        `(() => { const at = performance.timeOrigin + performance.now(); window.__shell.invoke('msg-for-tts', ${JSON.stringify({ msg, language: 'es-ES' })}); return at; })()`,
      );
    const total: number[] = [];
    const relay: number[] = [];
    for (let i = -3; i < LINES; i++) {
      const msg = `Frase número ${i + 10}.`;
      const startsBefore = await tts.evaluate<number>('window.__bench.starts.length');
      const sentAt = await send(msg);
      const { received, started } = await until(
        () =>
          tts.evaluate<{ received?: number; started?: number }>(`(() => {
          const b = window.__bench;
          const r = b.received.find((x) => x.msg === ${JSON.stringify(msg)});
          return { received: r && r.at, started: b.starts.slice(${startsBefore}).find((t) => r && t >= r.at) };
        })()`),
        (v) => v.started !== undefined,
        10_000,
      );
      // The first lines warm the player up (it is made on the first request).
      if (i >= 0) {
        total.push(started! - sentAt);
        relay.push(received! - sentAt);
      }
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
    await session(false);

    // ---- memory over start/stop cycles with five live languages -------------------------------
    dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: LIVE_LANGUAGES.slice(1) });
    dispatch({ type: 'SET_LIVE_ROOM', data: { name: ROOM } });
    dispatch({ type: 'SET_IS_LIVE', data: true });
    dispatch({ type: 'SET_LIVE_AUDIO_ENABLED', data: true });
    const heap = () => tts.evaluate<number>('(window.gc && window.gc(), performance.memory.usedJSHeapSize / 1048576)');
    let liveHeapFirst = 0;
    let heapAfterFirst = 0;
    let liveHeapLast = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await session(true);
      await cloud.waitFor(() => LIVE_LANGUAGES.every((l) => cloud.liveTrack(`${ROOM}-${l}`)?.live), 30_000);
      if (cycle === 1) liveHeapFirst = await heap();
      if (cycle === CYCLES) liveHeapLast = await heap();
      await session(false);
      await cloud.waitFor(() => cloud.channels().every((c) => !c.name.startsWith(`${ROOM}-`)), 15_000);
      if (cycle === 1) {
        await new Promise((r) => setTimeout(r, 500));
        heapAfterFirst = await heap();
      }
    }
    await new Promise((r) => setTimeout(r, 1000));
    const heapAfterLast = await heap();
    const contexts = await tts.evaluate<{ made: number; open: number }>(
      `({ made: window.__bench.contexts.length, open: window.__bench.contexts.filter((c) => c.state !== 'closed').length })`,
    );

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const mb = (v: number) => `${v.toFixed(1)} MB`;
    return [
      { name: `synthesis: msg-for-tts → local audio start p50 (${LINES} lines, aim p95 ≤ 100 ms)`, value: ms(quantile(total, 0.5)) },
      { name: 'synthesis: msg-for-tts → local audio start p95', value: ms(quantile(total, 0.95)) },
      { name: 'synthesis: main-process relay share p50 / p95', value: `${ms(quantile(relay, 0.5))} / ${ms(quantile(relay, 0.95))}` },
      {
        name: `synthesis window heap, ${LIVE_LANGUAGES.length} languages live, cycle 1 / cycle ${CYCLES}`,
        value: `${mb(liveHeapFirst)} / ${mb(liveHeapLast)}`,
      },
      {
        name: `synthesis window heap after stop, cycle 1 / cycle ${CYCLES} (aim within 10 %)`,
        value: `${mb(heapAfterFirst)} / ${mb(heapAfterLast)} (${(((heapAfterLast - heapAfterFirst) / heapAfterFirst) * 100).toFixed(1)} %)`,
      },
      { name: `synthesis: audio contexts made / left open after ${CYCLES} cycles (aim 0 open)`, value: `${contexts.made} / ${contexts.open}` },
    ];
  } finally {
    dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    await app.quit();
    await cloud.close();
    await speech.close();
    await backend.close();
    rmSync(pagesDir, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
    sound?.stop();
    if (savedServer === undefined) delete process.env.PULSE_SERVER;
    else process.env.PULSE_SERVER = savedServer;
  }
}
