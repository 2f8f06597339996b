// The live control channel through the real shell on the messaging stand-in: the Settings
// window's provider resumes the account's room at start, and a Node audience client on the
// same cloud receives the metadata, every caption in order (tagged with the spoken language in
// automatic mode), a changed correction rule and the end of the share. The page's SDK talks
// to a provider host name that the browser resolves to the loopback cloud.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installStoreSync } from '@/core/store/main-sync';
import { createLocalStore } from '@/core/store/store';
import { CHANNEL } from '@/core/ipc/contract';
import type { WindowHandle } from '@/shell/main-api';
import { startTestBackend, type TestBackend } from '../emulators/backend/harness';
import { DEMO_ACCOUNT } from '../emulators/backend/server';
import { AudienceClient } from '../emulators/realtime/audience-client';
import { startRealtimeCloud, type RealtimeCloud } from '../emulators/realtime/cloud';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';

const SIGNAL_HOST = 'rtm-edge.agora.io';

let backend: TestBackend;
let cloud: RealtimeCloud;
let h: Harness;
let page: WindowHandle;
let roomName: string;
const main = createLocalStore();

beforeAll(async () => {
  backend = await startTestBackend({ demo: true });
  await backend.signIn(DEMO_ACCOUNT.email);
  const created = await backend.request('/rooms', {}, { method: 'POST', auth: true });
  roomName = created.response.data.name;
  cloud = await startRealtimeCloud({ grantSecret: backend.emulator.rtcGrantSecret });
  const dir = await buildFixturePage('live-control', '/live-control/', { realtimeCloud: `ws://${SIGNAL_HOST}:${cloud.port}` });
  h = await startShell({ staticRoots: [{ prefix: '/live-control/', dir }], extraFlags: [`--host-resolver-rules=MAP ${SIGNAL_HOST} 127.0.0.1`] });
  installStoreSync(main, { channels: h.shell.channels, windows: () => h.shell.getAllWindows(), isAllowedSender: () => true });
  h.shell.channels.handle('test:request', (_event, p: string, body: Record<string, unknown> | null, options: Record<string, unknown>) =>
    backend.request(p, body, options),
  );
  main.dispatch({ type: 'SET_USER', data: { id: Number(backend.emulator.account(DEMO_ACCOUNT.email)!.id), email: DEMO_ACCOUNT.email } });
  main.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'automatic' });
  main.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  main.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
  main.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: [] });
  main.dispatch({ type: 'SET_DETECTED_LANGUAGE', data: 'en-US' });
  page = h.shell.createWindow({ name: 'Settings', url: '/live-control/index.html', show: false, neverShown: true });
  await page.whenReady();
  await until(
    () => page.evaluate('window.liveControlReady === true'),
    (ready) => ready === true,
    20_000,
  );
}, 120_000);

afterAll(async () => {
  await h?.close();
  await cloud?.close();
  await backend?.close();
});

describe('the live control channel on the stand-in', () => {
  it('resumes the room, and the audience gets metadata, captions in order, a correction and the end', async () => {
    await until(
      () => main.getState().liveRtmStatus,
      (status) => status === 'live',
      20_000,
    );
    expect(main.getState().isLive).toBe(true);
    // The session takes the lock after subscribing.
    await until(
      () => backend.emulator.rooms.get(backend.emulator.account(DEMO_ACCOUNT.email)!.id)?.lock,
      (lock) => lock === true,
      10_000,
    );

    const audienceGrant = async () => (await backend.request('/tokens/agora-rtm-audience', {}, { method: 'GET' })).response.data;
    const audience = await new AudienceClient({ url: cloud.url, grant: audienceGrant }).join(roomName);
    await until(
      () => main.getState().liveParticipants,
      (n) => n === 1,
      10_000,
    );
    expect(await audience.metadata()).toMatchObject({ originalLang: 'en-US', translationLanguages: '["es-ES"]', plan: 'meeting', broadcasterUid: '1' });

    const lines = [
      { type: 'recognition', language: 'en-US', sentence: 'Hello', status: 'recognizing', detectedLanguage: 'en-US' },
      { type: 'recognition', language: 'en-US', sentence: 'Hello everyone.', status: 'recognized', detectedLanguage: 'en-US' },
      { type: 'translation', language: 'es-ES', sentence: 'Hola a todos.', status: 'recognized' },
    ];
    for (const line of lines) page.send(CHANNEL.PUBLISH_LIVE, line);
    page.send(CHANNEL.CORRECTION_APPLIED, [{ find: 'todos', replace: 'todas' }]);
    await audience.waitFor(() => audience.messages.length >= 4, 10_000);
    expect(audience.bodies()).toEqual([
      ...lines.map((line) => ({ ...line, detectedLang: 'en-US' })),
      { type: 'corrections', corrections: [{ find: 'todos', replace: 'todas' }] },
    ]);

    // A settings change reaches the audience as new metadata.
    main.dispatch({ type: 'SET_LIVE_ROOM', data: { ...main.getState().liveRoom, brandColor: '#ff6600' } });
    await audience.waitFor(() => audience.metadataEvents.find((e) => e.data.brandColor === '#ff6600'), 10_000);

    main.dispatch({ type: 'SET_IS_LIVE', data: false });
    await audience.waitFor(() => audience.bodies('session-end').length, 10_000);
    await until(
      () => main.getState().liveRtmStatus,
      (status) => status === 'disconnected',
      10_000,
    );
    expect(cloud.messaging.channelMetadata(roomName)).toBeUndefined();
    await audience.leave();
  });
});
