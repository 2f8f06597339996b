// The credit meter in the real hidden speech window of the whole application: a signed-in
// user starts a session and the backend emulator's ledger gets one charge every 20 seconds,
// so that billing cannot drift when the hidden window's timers are throttled. The Azure
// Speech and chat emulators keep the session itself running; Chromium's fake microphone
// plays a tone. The cases of the meter's rules run with driven timers in its unit tests.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import { startAzureSpeechEmulator, type AzureSpeechEmulator } from '../emulators/azure-speech/server';
import { startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { startChatEmulator, type ChatEmulator } from '../emulators/chat/server';
import { loadScript } from '../emulators/voice-script/voice-script';
import { signInOnSettings, startDemoApplication, windowOf } from '../support/app-harness';
import { FIXTURES, until } from '../support/shell-harness';

const SCRIPT = loadScript(path.join(FIXTURES, 'speech', 'english.json')) as ReturnType<typeof loadScript> & {
  sentences: Array<{ text: string; language: string; startMs: number; endMs: number }>;
};
const TONE_FILE = path.join(FIXTURES, 'audio', 'tone-440.wav');

let backend: BackendEmulator;
let speech: AzureSpeechEmulator;
let chat: ChatEmulator;
let app: RunningApplication;
let userData: string;

beforeAll(async () => {
  backend = await startBackendEmulator({ demo: true });
  speech = await startAzureSpeechEmulator({ script: SCRIPT.sentences, acceptToken: (t) => backend.isCloudTokenValid('ms-speech', t) });
  chat = await startChatEmulator({ acceptToken: (t) => backend.isCloudTokenValid('openai-translation', t) });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-credit-meter-'));
  ({ app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    env: { ORVANI_AZURE_SPEECH_URL: speech.url, ORVANI_AZURE_OPENAI_URL: chat.url },
    extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${TONE_FILE}`],
    shownWithinMs: 60_000,
  }));

  await signInOnSettings(app, (credits) => credits === 600);

  app.store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  app.store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  app.store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
  app.store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: ['fr-FR'] });
}, 240_000);

afterAll(async () => {
  await app?.quit();
  await speech?.close?.();
  await chat?.close();
  await backend?.close();
  if (userData) await rm(userData, { recursive: true, force: true });
}, 60_000);

describe('the credit meter in the hidden speech window', () => {
  it('charges three times, 20 s apart (± 0.5 s, where they arrive), and stores the balance each charge leaves', async () => {
    expect(windowOf(app, WINDOW.SPEECH).isVisible()).toBe(false);
    const startedAt = Date.now();
    app.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    await until(
      () => backend.charges.length,
      (n) => n >= 3,
      75_000,
    );
    app.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    const [first, second, third] = backend.charges;
    expect(first.at - startedAt).toBeGreaterThanOrEqual(19_800);
    expect(first.at - startedAt).toBeLessThan(21_000);
    // Times are taken where the charges arrive, so a busy machine's request latency rides on
    // them. A throttled timer in a hidden window is off by whole seconds (Chromium aligns
    // them to the second, and later to the minute), which half a second still catches.
    for (const gap of [second.at - first.at, third.at - second.at]) {
      expect(gap).toBeGreaterThanOrEqual(19_500);
      expect(gap).toBeLessThanOrEqual(20_500);
    }
    expect(backend.charges.map((c) => [c.amount, c.type, c.translationCount, c.participantCount, c.subtitleLogo])).toEqual(
      Array(3).fill([20, 'ai-subtitles', 1, 1000, false]),
    );
    await until(
      () => app.store.getState().remainingCredits,
      (credits) => credits === third.remaining,
      5_000,
    );
  }, 100_000);
});
