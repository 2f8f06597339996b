import type { BackendApi, RequestFn } from '@/core/api/types';
import { member, type SurfaceOf } from '@/shell/remote';
import type { SessionTokens } from '../auth/session-store';
import type { AppAction } from '@/core/store/types';

/** What a page may use of `__$api`: every member is a call whose answer crosses as data. */
export const BACKEND_API_SURFACE = {
  request: member.call(),
  hasSession: member.call(),
  adoptSignIn: member.call(),
  clearSession: member.call(),
  releaseSignedOutLock: member.call(),
} satisfies SurfaceOf<BackendApi>;

/** How long the session of a user who has left is kept for the release of that user's live lock. */
export const ENDED_SESSION_KEEP_MS = 60_000;

/** PUT /rooms {lock: false} with the session that has just ended; used once, within 60 s. */
export async function releaseEndedSessionLock(request: RequestFn, sessions: Pick<SessionTokens, 'takeEnded'>): Promise<boolean> {
  const token = sessions.takeEnded(ENDED_SESSION_KEEP_MS);
  if (!token) return false;
  try {
    const { status } = await request('/rooms', { lock: false }, { method: 'PUT', token });
    return status === 200;
  } catch {
    return false;
  }
}

/** The shared object `__$api` published to the windows. */
export function createBackendApi(request: RequestFn, sessions: SessionTokens): BackendApi {
  return {
    request,
    hasSession: () => sessions.has(),
    adoptSignIn: (handle: string) => sessions.adopt(handle),
    clearSession: () => sessions.clear(),
    releaseSignedOutLock: () => releaseEndedSessionLock(request, sessions),
  };
}

interface WatchedStore {
  getState(): { user?: { id?: unknown } | null } | undefined;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
}

function userId(store: WatchedStore): unknown {
  try {
    return store.getState()?.user?.id || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the stored session in step with the state's user: every way of signing out
 * (the account page, an account deletion, a refused token) ends with no user in the
 * state, and then the stored token is removed. A user that arrives in the state while no
 * session is stored (a copy restored from local storage whose session is gone) cannot
 * reach the backend, so that user is signed out as after a refused token.
 */
export function watchSession(store: WatchedStore, sessions: SessionTokens, log: (line: string) => void = console.log): () => void {
  let seen = userId(store);
  return store.subscribe(() => {
    const now = userId(store);
    if (now === seen) return;
    const before = seen;
    seen = now;
    if (before !== undefined && now === undefined) {
      // The ended session stays aside (SessionTokens.takeEnded) for the user's live-lock
      // release, and is forgotten after a minute at the latest.
      if (sessions.has()) void sessions.clear();
      setTimeout(() => sessions.forgetEnded?.(ENDED_SESSION_KEEP_MS), ENDED_SESSION_KEEP_MS + 1_000).unref?.();
    } else if (now !== undefined && !sessions.has()) {
      // Dispatched after the current dispatch has finished notifying its subscribers.
      queueMicrotask(() => {
        if (userId(store) === undefined || sessions.has()) return;
        log('[auth] signed-in user without a stored session: signing out');
        store.dispatch({ type: 'SESSION_EXPIRED' });
      });
    }
  });
}
