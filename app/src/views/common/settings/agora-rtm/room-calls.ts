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

/** DELETE /rooms?id= without a toast; answers the status (500 when the call itself failed). */
export async function deleteRoomQuietly(id: string): Promise<number> {
  const ctx = serviceContext();
  if (!signedIn()) return 0;
  try {
    const { status } = await ctx.api().request(`/rooms?id=${encodeURIComponent(id)}`, {}, { method: 'DELETE', auth: true });
    return status;
  } catch {
    return 500;
  }
}
