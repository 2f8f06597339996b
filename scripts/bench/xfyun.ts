// Figures for the iFlytek recognizer in the whole application: the application runs in this
// process (headless) against the backend emulator and the rtasr emulator, a signed-in user runs
// a session with the provider "xfyun" and English fixed, and Chromium's fake microphone plays a
// 60-second spoken fixture (the English fixture repeated). The emulator records every audio
// frame and when it sent each final; the main process's `on-subtitle` is tapped. Both clocks
// are this process's `performance.now()`.

import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CHANNEL } from '../../app/core/ipc/contract';
import { WINDOW } from '../../app/core/ipc/window-names';
import { startApplication, type RunningApplication } from '../../app/main/app';
import { demoEnvironment } from '../../test/emulators/backend/demo';
import { freePort } from '../../test/emulators/backend/harness';
import { DEMO_ACCOUNT, startBackendEmulator } from '../../test/emulators/backend/server';
import { loadScript } from '../../test/emulators/voice-script/voice-script';
import { startRtasrEmulator } from '../../test/emulators/xfyun/rtasr-server';
import { until } from '../../test/support/shell-harness';
import { quantile, type Figure } from './shell';

const FIXTURES = path.resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'speech');
const SCRIPT = loadScript(path.join(FIXTURES, 'english.json'));
const STREAM_MS = 60_000;
const CREDENTIALS = { appId: '5b0e93c1', apiKey: '0f1e2d3c4b5a69788796a5b4c3d2e1f0' };

/** The English fixture repeated to at least `ms` of sound, as one WAV file. */
function longFixture(file: string, ms: number): void {
  const wav = readFileSync(path.join(FIXTURES, SCRIPT.audio!));
  const header = Buffer.from(wav.subarray(0, 44));
  const pcm = wav.subarray(44);
  const copies = Math.ceil((ms * 32) / pcm.length);
  const data = Buffer.concat(Array.from({ length: copies }, () => pcm));
  header.writeUInt32LE(36 + data.length, 4);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
}

function tapSubtitles(app: RunningApplication, tap: (subtitle: { type?: string; status?: string; sentence?: string }) => void): void {
  const channels = app.shell.channels as unknown as { invoke(channel: string, sender: unknown, args: unknown[]): Promise<unknown> };
  const invoke = channels.invoke.bind(channels);
  channels.invoke = (channel, sender, args) => {
    if (channel === CHANNEL.SUBTITLE) tap(args[0] as { type?: string; status?: string; sentence?: string });
    return invoke(channel, sender, args);
  };
}

export async function benchXfyun(): Promise<Figure[]> {
  const backend = await startBackendEmulator({ demo: true });
  const rtasr = await startRtasrEmulator({ ...CREDENTIALS, script: SCRIPT.sentences });
  const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-bench-xfyun-'));
  const audio = path.join(userData, 'sixty-seconds.wav');
  longFixture(audio, STREAM_MS + 2000);
  let app: RunningApplication | undefined;
  try {
    const env = {
      ...process.env,
      ...demoEnvironment({ url: backend.url, oauthPort: String(await freePort()), userData }),
      ORVANI_XFYUN_RTASR_URL: rtasr.url,
      ORVANI_XFYUN_SPEECH_APP_ID: CREDENTIALS.appId,
      ORVANI_XFYUN_SPEECH_API_KEY: CREDENTIALS.apiKey,
    };
    app = await startApplication({
      headless: true,
      userData,
      env,
      argv: [],
      extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${audio}`],
    });
    if (!app) throw new Error('the application did not start');
    const running = app;
    const finalsInMain: number[] = [];
    tapSubtitles(running, (subtitle) => {
      if (subtitle?.type === 'recognition' && subtitle.status === 'recognized' && subtitle.sentence) finalsInMain.push(performance.now());
    });

    const home = () => running.windows.windowList.get(WINDOW.HOME);
    await until(() => home()?.isVisible() ?? false, Boolean, 45_000);
    const reply = await home()!.evaluate<{ status: number; response: { token?: string; result?: Record<string, unknown> } }>(`(async () => {
      const api = window.__shell.remote('__$api');
      const reply = await api.request('/auth/login', ${JSON.stringify({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })}, { method: 'POST' });
      if (reply.status === 200 && reply.response && reply.response.token) await api.adoptSignIn(reply.response.token);
      return reply;
    })()`);
    if (reply.status !== 200 || !reply.response.result) throw new Error(`sign-in failed: ${reply.status}`);
    const store = running.store;
    store.dispatch({ type: 'SET_USER', data: reply.response.result });
    store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'xfyun' });
    store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
    store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
    store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'no-trans' });
    await new Promise((r) => setTimeout(r, 1500));
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });

    const conn = await until(() => rtasr.connections.find((c) => c.frames.length > 0), Boolean, 30_000);
    await until(
      () => conn!.frames.length > 0 && conn!.frames.at(-1)!.at - conn!.frames[0].at,
      (span) => typeof span === 'number' && span >= STREAM_MS,
      STREAM_MS + 30_000,
    );
    // Let the last final reach the main process.
    await new Promise((r) => setTimeout(r, 500));
    const frames = conn!.frames.filter((f) => f.at - conn!.frames[0].at <= STREAM_MS);
    const seconds = (frames.at(-1)!.at - frames[0].at) / 1000;
    const bytes = frames.reduce((sum, f) => sum + f.bytes, 0);
    const gaps = frames.slice(1).map((f, i) => f.at - frames[i].at);
    const latencies = conn!.finalsAt.map((sentAt) => finalsInMain.find((at) => at >= sentAt)).map((at, i) => (at ?? NaN) - conn!.finalsAt[i]);
    const matched = latencies.filter((l) => Number.isFinite(l));
    if (matched.length === 0) throw new Error('no final reached the main process');
    return [
      {
        name: 'xfyun: frames per second sent and bytes per frame (aim 25 and 1280)',
        value: `${((frames.length - 1) / seconds).toFixed(2)} /s, ${(bytes / frames.length).toFixed(1)} B`,
      },
      { name: 'xfyun: PCM rate received over 60 s (aim 16000 samples/s ±2 %)', value: `${(bytes / 2 / seconds).toFixed(0)} samples/s` },
      { name: 'xfyun: longest gap between two frames (aim ≤ 60 ms)', value: `${Math.max(...gaps).toFixed(1)} ms` },
      {
        name: `xfyun: final result sent → recognition on-subtitle in main, p95 (of ${matched.length}, aim ≤ 20 ms)`,
        value: `${quantile(matched, 0.95).toFixed(1)} ms`,
      },
    ];
  } finally {
    app?.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    await app?.quit().catch(() => undefined);
    await rtasr.close();
    await backend.close();
    await rm(userData, { recursive: true, force: true });
  }
}
