import { describe, expect, it } from 'vitest';
import {
  cleanSlug,
  effectiveUrlOf,
  groupDigits,
  hasUnsavedBranding,
  hexToLightBg,
  isSavedCustomized,
  liveDomainOf,
  liveLink,
  qrFileBaseName,
  qrLogoOf,
  regionOfTimeZone,
  seedFromRoom,
  storedAudienceRegion,
  viewerLimit,
} from './live-helpers';

const storageWith = (value: string | null | Error) => ({
  getItem: () => {
    if (value instanceof Error) throw value;
    return value;
  },
  setItem: () => undefined,
});

describe('the audience region', () => {
  it.each([
    ['Asia/Shanghai', 'china'],
    ['Asia/Urumqi', 'china'],
    ['Asia/Hong_Kong', 'global'],
    ['Asia/Macau', 'global'],
    ['Asia/Taipei', 'global'],
    ['Europe/Berlin', 'global'],
    ['UTC', 'global'],
    ['Not/AZone', 'global'],
    ['', 'global'],
  ])('the time zone %s gives %s', (zone, region) => {
    expect(regionOfTimeZone(zone)).toBe(region);
  });

  it.each([
    ['china', 'Europe/Berlin', 'china'],
    ['global', 'Asia/Shanghai', 'global'],
    ['CN', 'Asia/Shanghai', 'china'],
    ['CN', 'Europe/Berlin', 'global'],
    ['China', 'Europe/Berlin', 'global'],
    [null, 'Asia/Shanghai', 'china'],
    [new Error('storage gone'), 'Asia/Shanghai', 'china'],
  ] as const)('stored %s with the zone %s gives %s', (stored, zone, region) => {
    expect(storedAudienceRegion(storageWith(stored as string | null | Error), zone)).toBe(region);
  });

  it.each([
    ['live.orvani.ai', 'https://live.orvani.ai/live/expo'],
    ['https://live.example.com', 'https://live.example.com/live/expo'],
    ['http://127.0.0.1:8789', 'http://127.0.0.1:8789/live/expo'],
    ['http://evil.example', 'https://evil.example/live/expo'],
  ])('a live site setting %s gives %s', (setting, link) => {
    expect(liveLink(setting, 'expo')).toBe(link);
  });

  it('decides the host of the link', () => {
    const hosts = { global: 'live.example.ai', china: 'live.example.cn' };
    expect([liveDomainOf('global', hosts), liveDomainOf('china', hosts)]).toEqual(['live.example.ai', 'live.example.cn']);
  });
});

describe('the link, the QR file name and the room values', () => {
  const room = { id: 1, name: 'room-abc', customSlug: 'expo-day', plan: 'session', maxEventParticipants: 700, maxParticipants: 300 };

  it.each([
    ['large_event', true, 'https://d/live/expo-day'],
    ['large_event', false, 'https://d/live/expo-day'],
    ['session', true, 'https://d/live/room-abc'],
    ['meeting', true, 'https://d/live/room-abc'],
    ['meeting', false, undefined],
  ] as const)('under %s (live %s) the tab shows %s', (plan, live, shown) => {
    expect(effectiveUrlOf(plan, 'https://d/live/expo-day', live, room, 'd')).toBe(shown);
  });

  it.each([
    ['large_event', room, 'expo-day'],
    ['large_event', { ...room, customSlug: null }, 'room-abc'],
    ['meeting', room, 'room-abc'],
    ['session', room, 'room-abc'],
  ] as const)('saving the QR under %s names the file after %j', (plan, r, name) => {
    expect(qrFileBaseName(r, plan)).toBe(name);
  });

  it.each([
    [null, { plan: '', maxEventParticipants: 1000, maxSessionParticipants: 300 }],
    [{ name: 'r' }, { plan: 'meeting', maxEventParticipants: 1000, maxSessionParticipants: 300 }],
    [
      { name: 'r', plan: 'session', maxEventParticipants: 700 },
      { plan: 'session', maxEventParticipants: 1000, maxSessionParticipants: 700 },
    ],
    [
      { name: 'r', plan: 'large_event', maxEventParticipants: 4000 },
      { plan: 'large_event', maxEventParticipants: 4000, maxSessionParticipants: 300 },
    ],
    [
      { name: 'r', plan: 'large_event', maxEventParticipants: 0 },
      { plan: 'large_event', maxEventParticipants: 1000, maxSessionParticipants: 300 },
    ],
  ])('a room %j seeds %j', (r, seeded) => {
    expect(seedFromRoom(r)).toEqual(seeded);
  });

  it.each([
    ['large_event', { qrCodeIcon: 'https://cdn.example.com/i.png' }, 'https://cdn.example.com/i.png'],
    ['large_event', { qrCodeIcon: null }, 'app-icon'],
    ['large_event', null, 'app-icon'],
    ['session', { qrCodeIcon: 'https://cdn.example.com/i.png' }, 'app-icon'],
    ['meeting', { qrCodeIcon: 'https://cdn.example.com/i.png' }, 'app-icon'],
    ['large_event', { qrCodeIcon: 'http://cdn.example.com/i.png' }, 'app-icon'],
    ['large_event', { qrCodeIcon: 'javascript:alert(1)' }, 'app-icon'],
  ] as const)('the %s QR code of %j carries the logo %s', (plan, room, logo) => {
    expect(qrLogoOf(plan, room, 'app-icon')).toBe(logo);
  });

  it('shows the room’s viewer limit, else 5', () => {
    expect([viewerLimit(room), viewerLimit({ maxParticipants: 0 }), viewerLimit(null)]).toEqual([300, 5, 5]);
  });

  it.each([
    [300, '300'],
    [1000, '1,000'],
    [10000, '10,000'],
    [1234567, '1,234,567'],
  ])('writes %i as %s', (n, text) => {
    expect(groupDigits(n)).toBe(text);
  });
});

describe('branding rules', () => {
  it.each([
    ['My Event_2025!', 'myevent2025'],
    ['  !!  ', ''],
    ['Expo-Day', 'expo-day'],
    ['Ünïcode straße', 'ncodestrae'],
  ])('cleans %j to %j', (typed, cleaned) => {
    expect(cleanSlug(typed)).toBe(cleaned);
  });

  it.each([
    ['#0052FF', undefined, 'rgba(0, 82, 255, 0.08)'],
    ['#22C55E', 0.1, 'rgba(34, 197, 94, 0.1)'],
    ['#ffffff', 0.1, 'rgba(255, 255, 255, 0.1)'],
    ['blue', 0.1, 'rgba(NaN, 14, NaN, 0.1)'],
  ] as const)('hexToLightBg(%s, %s) is %s', (hex, opacity, colour) => {
    expect(hexToLightBg(hex, opacity)).toBe(colour);
  });

  it.each([
    [undefined, false],
    [{ brandColor: '#0052FF' }, false],
    [{ brandColor: '#0052ff' }, true],
    [{ brandColor: '#0052FF', customSlug: 'expo' }, true],
    [{ customLogo: 'https://x/l.png' }, true],
    [{ qrCodeIcon: 'https://x/i.png' }, true],
  ])('the saved branding %j counts as customised: %s', (saved, customised) => {
    expect(isSavedCustomized(saved, '#0052FF')).toBe(customised);
  });

  it.each([
    [{ brandColor: '#0052FF', customSlug: '' }, undefined, false],
    [{ brandColor: '#0052ff', customSlug: '' }, { brandColor: '#0052FF' }, true],
    [{ brandColor: '#0052FF', customSlug: 'expo' }, { brandColor: '#0052FF', customSlug: 'expo' }, false],
    [{ brandColor: '#0052FF', customSlug: '' }, { brandColor: '#0052FF', customSlug: 'expo' }, true],
    [{ brandColor: '#0052FF', customSlug: '', pendingLogo: {} }, undefined, true],
    [{ brandColor: '#0052FF', customSlug: '', pendingQrIcon: {} }, undefined, true],
  ])('edits %j against %j are unsaved: %s', (edits, saved, unsaved) => {
    expect(hasUnsavedBranding(edits, saved, '#0052FF')).toBe(unsaved);
  });
});
