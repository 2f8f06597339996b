// The control channel to the audience while live sharing is on: one messaging session per
// share, on the channel named like the room. It announces the room's settings as channel
// metadata, publishes every caption line and each changed correction rule, says when the
// share ends, answers liveness pings and counts the audience from presence events.

import type { AppState, LiveRoom } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import { rtm, attachListeners, clearRecovery, createAndLoginRtm, logoutQuietly, reportOutage, scheduleRecovery } from './connection';
import { rtmDeps } from './deps';
import type { RtmClient, RtmMessageEvent, RtmPresenceEvent } from './rtm-client';

export const DEVICE_ID_KEY = 'device_id';
export const PRESENCE_TIMEOUT_S = 10;
/** A publisher gets at most one pong per this many milliseconds. */
export const PONG_INTERVAL_MS = 1_000;

export interface LiveLanguages {
  metaOriginalLang: string;
  translationLanguages: string[];
  isAutomatic: boolean;
}

export interface SubtitleLike {
  type?: unknown;
  [field: string]: unknown;
}

export interface CorrectionLike {
  find: string;
  replace: string;
}

/** Channel state of the provider besides the shared connection state. */
export const channel = {
  prevLangKeyRef: '',
  /** When each publisher was last answered a pong. */
  lastPong: new Map<string, number>(),
};

const state = (): AppState => rtmDeps().getState();

const looksLikeDeviceId = (value: unknown): value is string => typeof value === 'string' && /^\d+-[0-9a-z]+$/.test(value);

/** This computer's device id, made once and kept in local storage; an unreadable one is replaced. */
export function getOrCreateDeviceId(): string {
  const { storage } = rtmDeps();
  let stored: string | null;
  try {
    stored = storage.getItem(DEVICE_ID_KEY);
  } catch {
    stored = null;
  }
  if (looksLikeDeviceId(stored)) return stored;
  const id = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  try {
    storage.setItem(DEVICE_ID_KEY, id);
  } catch {
    // not kept: the next call makes another
  }
  return id;
}

const usable = (code: unknown): code is string => typeof code === 'string' && code !== '' && code !== 'no-trans';

/** The original and translation languages announced to the audience. */
export function resolveLiveLanguages(s: AppState = state()): LiveLanguages {
  const additional = Array.isArray(s.additionalLanguages) ? s.additionalLanguages : [];
  const candidates = [s.originalLang, s.translationLang, ...additional].filter(usable);
  const detected = s.detectedLanguage;
  if (s.languageSwitchingMode === 'automatic' && typeof detected === 'string' && detected) {
    const records = (s.languageDataByCode ?? {}) as Record<string, { code?: string; speechCode?: string } | undefined>;
    const match = candidates.find((code) => {
      const record = records[code];
      return !!record && (record.speechCode === detected || record.code === detected);
    });
    const original = match ?? s.originalLang ?? '';
    return { metaOriginalLang: original, translationLanguages: candidates.filter((code) => code !== original), isAutomatic: true };
  }
  return { metaOriginalLang: s.originalLang ?? '', translationLanguages: [s.translationLang, ...additional].filter(usable), isAutomatic: false };
}

export function isAudioOnlyLive(s: AppState = state()): boolean {
  return !!s.liveAudioEnabled && !!s.liveAudioOnly;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const positive = (value: unknown): number | undefined => (typeof value === 'number' && value > 0 ? value : Number(value) > 0 ? Number(value) : undefined);

/** The audience limit announced for the room's plan. */
export function audienceLimit(room: LiveRoom | null | undefined): number {
  const plan = room?.plan;
  if (plan === 'large_event') return positive(room?.maxEventParticipants) ?? 1000;
  if (plan === 'session') return positive(room?.maxEventParticipants) ?? 300;
  return positive(room?.maxParticipants) ?? 5;
}

/** The twelve metadata items, in their order, every value text. */
export function channelMetadata(s: AppState, broadcasterUid: string): Array<{ key: string; value: string }> {
  const languages = resolveLiveLanguages(s);
  const room = s.liveRoom ?? undefined;
  return [
    { key: 'originalLang', value: languages.metaOriginalLang ?? '' },
    { key: 'translationLanguages', value: JSON.stringify(languages.translationLanguages) },
    { key: 'broadcast', value: s.liveBroadcast ? '1' : '0' },
    { key: 'maxParticipants', value: String(audienceLimit(room)) },
    { key: 'broadcasterUid', value: broadcasterUid ?? '' },
    { key: 'plan', value: text(room?.plan) || 'meeting' },
    { key: 'hasAudio', value: s.liveAudioEnabled ? '1' : '0' },
    { key: 'audioOnly', value: isAudioOnlyLive(s) ? '1' : '0' },
    { key: 'brandColor', value: text(room?.brandColor) },
    { key: 'customLogo', value: text(room?.customLogo) },
    { key: 'qrCodeIcon', value: text(room?.qrCodeIcon) },
    { key: 'customSlug', value: text(room?.customSlug) },
  ];
}

/** The text whose change republishes the metadata. */
export function settingsKey(s: AppState): string {
  const room = s.liveRoom ?? undefined;
  return JSON.stringify([
    s.originalLang,
    s.translationLang,
    s.additionalLanguages,
    s.liveBroadcast,
    room?.plan,
    room?.maxEventParticipants,
    s.liveAudioEnabled,
    s.liveAudioOnly,
    room?.brandColor,
    room?.customLogo,
    room?.qrCodeIcon,
    room?.customSlug,
    s.detectedLanguage,
    s.languageSwitchingMode,
  ]);
}

const ready = () => !!rtm.rtmInstance && rtm.rtmConnected && !!rtm.channelNameRef && rtm.isLiveRef;

export async function publishLanguages(): Promise<void> {
  const d = rtmDeps();
  const client = rtm.rtmInstance;
  if (!client || !ready()) return;
  const s = state();
  const items = channelMetadata(s, rtm.broadcasterUidRef);
  try {
    await client.storage.setChannelMetadata(rtm.channelNameRef, 'MESSAGE', items);
    d.console.log('[AgoraRTM] Channel metadata updated — original:', items[0].value, 'translations:', items[1].value);
  } catch (error) {
    d.console.error('[AgoraRTM] Set channel metadata error:', error);
  }
}

export function publishSubtitle(event: SubtitleLike): void {
  if (!rtm.isLiveRef || !rtm.channelNameRef) return;
  const client = rtm.rtmInstance;
  if (!client || !ready() || !event || typeof event !== 'object' || !event.type) return;
  const s = state();
  if (isAudioOnlyLive(s)) return;
  const languages = resolveLiveLanguages(s);
  const message = languages.isAutomatic && languages.metaOriginalLang ? { ...event, detectedLang: languages.metaOriginalLang } : event;
  client.publish(rtm.channelNameRef, JSON.stringify(message), { channelType: 'MESSAGE' }).catch((error) => {
    rtmDeps().console.error('[AgoraRTM] Publish error:', error);
  });
}

export function publishCorrections(corrections: unknown): void {
  const client = rtm.rtmInstance;
  if (!client || !ready() || !Array.isArray(corrections) || corrections.length === 0 || isAudioOnlyLive(state())) return;
  client.publish(rtm.channelNameRef, JSON.stringify({ type: 'corrections', corrections }), { channelType: 'MESSAGE' }).catch((error) => {
    rtmDeps().console.error('[AgoraRTM] Publish corrections error:', error);
  });
}

export async function sendSessionEnd(client: RtmClient | undefined = rtm.rtmInstance, channelName = rtm.channelNameRef): Promise<void> {
  const d = rtmDeps();
  if (!client || !rtm.rtmConnected || !channelName) return;
  try {
    await client.publish(channelName, JSON.stringify({ type: 'session-end' }), { channelType: 'MESSAGE' });
    d.console.log('[AgoraRTM] Session-end message sent');
  } catch (error) {
    d.console.error('[AgoraRTM] Failed to send session-end:', error);
  }
}

/** A channel session: login, metadata, subscription, lock, and this computer as the lock owner. */
export async function initRtm(): Promise<void> {
  const d = rtmDeps();
  rtm.takenOverRef = false;
  rtm.connectedOnce = false;
  const run = ++rtm.sessionRun;
  const stale = () => run !== rtm.sessionRun;
  const previous = rtm.rtmInstance;
  if (previous && !rtm.cleaningUpRef) {
    rtm.rtmInstance = undefined;
    rtm.rtmConnected = false;
    void Promise.resolve()
      .then(() => previous.logout())
      .catch(dropError('live-share'));
  }
  try {
    const grant = await d.getRtmToken();
    if (stale()) return;
    if (!grant) {
      d.console.error('[AgoraRTM] Failed to get token');
      scheduleRecovery('NO_TOKEN');
      return;
    }
    rtm.broadcasterUidRef = String(grant.uid);
    const startedAt = d.now();
    let client: RtmClient;
    try {
      // A teardown or a newer start ends this run: its fallback client must not become current.
      const setup = (next: RtmClient) => {
        if (stale()) throw new Error('session start superseded');
        attachListeners(next);
      };
      client = await createAndLoginRtm(grant.appId, String(grant.uid), grant.token, { presenceTimeout: PRESENCE_TIMEOUT_S }, setup, true);
    } catch (error) {
      if (stale()) return;
      rtm.rtmInstance = undefined;
      rtm.rtmConnected = false;
      d.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'error' });
      reportOutage('login', 'Agora unreachable', error, startedAt);
      scheduleRecovery('LOGIN_FAILED');
      return;
    }
    // A newer start or a teardown may have replaced this client while it logged in.
    if (stale() || rtm.rtmInstance !== client) {
      if (rtm.rtmInstance !== client) void logoutQuietly(client);
      return;
    }
    rtm.rtmConnected = true;
    await publishLanguages();
    const channelName = rtm.channelNameRef;
    if (channelName) {
      await client.subscribe(channelName, { withPresence: true });
      d.console.log('[AgoraRTM] Subscribed to channel:', channelName);
    }
    await d.updateRoom({ lock: true });
    const room = await d.getMyRoom();
    if (room) d.dispatch({ type: 'SET_LIVE_ROOM', data: room });
    try {
      await client.storage.setUserMetadata([{ key: 'lockDeviceId', value: getOrCreateDeviceId() }]);
    } catch (error) {
      d.console.warn('[AgoraRTM] Failed to set lockDeviceId metadata:', error);
    }
  } catch (error) {
    d.console.error('[AgoraRTM] Init error:', error);
    d.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'error' });
    scheduleRecovery('INIT_ERROR');
  }
}

/** Ends the channel session of the given channel (the session's own, also when the store's room is gone). */
export async function cleanup(skipSessionEnd = false, channelName = rtm.channelNameRef): Promise<void> {
  const d = rtmDeps();
  if (rtm.cleaningUpRef || !rtm.rtmInstance) return;
  rtm.cleaningUpRef = true;
  rtm.sessionRun++;
  clearRecovery();
  rtm.outageReported = false;
  const client = rtm.rtmInstance;
  try {
    if (channelName && rtm.rtmConnected) {
      if (!skipSessionEnd) await sendSessionEnd(client, channelName);
      await client.storage.removeChannelMetadata(channelName, 'MESSAGE').catch(dropError('live-share'));
      await client.unsubscribe(channelName).catch(dropError('live-share'));
    }
    await Promise.resolve()
      .then(() => client.logout())
      .catch(dropError('live-share'));
  } catch (error) {
    d.console.error('[AgoraRTM] Cleanup error:', error);
  }
  if (rtm.rtmInstance === client) {
    rtm.rtmInstance = undefined;
    rtm.rtmConnected = false;
  }
  rtm.cleaningUpRef = false;
  if (!rtm.rtmInstance) {
    rtm.broadcasterUidRef = '';
    channel.prevLangKeyRef = '';
    d.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'disconnected' });
    d.dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: 0 });
    d.dispatch({ type: 'CLEAR_LIVE_AUDIO_UNREACHABLE' });
  }
}

function parse(message: unknown): Record<string, unknown> | undefined {
  if (typeof message !== 'string') return undefined;
  try {
    const value = JSON.parse(message);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Pings are answered only from user messages, to the message's publisher (never to a uid
 * written in the message), at most once a second per publisher.
 */
export function handleMessage(client: RtmClient, event: RtmMessageEvent): void {
  if (event?.channelType !== 'USER') return;
  const body = parse(event.message);
  if (body?.type !== 'ping' || !rtm.isLiveRef || rtm.rtmInstance !== client) return;
  const publisher = typeof event.publisher === 'string' ? event.publisher : '';
  if (!publisher) return;
  const now = rtmDeps().now();
  const last = channel.lastPong.get(publisher);
  if (last !== undefined && now - last < PONG_INTERVAL_MS) return;
  channel.lastPong.set(publisher, now);
  if (channel.lastPong.size > 1000) channel.lastPong.clear();
  client.publish(publisher, JSON.stringify({ type: 'pong' }), { channelType: 'USER' }).catch(dropError('live-share'));
}

export function handlePresence(client: RtmClient, event: RtmPresenceEvent): void {
  if (rtm.rtmInstance !== client || !event) return;
  const d = rtmDeps();
  const own = rtm.broadcasterUidRef;
  const others = (users: unknown) => (Array.isArray(users) ? users.filter((uid) => typeof uid === 'string' && uid !== own).length : 0);
  const count = Number(state().liveParticipants) || 0;
  let next = count;
  switch (event.eventType) {
    case 'SNAPSHOT':
      next = others((event.snapshot ?? []).map((user) => user?.userId));
      break;
    case 'REMOTE_JOIN':
      if (event.publisher !== own) next = count + 1;
      break;
    case 'REMOTE_LEAVE':
    case 'REMOTE_TIMEOUT':
      if (event.publisher !== own) next = Math.max(0, count - 1);
      break;
    case 'INTERVAL': {
      // Above the service's instant-event limit joins and leaves only come in these batches.
      const interval = event.interval;
      if (event.snapshot && event.snapshot.length) next = others(event.snapshot.map((user) => user?.userId));
      else if (interval) next = Math.max(0, count + others(interval.join?.users) - others(interval.leave?.users) - others(interval.timeout?.users));
      break;
    }
    default:
      return;
  }
  if (next !== count) d.dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: next });
}
