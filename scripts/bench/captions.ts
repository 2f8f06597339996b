// Figures for the caption window: the application runs in this process (headless) with the
// caption window showing three languages in Carlito (Calibri's metric twin), while a session
// runs against the backend and Azure Speech emulators on silence. The main process's relay
// gets subtitle events at ten updates a second per language (growing interims, a final every
// few seconds), and the caption page times its handlers and frames. Then the emulator sends
// final phrases at a fixed rate, and the time until each is in the caption DOM is set against
// a bare page of the same shell that writes a WebSocket message into its DOM.
// Clocks: `performance.timeOrigin + performance.now()` in the page and in this process.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';

import { CHANNEL } from '../../app/core/ipc/contract';
import { WINDOW } from '../../app/core/ipc/window-names';
import { startApplication, type RunningApplication } from '../../app/main/app';
import { startAzureSpeechEmulator } from '../../test/emulators/azure-speech/server';
import { demoEnvironment } from '../../test/emulators/backend/demo';
import { freePort } from '../../test/emulators/backend/harness';
import { DEMO_ACCOUNT, startBackendEmulator } from '../../test/emulators/backend/server';
import { startChatEmulator } from '../../test/emulators/chat/server';
import { until } from '../../test/support/shell-harness';
import { quantile, type Figure } from './shell';

const UPDATE_MS = 100;
const RUN_MS = 30_000;
const FINAL_EVERY = 30;
const PHRASES = 60;
const PHRASE_INTERVAL_MS = 250;
const LANGUAGES = [
  { type: 'recognition', language: 'en-US' },
  { type: 'translation', language: 'es-ES' },
  { type: 'translation', language: 'fr-FR' },
] as const;
const WORDS = 'the committee met on tuesday morning to discuss the budget for next year and after a long debate they agreed on the plan'.split(' ');

/** Progress and the handler and frame quantiles, with ORVANI_BENCH_DEBUG=1. */
const step = (what: string) => process.env.ORVANI_BENCH_DEBUG && console.error(`[bench] captions: ${what}`);
const epochNow = () => performance.timeOrigin + performance.now();

/** A mono 16-bit WAV of silence: a session runs, and nothing is recognised. */
async function silence(dir: string, seconds: number): Promise<string> {
  const data = Buffer.alloc(seconds * 16000 * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const file = path.join(dir, 'silence.wav');
  await writeFile(file, Buffer.concat([header, data]));
  return file;
}

/**
 * Probes of the caption page. Frame callbacks are timed around each call (the boxes ask for
 * frames through the page's own `requestAnimationFrame`), event handlers between a listener
 * registered before the boxes subscribe and one registered after them. Every event carries
 * its send time; the latency is taken once the boxes have handled it: the box has then put
 * the line into its document as one synchronous change (its characters beyond the word being
 * revealed are added by the reveal clock, which is excluded).
 */
const CAPTION_CHANNELS = JSON.stringify([CHANNEL.RECOGNITION, CHANNEL.TRANSLATION]);

const PROBE_BEGIN = `(() => {
  const p = window.__probe = { handlers: [], frames: new Map(), gaps: [], latencies: [], finals: [], begin: 0 };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((ts) => {
    const t0 = performance.now();
    try { cb(ts); } finally { p.frames.set(ts, (p.frames.get(ts) || 0) + performance.now() - t0); }
  });
  let last = 0;
  const loop = (ts) => { if (last) p.gaps.push(ts - last); last = ts; raf(loop); };
  raf(loop);
  for (const channel of ${CAPTION_CHANNELS}) window.__shell.on(channel, () => { p.begin = performance.now(); });
  return true;
})()`;

const PROBE_END = `(() => {
  const p = window.__probe;
  const now = () => performance.timeOrigin + performance.now();
  for (const channel of ${CAPTION_CHANNELS}) window.__shell.on(channel, (e) => {
    const t = performance.now();
    p.handlers.push({ at: t, ms: t - p.begin, status: e.status, language: e.language });
    if (e.sentAt) p.latencies.push(now() - e.sentAt);
  });
  // Phrases from the recognizer carry no send time; they are matched by their text.
  window.__shell.on(${JSON.stringify(CHANNEL.RECOGNITION)}, (e) => { if (!e.sentAt) p.finals.push({ text: e.sentence.trim(), status: e.status, at: now() }); });
  return true;
})()`;

/** The busiest frame: its callbacks plus the handlers that ran since the frame before. */
function longestFrame(frames: Array<[number, number]>, handlers: Array<{ at: number; ms: number }>): number {
  const sorted = [...frames].sort((a, b) => a[0] - b[0]);
  let worst = 0;
  let h = 0;
  let previous = -Infinity;
  for (const [ts, callbacks] of sorted) {
    let busy = callbacks;
    while (h < handlers.length && handlers[h].at <= ts) {
      if (handlers[h].at > previous) busy += handlers[h].ms;
      h++;
    }
    previous = ts;
    worst = Math.max(worst, busy);
  }
  return worst;
}

/** The bare page, served with the window pages: each WebSocket message is written into its document. */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title><div id="out"></div><script>
  window.__bare = [];
  const out = document.getElementById('out');
  const ws = new WebSocket('ws://127.0.0.1:' + new URLSearchParams(location.search).get('port'));
  ws.onmessage = (m) => {
    const { text, sentAt } = JSON.parse(m.data);
    const span = document.createElement('span');
    span.textContent = text;
    out.appendChild(span);
    window.__bare.push(performance.timeOrigin + performance.now() - sentAt);
  };
</script>`;

/** The bare page in a window of the same shell. */
async function barePageLatencies(app: RunningApplication, count: number): Promise<number[]> {
  const port = await freePort();
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  const connected = new Promise<import('ws').WebSocket>((resolve) => wss.once('connection', resolve));
  // Served by the shell itself, beside the one page build, so the bare page shares its origin.
  app.shell.server.routes.set('/bench-bare.html', (_req, res) => void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BARE_PAGE));
  const win = app.shell.createWindow({ name: 'BareBench', url: `/bench-bare.html?port=${port}`, width: 400, height: 200, show: true, bridge: false });
  try {
    await win.whenReady();
    const socket = await Promise.race([
      connected,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the bare page did not connect')), 15_000)),
    ]);
    for (let i = 0; i < count; i++) {
      socket.send(JSON.stringify({ text: `Phrase number ${i + 1}.`, sentAt: epochNow() }));
      await new Promise((r) => setTimeout(r, PHRASE_INTERVAL_MS));
    }
    return await until(
      () => win.evaluate<number[]>('window.__bare'),
      (xs) => xs.length >= count,
      10_000,
    );
  } finally {
    win.close();
    await new Promise((r) => wss.close(() => r(undefined)));
  }
}

export async function benchCaptions(): Promise<Figure[]> {
  const backend = await startBackendEmulator({ demo: true });
  const speech = await startAzureSpeechEmulator({ acceptToken: (t) => backend.isCloudTokenValid('ms-speech', t) });
  const chat = await startChatEmulator({ acceptToken: (t) => backend.isCloudTokenValid('openai-translation', t) });
  const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-bench-captions-'));
  const audioDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-bench-captions-audio-'));
  const settings = { AZURE_SPEECH_URL: speech.url, AZURE_OPENAI_URL: chat.url };
  let app: RunningApplication | undefined;
  try {
    const env = {
      ...process.env,
      ...demoEnvironment({ url: backend.url, oauthPort: String(await freePort()), userData }),
      ORVANI_AZURE_SPEECH_URL: settings.AZURE_SPEECH_URL,
      ORVANI_AZURE_OPENAI_URL: settings.AZURE_OPENAI_URL,
    };
    step('built');
    const audio = await silence(audioDir, 120);
    app = await startApplication({
      headless: true,
      userData,
      env,
      argv: [],
      extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${audio}`],
    });
    if (!app) throw new Error('the application did not start');
    const running = app;
    const store = running.store;
    const home = () => running.windows.windowList.get(WINDOW.HOME)!;
    await until(() => running.windows.windowList.get(WINDOW.HOME)?.isVisible() ?? false, Boolean, 60_000);

    // Signed in as the Settings page does it: the session stays in the main process.
    const reply = await home().evaluate<{ status: number; response: { token?: string; result?: Record<string, unknown> } }>(`(async () => {
      const api = window.__shell.remote('__$api');
      const reply = await api.request('/auth/login', ${JSON.stringify({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })}, { method: 'POST' });
      if (reply.status === 200 && reply.response && reply.response.token) await api.adoptSignIn(reply.response.token);
      return reply;
    })()`);
    if (reply.status !== 200 || !reply.response.result) throw new Error(`sign-in failed: ${reply.status}`);
    store.dispatch({ type: 'SET_USER', data: reply.response.result });
    store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
    store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
    store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
    store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: ['fr-FR'] });
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { show: 'both' } });
    step('boxes');
    await until(
      () => home().evaluate<number>(`document.querySelectorAll('.subtitles').length`),
      (n) => n === 3,
      10_000,
    );
    const font = await home().evaluate<boolean>(`document.fonts.check('24px Calibri')`);
    if (!font) console.warn('[bench] Calibri (Carlito) is not installed: the caption figures use a fallback font');

    // Session A on silence: only the relayed events move the boxes.
    await home().evaluate(PROBE_BEGIN);
    await new Promise((r) => setTimeout(r, 1500));
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    await until(() => store.getState().isSpeechReady, Boolean, 30_000);
    await new Promise((r) => setTimeout(r, 500));
    step('session A ready');
    await home().evaluate(PROBE_END);

    const speechWindow = running.windows.windowList.get(WINDOW.SPEECH)!;
    const sender = { id: speechWindow.id, name: speechWindow.name };
    const relay = (event: Record<string, unknown>) =>
      void running.shell.channels.invoke(CHANNEL.SUBTITLE, sender, [event]).catch((error) => console.error('[bench] relay:', error));
    const ticks = RUN_MS / UPDATE_MS;
    for (let tick = 0; tick < ticks; tick++) {
      const n = (tick % FINAL_EVERY) + 1;
      const status = n === FINAL_EVERY ? 'recognized' : 'recognizing';
      for (const { type, language } of LANGUAGES) {
        const words = Array.from({ length: n }, (_, i) => `${language.slice(0, 2)}${WORDS[(i + tick) % WORDS.length]}`);
        const sentence = `${words.join(' ')}${status === 'recognized' ? '.' : ''}`;
        relay({ type, language, sentence, status, sentAt: epochNow() });
      }
      await new Promise((r) => setTimeout(r, UPDATE_MS));
    }
    await new Promise((r) => setTimeout(r, 1000));
    step('relayed');
    const probe = await home().evaluate<{ handlers: Array<{ at: number; ms: number }>; frames: Array<[number, number]>; gaps: number[]; latencies: number[] }>(
      `(() => { const p = window.__probe; return { handlers: p.handlers, frames: [...p.frames.entries()], gaps: p.gaps, latencies: p.latencies }; })()`,
    );
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    await until(
      () => store.getState().isRecognizing,
      (v) => !v,
      10_000,
    );

    // Session B: final phrases from the recognizer at a fixed rate, through the whole path.
    step('session B');
    speech.fixedRate = { intervalMs: PHRASE_INTERVAL_MS, count: PHRASES, text: (n) => `Phrase number ${n + 1}.` };
    await home().evaluate('(window.__probe.finals.length = 0, true)');
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    await until(
      () => speech.fixedRateSends.length,
      (n) => n >= PHRASES,
      PHRASES * PHRASE_INTERVAL_MS + 60_000,
    );
    const finals = await until(
      () => home().evaluate<Array<{ text: string; status?: string; at: number }>>('window.__probe.finals'),
      (xs) => xs.filter((x) => x.status === 'recognized').length >= PHRASES,
      20_000,
    );
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    const shownAt = new Map(finals.filter((x) => x.status === 'recognized').map((x) => [x.text, x.at]));
    const ours = speech.fixedRateSends.map((send) => (shownAt.get(send.text) ?? NaN) - (performance.timeOrigin + send.sentAt)).filter(Number.isFinite);
    step('bare');
    const bare = await barePageLatencies(running, PHRASES);

    if (process.env.ORVANI_BENCH_DEBUG) {
      const q = (xs: number[]) => [0.5, 0.95, 1].map((f) => quantile(xs, f).toFixed(1)).join(' / ');
      const worst = [...probe.handlers].sort((a, b) => b.ms - a.ms).slice(0, 8);
      step(`worst handlers ${JSON.stringify(worst.map((x) => [Math.round(x.ms), (x as { status?: string }).status, Math.round(x.at)]))}`);
      step(`handlers ms ${q(probe.handlers.map((x) => x.ms))}; frame callbacks ms ${q(probe.frames.map(([, ms]) => ms))}; latency ms ${q(probe.latencies)}`);
    }
    const p95 = quantile(probe.latencies, 0.95);
    const longest = longestFrame(probe.frames, probe.handlers);
    const gap = Math.max(...probe.gaps);
    const ratio = quantile(ours, 0.5) / Math.max(0.01, quantile(bare, 0.5));
    return [
      { name: `captions: on-subtitle in main → text in the caption DOM, p95 (${probe.latencies.length} updates)`, value: `${p95.toFixed(1)} ms (aim ≤ 30 ms)` },
      {
        name: 'captions: longest frame, 3 languages at 10 updates/s',
        value: `${longest.toFixed(1)} ms (aim ≤ 16 ms); longest gap between display frames ${gap.toFixed(1)} ms`,
      },
      {
        name: `captions: final recognizer result → text in the caption DOM, ratio to a bare page (median of ${ours.length})`,
        value: `${ratio.toFixed(2)}× (${quantile(ours, 0.5).toFixed(1)} ms against ${quantile(bare, 0.5).toFixed(1)} ms; aim ≤ 2×)`,
      },
    ];
  } catch (error) {
    // Reported before the quit: the end of the run may not leave room for it afterwards.
    console.error('[bench] captions failed:', error);
    throw error;
  } finally {
    await app?.quit().catch(() => undefined);
    await speech.close();
    await chat.close();
    await backend.close();
    for (const dir of [userData, audioDir]) if (dir) await rm(dir, { recursive: true, force: true });
  }
}
