// What the sign-in, sign-up and password-reset pages do on submit, apart from drawing.

import type { FormRule } from 'antd';
import type { AuthReply } from '@/core/api/types';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { SocialAuthRequest } from '@/core/ipc/payloads';
import { WINDOW } from '@/core/ipc/window-names';
import { osName, replyError, serviceContext, type ServiceContext } from '@/src/services/service-context';
import { logUserIn } from '@/utils/auth-utils';
import { nameFromEmail } from '../signup/otp-code';

/**
 * The rules of a confirmation field ("app.signup" or "app.forgot-password"): required,
 * and equal to `password`; an empty value is left to the required rule.
 */
export function confirmPasswordRules(t: (key: string) => string, section: 'app.signup' | 'app.forgot-password'): FormRule[] {
  return [
    { required: true, message: t(`${section}.error-7`) },
    ({ getFieldValue }) => ({
      validator: (_rule, value) => (!value || value === getFieldValue('password') ? Promise.resolve() : Promise.reject(new Error(t(`${section}.error-8`)))),
    }),
  ];
}

/** Picture files of the pages, as the window serves the assets folder. */
export function assetUrl(relative: string): string {
  return `/assets/${relative}`;
}

export const SOCIAL_PROVIDERS = ['google', 'facebook', 'line', 'wechat'] as const;
export type SocialProviderName = (typeof SOCIAL_PROVIDERS)[number];

/** A social button: the main process takes over; the page does not wait. */
export function startSocialSignIn(
  type: SocialProviderName,
  invoke?: (channel: typeof CHANNEL.SOCIAL_AUTH, request: SocialAuthRequest) => Promise<unknown>,
): void {
  const send = invoke ?? ((channel, request) => appBridge()?.invoke(channel, request) ?? Promise.resolve());
  void Promise.resolve(send(CHANNEL.SOCIAL_AUTH, { type })).catch((error) => console.error('[auth] social sign-in could not start:', error));
}

/**
 * Runs one submit of a page. An exception on the way (the main process out of reach, a
 * window whose bridge went away) becomes a toast with its message, and the form stays.
 */
async function submitting(submit: (ctx: ServiceContext) => Promise<boolean>): Promise<boolean> {
  const ctx = serviceContext();
  try {
    return await submit(ctx);
  } catch (error) {
    ctx.toast.error((error as Error)?.message || 'Internal Error');
    return false;
  }
}

/** After a registration or a reset: the success toast, then the sign-in page in Settings. */
async function backToSignIn(ctx: ServiceContext, successKey: string): Promise<true> {
  ctx.toast.success(ctx.t(successKey));
  await ctx.createWindow(WINDOW.SETTINGS);
  ctx.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-login' });
  return true;
}

/** The e-mail sign-in: true when the user is signed in. */
export function submitLogin(values: { loginId: string; password: string }): Promise<boolean> {
  return submitting(async (ctx) => {
    const country = await ctx.getCountryName();
    const { response } = await ctx.api().request('/auth/login', {
      loginId: values.loginId,
      password: values.password,
      os: osName(ctx.platform()),
      appVersion: ctx.appVersion(),
      country,
    });
    if (!response?.ok) {
      // A refusal without a text shows the toast's title alone.
      ctx.toast.error(response?.error);
      return false;
    }
    await logUserIn(response as AuthReply);
    return Boolean(ctx.getState()?.user?.id);
  });
}

export interface SignupValues {
  email: string;
  otp: string;
  password: string;
  confirmPassword: string;
}

/** The registration: true when the account was made (the user then signs in). */
export function submitSignup(values: SignupValues, source: string): Promise<boolean> {
  return submitting(async (ctx) => {
    const country = await ctx.getCountryName();
    const OS = osName(ctx.platform());
    const appVersion = ctx.appVersion();
    const { response } = await ctx.api().request('/auth/register', {
      email: values.email,
      otp: values.otp,
      password: values.password,
      confirmPassword: values.confirmPassword,
      name: nameFromEmail(values.email),
      os: OS,
      appVersion,
      source,
      country,
    });
    if (!response?.ok) {
      ctx.toast.error(replyError(response));
      return false;
    }
    ctx.analytics()?.track('Register', { email: values.email, OS, appVersion, source, country, provider: 'email' });
    return backToSignIn(ctx, 'app.signup.register-success-msg');
  });
}

export interface ResetValues {
  email: string;
  password: string;
  confirmPassword: string;
  otp: string;
}

/** The password reset: true when the new password is set. */
export function submitReset(values: ResetValues): Promise<boolean> {
  return submitting(async (ctx) => {
    const { response } = await ctx.api().request('/auth/reset-password', {
      email: values.email,
      password: values.password,
      confirmPassword: values.confirmPassword,
      otp: values.otp,
      appVersion: ctx.appVersion(),
    });
    if (!response?.ok) {
      ctx.toast.error(replyError(response));
      return false;
    }
    return backToSignIn(ctx, 'app.forgot-password.reset-success-msg');
  });
}
