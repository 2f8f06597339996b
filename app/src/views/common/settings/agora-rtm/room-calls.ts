// The room requests that the control channel makes besides those of the room service: the
// sign-out release, which the main process sends with the session that has just ended (pages
// never hold a session token), and a deletion that answers its status without a toast, for
// the retry of a deletion that failed earlier.

import { serviceContext } from '@/src/services/service-context';

const signedIn = () => !!serviceContext().getState()?.user?.id;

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
