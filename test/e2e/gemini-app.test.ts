// The provider "google" in the whole application: headless in this test's process against the
// backend emulator and the Gemini Live emulator, with Chromium's fake microphone playing the
// spoken English fixture. A signed-in user with English into Spanish (manual switching, one
// target: one unified session) runs a session; the main process's `on-subtitle` is tapped.
// Then the backend rotates the Gemini key, so the key the speech window still holds is refused:
// the session goes idle after the third refusal. Last, the run's log file is scanned for keys.

import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CHANNEL } from '@/core/ipc/contract';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { emulatedTranslation } from '../emulators/chat/server';
import { startGeminiLiveEmulator, type GeminiLiveEmulator } from '../emulators/gemini/live-server';
import { loadScript } from '../emulators/voice-script/voice-script';
import { startDemoApplication, windowOf } from '../support/app-harness';
import { FIXTURES, until } from '../support/shell-harness';

const SCRIPT = loadScript(path.join(FIXTURES, 'speech', 'english.json'));
const AUDIO = path.join(FIXTURES, 'speech', SCRIPT.audio!);

interface Tapped {
  type?: string;
  language?: string;
  status?: string;
  sentence?: string;
}

let backend: BackendEmulator;
let live: GeminiLiveEmulator;
let app: RunningApplication;
let userData: string;
const keys: string[] = [];
const tapped: Tapped[] = [];

const finals = (type: string, language: string) => tapped.filter((e) => e.type === type && e.language === language && e.status === 'recognized');
const shown = (text: string | undefined) => (text ?? '').trim().toLowerCase();

async function logText(): Promise<string> {
  const dir = path.join(userData, 'logs');
  const files = await readdir(dir).catch(() => [] as string[]);
  const texts = await Promise.all(files.map((f) => readFile(path.join(dir, f), 'utf8')));
  return texts.join('\n');
}

beforeAll(async () => {
  backend = await startBackendEmulator({ demo: true });
  keys.push(backend.rotateCloudToken('google-gemini'));
  live = await startGeminiLiveEmulator({ script: SCRIPT.sentences, acceptKey: (key) => backend.isCloudTokenValid('google-gemini', key) });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-gemini-app-'));
  ({ app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    env: { ORVANI_GEMINI_LIVE_URL: live.url },
    extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${AUDIO}`],
    shownWithinMs: 60_000,
  }));
  // Every subtitle event as the main process takes it in, in front of the relay's handler.
  const channels = app.shell.channels as unknown as { invoke(channel: string, sender: unknown, args: unknown[]): Promise<unknown> };
  const invoke = channels.invoke.bind(channels);
  channels.invoke = (channel, sender, args) => {
    if (channel === CHANNEL.SUBTITLE) tapped.push(args[0] as Tapped);
    return invoke(channel, sender, args);
  };
  // Signing in as the Settings page does: the session stays in the main process.
  const reply = await windowOf(app, WINDOW.HOME).evaluate<{ status: number; response: { result?: Record<string, unknown> } }>(`(async () => {
    const api = window.__shell.remote('__$api');
    const reply = await api.request('/auth/login', ${JSON.stringify({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })}, { method: 'POST' });
    if (reply.status === 200 && reply.response && reply.response.token) await api.adoptSignIn(reply.response.token);
    return reply;
  })()`);
  expect(reply.status).toBe(200);
  const store = app.store;
  store.dispatch({ type: 'SET_USER', data: reply.response.result! });
  store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'google' });
  store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
  store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: [] });
  // The speech window sets its provider up once the user is known.
  await new Promise((r) => setTimeout(r, 1500));
}, 180_000);

afterAll(async () => {
  app?.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
  await app?.quit();
  await live?.close();
  await backend?.close();
  if (userData) await rm(userData, { recursive: true, force: true });
}, 60_000);

describe('the provider "google" in the application', () => {
  it('one unified session gives the original and the Spanish lines; a stop closes it', async () => {
    app.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    await until(
      () => finals('recognition', 'en-US').length >= 2 && finals('translation', 'es-ES').length >= 2,
      (done) => done,
      40_000,
    );
    const [first, second] = finals('recognition', 'en-US');
    expect([first.sentence?.trim(), second.sentence?.trim()]).toEqual([SCRIPT.sentences[0].text, SCRIPT.sentences[1].text]);
    const spanish = finals('translation', 'es-ES').slice(0, 2);
    expect(spanish.map((e) => shown(e.sentence))).toEqual(SCRIPT.sentences.slice(0, 2).map((s) => shown(emulatedTranslation(s.text, 'es'))));
    expect(live.connections).toHaveLength(1);
    expect(live.connections[0].setup).toMatchObject({ variant: 'text', targetLanguageCode: 'es', echoTargetLanguage: true });
    expect(live.connections[0].key).toBe(keys[0]);

    app.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    await until(
      () => live.connections[0].closedAt,
      (at) => at !== undefined,
      10_000,
    );
    expect(live.connections[0]).toMatchObject({ closedBy: 'client', closeCode: 1000 });
  }, 60_000);

  it('a key the backend no longer honours: idle after the third refusal, with the log line', async () => {
    keys.push(backend.rotateCloudToken('google-gemini'));
    live.clearRecords();
    app.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    await until(
      () => app.store.getState().isRecognizing,
      (on) => on === false,
      20_000,
    );
    expect(live.connections).toHaveLength(3);
    expect(live.connections.every((c) => !c.keyAccepted && c.key === keys[0] && c.closeCode === 1008)).toBe(true);
    const log = await until(logText, (text) => text.includes('[speech] failed to restart the recognition session:'), 5_000);
    expect(log).toMatch(/\[speech\] failed to restart the recognition session: 1008 API key not valid/);
  }, 40_000);

  it('the log file holds no key and no address with one', async () => {
    const log = await logText();
    expect(log.length).toBeGreaterThan(0);
    for (const key of keys) expect(log.includes(key)).toBe(false);
    expect(log.includes('key=')).toBe(false);
  });
});
