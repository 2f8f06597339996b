// The account page's small rules: the avatar of a name, and the sign-out.

import type { AppAction } from '@/core/store/types';

export const AVATAR_COLORS = ['red', 'green', 'blue', 'yellow', 'orange', 'pink'] as const;

/** The avatar's letter and colour for a name; an empty name gets neither. */
export function avatarOf(name: unknown): { letter: string; color?: string } {
  const text = typeof name === 'string' ? name : '';
  if (!text) return { letter: '' };
  return { letter: text.charAt(0).toUpperCase(), color: AVATAR_COLORS[text.charCodeAt(0) % AVATAR_COLORS.length] };
}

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
