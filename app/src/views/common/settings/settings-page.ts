// Which account page the Settings window shows for the state's `component`.

export const SIGN_IN_PAGE = 'account-login';
export const FORGOT_PASSWORD_PAGE = 'account-forgot-password';
export const SIGN_UP_PAGE = 'account-signup';

/**
 * The page key to show: while nobody is signed in, every page but the password reset is
 * the sign-in page; the sign-up page is the maker's web page, so it shows sign-in too.
 */
export function shownPage(component: string | undefined, signedIn: boolean): string {
  const key = component || SIGN_IN_PAGE;
  if (key === SIGN_UP_PAGE) return SIGN_IN_PAGE;
  if (!signedIn && key !== FORGOT_PASSWORD_PAGE) return SIGN_IN_PAGE;
  return key;
}
