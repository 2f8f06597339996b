// The account page's small rules: the avatar (from the shared constants), and the sign-out.

import type { AppAction } from '@/core/store/types';

export { avatarOf, colors as AVATAR_COLORS } from '@/src/constants/settings';

export interface SignOutDeps {
  storage: Pick<Storage, 'removeItem'>;
  dispatch(action: AppAction): unknown;
  analytics?: { reset(): unknown };
}

/**
 * Forgets the account on this computer. The session itself lives in the main process,
 * which drops it as soon as the user leaves the state; no backend call is made.
 */
export function signOut({ storage, dispatch, analytics }: SignOutDeps): void {
  storage.removeItem('user');
  dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
  dispatch({ type: 'SET_REMAINING_CREDITS', data: 0 });
  dispatch({ type: 'SET_USER', data: null });
  dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-login' });
  analytics?.reset();
}
