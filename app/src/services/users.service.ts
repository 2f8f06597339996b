// The signed-in account: read it, keep the window-shared copy current, update it, and
// delete it after an e-mailed confirmation code.

import type { ApiResponseBody, User } from '@/core/api/types';
import { osName, replyError, serviceContext } from './service-context';

/** The id of the state's user when one with an id is signed in; otherwise false. */
export function isLoggedIn(): string | number | false {
  const user = serviceContext().getState()?.user;
  return user?.id ? user.id : false;
}

function keepUser(user: User | undefined): boolean {
  if (!user?.id) return false;
  const ctx = serviceContext();
  ctx.storage.setItem('user', JSON.stringify(user));
  ctx.dispatch({ type: 'SET_USER', data: user });
  return true;
}

/** Tells the backend the platform, version and country of this start; the whole reply. */
export async function getUserInfo(): Promise<ApiResponseBody | 0 | undefined> {
  const ctx = serviceContext();
  if (!ctx.api().hasSession()) return undefined;
  const country = await ctx.getCountryName();
  const OS = osName(ctx.platform());
  const appVersion = ctx.appVersion();
  const { status, response } = await ctx.api().request('/users/info', { os: OS, appVersion, country }, { method: 'GET', auth: true });
  if (status !== 200) {
    ctx.consoleError('[api] could not read the user information:', status, response?.error);
    return 0;
  }
  const result = response?.result;
  ctx.analytics()?.track('Login', { OS, appVersion, country, email: result?.email, username: result?.username });
  return response;
}

/** Reads the account again and stores it when the reply has one. */
export async function refreshUserInfo(): Promise<0 | undefined> {
  const ctx = serviceContext();
  if (!ctx.api().hasSession()) return undefined;
  const { status, response } = await ctx.api().request('/users/me', {}, { method: 'GET', auth: true });
  if (status !== 200) {
    ctx.consoleError('[api] could not refresh the user:', status, response?.error);
    return 0;
  }
  keepUser(response?.user);
  return undefined;
}

/** Saves account fields (the billing address); the reply's user, or nothing on failure. */
export async function updateMe(data: Record<string, unknown>): Promise<User | undefined> {
  const ctx = serviceContext();
  const { status, response } = await ctx.api().request('/users/me', data, { auth: true });
  if (status !== 200) {
    ctx.toast.error(replyError(response));
    return undefined;
  }
  keepUser(response?.user);
  return response?.user;
}

/** Asks the backend to e-mail the account-deletion code; 201 on success. */
export async function requestDeleteAccountVerificationCode(data: Record<string, unknown> = {}): Promise<201 | undefined> {
  const ctx = serviceContext();
  const { status, response } = await ctx.api().request('/auth/email/delete-account', { ...data, language: ctx.language() }, { auth: true });
  if (status !== 201) {
    ctx.toast.error(replyError(response));
    return undefined;
  }
  return 201;
}

/** Deletes the account with the e-mailed code; 200 on success. */
export async function deleteAccount(data: { otp?: string }): Promise<200 | undefined> {
  const ctx = serviceContext();
  const { status, response } = await ctx.api().request('/auth/delete-account', data, { method: 'DELETE', auth: true });
  if (status !== 200) {
    ctx.toast.error(replyError(response));
    return undefined;
  }
  return 200;
}

const UsersService = { isLoggedIn, getUserInfo, refreshUserInfo, updateMe, requestDeleteAccountVerificationCode, deleteAccount };
export default UsersService;
