// Which page the Settings window may show for the state's `component`: the one place of
// the selection rules.

export const SIGN_IN_PAGE = 'account-login';
export const FORGOT_PASSWORD_PAGE = 'account-forgot-password';
export const SIGN_UP_PAGE = 'account-signup';

/**
 * The page key to show. The sign-up page is the maker's web page, so it turns into the
 * sign-in page; while nobody is signed in every page but the password reset is the sign-in
 * page. Otherwise the key stands, the empty key (no page) included.
 */
export function shownPage(component: string | undefined, signedIn: boolean): string {
  const key = component ?? '';
  if (key === SIGN_UP_PAGE) return SIGN_IN_PAGE;
  if (!signedIn && key !== FORGOT_PASSWORD_PAGE) return SIGN_IN_PAGE;
  return key;
}

/** Whether a sidebar button with `key` is current: the key itself or one of its sub-pages. */
export function isCurrentPage(component: string | undefined, key: string): boolean {
  return !!component && !!key && (component === key || component.startsWith(key));
}
