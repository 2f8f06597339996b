// What the caption page does for the rest of the application when it starts: it tells the
// main process it is ready (which hides the splash and shows the main window), counts
// the starts with a signed-in user, completes social sign-ins, follows the balance, and
// cleans up after a sign-out.

import type { AuthReply, User } from '@/core/api/types';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppBridge } from '@/core/ipc/page';
import type { AppAction, AppState } from '@/core/store/types';

export const LOGIN_COUNT_KEY = 'login_count';

export interface HomeStartupDeps {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  invoke: AppBridge['invoke'];
  on: AppBridge['on'];
  getUserInfo(): Promise<unknown>;
  refreshUserInfo(): Promise<unknown>;
  logUserIn(reply: AuthReply | undefined): Promise<void>;
  clearSession(): Promise<void>;
  logError(...values: unknown[]): void;
}

const hasId = (user: User | null | undefined) => !!user && user.id !== undefined && user.id !== null && user.id !== '';

/** The stored count plus one; a missing or unreadable count counts as 0. */
export function nextLoginCount(stored: string | null): number {
  const n = Number.parseInt(stored ?? '', 10);
  return (Number.isFinite(n) && n > 0 ? n : 0) + 1;
}

/** Starts the caption page's duties; returns the operation that stops them. */
export function startHome(deps: HomeStartupDeps): () => void {
  const quietly = (what: string, p: Promise<unknown>) => void p.catch((error) => deps.logError(`[home] ${what}:`, error));

  quietly('could not hide the splash', deps.invoke(CHANNEL.HIDE_SPLASH));

  const state = deps.getState();
  if (hasId(state.user)) {
    const count = nextLoginCount(deps.storage.getItem(LOGIN_COUNT_KEY));
    deps.storage.setItem(LOGIN_COUNT_KEY, String(count));
    deps.dispatch({ type: 'SET_LOGIN_COUNT', data: count });
  }
  quietly('could not read the user information', deps.getUserInfo());

  const offOauth = deps.on(CHANNEL.OAUTH_LOGIN, (reply: AuthReply) => quietly('could not finish the social sign-in', deps.logUserIn(reply)));

  let seenUser = hasId(state.user);
  let credits = state.remainingCredits;
  let user = state.user;
  const onSignedOut = () => {
    deps.storage.removeItem('user');
    deps.storage.removeItem('auth_token');
    quietly('could not end the session', deps.clearSession());
    deps.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-login' });
  };
  const follow = () => {
    const now = deps.getState();
    if (now.remainingCredits !== credits) {
      credits = now.remainingCredits;
      quietly('could not refresh the user', deps.refreshUserInfo());
    }
    if (now.user !== user) {
      user = now.user;
      if (hasId(user)) seenUser = true;
      // An empty user before any was seen, while one is still stored, is a start before
      // the state has the user: nothing to clean up.
      else if (seenUser || !deps.storage.getItem('user')) {
        seenUser = false;
        onSignedOut();
      }
    }
  };
  const offStore = deps.subscribe(follow);
  return () => {
    offOauth();
    offStore();
  };
}
