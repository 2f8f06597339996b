// Finishes a sign-in, whether the reply came from the e-mail sign-in (Settings window) or
// from the social sign-in (caption window, on `oauth-login`).

import type { AuthReply, User } from '@/core/api/types';
import type { FeedbackInfo } from '@/core/store/types';
import { osName, replyError, serviceContext } from '@/src/services/service-context';

export interface SignInNeighbours {
  /** The credit balance (`BalanceService.getBalance`). */
  getBalance(): Promise<number | undefined>;
  /** The feedback information (`FeedbackService.getUserFeedbackInfo`). */
  getUserFeedbackInfo(): Promise<FeedbackInfo | '' | undefined>;
}

// The balance and feedback services belong to their own subsystems; until a window
// registers them, these follow the same contracts over the same endpoints.
const fallbackNeighbours: SignInNeighbours = {
  async getBalance() {
    const ctx = serviceContext();
    if (!ctx.api().hasSession()) return undefined;
    const { status, response } = await ctx.api().request('/credits/', {}, { method: 'GET', auth: true });
    if (status !== 200) {
      ctx.consoleError('[api] could not read the balance:', status, response?.error);
      ctx.toast.error(replyError(response));
      // A failed read is no balance: the caller keeps the one it has.
      return undefined;
    }
    const credits = response?.credits;
    return typeof credits === 'number' && Number.isFinite(credits) ? credits : undefined;
  },
  async getUserFeedbackInfo() {
    const ctx = serviceContext();
    if (!ctx.getState()?.user?.id) return undefined;
    const { status, response } = await ctx.api().request('/feedback', {}, { method: 'GET', auth: true });
    if (status !== 200) {
      ctx.consoleError('[api] could not read the feedback information:', status, response?.error);
      ctx.toast.error(replyError(response));
      return '';
    }
    return response?.data;
  },
};

let neighbours: SignInNeighbours = fallbackNeighbours;

export function configureSignIn(parts: Partial<SignInNeighbours>): void {
  neighbours = { ...fallbackNeighbours, ...parts };
}

/**
 * Turns a successful sign-in reply into a signed-in application; resolves once the
 * balance has been fetched. The reply's `token` is the sign-in handle that the main
 * process gave in place of the session token.
 */
export async function logUserIn(data: AuthReply | undefined): Promise<void> {
  const ctx = serviceContext();
  const user = data?.result as User | undefined;
  if (!data?.token || !user) {
    console.log('JWT or User object missing.');
    ctx.toast.error(replyError(data));
    return;
  }

  const country = await ctx.getCountryName();
  const source = ctx.getState()?.downloadedFrom ?? '';
  const OS = osName(ctx.platform());
  const appVersion = ctx.appVersion();
  const analytics = ctx.analytics();
  if (analytics) {
    analytics.identify(String(user.id));
    analytics.people.set({ $email: user.email, $name: user.name, username: user.username, source });
    if (data.isNewUser) {
      analytics.track('Register', { email: user.email, username: user.username, OS, appVersion, source, country, provider: user.provider });
    }
    analytics.track('Login', { OS, appVersion, country, loginId: user.username, email: user.email, username: user.username, provider: user.provider });
  }

  // The session itself stays in the main process; the handle makes it current.
  const adopted = await ctx.api().adoptSignIn(data.token);
  if (!adopted) {
    console.log('The sign-in could not be completed: its session is no longer available.');
    ctx.toast.error('Internal Error');
    return;
  }
  ctx.storage.setItem('user', JSON.stringify(user));

  ctx.toast.success(ctx.t('app.login.login-success-msg'));
  ctx.dispatch({ type: 'SET_USER', data: user });

  const balance = await neighbours.getBalance();
  // Without a session, or when the read failed, there is no balance; the credits stay as they are.
  if (typeof balance === 'number' && Number.isFinite(balance)) ctx.dispatch({ type: 'SET_REMAINING_CREDITS', data: balance });

  void neighbours
    .getUserFeedbackInfo()
    .then((info) => {
      if (info) ctx.dispatch({ type: 'SET_USER_FEEDBACK_INFO', data: info });
    })
    .catch((error) => ctx.consoleError('[api] could not read the feedback information:', error));
}
