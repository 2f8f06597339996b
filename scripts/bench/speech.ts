// Figures for recognition in the whole application: the application runs in this process
// (headless) against the backend emulator and the Azure Speech emulator, a signed-in user runs
// a session with the provider "azure" and English fixed, the emulator in its fixed-rate mode
// sends 300 final phrases, and the main process's `on-subtitle` is tapped. Both clocks are
// this process's `performance.now()`. The emulator's address reaches the window pages through
// the run's settings.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CHANNEL } from '../../app/core/ipc/contract';
import { WINDOW } from '../../app/core/ipc/window-names';
import { startApplication, type RunningApplication } from '../../app/main/app';
import { startAzureSpeechEmulator } from '../../test/emulators/azure-speech/server';
import { demoEnvironment } from '../../test/emulators/backend/demo';
import { freePort } from '../../test/emulators/backend/harness';
import { DEMO_ACCOUNT, startBackendEmulator } from '../../test/emulators/backend/server';
import { until } from '../../test/support/shell-harness';
import { quantile, type Figure } from './shell';

const PHRASES = 300;
const INTERVAL_MS = 100;

interface SubtitleTap {
  type?: string;
  status?: string;
  sentence?: string;
}

/**
 * Hears every subtitle event as the main process takes it in. The speech window sends them as
 * requests, which reach only the relay's one handler, so the tap sits in front of the channels.
 */
function tapSubtitles(app: RunningApplication, tap: (subtitle: SubtitleTap) => void): void {
  const channels = app.shell.channels as unknown as { invoke(channel: string, sender: unknown, args: unknown[]): Promise<unknown> };
  const invoke = channels.invoke.bind(channels);
  channels.invoke = (channel, sender, args) => {
    if (channel === CHANNEL.SUBTITLE) tap(args[0] as SubtitleTap);
    return invoke(channel, sender, args);
  };
}

export async function benchSpeech(): Promise<Figure[]> {
  const backend = await startBackendEmulator({ demo: true });
  const speechPort = await freePort();
  const speech = await startAzureSpeechEmulator({ port: speechPort, acceptToken: (t) => backend.isCloudTokenValid('ms-speech', t) });
  speech.fixedRate = { intervalMs: INTERVAL_MS, count: PHRASES, text: (n) => `Phrase number ${n + 1}.` };
  const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-bench-speech-'));
  const settings = { ORVANI_AZURE_SPEECH_URL: speech.url };
  let app: RunningApplication | undefined;
  try {
    const env = {
      ...process.env,
      ...demoEnvironment({ url: backend.url, oauthPort: String(await freePort()), userData }),
      ...settings,
    };
    app = await startApplication({
      headless: true,
      userData,
      env,
      argv: [],
      extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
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
    store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'azure' });
    store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
    store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
    store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'no-trans' });
    // The speech window sets its provider up once the user is known.
    await new Promise((r) => setTimeout(r, 1500));
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });

    await until(
      () => received.size,
      (n) => n >= PHRASES,
      PHRASES * INTERVAL_MS + 60_000,
    ).catch(() => {
      throw new Error(`${received.size} of ${PHRASES} finals reached the main process (${speech.fixedRateSends.length} sent)`);
    });
    const latencies: number[] = [];
    for (const send of speech.fixedRateSends) {
      const at = received.get(send.text);
      if (at !== undefined) latencies.push(at - send.sentAt);
    }
    if (latencies.length !== PHRASES) throw new Error(`matched ${latencies.length} of ${PHRASES} phrases to their subtitle events`);
    return [
      { name: `speech: final phrase sent → on-subtitle in main, median (of ${PHRASES})`, value: `${quantile(latencies, 0.5).toFixed(1)} ms` },
      { name: `speech: final phrase sent → on-subtitle in main, p95 (of ${PHRASES})`, value: `${quantile(latencies, 0.95).toFixed(1)} ms` },
    ];
  } finally {
    // The session ends first: the main process's hover poll runs while a session does, and
    // quitting does not end it (it would keep this process alive).
    app?.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    await app?.quit().catch(() => undefined);
    await speech.close();
    await backend.close();
    await rm(userData, { recursive: true, force: true });
  }
}
