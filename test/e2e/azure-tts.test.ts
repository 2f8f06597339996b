// The Azure synthesis player in a real window of the shell: the browser build of the Speech
// SDK against the Azure Speech emulator's synthesis turn, tokens from the backend emulator
// through the real token service, and, where a sound server is installed, playback checked on
// a PulseAudio server of the test's own: a null sink "Speakers" (the real output) and one named
// as the virtual cable, which is the default output. Their monitors are recorded with parec.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { WindowHandle } from '@/shell/main-api';
import { startAzureSpeechEmulator, type AzureSpeechEmulator } from '../emulators/azure-speech/server';
import { MALFORMED_REASON, toneForVoice, UNAUTHORIZED_REASON } from '../emulators/azure-speech/synthesis';
import { DEMO_ACCOUNT } from '../emulators/backend/server';
import { startTestBackend, type TestBackend } from '../emulators/backend/harness';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';
import { CABLE_LABEL, HAS_SOUND_SERVER, NOTHING_HEARD, startSoundServer, type Heard, type SoundServer } from '../support/sound-server';

const SPEAKERS_LABEL = 'Speakers';

interface PlayerState {
  ready: boolean;
  pending: string[];
  scheduled: number;
  nextPlayTime: number;
  clock: number;
  contextState: string;
  captured: boolean;
  voice: string;
}

let h: Harness;
let win: WindowHandle;
let backend: TestBackend;
let emulator: AzureSpeechEmulator;
let sound: SoundServer | undefined;
const opened: number[] = [];

const page = {
  create: async (language: string) => {
    const id = await win.evaluate<number>(`window.ttsPage.create(${JSON.stringify(language)})`);
    opened.push(id);
    return id;
  },
  speak: (id: number, text: string) => win.evaluate(`window.ttsPage.speak(${id}, ${JSON.stringify(text)})`),
  state: (id: number) => win.evaluate<PlayerState>(`window.ttsPage.state(${id})`),
  close: (id: number) => win.evaluate(`window.ttsPage.close(${id})`),
  health: () =>
    win.evaluate<Record<string, { failureCounts: Record<string, number>; lastFailureMessage: string; lastAudioScheduledAt: number }>>(
      'window.ttsPage.health()',
    ),
  lines: () => win.evaluate<string[]>('window.ttsPage.lines'),
};

const tokenRequests = () => backend.emulator.requests.filter((r) => r.path === '/tokens' && r.query.type === 'ms-speech').length;
const whenReady = (id: number) =>
  until(
    () => page.state(id),
    (s) => s.ready,
    15_000,
  );
const scheduledCount = async (language: string) => (await page.health())[language]?.lastAudioScheduledAt ?? 0;

beforeAll(async () => {
  // Chromium, started by the shell below, inherits the server's address.
  if (HAS_SOUND_SERVER) sound = startSoundServer();
  const pageDir = await buildFixturePage('azure-tts');
  backend = await startTestBackend({ demo: true });
  await backend.signIn(DEMO_ACCOUNT.email);
  backend.emulator.setCloudToken('ms-speech', `ms-speech-${Date.now()}-e2e`);
  emulator = await startAzureSpeechEmulator({ acceptToken: (t) => backend.emulator.isCloudTokenValid('ms-speech', t) });
  // With the consent prompt answered, output devices are listed with labels and can be chosen.
  h = await startShell({
    extraFlags: ['--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    staticRoots: [{ prefix: '/azure-tts/', dir: pageDir }],
  });
  type RequestArgs = Parameters<TestBackend['api']['request']>;
  h.shell.channels.handle('tts-test:request', (_event, ...args: unknown[]) => backend.api.request(...(args as RequestArgs)));
  win = h.shell.createWindow({ name: 'AzureTTS', url: '/azure-tts/index.html', width: 900, height: 250, neverShown: true, show: false });
  await win.whenReady();
  await until(
    () => win.evaluate('window.ttsPageReady === true'),
    (x) => x === true,
  );
  await win.evaluate(`window.ttsPage.configure(${JSON.stringify(emulator.url)})`);
}, 120_000);

afterAll(async () => {
  await h?.close();
  await emulator?.close();
  await backend?.close();
  sound?.stop();
});

beforeEach(async () => {
  for (const id of opened.splice(0)) await page.close(id);
  emulator.clearFaults();
  emulator.clearRecords();
  backend.emulator.clearFaults();
  await win.evaluate('window.ttsPage.resetHealth()');
});

describe('the synthesis player in the synthesis window', () => {
  it('a fourth line before the synthesizer exists drops the first; the other three are spoken in order', async () => {
    backend.emulator.fault({ path: '/tokens', times: 1 }, { kind: 'slow', ms: 1500 });
    const id = await page.create('es-ES');
    for (const line of ['uno', 'dos', 'tres', 'cuatro']) await page.speak(id, line);
    expect((await page.state(id)).pending).toEqual(['dos', 'tres', 'cuatro']);
    await until(
      () => emulator.syntheses.length,
      (n) => n >= 3,
      15_000,
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(emulator.syntheses.map((s) => /">([a-z]+)</.exec(s.ssml)?.[1])).toEqual(['dos', 'tres', 'cuatro']);
    expect(emulator.syntheses[0]).toMatchObject({ voice: 'es-ES-ElviraNeural', language: 'es-ES', sameRequestId: true });
    expect(emulator.syntheses[0].synthesisContext).toMatchObject({ synthesis: { audio: { outputFormat: 'audio-24khz-48kbitrate-mono-mp3' } } });
    // The SDK's socket carries the token in its query, on the synthesis path.
    const connection = emulator.connections.at(-1)!;
    expect(connection.path).toBe('/tts/cognitiveservices/websocket/v1');
    expect(connection.query.Authorization).toMatch(/^Bearer ms-speech-/);
    // Each line was decoded and scheduled back to back on the player's clock.
    await until(
      () => page.state(id),
      (s) => s.nextPlayTime > 1.4,
    );
  });

  it('initialisation retries while the backend answers without a token, and no false token is dispatched', async () => {
    backend.emulator.fault({ path: '/tokens', times: 2 }, { kind: 'no-token' });
    const before = await win.evaluate<unknown[]>('window.ttsPage.tokensDispatched()');
    const started = Date.now();
    const id = await page.create('fr-FR');
    await whenReady(id);
    // Attempts 1 and 2 fail; the third comes 1 s + 2 s later.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    const lines = await page.lines();
    expect(lines.filter((l) => l.includes('[AzureTTS][fr-FR] init failed'))).toEqual([
      'console.warn [AzureTTS][fr-FR] init failed (attempt 1), retrying in 1000ms',
      'console.warn [AzureTTS][fr-FR] init failed (attempt 2), retrying in 2000ms',
    ]);
    const dispatched = await win.evaluate<unknown[]>('window.ttsPage.tokensDispatched()');
    expect(dispatched.length).toBe(before.length + 1);
    expect(dispatched.every((t) => typeof t === 'string' && t.length > 0)).toBe(true);
    expect((await page.health())['fr-FR'].failureCounts.init).toBe(2);
  });

  it('a cancellation mentioning 401 forces a token refresh within the 540 s; one about malformed markup does not', async () => {
    const id = await page.create('es-ES');
    await whenReady(id);
    await page.speak(id, 'calentamiento');
    await until(
      () => scheduledCount('es-ES'),
      (t) => t > 0,
    );
    const base = tokenRequests();
    emulator.synthesisFault({ kind: 'cancel-malformed' }, { times: 1 });
    await page.speak(id, 'mal');
    await until(page.health, (hh) => hh['es-ES']?.lastFailureMessage.includes(MALFORMED_REASON) ?? false);
    await new Promise((r) => setTimeout(r, 300));
    expect(tokenRequests()).toBe(base);
    emulator.synthesisFault({ kind: 'cancel-unauthorized' }, { times: 1 });
    await page.speak(id, 'prohibido');
    await until(page.health, (hh) => hh['es-ES']?.lastFailureMessage.includes(UNAUTHORIZED_REASON) ?? false);
    await until(tokenRequests, (n) => n === base + 1);
  });

  it('empty, undecodable and hanging syntheses each leave their failure and a working player', async () => {
    const id = await page.create('de-DE');
    await whenReady(id);
    emulator.synthesisFault({ kind: 'empty-audio' }, { times: 1 });
    await page.speak(id, 'leer');
    await until(page.health, (hh) => hh['de-DE']?.failureCounts.synthesis === 1);
    emulator.synthesisFault({ kind: 'undecodable' }, { times: 1 });
    await page.speak(id, 'kaputt');
    await until(page.health, (hh) => hh['de-DE']?.failureCounts.decode === 1);
    const lines = await page.lines();
    expect(lines.some((l) => l.startsWith('console.error [tts-health][de-DE] decode failed (x1)'))).toBe(true);
    await page.speak(id, 'gut');
    await until(
      () => scheduledCount('de-DE'),
      (t) => t > 0,
    );
    expect((await page.health())['de-DE'].failureCounts).toMatchObject({ synthesis: 0, decode: 0 });

    // A hang leaves the line unanswered: the record shows the silent failure, and the
    // watchdog's repair (a rebuild on a fresh token) gives a working player again.
    emulator.synthesisFault({ kind: 'hang' }, { times: 1 });
    const before = await scheduledCount('de-DE');
    await page.speak(id, 'hängt');
    await new Promise((r) => setTimeout(r, 700));
    expect(await win.evaluate('window.ttsPage.silent("de-DE", 500)')).toBe(true);
    await win.evaluate(`window.ttsPage.rebuild(${id})`);
    await page.speak(id, 'wieder da');
    await until(
      () => scheduledCount('de-DE'),
      (t) => t > before,
      15_000,
    );
    expect(await win.evaluate('window.ttsPage.silent("de-DE", 500)')).toBe(false);
  });

  it('50 creations and closes leave no audio context open', async () => {
    for (let i = 0; i < 50; i++) {
      const id = await page.create('it-IT');
      if (i % 10 === 0) await whenReady(id);
      await page.close(id);
    }
    opened.length = 0;
    await new Promise((r) => setTimeout(r, 1500));
    expect(await win.evaluate('window.ttsPage.openContexts()')).toBe(0);
    // Initialisations that completed after their close kept nothing open on the service.
    await new Promise((r) => setTimeout(r, 500));
    expect(emulator.openConnections().length).toBe(0);
  });

  it('no line the page printed holds a token', async () => {
    const lines = await page.lines();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => /ms-speech-\d+-e2e/.test(l))).toEqual([]);
  });
});

// ---- what reaches the sound server ------------------------------------------------------------

const record = (sink: string, ms: number, frequency: number) => sound!.record(sink, ms, frequency);

describe.skipIf(!HAS_SOUND_SERVER)('local playback on the sound server', () => {
  const VOICE = 'es-ES-ElviraNeural';
  const FREQ = toneForVoice(VOICE).frequency;
  const LONG = 'una frase bastante larga para que el tono se repita varias veces seguidas sin pausa alguna entre ellas';

  it('Chromium, as the shell launches it, lists both sinks as outputs with their labels', async () => {
    // Chromium learns of the server's sinks through its device monitor, which may lag the start.
    const outputs = await until(
      () => win.evaluate<Array<{ deviceId: string; label: string }>>('window.ttsPage.outputs()'),
      (list) => [SPEAKERS_LABEL, CABLE_LABEL].every((label) => list.some((o) => o.label === label)),
      10_000,
    ).catch(() => win.evaluate<Array<{ deviceId: string; label: string }>>('window.ttsPage.outputs()'));
    expect(outputs.map((o) => o.label)).toEqual(expect.arrayContaining([SPEAKERS_LABEL, CABLE_LABEL]));
  });

  // The sinks' clocks can stall a graph now and then on a loaded machine: a take that heard
  // nothing of what the outgoing stream carried is taken again.
  async function speakAndRecord(id: number): Promise<{ speakers: Heard; cable: Heard; outgoing: number }> {
    let result = { speakers: NOTHING_HEARD, cable: NOTHING_HEARD, outgoing: 0 };
    for (let attempt = 0; attempt < 3; attempt++) {
      await page.speak(id, LONG);
      const [speakers, cable, outgoing] = await Promise.all([
        record('speakers', 1800, FREQ),
        record('cable', 1800, FREQ),
        win.evaluate<number>(`window.ttsPage.probe(${id}, 1600)`),
      ]);
      result = { speakers, cable, outgoing };
      if (outgoing > 0.05) break;
    }
    return result;
  }

  it('with the local gain at 0 neither sink hears anything, though the outgoing stream carries the tone', async () => {
    const id = await page.create('es-ES');
    await whenReady(id);
    const { speakers, cable, outgoing } = await speakAndRecord(id);
    expect(outgoing).toBeGreaterThan(0.05);
    expect(speakers.rms).toBeLessThan(0.002);
    expect(cable.rms).toBeLessThan(0.002);
    // The library's own element was captured, so its playback reached no device either.
    expect((await page.state(id)).captured).toBe(true);
  });

  it('with local playback on only the real speakers carry the voice’s tone; the default (cable) sink stays silent', async () => {
    const id = await page.create('es-ES');
    await whenReady(id);
    await win.evaluate(`window.ttsPage.setTextSpeaking(${id}, true)`);
    let heard = await speakAndRecord(id);
    // Glitches of a loaded machine smear the tone; a clean take is tried for, and even a smeared
    // one is far from any other voice's tone (whose share here would be near 0). The element's
    // drift correction may shift its pitch a little.
    for (let i = 0; i < 4 && (heard.speakers.rms < 0.05 || heard.speakers.nearTone < 0.8); i++) heard = await speakAndRecord(id);
    expect(heard.speakers.rms).toBeGreaterThan(0.05);
    expect(heard.speakers.nearTone).toBeGreaterThan(0.4);
    expect(heard.cable.rms).toBeLessThan(0.002);
  });
});
