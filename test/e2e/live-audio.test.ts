// Live audio through the real shell on the real-time stand-in: the speech window publishes
// the floor channel from the fake microphone (a 440 Hz tone) when recognition starts with
// live audio on, a second page publishes a 660 Hz tone on a language channel, and the cloud
// measures both; stopping recognition leaves the speech window's channels. The pages' SDK
// signals to a provider host name that the browser resolves to the loopback cloud.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installStoreSync } from '@/core/store/main-sync';
import { createLocalStore } from '@/core/store/store';
import type { WindowHandle } from '@/shell/main-api';
import { WINDOW } from '@/core/ipc/window-names';
import { startTestBackend, type TestBackend } from '../emulators/backend/harness';
import { DEMO_ACCOUNT } from '../emulators/backend/server';
import { startRealtimeCloud, type RealtimeCloud } from '../emulators/realtime/cloud';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';
import { writeToneWav } from '../support/wav';

const SIGNAL_HOST = 'rtc-edge.agora.io';
const ROOM = 'e2e-room';

let backend: TestBackend;
let cloud: RealtimeCloud;
let h: Harness;
let tmp: string;
let speech: WindowHandle;
let language: WindowHandle;
const main = createLocalStore();

async function openPage(name: string, role: string): Promise<WindowHandle> {
  const page = h.shell.createWindow({ name, url: `/live-audio/index.html?role=${role}`, show: false, neverShown: true });
  await page.whenReady();
  await until(
    () => page.evaluate('window.liveTest?.ready === true'),
    (ready) => ready === true,
    20_000,
  );
  return page;
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'orvani-live-audio-'));
  const tone = path.join(tmp, 'tone-440.wav');
  writeToneWav(tone, { seconds: 10, frequency: 440, amplitude: 0.5, sampleRate: 48_000 });
  backend = await startTestBackend({ demo: true });
  await backend.signIn(DEMO_ACCOUNT.email);
  cloud = await startRealtimeCloud({ grantSecret: backend.emulator.rtcGrantSecret });
  const dir = await buildFixturePage('live-audio', '/live-audio/', { realtimeCloud: `ws://${SIGNAL_HOST}:${cloud.port}` });
  h = await startShell({
    staticRoots: [{ prefix: '/live-audio/', dir }],
    extraFlags: [
      `--host-resolver-rules=MAP ${SIGNAL_HOST} 127.0.0.1`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
    ],
  });
  installStoreSync(main, { channels: h.shell.channels, windows: () => h.shell.getAllWindows(), isAllowedSender: () => true });
  h.shell.channels.handle('test:request', (_event, p: string, body: Record<string, unknown> | null, options: Record<string, unknown>) =>
    backend.request(p, body, options),
  );
  main.dispatch({ type: 'SET_IS_AUDIO_DEVICES_LOADED', data: true });
  main.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  main.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es' });
  main.dispatch({ type: 'SET_LIVE_ROOM', data: { name: ROOM } });
  main.dispatch({ type: 'SET_IS_LIVE', data: true });
  main.dispatch({ type: 'SET_LIVE_AUDIO_ENABLED', data: true });
  speech = await openPage(WINDOW.SPEECH, 'speech');
  language = await openPage('LanguagePublisher', 'language');
}, 120_000);

afterAll(async () => {
  await h?.close();
  await cloud?.close();
  await backend?.close();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

const near = (value: number | null | undefined, target: number) => typeof value === 'number' && Math.abs(value - target) <= 12;

describe('live audio on the stand-in', () => {
  it('publishes the floor and a language channel, measured live at their frequencies, and leaves the floor at stop', async () => {
    main.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });
    expect(await language.evaluate<[boolean, boolean]>(`window.liveTest.publishTone(${JSON.stringify(`${ROOM}-es`)}, 660)`)).toEqual([true, true]);

    const floor = await cloud.waitFor(() => {
      const track = cloud.liveTrack(ROOM);
      return track && near(track.frequency, 440) && track;
    }, 20_000);
    const es = await cloud.waitFor(() => {
      const track = cloud.liveTrack(`${ROOM}-es`);
      return track && near(track.frequency, 660) && track;
    }, 20_000);
    expect([floor.level! > 0.05, es.level! > 0.05]).toEqual([true, true]);
    // One publisher per channel, each joined with the account's uid on a grant for that channel.
    expect(cloud.channels().map((c) => [c.name, c.publishers.map((p) => p.uid)])).toEqual(
      expect.arrayContaining([
        [ROOM, [1]],
        [`${ROOM}-es`, [1]],
      ]),
    );
    expect(cloud.joinAttempts().every((a) => a.outcome === 'joined')).toBe(true);
    expect(await speech.evaluate('window.liveTest.channels()')).toEqual({ joined: [ROOM], publishing: [ROOM] });

    main.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    await cloud.waitFor(() => !cloud.channel(ROOM), 15_000);
    // The cloud drops the channel when the leave arrives, a moment before the page's leave settles.
    const channels = await until(
      () => speech.evaluate<{ joined: string[]; publishing: string[] }>('window.liveTest.channels()'),
      (c) => c.joined.length === 0 && c.publishing.length === 0,
      10_000,
    ).catch(() => speech.evaluate('window.liveTest.channels()'));
    expect(channels).toEqual({ joined: [], publishing: [] });
    // The other window's channel is its own and stays on the air.
    expect(near(cloud.liveTrack(`${ROOM}-es`)?.frequency, 660)).toBe(true);
  });
});

describe('the live audio probe in a page', () => {
  beforeAll(async () => {
    // Live audio under way would skip the probe.
    main.dispatch({ type: 'SET_LIVE_AUDIO_ENABLED', data: false });
    await until(
      () => language.evaluate('window.liveTest.liveWithAudio()'),
      (on) => on === false,
      5_000,
    );
  });

  it.each([
    ['a media connection that comes up', undefined, { result: 'ok' }],
    ['a media connection that closes', 'closed' as const, { result: 'failed', stage: 'media' }],
  ])('publishes silence without a microphone: %s', async (_name, media, expected) => {
    cloud.clearFaults();
    if (media) cloud.setFaults('*', { media });
    const { stored, microphoneRequests } = await language.evaluate<{ stored: Record<string, unknown>; microphoneRequests: number }>('window.liveTest.probe(1)');
    cloud.clearFaults();
    expect(stored).toEqual({ ...expected, durationMs: expect.any(Number), at: expect.any(Number) });
    expect(microphoneRequests).toBe(0);
    const probeJoins = cloud.joinAttempts().filter((a) => a.channel.startsWith('probe-1-'));
    expect(probeJoins.at(-1)?.outcome).toBe('joined');
    await cloud.waitFor(() => !cloud.channels().some((c) => c.name.startsWith('probe-')), 5_000);
  });
});
