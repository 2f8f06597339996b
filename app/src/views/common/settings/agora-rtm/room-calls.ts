// The room requests that the control channel makes: read the account's room, take or give
// back the lock, and the sign-out release, which the main process sends with the session
// that has just ended (pages never hold a session token).

import type { LiveRoom } from '@/core/store/types';
import { replyError, serviceContext } from '@/src/services/service-context';

const signedIn = () => !!serviceContext().getState()?.user?.id;

export async function getMyRoom(): Promise<LiveRoom | undefined> {
  const ctx = serviceContext();
  if (!signedIn()) return undefined;
  const { status, response } = await ctx.api().request('/rooms', {}, { method: 'GET', auth: true });
  if (status === 200) return response?.data ?? undefined;
  if (status !== 404) ctx.consoleError('[rooms] could not read the room:', status, response?.error);
  return undefined;
}

export async function updateRoom(partial: Partial<LiveRoom>, silent = false): Promise<LiveRoom | undefined> {
  const ctx = serviceContext();
  if (!signedIn()) return undefined;
  const { status, response } = await ctx.api().request('/rooms', partial as Record<string, unknown>, { method: 'PUT', auth: true });
  if (status === 200) return response?.data ?? undefined;
  if (!silent && status !== 404) {
    const error = replyError(response);
    ctx.toast.error(error === 'Internal Error' ? 'Failed to update room' : error);
  }
  return undefined;
}

/** PUT /rooms {lock: false} with the signed-out user's session, sent by the main process; failures ignored. */
export async function releaseSignedOutLock(): Promise<boolean> {
  try {
    return !!(await serviceContext().api().releaseSignedOutLock?.());
  } catch {
    return false;
  }
}

/** Local storage: the id of a room whose deletion failed and is still to be retried. */
export const PENDING_ROOM_DELETION_KEY = 'live_pending_room_deletion';

export function pendingRoomDeletion(): string | undefined {
  try {
    const value = serviceContext().storage.getItem(PENDING_ROOM_DELETION_KEY);
    return value ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Remembers a room whose deletion is to be retried. */
export function markRoomDeletionPending(id: unknown): void {
  if (id === undefined || id === null || id === '') return;
  try {
    serviceContext().storage.setItem(PENDING_ROOM_DELETION_KEY, String(id));
  } catch {
    // not kept
  }
}

/**
 * Retries a pending room deletion; true when none is left (the backend answered 200 or 404).
 * Nothing is shown: the share already looked ended when the first attempt failed.
 */
export async function retryPendingRoomDeletion(): Promise<boolean> {
  const id = pendingRoomDeletion();
  if (!id) return true;
  const ctx = serviceContext();
  if (!signedIn()) return false;
  try {
    const { status } = await ctx.api().request(`/rooms?id=${encodeURIComponent(id)}`, {}, { method: 'DELETE', auth: true });
    if (status === 200 || status === 404) {
      ctx.storage.removeItem(PENDING_ROOM_DELETION_KEY);
      return true;
    }
  } catch {
    // still pending
  }
  return false;
}
