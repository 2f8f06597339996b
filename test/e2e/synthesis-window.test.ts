// The synthesis window in the whole application: headless in this test's process against the
// backend emulator, the Azure Speech emulator (recognition and synthesis, a tone per voice) and
// the real-time stand-in, with the pages built for this run with the stand-in in place of the
// real-time SDK. Where a sound server is installed, a PulseAudio server of the test's own has a
// null sink "Speakers" (the real output) and one named as the virtual cable (the default
// output); their monitors are recorded with parec. Speech requests are sent from the speech
// window's own page, as its translations would be; the room and the session flags are set in
// the main state directly.

import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import type { AppAction } from '@/core/store/types';
import { getVoiceName } from '@/utils/sentences-util';
import { startAzureSpeechEmulator, type AzureSpeechEmulator } from '../emulators/azure-speech/server';
import { toneForVoice } from '../emulators/azure-speech/synthesis';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { startRealtimeCloud, type RealtimeCloud } from '../emulators/realtime/cloud';
import { toneFor } from '../emulators/gemini/audio-translation';
import { startGeminiLiveEmulator, type GeminiLiveEmulator } from '../emulators/gemini/live-server';
import { buildPagesWithStandin, startDemoApplication, windowOf } from '../support/app-harness';
import { until } from '../support/shell-harness';
import { HAS_SOUND_SERVER, NOTHING_HEARD, startSoundServer, type Heard, type SoundServer } from '../support/sound-server';

const SIGNAL_HOST = 'rtc-edge.agora.io';
const ROOM = 'synth-room';
const LONG = 'una frase bastante larga para que el tono se repita varias veces seguidas sin pausa alguna entre ellas';
const TONE = {
  es: toneForVoice(getVoiceName('es-ES', 'female')!).frequency,
  fr: toneForVoice(getVoiceName('fr-FR', 'female')!).frequency,
};

let backend: BackendEmulator;
let speech: AzureSpeechEmulator;
let cloud: RealtimeCloud;
let gemini: GeminiLiveEmulator;
let app: RunningApplication;
let userData: string;
let pagesDir: string;
let sound: SoundServer | undefined;

const dispatch = (action: AppAction) => app.store.dispatch(action);
const near = (value: number | null | undefined, target: number) => typeof value === 'number' && Math.abs(value - target) <= 15;

/** A speech request as the speech window sends it after a translated line. */
const request = (msg: string, language: string) =>
  windowOf(app, WINDOW.SPEECH).evaluate(`window.__shell.invoke('msg-for-tts', ${JSON.stringify({ msg, language })}).then(() => true)`);

async function logText(): Promise<string> {
  const dir = path.join(userData, 'logs');
  const files = await readdir(dir).catch(() => [] as string[]);
  return (await Promise.all(files.map((f) => readFile(path.join(dir, f), 'utf8')))).join('\n');
}

/** Channels the stand-in carries live, with the frequency measured on each. */
function liveChannels(): Record<string, number | null> {
  const live: Record<string, number | null> = {};
  for (const channel of cloud.channels()) {
    const track = cloud.liveTrack(channel.name);
    if (track?.live) live[channel.name] = track.frequency;
  }
  return live;
}

async function setSession(on: boolean) {
  dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: on } });
  await until(
    () => app.store.getState().isRecognizing,
    (v) => v === on,
    10_000,
  );
}

beforeAll(async () => {
  if (HAS_SOUND_SERVER) sound = startSoundServer();
  backend = await startBackendEmulator({ demo: true });
  speech = await startAzureSpeechEmulator({ acceptToken: (t) => backend.isCloudTokenValid('ms-speech', t) });
  cloud = await startRealtimeCloud({ grantSecret: backend.rtcGrantSecret });
  backend.rotateCloudToken('google-gemini');
  gemini = await startGeminiLiveEmulator({ acceptKey: (key) => backend.isCloudTokenValid('google-gemini', key) });
  // The pages of this run, with the stand-in bound in place of the real-time SDK.
  pagesDir = mkdtempSync(path.join(os.tmpdir(), 'orvani-synth-pages-'));
  await buildPagesWithStandin(pagesDir, `ws://${SIGNAL_HOST}:${cloud.port}`);
  userData = mkdtempSync(path.join(os.tmpdir(), 'orvani-synth-app-'));
  ({ app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    rendererDir: pagesDir,
    env: { ORVANI_AZURE_TTS_URL: speech.url, ORVANI_AZURE_SPEECH_URL: speech.url, ORVANI_GEMINI_LIVE_URL: gemini.url },
    extraFlags: [`--host-resolver-rules=MAP ${SIGNAL_HOST} 127.0.0.1`, '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    shownWithinMs: 60_000,
  }));
  const reply = await windowOf(app, WINDOW.HOME).evaluate<{ status: number; response: { result?: Record<string, unknown> } }>(`(async () => {
    const api = window.__shell.remote('__$api');
    const reply = await api.request('/auth/login', ${JSON.stringify({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })}, { method: 'POST' });
    if (reply.status === 200 && reply.response && reply.response.token) await api.adoptSignIn(reply.response.token);
    return reply;
  })()`);
  expect(reply.status).toBe(200);
  dispatch({ type: 'SET_USER', data: reply.response.result! } as AppAction);
  dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'azure' });
  dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
  dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: ['fr-FR'] });
  dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: true });
  await new Promise((r) => setTimeout(r, 1500));
}, 240_000);

afterAll(async () => {
  app?.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
  await app?.quit();
  await cloud?.close();
  await gemini?.close();
  await speech?.close();
  await backend?.close();
  for (const dir of [userData, pagesDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  sound?.stop();
}, 60_000);

// ---- what reaches the sound server -------------------------------------------------------------

const record = (sink: string, ms: number, frequency: number): Promise<Heard> => sound!.record(sink, ms, frequency);

/**
 * Speaks a long line and records both sinks; taken again when the speakers heard nothing or,
 * as a busy machine's dropped audio blocks can make it, a broken-up tone. The speakers play
 * through an audio element, whose drift correction may shift the tone's pitch a little.
 */
async function speakAndHear(language: string, frequency: number): Promise<{ speakers: Heard; cable: Heard }> {
  let heard = { speakers: NOTHING_HEARD, cable: NOTHING_HEARD };
  for (let attempt = 0; attempt < 4 && (heard.speakers.rms < 0.05 || heard.speakers.nearTone < 0.8); attempt++) {
    await request(LONG, language);
    const [speakers, cable] = await Promise.all([record('speakers', 2000, frequency), record('cable', 2000, frequency)]);
    heard = { speakers, cable };
  }
  return heard;
}

describe('the synthesis window in the application', () => {
  it.skipIf(!HAS_SOUND_SERVER)(
    'manual es-ES and fr-FR without a room: es-ES is heard on the speakers only, fr-FR is dropped with no mark',
    async () => {
      await setSession(true);
      const es = await speakAndHear('es-ES', TONE.es);
      expect(es.speakers.rms).toBeGreaterThan(0.05);
      expect(es.speakers.nearTone).toBeGreaterThan(0.8);
      expect(es.cable.rms).toBeLessThan(0.002);
      const frBefore = speech.syntheses.filter((s) => s.language === 'fr-FR').length;
      await request('Bonjour.', 'fr-FR');
      await new Promise((r) => setTimeout(r, 800));
      expect(speech.syntheses.filter((s) => s.language === 'fr-FR').length).toBe(frBefore);
      expect(await logText()).not.toMatch(/\[tts-health\]\[fr-FR\]/);
      expect(liveChannels()).toEqual({});
      await setSession(false);
    },
    60_000,
  );

  it('with a room and live audio: both language channels live with their voices’ tones from the start; a request without a player is a "route" failure', async () => {
    dispatch({ type: 'SET_LIVE_ROOM', data: { name: ROOM } });
    dispatch({ type: 'SET_IS_LIVE', data: true });
    dispatch({ type: 'SET_LIVE_AUDIO_ENABLED', data: true });
    await setSession(true);
    await cloud.waitFor(() => cloud.liveTrack(`${ROOM}-es-ES`)?.live && cloud.liveTrack(`${ROOM}-fr-FR`)?.live, 20_000);
    // Spoken lines carry each voice's tone on its own channel.
    const heard = async (channel: string, tone: number, language: string) => {
      for (let i = 0; i < 8; i++) {
        await request(LONG, language);
        const ok = await cloud.waitFor(() => near(cloud.liveTrack(channel)?.frequency, tone), 2_500).catch(() => false);
        if (ok) return true;
      }
      return false;
    };
    expect(await heard(`${ROOM}-es-ES`, TONE.es, 'es-ES')).toBe(true);
    expect(await heard(`${ROOM}-fr-FR`, TONE.fr, 'fr-FR')).toBe(true);
    if (HAS_SOUND_SERVER) {
      // fr-FR streams to its channel but stays off the local speakers.
      await request(LONG, 'fr-FR');
      const local = await record('speakers', 1500, TONE.fr);
      // Spanish lines of the step before may still be playing; French must not be among them.
      expect(local.tone).toBeLessThan(0.3);
    }
    await request('Hallo.', 'de-DE');
    await until(logText, (text) => text.includes('[tts-health][de-DE] route failed (x1): no TTS instance for this language'), 5_000);
  }, 90_000);

  it('live audio off and on again: the channels are left and the same streams are published again', async () => {
    dispatch({ type: 'SET_LIVE_AUDIO_ENABLED', data: false });
    await cloud.waitFor(() => !cloud.channel(`${ROOM}-es-ES`) && !cloud.channel(`${ROOM}-fr-FR`), 15_000);
    dispatch({ type: 'SET_LIVE_AUDIO_ENABLED', data: true });
    await cloud.waitFor(() => cloud.liveTrack(`${ROOM}-es-ES`)?.live && cloud.liveTrack(`${ROOM}-fr-FR`)?.live, 20_000);
    // The player's raw track was kept alive: what it speaks now reaches the audience again.
    let carried = false;
    for (let i = 0; i < 8 && !carried; i++) {
      await request(LONG, 'es-ES');
      carried = await cloud.waitFor(() => near(cloud.liveTrack(`${ROOM}-es-ES`)?.frequency, TONE.es), 2_500).catch(() => false);
    }
    expect(carried).toBe(true);
  }, 60_000);

  it('the room removed from the state: every channel of the former room is left in both windows', async () => {
    await cloud.waitFor(() => cloud.channel(ROOM) && cloud.liveTrack(`${ROOM}-es-ES`)?.live, 20_000);
    dispatch({ type: 'SET_LIVE_ROOM', data: null });
    await cloud.waitFor(() => cloud.channels().every((c) => !c.name.startsWith(ROOM)), 15_000);
    expect(cloud.channels().map((c) => c.name)).toEqual([]);
    expect(app.store.getState().isRecognizing).toBe(true);
    await setSession(false);
  }, 60_000);

  it('stop leaves every channel of the room; the next start publishes afresh', async () => {
    dispatch({ type: 'SET_LIVE_ROOM', data: { name: ROOM } });
    await setSession(true);
    await cloud.waitFor(() => cloud.liveTrack(`${ROOM}-es-ES`)?.live && cloud.liveTrack(`${ROOM}-fr-FR`)?.live, 20_000);
    await setSession(false);
    await cloud.waitFor(() => cloud.channels().length === 0, 15_000);
    expect(await logText()).toMatch(/\[tts-setup\] provider=azure mode=manual detected=none live=true languages=\[es-ES, fr-FR\] primaryLocal=es-ES/);
  }, 60_000);

  it('a switch from azure to google while live: the Gemini players take the language channels and no Azure teardown silences them; requests are ignored', async () => {
    dispatch({ type: 'SET_LIVE_ROOM', data: { name: ROOM } });
    await setSession(true);
    await cloud.waitFor(() => cloud.liveTrack(`${ROOM}-es-ES`)?.live && cloud.liveTrack(`${ROOM}-fr-FR`)?.live, 20_000);
    // Every new audio session answers with a few seconds of its language's tone.
    gemini.audioTranslation.scriptOnSetup('*', [{ audio: 6000, chunks: 60 }]);
    dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'google' });
    const carried = () => near(cloud.liveTrack(`${ROOM}-es-ES`)?.frequency, toneFor('es')) && near(cloud.liveTrack(`${ROOM}-fr-FR`)?.frequency, toneFor('fr'));
    await cloud.waitFor(carried, 20_000);
    expect([gemini.audioTranslation.openSessions('es').length, gemini.audioTranslation.openSessions('fr').length]).toEqual([1, 1]);
    // Well after both teardowns: still on the air with the Gemini tones.
    await new Promise((r) => setTimeout(r, 1500));
    expect(carried()).toBe(true);
    const before = speech.syntheses.length;
    await request('Hola.', 'es-ES');
    await new Promise((r) => setTimeout(r, 500));
    expect(speech.syntheses.length).toBe(before);
    await setSession(false);
    await cloud.waitFor(() => cloud.channels().length === 0, 15_000);
    // The players close their audio sessions as they stop, which a busy machine may take a moment to finish.
    await cloud.waitFor(() => gemini.audioTranslation.openSessions().length === 0, 10_000);
    dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'azure' });
  }, 60_000);
});
