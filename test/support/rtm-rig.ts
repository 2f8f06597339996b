// The control channel of one Settings window against the in-process messaging stand-in:
// the real store and reducer, a small room backend, grants signed like the backend
// emulator's, and records of the notices, dialogs, reports and lock releases. Timers may be
// driven by the test (the cloud then runs on the same driven clock).

import { createLocalStore } from '@/core/store/store';
import type { AppState, LiveRoom } from '@/core/store/types';
import { configureAgoraNetwork, type ConnectIssue } from '@/src/services/agora-network';
import { configureNetworkContext } from '@/utils/network-context';
import { adaptRtmClient, configureAgoraRtm, type RtmClient } from '@/src/views/common/settings/agora-rtm';
import { resetConnectionState } from '@/src/views/common/settings/agora-rtm/connection';
import { AudienceClient } from '../emulators/realtime/audience-client';
import { createRtmStandIn } from '../emulators/realtime/browser/rtm-sdk';
import { AUDIENCE_UID_PREFIX, signRtmGrant } from '../emulators/realtime/grants';
import { MessagingCloud, liveTimers, type MessagingOptions } from '../emulators/realtime/messaging';

export const RIG_APP_ID = 'rig-app';
const SECRET = 'rig-secret';

export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
  };
}

export interface RigOptions {
  userId?: string;
  messaging?: Omit<MessagingOptions, 'grantSecret'>;
  state?: Partial<AppState>;
  room?: Partial<LiveRoom> | null;
  cloud?: MessagingCloud;
  storage?: Storage;
  /** The broadcaster's SDK (by default the stand-in in-process on the rig's cloud). */
  sdk?: ReturnType<typeof createRtmStandIn>;
  /** Console lines kept in `records.logs` (default true). */
  keepLogs?: boolean;
}

let audienceSeq = 1;

export function createRtmRig(options: RigOptions = {}) {
  const cloud = options.cloud ?? new MessagingCloud({ grantSecret: SECRET, timers: liveTimers, ...options.messaging });
  const sdk = options.sdk ?? createRtmStandIn({ cloud });
  const userId = options.userId ?? '7';
  const store = createLocalStore();
  store.dispatch({ type: 'SET_USER', data: { id: Number(userId), email: 'a@b.c' } } as never);
  for (const [key, value] of Object.entries(options.state ?? {})) {
    (store.getState() as unknown as Record<string, unknown>)[key] = value;
  }
  const storage = options.storage ?? memoryStorage();
  const backend = {
    room:
      options.room === null
        ? undefined
        : ({
            id: 1,
            name: 'room-abc',
            userId: Number(userId),
            lock: false,
            broadcast: false,
            plan: 'meeting',
            maxParticipants: 5,
            ...options.room,
          } as LiveRoom),
    lockWrites: [] as Array<{ lock: unknown; silent: boolean; via: string }>,
    rtmGrants: true,
    audienceGrants: true,
    /** The status DELETE /rooms answers. */
    deleteStatus: 200,
    deletions: [] as string[],
  };
  const records = {
    notices: [] as unknown[],
    dialogs: [] as Array<{ options: unknown; state: Pick<AppState, 'isLive' | 'liveRoom' | 'liveRtmStatus'> }>,
    reports: [] as ConnectIssue[],
    releases: 0,
    clients: [] as Array<{ uid: string; proxy: boolean; client: RtmClient }>,
    logs: [] as string[],
    events: [] as Array<{ event: string; properties?: Record<string, unknown> }>,
  };
  const grant = (uid: string, kind: 'user' | 'audience') => ({
    appId: RIG_APP_ID,
    uid,
    token: signRtmGrant(SECRET, { appId: RIG_APP_ID, uid, kind, exp: Date.now() + 24 * 3600_000 }),
  });
  const audienceGrant = async () => grant(`${AUDIENCE_UID_PREFIX}${audienceSeq++}`, 'audience');
  const log =
    (level: string) =>
    (...values: unknown[]) =>
      options.keepLogs !== false &&
      records.logs.push(`${level} ${values.map((v) => (v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v))).join(' ')}`);

  configureNetworkContext({ storage: () => storage });
  configureAgoraNetwork({ report: () => undefined });
  resetConnectionState();
  configureAgoraRtm({
    createClient: (appId, uid, clientOptions) => {
      const client = adaptRtmClient(new sdk.RTM(appId, uid, clientOptions) as never);
      if (options.keepLogs !== false) records.clients.push({ uid, proxy: !!clientOptions.cloudProxy, client });
      return client;
    },
    getRtmToken: async () => (backend.rtmGrants && store.getState().user ? grant(String((store.getState().user as { id: unknown }).id), 'user') : undefined),
    getAudienceToken: async () => (backend.audienceGrants ? audienceGrant() : undefined),
    getState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    subscribe: (listener) => store.subscribe(listener),
    storage,
    getMyRoom: async () => (backend.room ? { ...backend.room } : undefined),
    updateRoom: async (partial, silent = false) => {
      if (!backend.room) return undefined;
      if ('lock' in partial) backend.lockWrites.push({ lock: partial.lock, silent, via: 'session' });
      Object.assign(backend.room, partial);
      return { ...backend.room };
    },
    deleteRoom: async (id) => {
      backend.deletions.push(id);
      if (backend.deleteStatus === 200 && backend.room && String(backend.room.id) === id) backend.room = undefined;
      return backend.deleteStatus;
    },
    releaseSignedOutLock: async () => {
      records.releases++;
      if (backend.room) {
        backend.room.lock = false;
        backend.lockWrites.push({ lock: false, silent: true, via: 'ended-session' });
      }
      return true;
    },
    showNotice: async (notice) => void records.notices.push(notice),
    showDialog: async (dialog) => {
      const s = store.getState();
      records.dialogs.push({ options: dialog, state: { isLive: s.isLive, liveRoom: s.liveRoom, liveRtmStatus: s.liveRtmStatus } });
      return true;
    },
    t: (key) => key,
    reportConnectIssue: async (issue) => {
      records.reports.push(issue);
      return undefined;
    },
    analytics: () => ({
      identify: () => undefined,
      reset: () => undefined,
      people: { set: () => undefined },
      track: (event, properties) => void records.events.push({ event, properties }),
    }),
    networkContext: () => ({ networkType: 'wifi' }),
    console: { log: log('log'), warn: log('warn'), error: log('error') } as unknown as Console,
    now: () => Date.now(),
  });

  return {
    cloud,
    sdk,
    store,
    storage,
    backend,
    records,
    userId,
    grant,
    audienceGrant,
    /** An audience client on the same cloud. */
    audience: () => new AudienceClient({ cloud, grant: audienceGrant }),
    /** Store live with the backend's room (what the live settings page's start does). */
    goLive() {
      store.dispatch({ type: 'SET_LIVE_ROOM', data: { ...backend.room } } as never);
      store.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'connecting' } as never);
      store.dispatch({ type: 'SET_IS_LIVE', data: true } as never);
    },
    /** The share ended on the page: not live, no room. */
    endLive() {
      store.dispatch({ type: 'SET_IS_LIVE', data: false } as never);
      store.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'offline' } as never);
      store.dispatch({ type: 'SET_LIVE_BROADCAST', data: false } as never);
      store.dispatch({ type: 'SET_LIVE_ROOM', data: null } as never);
      store.dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: 0 } as never);
    },
    set(fields: Partial<AppState>) {
      for (const [type, data] of Object.entries(fields)) store.dispatch({ type, data } as never);
    },
    dispose() {
      configureAgoraRtm();
      configureNetworkContext();
      configureAgoraNetwork();
      resetConnectionState();
      if (!options.cloud) cloud.close();
    },
  };
}

export type RtmRig = ReturnType<typeof createRtmRig>;
