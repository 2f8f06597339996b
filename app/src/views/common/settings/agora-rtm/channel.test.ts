import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRtmRig, type RtmRig } from '@/../test/support/rtm-rig';
import { channelMetadata, publishSubtitle, publishCorrections, rtm, startAgoraRtm } from '.';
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
