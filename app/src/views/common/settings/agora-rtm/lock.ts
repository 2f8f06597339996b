// One computer per account broadcasts. The lock has two halves: the room's `lock` flag on
// the backend (some computer holds a session) and the broadcaster's user metadata
// `lockDeviceId` on the messaging service (which computer). A short-lived probe client with
// an audience grant reads the owner and pings the broadcaster; the resume at start-up and
// sign-in, the takeover by another computer and the user changes live here.

import { dropError } from '@/core/tools/drop-error';
import { cleanup, getOrCreateDeviceId } from './channel';
import { rtm, clearRecovery, createAndLoginRtm, logoutQuietly } from './connection';
import { rtmDeps } from './deps';
import type { RtmClient } from './rtm-client';

export const PING_BUDGET_MS = 3_000;

/** Local storage: the id of a room whose deletion failed and is still to be retried. */
export const PENDING_ROOM_DELETION_KEY = 'live_pending_room_deletion';

export function pendingRoomDeletion(): string | undefined {
  try {
    return rtmDeps().storage.getItem(PENDING_ROOM_DELETION_KEY) || undefined;
  } catch {
    return undefined;
  }
}

/** Remembers a room whose deletion is to be retried (the live settings page, when a deletion fails). */
export function markRoomDeletionPending(id: unknown): void {
  if (id === undefined || id === null || id === '') return;
  try {
    rtmDeps().storage.setItem(PENDING_ROOM_DELETION_KEY, String(id));
  } catch {
    // not kept
  }
}

/**
 * Retries a pending room deletion; true when none is left (the backend answered 200 or
 * 404). Nothing is shown: the share already looked ended when the first attempt failed.
 */
export async function retryPendingRoomDeletion(): Promise<boolean> {
  const id = pendingRoomDeletion();
  if (!id) return true;
  let status: number;
  try {
    status = await rtmDeps().deleteRoom(id);
  } catch {
    status = 500; // still pending: retried at the next start
  }
  if (status !== 200 && status !== 404) return false;
  try {
    rtmDeps().storage.removeItem(PENDING_ROOM_DELETION_KEY);
  } catch {
    // cleared for this run only
  }
  return true;
}

/** State of the lock: the user seen at the last user check. */
export const lock = {
  prevUserIdRef: undefined as string | undefined,
};

const idOf = (user: { id?: unknown } | null | undefined): string | undefined =>
  user && user.id !== undefined && user.id !== null && user.id !== '' ? String(user.id) : undefined;

/** The device id recorded as the lock owner of the broadcaster uid, or null. */
export async function getLockOwnerDeviceId(broadcasterUid: string): Promise<string | null> {
  const d = rtmDeps();
  let client: RtmClient | undefined;
  try {
    const grant = await d.getAudienceToken();
    if (!grant) return null;
    client = await createAndLoginRtm(grant.appId, String(grant.uid), grant.token, {}, undefined, true);
    const answer = await client.storage.getUserMetadata({ userId: String(broadcasterUid) });
    const value = answer?.metadata?.lockDeviceId?.value;
    await logoutQuietly(client);
    return typeof value === 'string' && value ? value : null;
  } catch (error) {
    d.console.warn('[AgoraRTM] Metadata probe error:', error);
    await logoutQuietly(client);
    return null;
  }
}

/** True when the broadcaster's session answers a ping within 3 s; answers once. */
export function pingBroadcaster(broadcasterUid: string): Promise<boolean> {
  const d = rtmDeps();
  const target = String(broadcasterUid);
  return new Promise<boolean>((resolve) => {
    let answered = false;
    let probe: RtmClient | undefined;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      if (probe) void logoutQuietly(probe).catch(dropError('live-share'));
      resolve(value);
    };
    const timer = setTimeout(() => {
      if (answered) return;
      d.console.log('[AgoraRTM] Ping timeout — broadcaster not responding, taking over');
      answer(false);
    }, PING_BUDGET_MS);
    void (async () => {
      try {
        const grant = await d.getAudienceToken();
        if (!grant) return answer(false);
        const client = await createAndLoginRtm(
          grant.appId,
          String(grant.uid),
          grant.token,
          {},
          (c) => {
            c.addEventListener('message', (event) => {
              // Only the broadcaster's own answer counts.
              if (event?.publisher !== target || typeof event.message !== 'string') return;
              try {
                if (JSON.parse(event.message)?.type !== 'pong') return;
              } catch {
                return;
              }
              if (answered) return;
              d.console.log('[AgoraRTM] Ping responded — broadcaster is alive');
              answer(true);
            });
          },
          false,
        );
        probe = client;
        if (answered) {
          void logoutQuietly(client);
          return;
        }
        await client.publish(target, JSON.stringify({ type: 'ping', from: String(grant.uid) }), { channelType: 'USER' });
      } catch (error) {
        if (answered) return;
        d.console.warn('[AgoraRTM] Ping error:', error);
        answer(false);
      }
    })();
  });
}

/** Whether this computer continues the account's live share (start-up and every sign-in). */
export async function resume(): Promise<void> {
  const d = rtmDeps();
  try {
    // A share whose room could not be deleted must not come back by itself.
    if (!(await retryPendingRoomDeletion())) return;
    const room = await d.getMyRoom();
    if (!room) return;
    d.dispatch({ type: 'SET_LIVE_ROOM', data: room });
    d.dispatch({ type: 'SET_LIVE_BROADCAST', data: !!room.broadcast });
    if (room.lock) {
      const deviceId = getOrCreateDeviceId();
      const owner = await getLockOwnerDeviceId(String(room.userId));
      if (owner === null || owner !== deviceId) {
        if (await pingBroadcaster(String(room.userId))) {
          d.console.log('[AgoraRTM] Broadcaster is active on another device, skipping auto-login');
          return;
        }
      }
      d.console.log('[AgoraRTM] Resuming session');
    }
    d.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'connecting' });
    d.dispatch({ type: 'SET_IS_LIVE', data: true });
    void d
      .showNotice({
        type: 'info',
        title: d.t('app.live.welcome-title'),
        message: d.t('app.live.welcome-title'),
        detail: d.t('app.live.welcome-info'),
        buttons: [d.t('app.live.welcome-close')],
      })
      .catch(dropError('live-share'));
  } catch {
    // a resume that cannot finish leaves things as they are
  }
}

/** Another computer took the share over: this one ends its live state without touching the channel. */
export function takeover(client: RtmClient): void {
  const d = rtmDeps();
  rtm.takenOverRef = true;
  clearRecovery();
  if (rtm.rtmInstance === client) rtm.rtmInstance = undefined;
  rtm.rtmConnected = false;
  void Promise.resolve()
    .then(() => client.logout())
    .catch(dropError('live-share'));
  d.dispatch({ type: 'SET_IS_LIVE', data: false });
  d.dispatch({ type: 'SET_LIVE_ROOM', data: null });
  d.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'offline' });
  d.dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: 0 });
  d.dispatch({ type: 'SET_LIVE_BROADCAST', data: false });
  setTimeout(() => {
    void Promise.resolve(
      d.showDialog({
        type: 'warning',
        title: d.t('app.live.taken-over-title'),
        message: d.t('app.live.taken-over-title'),
        detail: d.t('app.live.taken-over-info'),
        buttons: [d.t('app.live.taken-over-close')],
      }),
    ).catch(dropError('live-share'));
  }, 0);
}

/** After every change of the store's user. `wasLive` is the live flag before the change. */
export async function onUserChange(user: { id?: unknown } | null | undefined, wasLive = rtm.isLiveRef): Promise<void> {
  const d = rtmDeps();
  const id = idOf(user);
  if (id === lock.prevUserIdRef) return;
  const previous = lock.prevUserIdRef;
  lock.prevUserIdRef = id;
  if (previous !== undefined) {
    // Only a computer that held an active session gives the lock back.
    if (wasLive) void Promise.resolve(d.releaseSignedOutLock()).catch(dropError('live-share'));
    if (rtm.rtmInstance) await cleanup(true);
  }
  if (id === undefined) {
    d.dispatch({ type: 'SET_LIVE_ROOM', data: null });
    d.dispatch({ type: 'SET_IS_LIVE', data: false });
    d.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'disconnected' });
    d.dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: 0 });
    d.dispatch({ type: 'SET_LIVE_BROADCAST', data: false });
    return;
  }
  await resume();
}
