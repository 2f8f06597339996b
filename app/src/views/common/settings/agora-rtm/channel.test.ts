import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRtmRig, type RtmRig } from '@/../test/support/rtm-rig';
import { channelMetadata, getOrCreateDeviceId, publishSubtitle, publishCorrections, rtm, startAgoraRtm } from '.';
import { handleMessage } from './channel';
import { attachListeners } from './connection';

let rig: RtmRig;
let stop: (() => void) | undefined;

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function liveRig(options: Parameters<typeof createRtmRig>[0] = {}) {
  rig = createRtmRig(options);
  stop = startAgoraRtm();
  await settle(10);
  return rig;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  stop?.();
  stop = undefined;
  rig?.dispose();
  vi.useRealTimers();
});

const LANGS = {
  'en-US': { code: 'en-US', speechCode: 'en-US' },
  'es-ES': { code: 'es-ES', speechCode: 'es-ES' },
  'fr-FR': { code: 'fr-FR', speechCode: 'fr-FR' },
  de: { code: 'de', speechCode: 'de-DE' },
};

describe('session start as the audience sees it', () => {
  it('resumes an unlocked room, announces the twelve items and counts the audience', async () => {
    await liveRig({ state: { originalLang: 'en-US', translationLang: 'es-ES', additionalLanguages: [] } as never });
    expect(rig.store.getState().isLive).toBe(true);
    expect(rig.store.getState().liveRtmStatus).toBe('live');
    expect(rig.records.notices).toHaveLength(1);
    const meta = rig.cloud.channelMetadata('room-abc')!;
    expect(Object.keys(meta)).toEqual([
      'originalLang',
      'translationLanguages',
      'broadcast',
      'maxParticipants',
      'broadcasterUid',
      'plan',
      'hasAudio',
      'audioOnly',
      'brandColor',
      'customLogo',
      'qrCodeIcon',
      'customSlug',
    ]);
    expect(meta).toMatchObject({ originalLang: 'en-US', translationLanguages: '["es-ES"]', broadcasterUid: '7', plan: 'meeting', maxParticipants: '5' });
    expect(rig.cloud.userMetadata('7')).toEqual({ lockDeviceId: rig.storage.getItem('device_id') });
    expect(rig.backend.room!.lock).toBe(true);

    const audience = await rig.audience().join('room-abc');
    await settle(10);
    expect(await audience.metadata()).toEqual(meta);
    expect(rig.store.getState().liveParticipants).toBe(1);
    await audience.addViewers(2);
    await settle(10);
    expect(rig.store.getState().liveParticipants).toBe(3);
    await audience.removeViewers(1);
    await settle(10);
    expect(rig.store.getState().liveParticipants).toBe(2);
  });
});

describe('announced languages', () => {
  it.each([
    [
      'manual, "no-trans" left out',
      { originalLang: 'en-US', translationLang: 'no-trans', additionalLanguages: ['fr-FR', 'de'] },
      'en-US',
      ['fr-FR', 'de'],
      false,
    ],
    [
      'automatic with a detection matching a speech code',
      { originalLang: 'en-US', translationLang: 'es-ES', additionalLanguages: ['de'], languageSwitchingMode: 'automatic', detectedLanguage: 'de-DE' },
      'de',
      ['en-US', 'es-ES'],
      true,
    ],
    [
      'automatic with a detection that matches nothing',
      { originalLang: 'en-US', translationLang: 'es-ES', additionalLanguages: ['de'], languageSwitchingMode: 'automatic', detectedLanguage: 'ja-JP' },
      'en-US',
      ['es-ES', 'de'],
      true,
    ],
    [
      'automatic before any detection',
      { originalLang: 'en-US', translationLang: 'es-ES', additionalLanguages: ['de'], languageSwitchingMode: 'automatic', detectedLanguage: '' },
      'en-US',
      ['es-ES', 'de'],
      false,
    ],
  ])('%s', async (_name, state, original, translations, detectedLang) => {
    await liveRig({ state: { ...state, languageDataByCode: LANGS } as never });
    const audience = await rig.audience().join('room-abc');
    const meta = await audience.metadata();
    expect(meta.originalLang).toBe(original);
    expect(JSON.parse(meta.translationLanguages)).toEqual(translations);
    publishSubtitle({ type: 'recognition', language: 'en-US', sentence: 'hello', status: 'recognized' });
    const [line] = await audience.waitFor(() => (audience.bodies('recognition').length ? audience.bodies('recognition') : undefined));
    if (detectedLang) expect(line.detectedLang).toBe(original);
    else expect(line).not.toHaveProperty('detectedLang');
  });
});

describe('metadata values', () => {
  it.each([
    [{ plan: 'large_event', maxEventParticipants: 0 }, 'large_event', '1000'],
    [{ plan: 'large_event' }, 'large_event', '1000'],
    [{ plan: 'large_event', maxEventParticipants: 4000 }, 'large_event', '4000'],
    [{ plan: 'session', maxEventParticipants: 700 }, 'session', '700'],
    [{ plan: 'session' }, 'session', '300'],
    [{ plan: undefined, maxParticipants: 8 }, 'meeting', '8'],
    [{ plan: undefined, maxParticipants: undefined }, 'meeting', '5'],
  ])('room %j announces plan %s and limit %s', (room, plan, limit) => {
    const items = Object.fromEntries(channelMetadata({ liveRoom: room } as never, '7').map((i) => [i.key, i.value]));
    expect(items).toMatchObject({ plan, maxParticipants: limit });
  });

  it.each([
    [false, false, '0', '0', true],
    [false, true, '0', '0', true],
    [true, false, '1', '0', true],
    [true, true, '1', '1', false],
  ])('audio %s, audio-only %s: hasAudio %s, audioOnly %s, captions %s', async (enabled, only, hasAudio, audioOnly, captions) => {
    await liveRig();
    rig.set({ SET_LIVE_AUDIO_ENABLED: enabled, SET_LIVE_AUDIO_ONLY: only } as never);
    await settle(10);
    const audience = await rig.audience().join('room-abc');
    expect(await audience.metadata()).toMatchObject({ hasAudio, audioOnly });
    publishSubtitle({ type: 'translation', language: 'es-ES', sentence: 'hola', status: 'recognizing' });
    publishCorrections([{ find: 'a', replace: 'b' }]);
    await settle(10);
    expect(audience.bodies().length).toBe(captions ? 2 : 0);
  });

  it('republishes for a settings-key change only', async () => {
    await liveRig();
    const writes = () => rig.cloud.metadataWrites.get('room-abc');
    expect(writes()).toBe(1);
    rig.set({ SET_LIVE_ROOM: { ...rig.store.getState().liveRoom, maxParticipants: 9 } } as never);
    await settle(10);
    expect(writes()).toBe(1);
    rig.set({ SET_LIVE_ROOM: { ...rig.store.getState().liveRoom, brandColor: '#123456' } } as never);
    await settle(10);
    expect(writes()).toBe(2);
    expect(rig.cloud.channelMetadata('room-abc')).toMatchObject({ brandColor: '#123456', maxParticipants: '9' });
    rig.set({ SET_LIVE_BROADCAST: true } as never);
    await settle(10);
    expect(writes()).toBe(3);
    rig.set({ SET_LIVE_PARTICIPANTS: 4 } as never);
    await settle(10);
    expect(writes()).toBe(3);
  });
});

describe('captions, corrections and bad input', () => {
  it('publishes every caption in order, the changed rule, and drops what is malformed', async () => {
    await liveRig();
    const audience = await rig.audience().join('room-abc');
    for (let i = 0; i < 5; i++)
      publishSubtitle({ type: 'recognition', language: 'en-US', sentence: `line ${i}`, status: i < 4 ? 'recognizing' : 'recognized' });
    publishSubtitle({ language: 'en-US', sentence: 'no type' });
    publishCorrections([]);
    publishCorrections('not a list');
    publishCorrections([{ find: 'teh', replace: 'the' }]);
    await settle(10);
    expect(audience.bodies().map((b) => b.sentence ?? b.type)).toEqual(['line 0', 'line 1', 'line 2', 'line 3', 'line 4', 'corrections']);
    expect(audience.bodies('corrections')[0].corrections).toEqual([{ find: 'teh', replace: 'the' }]);
  });

  it('captions that arrive while the connection is down are not sent later', async () => {
    await liveRig();
    const audience = await rig.audience().join('room-abc');
    rig.cloud.dropNetwork('7', 'back');
    await settle(1);
    publishSubtitle({ type: 'recognition', language: 'en-US', sentence: 'lost', status: 'recognized' });
    await settle(600);
    publishSubtitle({ type: 'recognition', language: 'en-US', sentence: 'after', status: 'recognized' });
    await settle(10);
    expect(audience.bodies().map((b) => b.sentence)).toEqual(['after']);
  });
});

describe('session end', () => {
  it('while connected: session-end, metadata removed, unsubscribed, logged out; then "disconnected" and 0', async () => {
    await liveRig();
    const audience = await rig.audience().join('room-abc');
    await settle(10);
    expect(rig.store.getState().liveParticipants).toBe(1);
    rig.cloud.clearRecords();
    rig.endLive();
    await settle(10);
    expect(rig.cloud.operations.filter((o) => o.uid === '7').map((o) => o.op)).toEqual(['publish', 'removeChannelMetadata', 'unsubscribe', 'logout']);
    expect(audience.bodies()).toEqual([{ type: 'session-end' }]);
    expect(rig.store.getState()).toMatchObject({ liveRtmStatus: 'disconnected', liveParticipants: 0 });
    expect(rig.cloud.channelMetadata('room-abc')).toBeUndefined();
  });

  it('while still connecting: only the logout', async () => {
    rig = createRtmRig();
    rig.cloud.setFaults('*', { login: 'hang' });
    stop = startAgoraRtm();
    await settle(1_000);
    expect(rig.store.getState().liveRtmStatus).toBe('connecting');
    rig.endLive();
    await settle(10);
    expect(rig.cloud.operations.filter((o) => o.uid === '7').map((o) => o.op)).toEqual([]);
    expect(rig.cloud.connected()).toEqual([]);
    expect(rig.store.getState()).toMatchObject({ liveRtmStatus: 'disconnected', liveParticipants: 0 });
    // The hanging login's time-out later changes nothing.
    await settle(30_000);
    expect(rig.store.getState().liveRtmStatus).toBe('disconnected');
  });

  it('a change of room while live ends the old channel without session-end and starts the new one', async () => {
    await liveRig();
    const audience = await rig.audience().join('room-abc');
    rig.backend.room = { ...rig.backend.room!, name: 'room-new' } as never;
    rig.set({ SET_LIVE_ROOM: { ...rig.store.getState().liveRoom, name: 'room-new' } } as never);
    await settle(20);
    expect(audience.bodies()).toEqual([]);
    expect(rig.cloud.channelMetadata('room-abc')).toBeUndefined();
    expect(rig.cloud.channelMetadata('room-new')).toMatchObject({ broadcasterUid: '7' });
    expect(rig.store.getState().liveRtmStatus).toBe('live');
  });

  it('a room removed from the store while still live ends its channel without session-end', async () => {
    await liveRig();
    const audience = await rig.audience().join('room-abc');
    rig.cloud.clearRecords();
    rig.set({ SET_LIVE_ROOM: null } as never);
    await settle(20);
    expect(audience.bodies()).toEqual([]);
    expect(rig.cloud.operations.filter((o) => o.uid === '7').map((o) => o.op)).toEqual(['removeChannelMetadata', 'unsubscribe', 'logout']);
    expect(rig.cloud.connected().filter((c) => c.uid === '7')).toEqual([]);
    expect(rig.store.getState().liveRtmStatus).toBe('disconnected');
  });
});

describe('presence', () => {
  it('counts joins, leaves and time-outs, never the broadcaster, never below 0', async () => {
    await liveRig();
    const audience = await rig.audience().join('room-abc');
    await audience.addViewers(2);
    await settle(10);
    expect(rig.store.getState().liveParticipants).toBe(3);
    // A viewer that vanishes without logging out times out.
    rig.set({ SET_LIVE_PARTICIPANTS: 0 } as never);
    await audience.removeViewers(1);
    await settle(10);
    expect(rig.store.getState().liveParticipants).toBe(0);
  });

  it('applies interval batches above the instant-event limit', async () => {
    await liveRig({ messaging: { intervalThreshold: 3, intervalMs: 1_000 } });
    const audience = await rig.audience().join('room-abc');
    await audience.addViewers(5);
    await settle(1_100);
    expect(rig.store.getState().liveParticipants).toBe(6);
    await audience.removeViewers(2);
    await settle(1_100);
    expect(rig.store.getState().liveParticipants).toBe(4);
  });
});

describe('pings', () => {
  it('answers a user-message ping to its publisher, once a second, and not after switch-off', async () => {
    await liveRig();
    const probe = await rig.audience().join('other-channel', false);
    const bystander = await rig.audience().join('other-channel', false);
    // The pong goes to the publisher, never to the uid written in the message.
    await probe.rtm.publish('7', JSON.stringify({ type: 'ping', from: bystander.uid }), { channelType: 'USER' });
    await settle(10);
    expect(probe.userMessages.map((m) => m.body)).toEqual([{ type: 'pong' }]);
    expect(bystander.userMessages).toEqual([]);
    await probe.rtm.publish('7', JSON.stringify({ type: 'ping', from: probe.uid }), { channelType: 'USER' });
    await settle(10);
    expect(probe.userMessages).toHaveLength(1);
    await settle(1_000);
    expect(await probe.ping('7', 100)).toBe(true);
    // Not JSON, another type: ignored.
    await probe.rtm.publish('7', 'ping', { channelType: 'USER' });
    await probe.rtm.publish('7', JSON.stringify({ type: 'hello' }), { channelType: 'USER' });
    rig.endLive();
    await settle(1_100);
    expect(probe.userMessages).toHaveLength(2);
  });

  it('a ping during the login is answered; a channel message never triggers a publication', async () => {
    rig = createRtmRig({ room: null });
    const published: unknown[] = [];
    const client = { addEventListener: () => undefined, publish: async (...args: unknown[]) => void published.push(args) } as never;
    rtm.isLiveRef = true;
    attachListeners(client);
    handleMessage(client, { channelType: 'MESSAGE', channelName: 'room-abc', publisher: 'aud-1', message: '{"type":"ping","from":"aud-1"}' });
    expect(published).toEqual([]);
    handleMessage(client, { channelType: 'USER', publisher: 'aud-1', message: '{"type":"ping","from":"aud-2"}' });
    expect(published).toEqual([['aud-1', '{"type":"pong"}', { channelType: 'USER' }]]);
  });
});

describe('the device id', () => {
  it('is made once as time-hyphen-base36, and an unreadable one is replaced', () => {
    rig = createRtmRig({ room: null });
    const id = getOrCreateDeviceId();
    expect(id).toMatch(/^\d{13}-[0-9a-z]+$/);
    expect(getOrCreateDeviceId()).toBe(id);
    expect(rig.storage.getItem('device_id')).toBe(id);
    for (const bad of ['', 'undefined', '{"x":1}', 'abc-def']) {
      rig.storage.setItem('device_id', bad);
      const fresh = getOrCreateDeviceId();
      expect(fresh).toMatch(/^\d{13}-[0-9a-z]+$/);
      expect(rig.storage.getItem('device_id')).toBe(fresh);
    }
  });
});
