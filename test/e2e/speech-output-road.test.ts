// Speech output end to end in the whole application: a signed-in user with English into
// Spanish and French, spoken translation on, a live room with live audio. The microphone is a
// sink of the test's own sound server playing the two-sentence fixture; the Azure Speech
// emulator recognises it and speaks (a tone per voice), the chat emulator translates, the
// real-time stand-in carries the channels and the backend emulator keeps the credit ledger.
// The pages are built for this run with the stand-in bound in.

import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import { getVoiceName } from '@/utils/sentences-util';
import { startAzureSpeechEmulator, type AzureSpeechEmulator } from '../emulators/azure-speech/server';
import { toneForVoice } from '../emulators/azure-speech/synthesis';
import { startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { startChatEmulator, type ChatEmulator } from '../emulators/chat/server';
import { startRealtimeCloud, type RealtimeCloud } from '../emulators/realtime/cloud';
import { loadScript } from '../emulators/voice-script/voice-script';
import { buildPagesWithStandin, signInOnSettings, startDemoApplication, windowOf } from '../support/app-harness';
import { FIXTURES, until } from '../support/shell-harness';
import { HAS_SOUND_SERVER, NOTHING_HEARD, startSoundServer, type SoundServer } from '../support/sound-server';

const SCRIPT = loadScript(path.join(FIXTURES, 'speech', 'english.json')) as ReturnType<typeof loadScript> & { audio: string };
const SIGNAL_HOST = 'rtc-edge.agora.io';
const ROOM = 'road-room';
const TONE = {
  es: toneForVoice(getVoiceName('es-ES', 'female')!).frequency,
  fr: toneForVoice(getVoiceName('fr-FR', 'female')!).frequency,
};
const near = (value: number | null | undefined, target: number) => typeof value === 'number' && Math.abs(value - target) <= 15;

let backend: BackendEmulator;
let speech: AzureSpeechEmulator;
let chat: ChatEmulator;
let cloud: RealtimeCloud;
let sound: SoundServer;
let app: RunningApplication;
let userData: string;
let pagesDir: string;
let stopMicrophone: (() => void) | undefined;

beforeAll(async () => {
  if (!HAS_SOUND_SERVER) return;
  sound = startSoundServer({ microphone: true });
  backend = await startBackendEmulator({ demo: true });
  speech = await startAzureSpeechEmulator({ script: SCRIPT.sentences, acceptToken: (t) => backend.isCloudTokenValid('ms-speech', t) });
  chat = await startChatEmulator({ acceptToken: (t) => backend.isCloudTokenValid('openai-translation', t) });
  cloud = await startRealtimeCloud({ grantSecret: backend.rtcGrantSecret });
  pagesDir = mkdtempSync(path.join(os.tmpdir(), 'orvani-road-pages-'));
  await buildPagesWithStandin(pagesDir, `ws://${SIGNAL_HOST}:${cloud.port}`);
  userData = mkdtempSync(path.join(os.tmpdir(), 'orvani-road-'));
  ({ app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    rendererDir: pagesDir,
    env: { ORVANI_AZURE_TTS_URL: speech.url, ORVANI_AZURE_SPEECH_URL: speech.url, ORVANI_AZURE_OPENAI_URL: chat.url },
    extraFlags: [`--host-resolver-rules=MAP ${SIGNAL_HOST} 127.0.0.1`, '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    shownWithinMs: 60_000,
  }));

  // Signed in on the Settings page, as a user does: the balance comes with the sign-in.
  await signInOnSettings(app, (credits) => credits > 0);

  const dispatch = app.store.dispatch;
  dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'azure' });
  dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
  dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: ['fr-FR'] });
  dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: true });
  dispatch({ type: 'SET_LIVE_ROOM', data: { name: ROOM } });
  dispatch({ type: 'SET_IS_LIVE', data: true });
  dispatch({ type: 'SET_LIVE_AUDIO_ENABLED', data: true });
  // The microphone: the test's "Microphone" source, chosen as the user chooses an input.
  const microphone = await until(
    () =>
      windowOf(app, WINDOW.SPEECH).evaluate<{ deviceId: string; groupId: string; kind: string; label: string } | undefined>(
        `navigator.mediaDevices.enumerateDevices().then((list) => { const d = list.find((x) => x.kind === 'audioinput' && x.label === 'Microphone'); return d ? { deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: d.label } : (window.__labels = list.map((x) => x.kind + ':' + x.label), undefined); })`,
      ),
    (d) => !!d,
    10_000,
  ).catch(async (error) => {
    throw new Error(`${error} ${JSON.stringify(await windowOf(app, WINDOW.SPEECH).evaluate('window.__labels'))}`);
  });
  dispatch({ type: 'SET_AUDIO_DEVICE', data: microphone! });
  stopMicrophone = sound.loop('mic', path.join(FIXTURES, 'speech', SCRIPT.audio));
}, 240_000);

afterAll(async () => {
  stopMicrophone?.();
  await app?.quit();
  await cloud?.close();
  await speech?.close?.();
  await chat?.close();
  await backend?.close();
  sound?.stop();
  for (const dir of [userData, pagesDir]) if (dir) rmSync(dir, { recursive: true, force: true });
}, 60_000);

describe.skipIf(!HAS_SOUND_SERVER)('speech output end to end', () => {
  it('speaks Spanish on the speakers only, carries both languages and the floor to the audience, charges "ai-speech" every 20 s, and stop leaves every channel', async () => {
    const startedAt = Date.now();
    app.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });

    // Both language channels carry their voice's tone at some point, the floor the microphone.
    const seen = { es: false, fr: false, floor: false };
    const watch = setInterval(() => {
      seen.es ||= near(cloud.liveTrack(`${ROOM}-es-ES`)?.frequency, TONE.es);
      seen.fr ||= near(cloud.liveTrack(`${ROOM}-fr-FR`)?.frequency, TONE.fr);
      const floor = cloud.liveTrack(ROOM);
      seen.floor ||= !!floor?.live && (floor.level ?? 0) > 0.01;
    }, 100);
    try {
      // The speakers play through an audio element, whose drift correction may shift the pitch a little.
      let heard = { speakers: NOTHING_HEARD, cable: NOTHING_HEARD };
      for (let i = 0; i < 20 && heard.speakers.nearTone < 0.5; i++) {
        const [speakers, cable] = await Promise.all([sound.record('speakers', 1500, TONE.es), sound.record('cable', 1500, TONE.es)]);
        heard = { speakers, cable };
        expect(cable.rms).toBeLessThan(0.002);
      }
      expect(heard.speakers.rms).toBeGreaterThan(0.02);
      expect(heard.speakers.nearTone).toBeGreaterThan(0.5);
      await until(
        () => ({ ...seen }),
        (s) => s.es && s.fr && s.floor,
        30_000,
      );
      await until(
        () => backend.charges.length,
        (n) => n >= 2,
        60_000,
      );
    } finally {
      clearInterval(watch);
    }
    const [first, second] = backend.charges;
    expect(first.at - startedAt).toBeGreaterThanOrEqual(19_500);
    expect(second.at - first.at).toBeGreaterThanOrEqual(19_500);
    expect(second.at - first.at).toBeLessThanOrEqual(20_500);
    expect(backend.charges.slice(0, 2).map((c) => [c.type, c.translationCount])).toEqual([
      ['ai-speech', 1],
      ['ai-speech', 1],
    ]);

    app.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: false } });
    await cloud.waitFor(() => cloud.channels().length === 0, 15_000);
  }, 150_000);
});
