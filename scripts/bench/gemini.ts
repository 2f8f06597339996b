// Figures for the Gemini provider in the whole application: the application runs in this
// process (headless) against the backend emulator and the Gemini Live emulator, a signed-in
// user runs a session with the provider "google", manual switching and one target (so one
// unified session), the fake microphone plays a spoken fixture, and the emulator in its
// fixed-rate mode sends 300 input-transcription segments, each completing a sentence. The main
// process's `on-subtitle` is tapped; both clocks are this process's `performance.now()`. The
// emulator also counts the audio chunks that reach it.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { CHANNEL } from '../../app/core/ipc/contract';
import { WINDOW } from '../../app/core/ipc/window-names';
import { startApplication, type RunningApplication } from '../../app/main/app';
import { demoEnvironment } from '../../test/emulators/backend/demo';
import { freePort } from '../../test/emulators/backend/harness';
import { DEMO_ACCOUNT, startBackendEmulator } from '../../test/emulators/backend/server';
import { startGeminiLiveEmulator } from '../../test/emulators/gemini/live-server';
import { until } from '../../test/support/shell-harness';
import { quantile, type Figure } from './shell';

const SEGMENTS = 300;
const INTERVAL_MS = 100;
const BLOCK_SAMPLES = 4096;
const AUDIO = fileURLToPath(new URL('../../test/fixtures/speech/english.wav', import.meta.url));

interface SubtitleTap {
  type?: string;
  status?: string;
  sentence?: string;
}

/** Hears every subtitle event as the main process takes it in (in front of the relay's one handler). */
function tapSubtitles(app: RunningApplication, tap: (subtitle: SubtitleTap) => void): void {
  const channels = app.shell.channels as unknown as { invoke(channel: string, sender: unknown, args: unknown[]): Promise<unknown> };
  const invoke = channels.invoke.bind(channels);
  channels.invoke = (channel, sender, args) => {
    if (channel === CHANNEL.SUBTITLE) tap(args[0] as SubtitleTap);
    return invoke(channel, sender, args);
  };
}

export async function benchGemini(): Promise<Figure[]> {
  const backend = await startBackendEmulator({ demo: true });
  const live = await startGeminiLiveEmulator({ port: await freePort(), acceptKey: (key) => backend.isCloudTokenValid('google-gemini', key) });
  live.useFixedRate({ intervalMs: INTERVAL_MS, count: SEGMENTS, text: (n) => `Segment number ${n + 1}.` });
  const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-bench-gemini-'));
  let app: RunningApplication | undefined;
  try {
    const env = {
      ...process.env,
      ...demoEnvironment({ url: backend.url, oauthPort: String(await freePort()), userData }),
      ORVANI_GEMINI_LIVE_URL: live.url,
    };
    app = await startApplication({
      headless: true,
      userData,
      env,
      argv: [],
      extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${AUDIO}`],
    });
    if (!app) throw new Error('the application did not start');
    const running = app;
    const received = new Map<string, number>();
    tapSubtitles(running, (subtitle) => {
      if (subtitle?.type === 'recognition' && subtitle.status === 'recognized' && subtitle.sentence) {
        received.set(subtitle.sentence.trim(), performance.now());
      }
    });

    const home = () => running.windows.windowList.get(WINDOW.HOME);
    await until(() => home()?.isVisible() ?? false, Boolean, 45_000);
    // Sign in as the Settings page does: the session stays in the main process.
    const reply = await home()!.evaluate<{ status: number; response: { token?: string; result?: Record<string, unknown> } }>(`(async () => {
      const api = window.__shell.remote('__$api');
      const reply = await api.request('/auth/login', ${JSON.stringify({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })}, { method: 'POST' });
      if (reply.status === 200 && reply.response && reply.response.token) await api.adoptSignIn(reply.response.token);
      return reply;
    })()`);
    if (reply.status !== 200 || !reply.response.result) throw new Error(`sign-in failed: ${reply.status}`);
    const store = running.store;
    store.dispatch({ type: 'SET_USER', data: reply.response.result });
    store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'google' });
    store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
    store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
    store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
    store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: [] });
    // The speech window sets its provider up once the user is known.
    await new Promise((r) => setTimeout(r, 1500));
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });

    await until(
      () => received.size,
      (n) => n >= SEGMENTS,
      SEGMENTS * INTERVAL_MS + 60_000,
    ).catch(() => {
      throw new Error(`${received.size} of ${SEGMENTS} lines reached the main process (${live.fixedRateSends.length} segments sent)`);
    });
    const latencies: number[] = [];
    for (const send of live.fixedRateSends) {
      const at = received.get(send.text);
      if (at !== undefined) latencies.push(at - send.sentAt);
    }
    if (latencies.length !== SEGMENTS) throw new Error(`matched ${latencies.length} of ${SEGMENTS} segments to their subtitle events`);

    // The audio of the session that carried the segments: one chunk per 256 ms, none missing.
    const connection = live.connections.find((c) => c.id === live.fixedRateSends[0].connection)!;
    const arrivals = connection.audio.arrivals;
    const seconds = (arrivals.at(-1)!.at - arrivals[0].at) / 1000;
    const perSecond = (arrivals.length - 1) / seconds;
    const expected = Math.round((seconds * 16000) / BLOCK_SAMPLES) + 1;
    const missing = Math.max(0, expected - arrivals.length);
    const wrongSize = arrivals.filter((a) => a.bytes !== BLOCK_SAMPLES * 2).length;
    return [
      {
        name: `gemini: transcript segment sent → recognition on-subtitle in main, median (of ${SEGMENTS})`,
        value: `${quantile(latencies, 0.5).toFixed(1)} ms`,
      },
      {
        name: `gemini: transcript segment sent → recognition on-subtitle in main, p95 (of ${SEGMENTS})`,
        value: `${quantile(latencies, 0.95).toFixed(1)} ms (aim ≤ 20 ms)`,
      },
      {
        name: `gemini: audio chunks per second received (${BLOCK_SAMPLES} samples at 16 kHz)`,
        value: `${perSecond.toFixed(2)} (expected 3.9; ${arrivals.length} over ${seconds.toFixed(1)} s, ${missing} missing, ${wrongSize} of another size)`,
      },
    ];
  } finally {
    app?.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    await app?.quit().catch(() => undefined);
    await live.close();
    await backend.close();
    await rm(userData, { recursive: true, force: true });
  }
}
