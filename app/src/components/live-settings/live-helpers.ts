// The live page's rules that need no screen: the audience region, the live link, the
// custom-link cleaning, the plan cards and their sizes, and the light tint of a colour.

import ct from 'countries-and-timezones';
import { COMMON_ENV } from '@build/config/env.config';
import { isSafeImageUrl } from '@/src/services/user-images.service';

export type AudienceRegion = 'china' | 'global';
export type LivePlan = 'meeting' | 'session' | 'large_event';

export const AUDIENCE_REGION_KEY = 'live_audience_region';
export const DEFAULT_MAX_PARTICIPANTS = 5;
export const DEFAULT_EVENT_SIZE = 1000;
export const DEFAULT_SESSION_SIZE = 300;
export const SESSION_PARTICIPANT_OPTIONS: readonly number[] = [300, 400, 500, 600, 700, 800, 900];
export const EVENT_PARTICIPANT_OPTIONS: readonly number[] = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000];

export const SESSION_PARTICIPANTS_DROPDOWN = '__SESSION_PARTICIPANTS_DROPDOWN__';
export const PARTICIPANTS_DROPDOWN = '__PARTICIPANTS_DROPDOWN__';
export const UNLOCK_BRANDING = '__UNLOCK_BRANDING__';

export interface PlanOption {
  key: LivePlan;
  label: string;
  /** The price line's key; the session and large-event lines take the credits per hour. */
  price: string;
  features: readonly string[];
  crown: boolean;
}

export const PLAN_OPTIONS: readonly PlanOption[] = [
  { key: 'meeting', label: 'meeting', price: 'plan-meeting-f1', features: ['plan-meeting-f2'], crown: false },
  { key: 'session', label: 'session', price: 'plan-session-f1', features: [SESSION_PARTICIPANTS_DROPDOWN], crown: false },
  { key: 'large_event', label: 'large-event', price: 'plan-event-f1', features: [PARTICIPANTS_DROPDOWN, UNLOCK_BRANDING], crown: true },
];

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The system's time zone name, or "" when it cannot be read. */
export function systemTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** China when the time zone's country name contains "china"; anything else, and any failure, global. */
export function regionOfTimeZone(timeZone: string): AudienceRegion {
  try {
    const name = timeZone ? ct.getCountryForTimezone(timeZone)?.name : undefined;
    return name && name.toLowerCase().includes('china') ? 'china' : 'global';
  } catch {
    return 'global';
  }
}

/** The stored region when it is exactly "china" or "global", else the time zone's. */
export function storedAudienceRegion(storage: Storage | undefined, timeZone: string = systemTimeZone()): AudienceRegion {
  try {
    const stored = storage?.getItem(AUDIENCE_REGION_KEY);
    if (stored === 'china' || stored === 'global') return stored;
  } catch {
    // falls through to the time zone
  }
  return regionOfTimeZone(timeZone);
}

/** Keeps the chosen region; a storage that fails keeps it for this visit only. */
export function storeAudienceRegion(storage: Storage | undefined, region: AudienceRegion): void {
  try {
    storage?.setItem(AUDIENCE_REGION_KEY, region);
  } catch {
    // ignored
  }
}

export interface LiveHosts {
  global: string;
  china: string;
}

export function liveHosts(env: Partial<Record<string, string | undefined>> = COMMON_ENV): LiveHosts {
  return { global: env.LIVE_SITE_HOST || 'live.orvani.ai', china: env.LIVE_SITE_HOST_CN || 'live.orvani.cn' };
}

export function liveDomainOf(region: AudienceRegion, hosts: LiveHosts = liveHosts()): string {
  return region === 'china' ? hosts.china : hosts.global;
}

/** The top-level domain shown beside a region's name (".ai", ".cn"). */
export function topLevelDomain(host: string): string {
  const at = host.lastIndexOf('.');
  return at < 0 ? host : host.slice(at);
}

/**
 * The origin of the live site: "https://" and the host. A setting may instead name a whole
 * origin, which the local run uses to point the links at its stand-in; plain http is taken
 * only for this computer.
 */
export function liveOrigin(domain: string): string {
  const origin = /^https?:\/\/[^/]+$/i.exec(domain)?.[0];
  if (!origin) return `https://${domain}`;
  if (/^https:/i.test(origin)) return origin;
  try {
    const host = new URL(origin).hostname;
    return ['127.0.0.1', 'localhost', '[::1]'].includes(host) ? origin : `https://${host}`;
  } catch {
    return `https://${domain}`;
  }
}

/** The live page link of a slug on a host; the slug is one encoded path segment. */
export function liveLink(domain: string, slug: string): string {
  return `${liveOrigin(domain)}/live/${encodeURIComponent(slug)}`;
}

interface RoomLike {
  name?: unknown;
  customSlug?: unknown;
  plan?: unknown;
  maxParticipants?: unknown;
  maxEventParticipants?: unknown;
  qrCodeIcon?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The page's link: the room's custom slug, else its name; none without a room. */
export function liveUrlOf(room: RoomLike | null | undefined, domain: string): string | undefined {
  if (!room) return undefined;
  return liveLink(domain, textOf(room.customSlug) || textOf(room.name));
}

/** The link the General tab shows and encodes: the custom slug only under the large-event plan. */
export function effectiveUrlOf(
  plan: string,
  liveUrl: string | undefined,
  isLive: boolean,
  room: RoomLike | null | undefined,
  domain: string,
): string | undefined {
  if (plan === 'large_event') return liveUrl;
  if (isLive) return textOf(room?.name) ? liveLink(domain, textOf(room?.name)) : '';
  return undefined;
}

/**
 * The logo in the centre of the General tab's QR code: the room's own icon under the
 * large-event plan, else the application icon. A room icon that may not be shown (not
 * https, plain http away from this computer) is never loaded.
 */
export function qrLogoOf(plan: string, room: RoomLike | null | undefined, appIcon: string): string {
  const icon = room?.qrCodeIcon;
  return plan === 'large_event' && isSafeImageUrl(icon) ? icon : appIcon;
}

/** The proposed name of a saved QR picture. */
export function qrFileBaseName(room: RoomLike | null | undefined, plan: string): string {
  const slug = textOf(room?.customSlug);
  return plan === 'large_event' && slug ? slug : textOf(room?.name);
}

const positive = (value: unknown): number | undefined => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/** The shown viewer limit: the room's, else 5. */
export function viewerLimit(room: RoomLike | null | undefined): number {
  return positive(room?.maxParticipants) ?? DEFAULT_MAX_PARTICIPANTS;
}

/** The page's plan and size values seeded from a room (each size only from a room of its plan). */
export function seedFromRoom(room: RoomLike | null | undefined): { plan: '' | LivePlan; maxEventParticipants: number; maxSessionParticipants: number } {
  if (!room) return { plan: '', maxEventParticipants: DEFAULT_EVENT_SIZE, maxSessionParticipants: DEFAULT_SESSION_SIZE };
  const plan = (['meeting', 'session', 'large_event'] as const).find((p) => p === room.plan) ?? 'meeting';
  return {
    plan,
    maxEventParticipants: room.plan === 'large_event' ? (positive(room.maxEventParticipants) ?? DEFAULT_EVENT_SIZE) : DEFAULT_EVENT_SIZE,
    maxSessionParticipants: room.plan === 'session' ? (positive(room.maxEventParticipants) ?? DEFAULT_SESSION_SIZE) : DEFAULT_SESSION_SIZE,
  };
}

/** A number with a comma between groups of three digits (10000 → "10,000"). */
export function groupDigits(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Lower case, then only a-z, 0-9 and hyphens. */
export function cleanSlug(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '');
}

/** "rgba(r, g, b, opacity)" from "#rrggbb"; any other text gives a colour the platform ignores. */
export function hexToLightBg(hex: string, opacity = 0.08): string {
  const part = (from: number) => parseInt(String(hex ?? '').slice(from, from + 2), 16);
  return `rgba(${part(1)}, ${part(3)}, ${part(5)}, ${opacity})`;
}

export interface BrandingLike {
  brandColor?: string | null;
  customSlug?: string | null;
  customLogo?: string | null;
  qrCodeIcon?: string | null;
}

/** Whether the saved branding differs from the defaults in any way. */
export function isSavedCustomized(saved: BrandingLike | undefined, defaultColor: string): boolean {
  return !!saved && (!!saved.customLogo || !!saved.qrCodeIcon || (!!saved.brandColor && saved.brandColor !== defaultColor) || !!saved.customSlug);
}

/** Whether edits differ from the saved branding (texts compared exactly). */
export function hasUnsavedBranding(
  edits: { brandColor: string; customSlug: string; pendingLogo?: unknown; pendingQrIcon?: unknown },
  saved: BrandingLike | undefined,
  defaultColor: string,
): boolean {
  return (
    !!edits.pendingLogo || !!edits.pendingQrIcon || edits.brandColor !== (saved?.brandColor || defaultColor) || edits.customSlug !== (saved?.customSlug || '')
  );
}
